import type { ComponentChildren, CSSProperties } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { MyClassicFooter, type FooterState, type LoadResult } from './my_classic_footer.js';
import './load_more_list.css';

export interface LoadMoreListProps {
  children: ComponentChildren;
  /** Loads the next page; runs when the end of the list is reached. */
  onLoad: () => Promise<LoadResult>;
  /** False once the caller knows there is nothing more (the footer then reads "到底咯"). */
  hasMore?: boolean;
  class?: string;
  style?: CSSProperties;
}

/** Distance from the end at which the next page is asked for. */
const END_OFFSET = 70;
/** How far the end must be pulled before a release loads. */
const PULL_TRIGGER = 45;

/**
 * A scrolling column that loads more when its end is reached, or when its end is
 * pulled and released, with the classic footer at the bottom. A failed load is not
 * retried by itself: the user scrolls or pulls again.
 */
export function LoadMoreList({ children, onLoad, hasMore = true, class: cls, style }: LoadMoreListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<FooterState>(hasMore ? 'idle' : 'noMore');
  const busy = useRef(false);
  const failed = useRef(false);
  const mounted = useRef(true);
  const latestLoad = useRef(onLoad);
  latestLoad.current = onLoad;
  const pull = useRef<{ id: number; y: number; dist: number } | null>(null);
  const [pullDist, setPullDist] = useState(0);

  useEffect(() => {
    if (!hasMore) setState('noMore');
    else if (state === 'noMore') setState('idle');
  }, [hasMore]);

  const atEnd = (): boolean => {
    const el = box.current;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - END_OFFSET;
  };

  const load = useCallback(async () => {
    if (busy.current || !hasMore) return;
    busy.current = true;
    failed.current = false;
    setState('loading');
    let result: LoadResult;
    try {
      result = await latestLoad.current();
    } catch {
      result = 'failed';
    }
    busy.current = false;
    if (!mounted.current) return;
    failed.current = result === 'failed';
    setState(result);
  }, [hasMore]);

  // After each drawn page: a list that still ends inside the view asks for more.
  useLayoutEffect(() => {
    if ((state === 'idle' || state === 'loaded') && hasMore && atEnd()) void load();
  });

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onScroll = (): void => {
    if (!busy.current && hasMore && atEnd()) void load();
  };

  const onPointerDown = (e: PointerEvent): void => {
    if (hasMore && !busy.current && atEnd()) pull.current = { id: e.pointerId, y: e.clientY, dist: 0 };
  };
  const onPointerMove = (e: PointerEvent): void => {
    const p = pull.current;
    if (!p || p.id !== e.pointerId) return;
    p.dist = Math.max(0, p.y - e.clientY);
    setPullDist(p.dist);
    if (p.dist > 0) setState(p.dist >= PULL_TRIGGER ? 'armed' : 'drag');
  };
  const onPointerEnd = (e: PointerEvent): void => {
    const p = pull.current;
    if (!p || p.id !== e.pointerId) return;
    pull.current = null;
    setPullDist(0);
    if (p.dist >= PULL_TRIGGER) {
      setState('ready');
      requestAnimationFrame(() => void load());
    } else if (p.dist > 0) {
      setState(failed.current ? 'failed' : 'idle');
    }
  };

  return (
    <div
      ref={box}
      class={`load-more-list ${cls ?? ''}`}
      style={style}
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
      <div style={{ transform: pullDist ? `translateY(${-Math.min(pullDist, 80) / 2}px)` : undefined }}>
        <MyClassicFooter state={state} />
      </div>
    </div>
  );
}
