/*
 * Turns the navigator's stack signal into mounted layers and plays the slides between them.
 * NavigatorView compares the new stack with the one it last drew, works out which entry enters and
 * which top has gone, and gives each RouteLayer a phase that picks its animation. A top that has
 * left the stack stays drawn through the leaving list until its layer calls onLeft, which drops it
 * and redraws. Each layer supplies its entry through context, which is how a page finds its own
 * controller.
 */
import '@preact/signals';
import { createContext, type ComponentType } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Logic } from '../core/router/logic.js';
import { navigator, stack, type RouteEntry } from '../core/router/navigator.js';
import { ErrorBoundary } from './error_boundary.js';
import './navigator_view.css';

const EntryContext = createContext<RouteEntry | null>(null);

/** The route entry the calling view is drawn for. */
export function useRouteEntry(): RouteEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useRouteEntry outside a route');
  return entry;
}

/** The route entry the calling view is drawn for, or null outside a route. */
export function useRouteEntryOrNull(): RouteEntry | null {
  return useContext(EntryContext);
}

/** The controller of the calling view's own route entry. */
export function useController<T extends Logic<unknown>>(): T {
  // T is only a cast, with no check at run time: the caller must name the class its route really
  // has.
  const c = useRouteEntry().controller;
  if (!c) throw new Error(`Route ${useRouteEntry().path} has no controller`);
  return c as T;
}

export const TRANSITION_MS = 300;
const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/**
 * 'leave' is a top that was closed, 'vanish' one whose place a new entry took in the same change.
 */
type Phase = 'enter' | 'top' | 'covered' | 'leave' | 'vanish';

/**
 * Also false when the user asks for reduced motion, so each phase must reach its end state without
 * an animation.
 */
function canAnimate(el: HTMLElement | null): el is HTMLElement {
  return !!el && typeof el.animate === 'function' && !window.matchMedia?.('(prefers-reduced-motion: reduce)')?.matches;
}

function RouteLayer({
  entry,
  page: Page,
  phase,
  onLeft,
}: {
  entry: RouteEntry;
  page: ComponentType | undefined;
  phase: Phase;
  onLeft?: () => void;
}) {
  const el = useRef<HTMLDivElement>(null);

  // Runs one frame after mounting; a layer removed before that frame never reports ready.
  useEffect(() => {
    const raf = requestAnimationFrame(() => navigator.markReady(entry));
    return () => cancelAnimationFrame(raf);
  }, []);

  useLayoutEffect(() => {
    const node = el.current;
    if (phase === 'enter' && canAnimate(node)) {
      node.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], { duration: TRANSITION_MS, easing: EASE });
    } else if (phase === 'covered' && canAnimate(node)) {
      // Both keyframes set visibility so that the layer is seen while it slides away; afterwards
      // its own styles apply again.
      node.animate(
        [
          { transform: 'translateX(0)', visibility: 'visible' },
          { transform: 'translateX(-30%)', visibility: 'visible' },
        ],
        {
          duration: TRANSITION_MS,
          easing: EASE,
        },
      );
    } else if (phase === 'leave') {
      // Without this call the entry would stay in the leaving list and its layer would never go.
      if (!canAnimate(node)) return onLeft?.();
      // The forwards fill holds the layer off screen until the redraw removes it; otherwise it
      // could flash back into place.
      const a = node.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
        duration: TRANSITION_MS,
        easing: EASE,
        fill: 'forwards',
      });
      a.onfinish = () => onLeft?.();
      a.oncancel = () => onLeft?.();
    } else if (phase === 'vanish') {
      // A replaced top stays still under its replacement until the slide is over.
      const t = setTimeout(() => onLeft?.(), canAnimate(node) ? TRANSITION_MS : 0);
      return () => clearTimeout(t);
    } else if (phase === 'top' && canAnimate(node) && node.dataset.wasCovered === '1') {
      node.animate([{ transform: 'translateX(-30%)' }, { transform: 'translateX(0)' }], { duration: TRANSITION_MS, easing: EASE });
    }
    // Written after the branches, so the 'top' branch reads the previous phase: covered then top
    // slides back from -30%, while enter then top finds '0' and stays still.
    if (node) node.dataset.wasCovered = phase === 'covered' ? '1' : '0';
  }, [phase]);

  return (
    <div
      ref={el}
      class={`route-layer route-${phase}`}
      data-path={entry.path}
      aria-hidden={phase === 'top' || phase === 'enter' ? undefined : 'true'}
    >
      <EntryContext.Provider value={entry}>
        <ErrorBoundary>{Page ? <Page /> : null}</ErrorBoundary>
      </EntryContext.Provider>
    </div>
  );
}

/**
 * Draws the navigation stack: every entry stays mounted (covered ones hidden), the
 * new top slides in from the right, and a closed top slides out over the one below.
 */
export function NavigatorView() {
  const entries = stack.value;
  const prev = useRef<RouteEntry[]>([]);
  const leaving = useRef<Array<{ entry: RouteEntry; phase: 'leave' | 'vanish' }>>([]);
  const first = useRef(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  let entering: RouteEntry | null = null;
  // Compared by identity, so a plain redraw skips this block and an entry drawn as 'enter' becomes
  // 'top'.
  if (prev.current !== entries) {
    const before = prev.current;
    const oldTop = before[before.length - 1];
    const newTop = entries[entries.length - 1];
    // The first entry drawn on an empty stack appears without a slide.
    if (newTop && !before.includes(newTop) && !first.current) entering = newTop;
    if (oldTop && !entries.includes(oldTop) && !leaving.current.some((l) => l.entry === oldTop)) {
      // From [A, B] to [A], B leaves; from [A, B] to [A, C], C enters and B vanishes. From [A, B,
      // C] to [A] only C is kept for a slide, and B goes at once.
      leaving.current = [...leaving.current, { entry: oldTop, phase: entering ? 'vanish' : 'leave' }];
    }
    prev.current = entries;
    first.current = entries.length === 0;
  }
  const top = entries[entries.length - 1];
  const layer = (l: { entry: RouteEntry; phase: 'leave' | 'vanish' }) => (
    <RouteLayer
      key={l.entry.key}
      entry={l.entry}
      page={navigator.pageOf(l.entry.path) as ComponentType | undefined}
      phase={l.phase}
      onLeft={() => {
        leaving.current = leaving.current.filter((x) => x !== l);
        redraw(0);
      }}
    />
  );

  // Sibling order matters: vanishing layers come before the stack, so the new top slides over
  // them, and leaving ones come after it, above the layer they reveal.
  return (
    <div class="navigator">
      {leaving.current.filter((l) => l.phase === 'vanish').map(layer)}
      {entries.map((e) => (
        <RouteLayer
          key={e.key}
          entry={e}
          page={navigator.pageOf(e.path) as ComponentType | undefined}
          phase={e === top ? (e === entering ? 'enter' : 'top') : 'covered'}
        />
      ))}
      {leaving.current.filter((l) => l.phase === 'leave').map(layer)}
    </div>
  );
}
