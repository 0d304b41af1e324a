import { effect } from '@preact/signals-core';
import type { SessionNavigation } from '../service/base_service.js';
import { MyLog } from '../util/my_log.js';
import { navigator, stack } from './navigator.js';
import { RoutePaths } from './route_paths.js';

/** Runs fn once the navigator has a route (the binding check may finish before the first screen). */
function whenNavigatorReady(fn: () => void): void {
  if (stack.value.length) return fn();
  let done = false;
  const stop = effect(() => {
    if (done || !stack.value.length) return;
    done = true;
    queueMicrotask(() => {
      stop();
      fn();
    });
  });
}

/** Where the session's outcomes lead; start-up hands it to the session service. */
export const sessionRoutes: SessionNavigation = {
  requireBinding(kinds) {
    whenNavigatorReady(() => navigator.offAll(RoutePaths.bindNotice, kinds));
  },

  adviseBinding() {
    whenNavigatorReady(() => void navigator.push(RoutePaths.bindNotice));
  },

  /** Sign-in in place of the screen that failed, so back leads below it; home and sign-in stay. */
  afterForcedSignOut() {
    try {
      const route = navigator.currentRoute;
      if (route && route !== RoutePaths.home && route !== RoutePaths.auth) navigator.replace(RoutePaths.auth);
    } catch {
      MyLog.error('导航错误');
    }
  },
};
