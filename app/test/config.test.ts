import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../src/config.js';

describe('build-time configuration', () => {
  it('defaults every origin to the page origin and carries the version', () => {
    expect(AppConfig.apiBaseUrl).toBe(location.origin);
    expect(AppConfig.fileHost).toBe(location.origin);
    expect(AppConfig.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it("names the app in the WebView's own User-Agent, with the package's version", () => {
    const read = (name: string) => JSON.parse(readFileSync(join(import.meta.dirname, '..', name), 'utf8'));
    // A WebView drops a User-Agent set on a request; only the one it sends itself reaches the server.
    expect(read('capacitor.config.json').appendUserAgent).toBe(`Verbarin/${read('package.json').version}`);
  });
});
