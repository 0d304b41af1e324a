import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { trackSwipes } from '../gesture/swipe.js';
import type { PageController } from './page_controller.js';

/** Shortest horizontal travel that counts as a swipe, in pixels. */
const SWIPE_MIN = 40;

/** Pages side by side; one shows at a time. Off-screen pages keep their state but take no focus. */
export function Pager({ controller, pages }: { controller: PageController; pages: ComponentChildren[] }) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const current = controller.page.value;
  useEffect(() => {
    if (!root.current) return;
    return trackSwipes(root.current, {
      onEnd: ({ dx, dy }) => {
        if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
        controller.jumpToPage(controller.page.value + (dx < 0 ? 1 : -1));
      },
    });
  }, [controller]);
  // A page turned to starts at its top, whatever was scrolled on it before.
  useLayoutEffect(() => {
    const page = track.current?.children[current];
    if (page) for (const el of page.querySelectorAll<HTMLElement>('.form-scroll')) el.scrollTop = 0;
  }, [current]);
  return (
    <div
      ref={root}
      class="pager"
      // Focus can scroll a clipped box by itself; the transform alone places the pages.
      onScroll={(e) => {
        (e.currentTarget as HTMLElement).scrollLeft = 0;
      }}
    >
      <div ref={track} class="pager-track" style={{ transform: `translateX(${-100 * current}%)` }}>
        {pages.map((p, i) => (
          <div key={i} class="pager-page" data-page={i} inert={i !== current} aria-hidden={i !== current ? 'true' : undefined}>
            {p}
          </div>
        ))}
      </div>
    </div>
  );
}
