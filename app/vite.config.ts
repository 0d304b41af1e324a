import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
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
