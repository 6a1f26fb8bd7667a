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
  },
});
