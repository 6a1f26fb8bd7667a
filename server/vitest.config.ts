import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // scrypt hashing and (with DATABASE_URL) a real PostgreSQL server make setup slower than unit tests.
    testTimeout: 20000,
    hookTimeout: 60000,
    // On PostgreSQL each file works in its own schema, but a migration's table listing reads the
    // whole catalogue and fails when another file drops its schema at that moment: run files one by one.
    fileParallelism: !process.env['DATABASE_URL'],
  },
});
