/**
 * The one pointer tracker of the app's swipes: a drag picks its axis once it has moved past the slop,
 * a horizontal one captures the pointer (so taps still reach their targets), and every position and
 * speed is in logical pixels, divided by the element's on-screen scale (the desktop frame enlarges the
 * watch).
 */

/** Movement before a drag picks its axis. */
export const SWIPE_SLOP = 8;
/** Velocity is measured over the last part of the drag only. */
const VELOCITY_WINDOW_MS = 100;

export type SwipeAxis = 'h' | 'v';

/** A drag that moved past the slop, once released. */
export interface SwipeEnd {
  readonly axis: SwipeAxis;
  /** Travel from where the drag began; positive is rightwards and downwards. */
  readonly dx: number;
  readonly dy: number;
  /** Where the drag ended, from the element's top. */
  readonly y: number;
  /** The element's height. */
  readonly height: number;
  /** Final velocity in pixels per second. */
  readonly vx: number;
  readonly vy: number;
}

export interface SwipeHandlers {
  /** Whether a drag may begin now (a card busy with its action takes none). */
  canStart?(): boolean;
  /** The drag has picked its axis. */
  onAxis?(axis: SwipeAxis): void;
  /** Each move of a horizontal drag, with its travel so far. */
  onHorizontalMove?(dx: number): void;
  /** A drag that picked an axis has been released. */
  onEnd?(end: SwipeEnd): void;
  /** The platform took the pointer away (a scroll, a system gesture). */
  onCancel?(): void;
}

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** The element's on-screen scale; 1 when it is not laid out. */
export function scaleOf(el: HTMLElement): number {
  const rect = el.getBoundingClientRect();
  if (el.offsetHeight > 0) return rect.height / el.offsetHeight || 1;
  if (el.offsetWidth > 0) return rect.width / el.offsetWidth || 1;
  return 1;
}

/** Follows one pointer at a time on the element; answers the function that stops following. */
export function trackSwipes(el: HTMLElement, h: SwipeHandlers): () => void {
  let pointerId: number | null = null;
  let start: Sample | null = null;
  let axis: SwipeAxis | null = null;
  let samples: Sample[] = [];

  const reset = (): void => {
    pointerId = null;
    start = null;
    axis = null;
    samples = [];
  };
  const sample = (e: PointerEvent): Sample => ({ x: e.clientX, y: e.clientY, t: e.timeStamp });

  const down = (e: PointerEvent): void => {
    if (pointerId !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (h.canStart && !h.canStart()) return;
    pointerId = e.pointerId;
    start = sample(e);
    samples = [start];
  };
  const track = (e: PointerEvent): Sample | null => {
    if (e.pointerId !== pointerId || !start) return null;
    const s = sample(e);
    samples.push(s);
    const cutoff = s.t - VELOCITY_WINDOW_MS;
    while (samples.length > 2 && samples[0]!.t < cutoff) samples.shift();
    if (axis === null) {
      const dx = s.x - start.x;
      const dy = s.y - start.y;
      if (Math.hypot(dx, dy) >= SWIPE_SLOP) {
        axis = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
        if (axis === 'h') el.setPointerCapture?.(e.pointerId);
        h.onAxis?.(axis);
      }
    }
    return s;
  };
  const move = (e: PointerEvent): void => {
    const s = track(e);
    if (s && start && axis === 'h') h.onHorizontalMove?.((s.x - start.x) / scaleOf(el));
  };
  const up = (e: PointerEvent): void => {
    if (e.pointerId !== pointerId) return;
    // The axis as it stood before the release: a drag that only reaches the slop on release is no swipe.
    const picked = axis;
    const from = start;
    const s = track(e);
    const pts = samples;
    reset();
    if (!s || !from || picked === null) return;
    const rect = el.getBoundingClientRect();
    const scale = scaleOf(el);
    const first = pts[0]!;
    const dt = (s.t - first.t) / 1000;
    const vx = dt > 0 ? (s.x - first.x) / dt / scale : 0;
    const vy = dt > 0 ? (s.y - first.y) / dt / scale : 0;
    h.onEnd?.({
      axis: picked,
      dx: (s.x - from.x) / scale,
      dy: (s.y - from.y) / scale,
      // With no speed along the drag there is no fling; the origin stands in for the end point.
      y: vx === 0 ? 0 : (s.y - rect.top) / scale,
      height: el.offsetHeight || rect.height,
      vx,
      vy,
    });
  };
  const cancel = (e: PointerEvent): void => {
    if (e.pointerId !== pointerId) return;
    reset();
    h.onCancel?.();
  };

  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
  };
}
