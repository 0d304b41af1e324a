import { computed, signal } from '@preact/signals-core';
import type { Logic } from './logic.js';
import type { NavArgs } from './route_args.js';
import type { RoutePath } from './route_paths.js';

/** A route whose code is here: the binding that makes its controller, and its view (for the view layer). */
export interface LoadedRoute {
  createController?: () => Logic<unknown>;
  page?: unknown;
}

/** What the route table knows of a path: the route itself, or how to load it. */
export interface RouteDef extends LoadedRoute {
  /** Fetches the route's code; the first navigation to the path waits for it. */
  load?: () => Promise<LoadedRoute>;
}

export interface RouteEntry {
  /** Unique for the life of the process; two entries of one path differ. */
  readonly key: number;
  readonly path: string;
  readonly arguments: unknown;
  readonly controller: Logic<unknown> | null;
  /** Set once onReady has run. */
  ready: boolean;
}

let nextKey = 1;
let routes: Partial<Record<string, RouteDef>> = {};
const loaded = new Map<string, LoadedRoute>();
const loading = new Map<string, Promise<LoadedRoute>>();
let unknownRoute: ((path: string) => void) | null = null;
let loadFailed: ((path: string, error: unknown) => void) | null = null;

/** Navigations waiting for a route's code, run in the order they were asked for. */
let queue: Promise<void> = Promise.resolve();
let waiting = 0;
/** Navigations waiting for a screen's code: the shell shows that something is coming. */
export const routesLoading = signal(0);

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

/** A path outside the table (tests, or no unknown-route handler) opens without a controller. */
function resolvedRoute(path: string): LoadedRoute | undefined {
  const def = routes[path];
  if (!def) return {};
  if (!def.load) return def;
  return loaded.get(path);
}

function load(path: string): Promise<LoadedRoute> {
  const def = routes[path];
  if (!def?.load) return Promise.resolve(def ?? {});
  const done = loaded.get(path);
  if (done) return Promise.resolve(done);
  let p = loading.get(path);
  if (!p) {
    p = def.load().then(
      (r) => {
        loaded.set(path, r);
        loading.delete(path);
        return r;
      },
      (e: unknown) => {
        loading.delete(path);
        throw e;
      },
    );
    loading.set(path, p);
  }
  return p;
}

/**
 * Runs a navigation once the target's code is here: at once when it is and nothing is
 * waiting, else after the navigations asked for before it. Until then the old screen stays.
 */
function whenLoaded(path: string, run: () => void, failed: () => void = () => {}): void {
  if (waiting === 0 && resolvedRoute(path)) return run();
  routesLoading.value = ++waiting;
  queue = queue
    .then(() => load(path))
    .then(run, (e: unknown) => {
      failed();
      loadFailed?.(path, e);
    })
    .finally(() => {
      routesLoading.value = --waiting;
    });
}

function open(path: string, args: unknown): RouteEntry {
  const route = resolvedRoute(path);
  const controller = route?.createController ? route.createController() : null;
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
  /** Installs the route table (the shell's AppPages; tests may pass their own). */
  setRoutes(table: Partial<Record<string, RouteDef>>): void {
    routes = table;
    loaded.clear();
    loading.clear();
  },

  /** Whether the installed table has the path. */
  hasRoute(path: string): boolean {
    return path in routes;
  },

  /** Installs (or with null removes) what happens on a navigation to a path the table lacks. */
  onUnknownRoute(handler: ((path: string) => void) | null): void {
    unknownRoute = handler;
  },

  /** Installs what happens when a route's code cannot be fetched (the navigation is dropped). */
  onLoadFailed(handler: ((path: string, error: unknown) => void) | null): void {
    loadFailed = handler;
  },

  /** The view of a loaded route, for the view layer. */
  pageOf(path: string): unknown {
    return resolvedRoute(path)?.page;
  },

  /** Fetches the code of every route not yet here, one after another; failures wait for a tap. */
  async preloadAll(): Promise<void> {
    for (const path of Object.keys(routes)) {
      try {
        await load(path);
      } catch {
        // Tried again by the navigation that needs it.
      }
    }
  },

  get currentRoute(): string {
    return currentEntry.value?.path ?? '';
  },

  /** Opens a route above the current one; resolves with the value it is closed with. */
  push<P extends RoutePath, T = unknown>(path: P, ...args: NavArgs<P>): Promise<T | undefined> {
    if (refused(path)) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      whenLoaded(
        path,
        () => {
          const entry = open(path, args[0]);
          results.set(entry.key, resolve as (v: unknown) => void);
          stack.value = [...stack.value, entry];
        },
        () => resolve(undefined),
      );
    });
  },

  /** Removes the current route and opens the new one in its place. */
  replace<P extends RoutePath>(path: P, ...args: NavArgs<P>): void {
    if (refused(path)) return;
    whenLoaded(path, () => {
      const s = stack.value;
      const top = s[s.length - 1];
      const entry = open(path, args[0]);
      swap([...s.slice(0, -1), entry], top ? [top] : []);
    });
  },

  /** Removes every route and opens the new one as the only route. */
  offAll<P extends RoutePath>(path: P, ...args: NavArgs<P>): void {
    if (refused(path)) return;
    whenLoaded(path, () => {
      const removed = stack.value;
      const entry = open(path, args[0]);
      swap([entry], removed);
    });
  },

  /** Closes the current route; the last route is never closed (the app would be empty). */
  back(result?: unknown): boolean {
    const s = stack.value;
    const top = s.at(-1);
    if (s.length <= 1 || !top) return false;
    swap(s.slice(0, -1), [top], result);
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
    queue = Promise.resolve();
    routesLoading.value = waiting = 0;
  },
};
