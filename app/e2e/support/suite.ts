import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { launchBrowser, policyViolations } from './browser.js';
import { startServer, type TestServer } from './server.js';

export interface Suite {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** One real server (on a copy of the template data, with the extra settings given) and one Chromium for the test file that calls it. */
export function useServerAndBrowser(serverSettings: Record<string, string> = {}): Suite {
  const suite = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startServer(inject('templateDataDir'), serverSettings);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
    expect(policyViolations, 'content policy violations').toEqual([]);
  });
  return suite;
}
