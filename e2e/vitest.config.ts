import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser flows: one real browser and one service process at a time, so files run one after another.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    fileParallelism: false,
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A flow that fails half-way leaves the service in an unknown state; rerunning it would mislead.
    retry: 0,
  },
});
