// One lint set-up for the whole repository; type-aware rules read each workspace's own tsconfig
// (scripts/ has its own for the runner and bench scripts).
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const unsafeAny = {
  '@typescript-eslint/no-unsafe-argument': 'off',
  '@typescript-eslint/no-unsafe-assignment': 'off',
  '@typescript-eslint/no-unsafe-call': 'off',
  '@typescript-eslint/no-unsafe-member-access': 'off',
  '@typescript-eslint/no-unsafe-return': 'off',
};

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      // Mutation testing's sandbox copy and report.
      '**/.stryker-tmp/**',
      'server/reports/**',
      'app/android/**',
      'app/public/**',
      'server/data/**',
      '**/test-results/**',
      '**/e2e-shots/**',
      '**/.bench/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'app/scripts/*.mjs', 'server/src/domain/voice/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Fastify plugins and the storage back-ends are async to meet a promise-returning signature, not to await.
      '@typescript-eslint/require-await': 'off',
      // Static factories such as fromJson are handed over as parsers; they use no `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  {
    files: ['app/src/**', 'app/test/**', 'app/e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Plain JavaScript carries no annotations, so every parsed JSON value would be flagged.
    files: ['**/*.js', '**/*.mjs'],
    rules: unsafeAny,
  },
  {
    // Tests read response bodies as untyped JSON and check them with expect; vi.fn() methods are passed unbound on purpose.
    files: ['app/test/**', 'app/e2e/**', 'server/test/**'],
    rules: { ...unsafeAny, '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/unbound-method': 'off' },
  },
  prettier,
);
