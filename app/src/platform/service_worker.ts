import { signal, type ReadonlySignal } from '@preact/signals-core';
import { isNativePlatform } from './runtime.js';

const ready = signal(false);
let waiting: ServiceWorker | null = null;

/** A new version of the app is installed and waits for the learner's tap to take over. */
export const updateReady: ReadonlySignal<boolean> = ready;

function offer(worker: ServiceWorker | null): void {
  // Without a controller this is the first install: there is no running version to replace.
  if (!worker || !navigator.serviceWorker.controller) return;
  waiting = worker;
  ready.value = true;
}

/**
 * Registers the worker that keeps the app's files for use without a network (browsers only: the
 * packaged app's files are local already, and its WebView does not run workers). A newer version
 * found on start is offered through `updateReady`, never swapped in under a running session.
 */
export async function registerServiceWorker(url = './sw.js'): Promise<void> {
  if (isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.register(url);
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
}

/** The learner's tap on the offer: the waiting version takes over and the page reloads on it. */
export function applyUpdate(): void {
  const worker = waiting;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  worker.postMessage('skip-waiting');
}
