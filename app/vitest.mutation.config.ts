import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config.js';

// The app's unit tests that mutation testing (`npm run mutation:app`, stryker.config.json) runs: all but the
// checks of the build's scripts and of the lint rules, which exercise no code of the app.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: ['test/lint/**', 'test/precompress.test.ts', 'test/config.test.ts'],
    },
  }),
);
