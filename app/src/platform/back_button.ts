import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime.js';

/**
 * Routes the system back action to `handler`: the Android back button, or the
 * browser's history back. In a browser one history entry of our own is kept on top,
 * so back never leaves the page; it is pushed again after each use.
 * Returns the undo.
 */
export function onSystemBack(handler: () => void): () => void {
  if (isNativePlatform()) {
    let handle: PluginListenerHandle | null = null;
    let cancelled = false;
    void App.addListener('backButton', () => handler()).then((h) => {
      if (cancelled) void h.remove();
      else handle = h;
    });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }
  const marker = { verbarinBack: true };
  if (!(history.state as { verbarinBack?: boolean } | null)?.verbarinBack) history.pushState(marker, '');
  const onPop = (): void => {
    history.pushState(marker, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
