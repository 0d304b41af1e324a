import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { AppConfig } from '../config.js';
import { isNativePlatform } from './runtime.js';

/** The model name shown for a browser: the first part of the user agent's platform field. */
export function modelFromUserAgent(ua: string): string {
  const m = /\(([^)]*)\)/.exec(ua);
  if (!m) return 'web';
  const parts = (m[1] ?? '')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s && s !== 'wv' && s !== 'K');
  const android = parts.find((p) => / Build\//.test(p));
  if (android) return android.split(' Build/')[0] ?? android;
  const idx = parts.findIndex((p) => /^Android\b/.test(p));
  // Reduced user agents hide the model ("K"): the Android version is the best name left.
  if (idx >= 0) return parts[idx + 1] ?? parts[idx] ?? 'web';
  return parts[0] || 'web';
}

/** The device model (Android: Build.MODEL; browser: from the user agent). */
export async function deviceModel(): Promise<string> {
  if (isNativePlatform()) return (await Device.getInfo()).model;
  return modelFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : '');
}

/** The browser's id, kept in localStorage under the key the device plug-in's browser half uses, so earlier ids stay. */
export const WEB_ID_KEY = '_capuid';

/** A random version-4 UUID (crypto.randomUUID needs a secure context; this does not). */
function uuid4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Android: ANDROID_ID. Browser: a random id kept in localStorage, read here rather than through the
 * plug-in, whose browser half (mostly user-agent parsing) would otherwise be part of the first load.
 */
export async function deviceIdentifier(): Promise<string> {
  try {
    if (isNativePlatform()) return (await Device.getId()).identifier;
    let id = localStorage.getItem(WEB_ID_KEY);
    if (!id) {
      id = uuid4();
      localStorage.setItem(WEB_ID_KEY, id);
    }
    return id;
  } catch {
    return '';
  }
}

/** The app's version name (Android: the package's versionName; browser: set at build time). */
export async function appVersionName(): Promise<string> {
  if (isNativePlatform()) return (await App.getInfo()).version;
  return AppConfig.appVersion;
}

/** Brand and code name for error reports. */
export async function deviceBrand(): Promise<{ brand: string; device: string }> {
  try {
    const info = await Device.getInfo();
    return isNativePlatform() ? { brand: info.manufacturer, device: info.model } : { brand: info.manufacturer || 'web', device: 'web' };
  } catch {
    return { brand: 'unknown', device: 'web' };
  }
}
