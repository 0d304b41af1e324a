import { signal, type ReadonlySignal } from '@preact/signals-core';

const online = signal(typeof navigator === 'undefined' || navigator.onLine !== false);

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true));
  window.addEventListener('offline', () => (online.value = false));
}

/** Whether the device has a network, as the platform tells it (the browser's online/offline events). */
export const isOnline: ReadonlySignal<boolean> = online;

/** Runs fn each time the network comes back; returns the stop. */
export function onOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}
