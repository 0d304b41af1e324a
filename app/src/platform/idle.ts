type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Longest wait for an idle moment; a busy page still gets the work done. */
const IDLE_TIMEOUT_MS = 1000;

/** Runs `fn` when the page is next idle (after a short delay where idle callbacks are missing); returns the cancel. */
export function whenIdle(fn: () => void): () => void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback) {
    const id = w.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
    return () => w.cancelIdleCallback?.(id);
  }
  const t = setTimeout(fn, 50);
  return () => clearTimeout(t);
}
