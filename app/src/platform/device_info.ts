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

/** Android: ANDROID_ID. Browser: a random id the plugin keeps in localStorage. */
export async function deviceIdentifier(): Promise<string> {
  try {
    return (await Device.getId()).identifier;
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
