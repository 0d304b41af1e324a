// One lint set-up for the whole repository; type-aware rules read each workspace's own tsconfig
// (scripts/ has its own for the runner and bench scripts).
import fs from 'node:fs';
import path from 'node:path';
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

// The app's floors, bottom up: config.ts and platform/; net/; the core utilities (util/, event_bus/, logger/,
// registry.ts); services; routing; the widget kit; screens; the shell (my_app.tsx, app_pages.ts, main.tsx).
// Each block names what its folder must not reach; import specifiers are relative, so a folder above
// or beside always shows in the path by name.
const SHELL = '(^|/)(my_app|app_pages|main)(\\.js)?$';
const layer = (files, regex, message) => ({
  files,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex, message, allowTypeImports: false }] }] },
});
const appLayers = [
  layer(['app/src/config.ts'], '^\\.', 'config.ts is the bottom floor: it imports nothing of ours.'),
  layer(['app/src/platform/**'], `(^|/)(core|net|module|widget)/|${SHELL}`, 'platform/ imports only config.ts and its own files.'),
  layer(['app/src/net/**'], `(^|/)(core|module|widget)/|${SHELL}`, 'net/ imports only platform/, config.ts and its own files.'),
  layer(
    ['app/src/core/util/**', 'app/src/core/event_bus/**', 'app/src/core/logger/**', 'app/src/core/registry.ts'],
    `^(\\.\\./)+(service|router)/|(^|/)(module|widget)/|${SHELL}`,
    'Core utilities sit below the services and routing: pass what they need in, or install a hook.',
  ),
  layer(
    ['app/src/core/service/**'],
    `^(\\.\\./)+router/|(^|/)(module|widget)/|${SHELL}|(^|/)net/api(\\.js)?$`,
    'Services sit below routing (navigation after a service event goes through a hook the shell installs) and ask by query function, never by path.',
  ),
  layer(['app/src/core/router/**'], `(^|/)(module|widget)/|${SHELL}`, 'core/ never imports screens, widgets or the shell.'),
  layer(
    ['app/src/widget/**'],
    `(^|/)module/|${SHELL}|(^|/)net/(dio|http_client)(\\.js)?$`,
    'widget/ never imports screens or the shell, nor calls the client.',
  ),
  layer(
    ['app/src/module/**'],
    '(^|/)net/(dio|http_client|api)(\\.js)?$',
    'Screens never call the client nor name a path: their controller asks through a query function of net/queries/.',
  ),
];

// The server's floors: routes/ over http/ (hooks, parsers, the mapping to envelopes) over domain/.
// The domain answers with values and DomainError, never with Fastify or the envelope; a route file
// shares nothing with another route file but through http/ or domain/.
const serverLayers = [
  layer(
    ['server/src/domain/**'],
    '^fastify(-plugin)?$|^@fastify/|(^|/)(routes|http)/|^(\\.\\./)+(envelope|errors|app|schemas)(\\.js)?$',
    'domain/ knows nothing of HTTP: throw a DomainError (domain/failure.ts) and let http/ or a route answer it.',
  ),
  layer(['server/src/http/**'], '(^|/)routes/', 'http/ sits below the routes: move what a route needs from another into http/ or domain/.'),
  layer(['server/src/routes/**'], '^\\./', 'Route files do not import each other: share through http/ or domain/.'),
];

/** Plain modules of the app (controllers, services) never import a view: a `.tsx` module, types aside. */
const noViewImport = {
  meta: { type: 'problem', messages: { view: 'A controller or service does not import a view ({{spec}}): the view opens it.' } },
  create(context) {
    return {
      ImportDeclaration(node) {
        const spec = node.source.value;
        if (node.importKind === 'type' || !spec.startsWith('.')) return;
        if (node.specifiers.length && node.specifiers.every((s) => s.importKind === 'type')) return;
        if (!spec.endsWith('.js')) return;
        const target = path.resolve(path.dirname(context.filename), spec.replace(/\.js$/, '.tsx'));
        if (fs.existsSync(target)) context.report({ node: node.source, messageId: 'view', data: { spec } });
      },
    };
  },
};

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      // Mutation testing's sandbox copy and report.
      '**/.stryker-tmp/**',
      'server/reports/**',
      'app/reports/**',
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
  ...appLayers,
  ...serverLayers,
  {
    files: ['app/src/**/*.ts'],
    // A screen's route module is the one place that joins its view to its binding.
    ignores: ['app/src/module/*/route.ts'],
    plugins: { layers: { rules: { 'no-view-import': noViewImport } } },
    rules: { 'layers/no-view-import': 'error' },
  },
  prettier,
);
