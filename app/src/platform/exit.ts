import { App } from '@capacitor/app';
import { signal } from '@preact/signals-core';
import { isNativePlatform } from './runtime.js';

/**
 * Set once the app has ended itself in a browser: a page cannot end its own process,
 * so the root view shows a closing screen instead and stops drawing the app.
 */
export const appExited = signal(false);

/** Ends the app's process (Android) or closes the app in the page (browser). */
export function exitApp(): void {
  if (isNativePlatform()) {
    void App.exitApp();
    return;
  }
  appExited.value = true;
}
