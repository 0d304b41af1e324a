import { trackSwipes, type SwipeEnd } from '../gesture/swipe.js';

/** One finished horizontal drag, in the scaffold's own coordinates and logical pixels. */
export type DragEnd = Pick<SwipeEnd, 'y' | 'height' | 'vx' | 'vy'>;

/**
 * A rightward fling through the middle band closes the app: the end point strictly
 * between 25% and 75% of the height, horizontal speed above 300 px/s and more than
 * twice the vertical speed.
 */
export function shouldExitOnSwipe({ y, height, vx, vy }: DragEnd): boolean {
  if (!(y > height * 0.25 && y < height * 0.75)) return false;
  return Math.abs(vx) > 2 * Math.abs(vy) && vx > 300;
}

/** Calls `onHorizontalDragEnd` at the end of each drag on the element that started out horizontal. */
export function trackHorizontalDrags(el: HTMLElement, onHorizontalDragEnd: (end: DragEnd) => void): () => void {
  return trackSwipes(el, {
    onEnd: (end) => {
      if (end.axis === 'h') onHorizontalDragEnd(end);
    },
  });
}
