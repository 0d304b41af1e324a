import type { Page } from 'playwright-core';

/** The smallest hit area a control may have, in CSS pixels, both ways. */
export const MIN_HIT = 40;

export interface HitOffender {
  label: string;
  width: number;
  height: number;
}

// A read-only field only shows a value.
const CONTROLS =
  'button, a[href], input:not([readonly]), select, textarea, summary, label, [role="button"], [role="checkbox"], [role="switch"], [role="menuitemradio"], [role="link"]';

/**
 * Every control on screen whose hit area is below `MIN_HIT` in a direction. The hit area is what the
 * browser's own hit test gives the control (padding, pseudo-element hit boxes and the face's clip
 * included, whatever covers it excluded), measured pixel by pixel around the control after scrolling
 * it to the middle of its column. A check box inside a label is hit through the label.
 */
export function hitOffenders(page: Page): Promise<HitOffender[]> {
  return page.evaluate(
    async ({ selector, min }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const screen = document.querySelector('.watch-screen')!.getBoundingClientRect();
      const hidden = (el: Element): boolean =>
        el.closest('[inert], [aria-hidden="true"], .toast-layer') !== null || (el as HTMLElement).offsetParent === null;
      const owner = (el: Element | null): Element | null => {
        const c = el?.closest(selector) ?? null;
        if (c && c instanceof HTMLInputElement && c.closest('label')) return c.closest('label');
        if (c instanceof HTMLLabelElement && !c.querySelector('input')) return null;
        return c;
      };
      // An open sheet is modal: only its own controls can be hit.
      const sheets = document.querySelectorAll('.sheet-barrier');
      const scope = sheets[sheets.length - 1] ?? document;
      const controls = [...scope.querySelectorAll(selector)]
        .map((el) => owner(el))
        .filter((el, i, all): el is Element => el !== null && all.indexOf(el) === i && !hidden(el));
      const out: { label: string; width: number; height: number }[] = [];
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        await frame();
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const x0 = Math.max(screen.left, Math.floor(r.left - min));
        const x1 = Math.min(screen.right - 1, Math.ceil(r.right + min));
        const y0 = Math.max(screen.top, Math.floor(r.top - min));
        const y1 = Math.min(screen.bottom - 1, Math.ceil(r.bottom + min));
        let left = Infinity;
        let right = -Infinity;
        let top = Infinity;
        let bottom = -Infinity;
        for (let y = y0; y <= y1; y++) {
          for (let x = x0; x <= x1; x++) {
            if (owner(document.elementFromPoint(x + 0.5, y + 0.5)) !== el) continue;
            left = Math.min(left, x);
            right = Math.max(right, x + 1);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
        const width = Math.max(0, right - left);
        const height = Math.max(0, bottom - top);
        if (width >= min && height >= min) continue;
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? (el as HTMLElement).innerText?.trim().slice(0, 16) ?? '';
        out.push({ label: `${el.tagName.toLowerCase()}.${el.className || ''} "${name}"`, width, height });
      }
      for (const s of document.querySelectorAll('.scroll-column, .form-scroll, .learn-column, [data-scroll]')) s.scrollTop = 0;
      await frame();
      return out;
    },
    { selector: CONTROLS, min: MIN_HIT },
  );
}

export interface EdgeOffender {
  text: string;
  /** How far the box leaves the circle, in pixels. */
  out: number;
}

/**
 * On a round face: every line of text and every icon that leaves the circle by more than `tolerance`
 * pixels even at the scroll position that shows it best (its column scrolled to centre it). Parts cut
 * off by an ancestor's overflow clip do not count; text in a toast does not either.
 */
export function edgeOffenders(page: Page, tolerance = 2): Promise<EdgeOffender[]> {
  return page.evaluate((tol) => {
    const screen = document.querySelector('.watch-screen')!.getBoundingClientRect();
    const cx = screen.left + screen.width / 2;
    const cy = screen.top + screen.height / 2;
    const radius = screen.width / 2;
    const skip = (el: Element): boolean =>
      el.closest('[inert], [aria-hidden="true"], .toast-layer, .scaffold-bg') !== null ||
      !el.checkVisibility({ contentVisibilityAuto: true, opacityProperty: true, visibilityProperty: true });
    const scroller = (el: Element): HTMLElement | null => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const oy = getComputedStyle(p).overflowY;
        if (p instanceof HTMLElement && (oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) return p;
      }
      return null;
    };
    /** The box clipped by the overflow clips of the element holding it and its ancestors below its scroller. */
    const clipped = (el: Element, box: DOMRect, stop: HTMLElement | null) => {
      let { left, right, top, bottom } = box;
      for (let p: Element | null = el; p && p !== stop; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        if (s.overflowX !== 'visible') {
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
        if (s.overflowY !== 'visible') {
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
        }
      }
      return right - left < 1 || bottom - top < 1 ? null : { left, right, top, bottom };
    };
    const outBy = (b: { left: number; right: number; top: number; bottom: number }): number => {
      let worst = 0;
      for (const x of [b.left, b.right]) {
        for (const y of [b.top, b.bottom]) worst = Math.max(worst, Math.hypot(x - cx, y - cy) - radius);
      }
      return worst;
    };
    const out: { text: string; out: number }[] = [];
    const check = (el: Element, box: DOMRect, text: string) => {
      const s = scroller(el);
      let shift = 0;
      if (s) {
        // Scroll the box to the middle of its column, as far as the column goes.
        const c = s.getBoundingClientRect();
        const want = s.scrollTop + (box.top + box.bottom) / 2 - (c.top + c.height / 2);
        const best = Math.max(0, Math.min(s.scrollHeight - s.clientHeight, want));
        shift = s.scrollTop - best;
      }
      const moved = new DOMRect(box.left, box.top + shift, box.width, box.height);
      let b = clipped(el, moved, s);
      if (b && s) {
        const c = s.getBoundingClientRect();
        b = { left: b.left, right: b.right, top: Math.max(b.top, c.top), bottom: Math.min(b.bottom, c.bottom) };
        if (b.bottom - b.top < 1) b = null;
      }
      if (!b) return;
      const by = outBy(b);
      if (by > tol) out.push({ text, out: Math.round(by * 10) / 10 });
    };
    const walker = document.createTreeWalker(document.querySelector('.watch-screen')!, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || skip(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const box of range.getClientRects()) if (box.width > 0.5) check(el, box, n.textContent.trim().slice(0, 24));
    }
    for (const icon of document.querySelectorAll('.watch-screen svg, .watch-screen img')) {
      const box = icon.getBoundingClientRect();
      if (skip(icon) || box.width === 0 || box.width > 48 || box.height > 48) continue;
      if (icon.parentElement) check(icon.parentElement, box, `<${icon.tagName.toLowerCase()} ${icon.getAttribute('class') ?? ''}>`);
    }
    return out;
  }, tolerance);
}

export interface ToastReport {
  text: string;
  lines: number;
  /** The shortest line's width over the longest's (1 for one line). */
  balance: number;
  /** The controls and answers of the screen in front that the toast covers. */
  covers: string[];
}

/** The newest toast on screen: its lines and what it covers. */
export function newestToast(page: Page): Promise<ToastReport | null> {
  return page.evaluate((selector) => {
    const all = document.querySelectorAll<HTMLElement>('.toast');
    const toast = all[all.length - 1];
    if (!toast) return null;
    const t = toast.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(toast);
    const rows = new Map<number, number>();
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 8) continue;
      const key = Math.round(r.top / 4);
      rows.set(key, (rows.get(key) ?? 0) + r.width);
    }
    const widths = [...rows.values()];
    const sheets = document.querySelectorAll('.sheet-barrier');
    const routes = document.querySelectorAll('.route-layer:not([aria-hidden])');
    const front = sheets.length ? sheets[sheets.length - 1] : routes[routes.length - 1];
    const covers: string[] = [];
    for (const el of front?.querySelectorAll<HTMLElement>(`${selector}, [data-toast-avoid]`) ?? []) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (el.matches('[aria-disabled="true"]:not([data-toast-avoid])')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.right <= t.left || r.left >= t.right || r.bottom <= t.top || r.top >= t.bottom) continue;
      covers.push(el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 16));
    }
    return {
      text: toast.innerText,
      lines: widths.length,
      balance: widths.length ? Math.min(...widths) / Math.max(...widths) : 1,
      covers,
    };
  }, CONTROLS);
}
