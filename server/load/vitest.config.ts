import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The long runs against the service in its own process: one file at a time, so that their
// figures are not skewed by one another. Runs that only wait (a slow upload at phone speed,
// minutes of it and next to no CPU) go beside them instead of after them.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    projects: [
      { extends: true, test: { name: 'load', include: ['server/load/**/*.load.ts'], fileParallelism: false } },
      { extends: true, test: { name: 'waiting', include: ['server/load/**/*.slow.ts'] } },
    ],
  },
});
