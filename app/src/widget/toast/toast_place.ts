/** Where a toast goes: over nothing the learner must read or tap, as near the middle as that allows. */

/** What a toast must not cover: the controls that can be used now, and what a screen marks as the answer. */
const CONTROLS =
  'button:not(:disabled):not([aria-disabled="true"]), a[href], input:not([readonly]), label, summary, [role="button"], [role="switch"]';
export const TOAST_AVOID_ATTR = 'data-toast-avoid';

/** Space kept between a toast and the face's edge. */
const EDGE = 6;
/** Space kept between a toast and what it must not cover. */
const CLEAR = 3;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlap = (a: Box, b: Box): number =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/** The screen in front: an open sheet, else the top route. */
function frontScreen(face: HTMLElement): Element | null {
  const sheets = face.querySelectorAll('.sheet-barrier');
  if (sheets.length) return sheets[sheets.length - 1] ?? null;
  const routes = face.querySelectorAll('.route-layer:not([aria-hidden])');
  return routes[routes.length - 1] ?? null;
}

function keepOut(face: HTMLElement, area: DOMRect): { box: Box; weight: number }[] {
  const front = frontScreen(face);
  if (!front) return [];
  const out: { box: Box; weight: number }[] = [];
  const add = (el: Element, weight: number) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    const box = {
      left: r.left - area.left - CLEAR,
      top: r.top - area.top - CLEAR,
      right: r.right - area.left + CLEAR,
      bottom: r.bottom - area.top + CLEAR,
    };
    if (box.bottom <= 0 || box.top >= area.height) return;
    out.push({ box, weight });
  };
  for (const el of front.querySelectorAll(CONTROLS)) add(el, 1);
  // The answer weighs more than any number of controls.
  for (const el of front.querySelectorAll(`[${TOAST_AVOID_ATTR}]`)) add(el, 1000);
  return out;
}

/**
 * The top of the toast, in pixels from the top of `area` (the face), for a toast `width` × `height`
 * centred across. The place that covers the least (the answer counting most) wins, then the one
 * nearest the middle; on a round face only places inside the circle are taken.
 */
export function toastTop(face: HTMLElement, area: DOMRect, width: number, height: number, round: boolean): number {
  const avoid = keepOut(face, area);
  const left = (area.width - width) / 2;
  const middle = (area.height - height) / 2;
  const r = area.width / 2;
  const inside = (top: number) => {
    if (!round) return true;
    const dx = Math.max(Math.abs(left - r), Math.abs(left + width - r));
    const dy = Math.max(Math.abs(top - area.height / 2), Math.abs(top + height - area.height / 2));
    return Math.hypot(dx, dy) <= r - 2;
  };
  let best = middle;
  let bestCost = Infinity;
  let bestDistance = Infinity;
  for (let top = EDGE; top + height <= area.height - EDGE; top += 2) {
    if (!inside(top)) continue;
    const box = { left, top, right: left + width, bottom: top + height };
    let cost = 0;
    for (const a of avoid) cost += overlap(box, a.box) * a.weight;
    const distance = Math.abs(top - middle);
    if (cost < bestCost || (cost === bestCost && distance < bestDistance)) {
      best = top;
      bestCost = cost;
      bestDistance = distance;
    }
  }
  return best;
}

/** Lines of text a box holds, from its height and line height (padding excluded). */
export function lineCount(el: HTMLElement): number {
  const s = getComputedStyle(el);
  const inner = el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
  const line = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.35;
  return Math.max(1, Math.round(inner / line));
}
