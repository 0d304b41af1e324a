/*
 * Checks how the app identifies a device in the browser: the model read out of a user agent, and
 * an id that is made once and then kept in localStorage. DeviceUtil.init() has to finish before
 * the id, version and name are read.
 */
import { describe, expect, it } from 'vitest';
import { DeviceUtil } from '../../../src/core/util/device_util.js';
import { AppConfig } from '../../../src/config.js';
import { WEB_ID_KEY, deviceIdentifier, modelFromUserAgent } from '../../../src/platform/device_info.js';

describe('device identity', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 11; TicWatch Pro 3 Build/RWD1; wv) AppleWebKit/537.36', 'TicWatch Pro 3'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android 10'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'X11'],
    ['curl/8', 'web'],
  ])('the model of %s is %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });

  it('fills the three fields in the browser: a kept random id, the build version, a model', async () => {
    await DeviceUtil.init();
    const first = DeviceUtil.instance.deviceId;
    expect(first).toMatch(/\S{8,}/);
    expect(DeviceUtil.appVersion).toBe(AppConfig.appVersion);
    expect(DeviceUtil.deviceName).not.toBe('');
    // The key is written out instead of taken from WEB_ID_KEY, so storing the id under another
    // name fails here.
    expect(localStorage.getItem('_capuid')).toBe(first);
  });

  it('keeps the browser id an earlier build stored, and makes a version-4 UUID only when there is none', async () => {
    localStorage.setItem(WEB_ID_KEY, 'kept-by-an-earlier-build');
    expect(await deviceIdentifier()).toBe('kept-by-an-earlier-build');
    // With the key gone, the next call has to make an id and store it, and the call after that
    // returns the same one.
    localStorage.removeItem(WEB_ID_KEY);
    const made = await deviceIdentifier();
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(WEB_ID_KEY)).toBe(made);
    expect(await deviceIdentifier()).toBe(made);
  });
});
