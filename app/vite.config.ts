import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { precompress } from './scripts/precompress.js';
import { serviceWorker } from './scripts/service_worker.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** V8 compiles an entry chunk with this hint eagerly, while it streams in, instead of function by function on first call. */
function eagerCompileHint(): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    // Last, after the build's own additions to the chunk (its table of screen chunks): the hint counts only on the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
        }
      },
    },
  };
}

export default defineConfig({
  // precompress last: it compresses what the others wrote, the service worker included.
  plugins: [eagerCompileHint(), serviceWorker(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  base: './',
  build: {
    target: 'es2020',
    // Every watch WebView knows system-ui: for an older CSS target the minifier would spell it out as a
    // long list of desktop font names, each one a failed font look-up before the Chinese glyphs are found.
    cssTarget: 'chrome80',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // Chromium has modulepreload of its own; the polyfill would only run its checks at start-up.
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.{ts,tsx}'],
    testTimeout: 20_000,
  },
});
