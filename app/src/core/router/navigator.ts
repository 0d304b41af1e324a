import { computed, signal } from '@preact/signals-core';
import type { Logic } from './logic.js';

/** What the route table knows of a path; the view layer adds how to draw it. */
export interface RouteDef {
  /** The binding: makes the route entry's controller when the route opens. */
  createController?: () => Logic;
}

export interface RouteEntry {
  /** Unique for the life of the process; two entries of one path differ. */
  readonly key: number;
  readonly path: string;
  readonly arguments: unknown;
  readonly controller: Logic | null;
  /** Set once onReady has run. */
  ready: boolean;
}

let nextKey = 1;
let routes: Record<string, RouteDef> = {};
let unknownRoute: ((path: string) => void) | null = null;

/** With an unknown-route handler installed, a navigation to a path outside the table changes nothing. */
function refused(path: string): boolean {
  if (!unknownRoute || path in routes) return false;
  unknownRoute(path);
  return true;
}
const results = new Map<number, (v: unknown) => void>();

/** The navigation stack, bottom first. Views redraw from it. */
export const stack = signal<RouteEntry[]>([]);
export const currentEntry = computed(() => stack.value[stack.value.length - 1] ?? null);

function open(path: string, args: unknown): RouteEntry {
  const def = routes[path];
  const controller = def?.createController ? def.createController() : null;
  const entry: RouteEntry = { key: nextKey++, path, arguments: args, controller, ready: false };
  if (controller) {
    controller.arguments = args;
    controller.onInit();
  }
  return entry;
}

function close(entries: RouteEntry[], result?: unknown): void {
  for (const e of entries) {
    e.controller?.dispose();
    const resolve = results.get(e.key);
    results.delete(e.key);
    resolve?.(result);
  }
}

/** The stack is swapped first and controllers closed after, so a closing controller sees the new top. */
function swap(next: RouteEntry[], removed: RouteEntry[], result?: unknown): void {
  stack.value = next;
  close(removed.slice().reverse(), result);
}

export const navigator = {
  /** Installs the route table (the shell's AppPages.routes; tests may pass their own). */
  setRoutes(table: Record<string, RouteDef>): void {
    routes = table;
  },

  /** Whether the installed table has the path. */
  hasRoute(path: string): boolean {
    return path in routes;
  },

  /** Installs (or with null removes) what happens on a navigation to a path the table lacks. */
  onUnknownRoute(handler: ((path: string) => void) | null): void {
    unknownRoute = handler;
  },

  get currentRoute(): string {
    return currentEntry.value?.path ?? '';
  },

  /** Opens a route above the current one; resolves with the value it is closed with. */
  push<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    if (refused(path)) return Promise.resolve(undefined);
    const entry = open(path, args);
    const done = new Promise<T | undefined>((resolve) => results.set(entry.key, resolve as (v: unknown) => void));
    stack.value = [...stack.value, entry];
    return done;
  },

  /** Removes the current route and opens the new one in its place. */
  replace(path: string, args?: unknown): void {
    if (refused(path)) return;
    const s = stack.value;
    const top = s[s.length - 1];
    const entry = open(path, args);
    swap([...s.slice(0, -1), entry], top ? [top] : []);
  },

  /** Removes every route and opens the new one as the only route. */
  offAll(path: string, args?: unknown): void {
    if (refused(path)) return;
    const removed = stack.value;
    const entry = open(path, args);
    swap([entry], removed);
  },

  /** Closes the current route; the last route is never closed (the app would be empty). */
  back(result?: unknown): boolean {
    const s = stack.value;
    if (s.length <= 1) return false;
    swap(s.slice(0, -1), [s[s.length - 1]], result);
    return true;
  },

  /** Called by the view layer after an entry's first frame. */
  markReady(entry: RouteEntry): void {
    if (entry.ready || !stack.value.includes(entry)) return;
    entry.ready = true;
    entry.controller?.onReady();
  },

  /** Tests only: empties the stack without closing anything. */
  reset(): void {
    stack.value = [];
    results.clear();
  },
};
