import { describe, expect, it } from 'vitest';
import { AppConfig } from '../src/config.js';

describe('build-time configuration', () => {
  it('defaults every origin to the page origin and carries the version', () => {
    expect(AppConfig.apiBaseUrl).toBe(location.origin);
    expect(AppConfig.fileHost).toBe(location.origin);
    expect(AppConfig.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
