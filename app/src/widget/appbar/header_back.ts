import type { RouteEntry } from '../../core/router/navigator.js';

/** The back action each route's header was drawn with, when it has one of its own (a pager's step back). */
const headerBacks = new WeakMap<RouteEntry, () => void>();

export function setHeaderBack(entry: RouteEntry, back: () => void): () => void {
  headerBacks.set(entry, back);
  return () => {
    if (headerBacks.get(entry) === back) headerBacks.delete(entry);
  };
}

/** The system back of a route: its header's own back when it drew one, so both step back alike. */
export function headerBackOf(entry: RouteEntry | undefined): (() => void) | undefined {
  return entry ? headerBacks.get(entry) : undefined;
}
