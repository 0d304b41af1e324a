import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.js';

// The server tests that mutation testing (`npm run mutation`, stryker.config.json) runs: those that exercise
// the domain in this process. The suites that start server processes of their own are left out (a child
// process cannot see which mutant is active, so they would only cost time), and so is the generated-input run.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [
        'test/main.test.ts',
        'test/routes/processes.test.ts',
        'test/reliability/crash.test.ts',
        'test/reliability/load.test.ts',
        'test/reliability/database_faults.test.ts',
        'test/reliability/fuzz.test.ts',
        'test/dict/real_data.test.ts',
        // Read the repository's list of versions and the app's policy text, outside the sandbox Stryker copies the server into.
        'test/routes/public.test.ts',
        'test/routes/site.test.ts',
        // Drives the app's own client, which lives in the other workspace.
        'test/routes/auth_watch_app.test.ts',
      ],
    },
  }),
);
