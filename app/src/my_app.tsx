import { untracked } from '@preact/signals-core';
import { useEffect } from 'preact/hooks';
import { AppPages } from './app_pages.js';
import { navigator, stack } from './core/router/navigator.js';
import { RoutePaths } from './core/router/route_paths.js';
import { showToast } from './core/util/toast.js';
import { MyLog } from './core/util/my_log.js';
import { onSystemBack } from './platform/back_button.js';
import { appExited, exitApp } from './platform/exit.js';
import { whenIdle } from './platform/idle.js';
import { isNativePlatform } from './platform/runtime.js';
import { headerBackOf } from './widget/appbar/header_back.js';
import { precacheImage } from './widget/assets.js';
import { RouteLoading } from './widget/load/route_loading.js';
import { NavigatorView } from './widget/navigator_view.js';
import { handleSheetBack, SheetHost } from './widget/sheet/bottom_sheet.js';
import { ToastHost } from './widget/toast/toast_host.js';
import { WatchFrame } from './widget/watch_frame.js';
import { UpdateOffer } from './widget/appbar/network_marks.js';
import './widget/theme.css';

export const APP_TITLE = 'Verbarin';
export const INITIAL_ROUTE = RoutePaths.home;
export const LOAD_FAILED_TEXT = '页面加载失败，请重试';

/** After home's first frame, in idle time: the other screens' code, so a tap never waits for it. */
function preloadScreens(): () => void {
  return whenIdle(() => void navigator.preloadAll());
}

let shellReady = false;

/** Routes, the unknown-path rule, the locale and the first route; once per process. */
function setUpShell(): void {
  if (shellReady) return;
  shellReady = true;
  navigator.setRoutes(AppPages.routeDefs());
  // A navigation to a screen this build lacks (the binding notice after start-up, say) changes nothing; taps say so themselves.
  navigator.onUnknownRoute((path) => MyLog.debug(`no route ${path}`));
  navigator.onLoadFailed((path, e) => {
    MyLog.error(`页面加载失败 ${path}: ${String(e)}`);
    showToast(LOAD_FAILED_TEXT);
  });
  // index.html already says both; writing them again would still invalidate the page's styles.
  if (document.title !== APP_TITLE) document.title = APP_TITLE;
  if (document.documentElement.lang !== 'zh-CN') document.documentElement.lang = 'zh-CN';
  if (navigator.currentRoute === '') navigator.offAll(INITIAL_ROUTE);
}

/**
 * The system back action: an open sheet first, then the header's own back (a pager
 * steps back a page), then the current route. On the last
 * route (home after a cleared stack) it leaves the app on a watch; a browser page stays.
 */
export function handleSystemBack(): void {
  if (handleSheetBack()) return;
  const own = headerBackOf(stack.value[stack.value.length - 1]);
  if (own) {
    own();
    return;
  }
  if (stack.value.length > 1) {
    navigator.back();
    return;
  }
  if (isNativePlatform()) exitApp();
}

/** The root view: the watch frame, the toast host and the application shell. */
export function MyApp() {
  // Untracked: the first route it opens would otherwise draw the whole app a second time.
  untracked(setUpShell);
  // After the first frame: the picture is for the screens that follow home, and its answer
  // would otherwise be handled on the main thread while the first frame is being made.
  useEffect(() => whenIdle(() => precacheImage('assets/image/background_2.png')), []);
  useEffect(() => onSystemBack(handleSystemBack), []);
  useEffect(preloadScreens, []);

  if (appExited.value) {
    return (
      <WatchFrame>
        <div class="app-closed">Verbarin 已退出</div>
      </WatchFrame>
    );
  }
  return (
    <WatchFrame>
      <ToastHost>
        <NavigatorView />
        <SheetHost />
        <RouteLoading />
        <UpdateOffer />
      </ToastHost>
    </WatchFrame>
  );
}
