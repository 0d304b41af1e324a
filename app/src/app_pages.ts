import { homeRoute } from './module/home/route.js';
import type { AppPage } from './core/router/app_page.js';
import type { LoadedRoute, RouteDef } from './core/router/navigator.js';
import type { RouteArgs } from './core/router/route_args.js';
import { RoutePaths, type RoutePath } from './core/router/route_paths.js';

/** A screen module: exports its page and binding as `route`. */
type ScreenModule<P extends RoutePath> = { route: AppPage<RouteArgs[P]> };
type Loader<P extends RoutePath> = () => Promise<ScreenModule<P>>;

/**
 * Every screen but home is fetched on demand (a chunk of its own), so the first load holds
 * start-up, the shell, the widget kit and home only. The table is total: a path without a
 * screen does not compile, and the compiler checks each loader's controller against its
 * path's argument type.
 */
const loaders: { [P in Exclude<RoutePath, typeof RoutePaths.home>]: Loader<P> } = {
  [RoutePaths.start]: () => import('./module/start/route.js'),
  [RoutePaths.auth]: () => import('./module/auth/route.js'),
  [RoutePaths.books]: () => import('./module/book_list/route.js'),
  [RoutePaths.setActiveBook]: () => import('./module/set_active_book/route.js'),
  [RoutePaths.learn]: () => import('./module/learn/route.js'),
  [RoutePaths.more]: () => import('./module/more/route.js'),
  [RoutePaths.about]: () => import('./module/about/route.js'),
  [RoutePaths.my]: () => import('./module/my/route.js'),
  [RoutePaths.dictionary]: () => import('./module/dictionary/route.js'),
  [RoutePaths.wordDetail]: () => import('./module/word_detail/route.js'),
  [RoutePaths.mistakeList]: () => import('./module/mistake/route.js'),
  [RoutePaths.updatePassword]: () => import('./module/update_password/route.js'),
  [RoutePaths.appUpdate]: () => import('./module/update/route.js'),
  [RoutePaths.forgetPassword]: () => import('./module/forget_password/route.js'),
  [RoutePaths.bindAndSafety]: () => import('./module/bind_and_safety/route.js'),
  [RoutePaths.endlessPractice]: () => import('./module/endless_practice/route.js'),
  [RoutePaths.setting]: () => import('./module/setting/route.js'),
  [RoutePaths.currentBook]: () => import('./module/current_book/route.js'),
  [RoutePaths.bindNotice]: () => import('./module/bind_notice/route.js'),
  [RoutePaths.info]: () => import('./module/info/route.js'),
};

function toDef(route: AppPage<unknown>): LoadedRoute {
  return { page: route.page, createController: () => route.binding.createController() };
}

export const AppPages = {
  /** The table the navigator runs on: home at once, the rest by loader. */
  routeDefs(): Record<string, RouteDef> {
    const defs: Record<string, RouteDef> = { [RoutePaths.home]: toDef(homeRoute) };
    for (const [path, loader] of Object.entries(loaders) as Array<[RoutePath, Loader<RoutePath>]>) {
      defs[path] = { load: () => loader().then((m) => toDef(m.route)) };
    }
    return defs;
  },
};
