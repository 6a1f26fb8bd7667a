import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The fleet's tests (npm run test:fleet): nginx with its config in front of stand-in
// instances, and the whole fleet under a promoters' day. One file at a time: the day's
// figures must not be skewed by another run.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/**/*.fleet.ts'],
    testTimeout: 360_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
