/** One finished horizontal drag, in the scaffold's own coordinates and logical pixels. */
export interface DragEnd {
  /** Where the drag ended, from the scaffold's top. */
  readonly y: number;
  /** The scaffold's height. */
  readonly height: number;
  /** Final velocity in pixels per second; positive x is rightwards. */
  readonly vx: number;
  readonly vy: number;
}

/**
 * A rightward fling through the middle band closes the app: the end point strictly
 * between 25% and 75% of the height, horizontal speed above 300 px/s and more than
 * twice the vertical speed.
 */
export function shouldExitOnSwipe({ y, height, vx, vy }: DragEnd): boolean {
  if (!(y > height * 0.25 && y < height * 0.75)) return false;
  return Math.abs(vx) > 2 * Math.abs(vy) && vx > 300;
}

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** Movement before a drag picks its axis. */
const SLOP = 8;
/** Velocity is measured over the last part of the drag only. */
const VELOCITY_WINDOW_MS = 100;

/**
 * Follows pointer drags on an element and calls `onHorizontalDragEnd` at the end of
 * each drag that started out horizontal. Coordinates and speeds are divided by the
 * element's on-screen scale, so they are logical pixels even inside the scaled frame.
 */
export function trackHorizontalDrags(el: HTMLElement, onHorizontalDragEnd: (end: DragEnd) => void): () => void {
  let pointerId: number | null = null;
  let start: Sample | null = null;
  let axis: 'h' | 'v' | null = null;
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
    pointerId = e.pointerId;
    start = sample(e);
    samples = [start];
  };
  const move = (e: PointerEvent): void => {
    if (e.pointerId !== pointerId || !start) return;
    const s = sample(e);
    samples.push(s);
    const cutoff = s.t - VELOCITY_WINDOW_MS;
    while (samples.length > 2 && samples[0]!.t < cutoff) samples.shift();
    if (axis === null) {
      const dx = s.x - start.x;
      const dy = s.y - start.y;
      if (Math.hypot(dx, dy) >= SLOP) {
        axis = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
        // Captured only once the drag is known to be horizontal, so taps still reach their targets.
        if (axis === 'h') el.setPointerCapture?.(e.pointerId);
      }
    }
  };
  const up = (e: PointerEvent): void => {
    if (e.pointerId !== pointerId) return;
    const wasHorizontal = axis === 'h';
    move(e);
    const pts = samples;
    reset();
    if (!wasHorizontal) return;
    const rect = el.getBoundingClientRect();
    const scale = el.offsetHeight > 0 ? rect.height / el.offsetHeight : 1;
    const first = pts[0];
    const last = pts.at(-1);
    if (!first || !last) return;
    const dt = (last.t - first.t) / 1000;
    const vx = dt > 0 ? (last.x - first.x) / dt / scale : 0;
    const vy = dt > 0 ? (last.y - first.y) / dt / scale : 0;
    // With no speed along the drag there is no fling; the origin stands in for the end point.
    const y = vx === 0 ? 0 : (last.y - rect.top) / scale;
    onHorizontalDragEnd({ y, height: el.offsetHeight || rect.height, vx, vy });
  };

  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', reset);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', reset);
  };
}
