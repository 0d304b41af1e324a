import '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { dismissToast, toasts, type ToastEntry } from '../../core/util/toast.js';
import { assetUrl } from '../assets.js';
import { lineCount, toastTop } from './toast_place.js';
import './toast_host.css';

export const TOAST_FADE_MS = 250;

/** Most lines a toast takes; a longer text is set tighter and wider first. */
const MAX_LINES = 2;

/** Fits the toast to two lines where it can and moves it off the controls and the answer. */
function useFitAndPlace(ref: { current: HTMLDivElement | null }, text: { current: HTMLElement | null }, id: number): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const face = el?.closest<HTMLElement>('.watch-screen');
    const layer = el?.parentElement;
    if (!el || !face || !layer) return;
    const lines = text.current ?? el;
    if (lineCount(lines) > MAX_LINES) el.classList.add('toast-tight');
    const place = () => {
      const area = layer.getBoundingClientRect();
      el.style.top = `${toastTop(face, area, el.offsetWidth, el.offsetHeight, face.dataset.shape !== 'square')}px`;
    };
    place();
    // The screen may still be moving under it (a word card drawn after an answer, the column scrolled to the choice):
    // placed again once a frame is out and after each scroll.
    let raf = requestAnimationFrame(() => (raf = requestAnimationFrame(place)));
    const onScroll = () => {
      cancelAnimationFrame(raf);
      raf = requestAnimationFrame(place);
    };
    face.addEventListener('scroll', onScroll, { capture: true, passive: true });
    const later = setTimeout(place, 350);
    return () => {
      cancelAnimationFrame(raf);
      clearTimeout(later);
      face.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [id]);
}

function Toast({ entry, top }: { entry: ToastEntry; top: boolean }) {
  const [shown, setShown] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useFitAndPlace(box, text, entry.id);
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
        ref={box}
        class="toast toast-custom"
        role="status"
        dir="ltr"
        style={{ opacity: shown && top ? 1 : 0, background: entry.custom.background }}
      >
        <img src={assetUrl(entry.custom.image)} alt="" width={17} height={17} draggable={false} />
        <span ref={text}>{entry.text}</span>
      </div>
    );
  }
  return (
    <div
      ref={box}
      class={entry.long ? 'toast toast-long' : 'toast toast-standard'}
      role="status"
      dir="ltr"
      style={{ opacity: shown && top ? 1 : 0 }}
    >
      {entry.text}
    </div>
  );
}

/** Draws the toasts, centred over the app unless that would hide a control or the answer; a newer toast covers an older one. */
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
