import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a desktop or test browser. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
