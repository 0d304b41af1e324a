import '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { dismissToast, toasts, type ToastEntry } from '../../core/util/toast.js';
import { assetUrl } from '../assets.js';
import './toast_host.css';

export const TOAST_FADE_MS = 250;

function Toast({ entry, top }: { entry: ToastEntry; top: boolean }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const raf = requestAnimationFrame(() => setShown(true));
    const hide = setTimeout(() => setShown(false), entry.durationMs);
    const remove = setTimeout(() => dismissToast(entry.id), entry.durationMs + TOAST_FADE_MS);
    return () => {
      cancelAnimationFrame(raf);
      clearTimeout(hide);
      clearTimeout(remove);
    };
  }, [entry.id]);
  if (entry.custom) {
    return (
      <div
        class="toast toast-custom"
        role="status"
        dir="ltr"
        style={{ opacity: shown && top ? 1 : 0, background: entry.custom.background }}
      >
        <img src={assetUrl(entry.custom.image)} alt="" width={17} height={17} draggable={false} />
        <span>{entry.text}</span>
      </div>
    );
  }
  return (
    <div class={entry.long ? 'toast toast-long' : 'toast toast-standard'} role="status" dir="ltr" style={{ opacity: shown && top ? 1 : 0 }}>
      {entry.text}
    </div>
  );
}

/** Draws the toasts, centred over the app; a newer toast covers an older one. */
export function ToastHost({ children }: { children: ComponentChildren }) {
  const list = toasts.value;
  return (
    <>
      {children}
      <div class="toast-layer" aria-live="polite">
        {list.map((t, i) => (
          <Toast key={t.id} entry={t} top={i === list.length - 1} />
        ))}
      </div>
    </>
  );
}
