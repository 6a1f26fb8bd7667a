import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The long runs against the service in its own process: one file at a time, so that their
// figures are not skewed by one another.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/load/**/*.load.ts'],
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
