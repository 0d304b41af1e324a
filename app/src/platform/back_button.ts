import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime.js';

/**
 * Routes the system back action to `handler`: the Android back button, or the
 * browser's history back. In a browser one history entry of our own is kept on top,
 * so back never leaves the page; it is pushed again after each use. Escape is the
 * back key of a desktop browser. Returns the undo.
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
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.repeat || e.isComposing) return;
    e.preventDefault();
    handler();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
