import { signal } from '@preact/signals-core';

/** Standard toast time, unless the caller gives another. */
export const TOAST_MS = 2300;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly long: boolean;
  readonly durationMs: number;
  /** A toast of a screen's own look: a picture before the text, on a background colour. */
  readonly custom?: { readonly image: string; readonly background: string };
}

let nextId = 1;

/** The toasts on screen, oldest first; the toast host draws them and removes each when its time is up. */
export const toasts = signal<ToastEntry[]>([]);

function add(text: string, long: boolean, durationMs: number, custom?: ToastEntry['custom']): void {
  const entry: ToastEntry = { id: nextId++, text, long, durationMs, custom };
  toasts.value = [...toasts.value, entry];
}

/** The standard toast for short messages. */
export function showToast(text: string, durationMs = TOAST_MS): void {
  add(text, false, durationMs);
}

/** The toast for longer messages. */
export function showLongToast(text: string, durationMs = TOAST_MS): void {
  add(text, true, durationMs);
}

/** A custom toast: white text after a 17 by 17 picture, in a rounded box of the given colour. */
export function showCustomToast(text: string, custom: { image: string; background: string }, durationMs = TOAST_MS): void {
  add(text, false, durationMs, custom);
}

export function dismissToast(id: number): void {
  toasts.value = toasts.value.filter((t) => t.id !== id);
}
