// ESLint over the app, the service, the browser tests, the benches and the scripts: the recommended
// rules of ESLint and typescript-eslint with type information, Angular's rules for components, and
// Angular's template rules with their accessibility set (inline templates included).
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['www/', 'dist/', 'out-tsc/', 'coverage/', 'test-results/', 'android/', '.angular/', 'server/data/', 'e2e/screenshots/'] },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // Each file is checked within the tsconfig that holds it; the root's config files belong to none,
        // nor do the two scripts whose types are declared beside them (.d.mts).
        projectService: { allowDefaultProject: ['eslint.config.mjs', 'vitest-base.config.ts', 'scripts/precompress.mjs', 'scripts/web-build.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Fastify's plugins and handlers and Kysely's migration provider are async by contract, as are the
      // stand-ins of asynchronous APIs: many of them have nothing to await.
      '@typescript-eslint/require-await': 'off',
      // A leading underscore names what is left unused on purpose (a rest's siblings, a kept parameter).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // A deprecated API is one on its way out: each use says why it stays.
      '@typescript-eslint/no-deprecated': 'error',
      // A caught error is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // node:test runs every test it is handed; the promise test() returns is there for nesting only.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
    },
  },
  {
    // Plain JavaScript run by Node.js: its globals, and no type annotations to ask for.
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: globals.node },
    // Without annotations every parameter and every parsed value is any: each use would be a finding.
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Tests and benches read replies, requests and the DOM as they come (any) and assert their shape;
    // spies and saved statics (URL.createObjectURL) are handed around unbound on purpose.
    files: ['**/*.test.ts', '**/*.load.ts', '**/*.fleet.ts', 'src/testing/**/*.ts', 'server/src/test-support.ts', 'server/src/repeat-cases.ts', 'server/src/security/world.ts', 'server/load/**/*.ts', 'e2e/**/*.ts', 'bench/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'bench/blank/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html', 'bench/blank/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
