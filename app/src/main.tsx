import { render } from 'preact';
import { installErrorHook } from './core/logger/error_hook.js';
import { sessionRoutes } from './core/router/session_routes.js';
import { startServices } from './core/service/startup.js';
import { MyApp } from './my_app.js';
import { whenIdle } from './platform/idle.js';
import { registerServiceWorker } from './platform/service_worker.js';
import { MyLog, errorText } from './core/util/my_log.js';
import './platform/web_plugins.js';

/**
 * Start-up, strictly in order. Capacitor's plug-ins register when imported, so
 * platform calls work before the first frame; the services come next (device
 * identity, store, HTTP client, session, study plan, voice), then the error
 * hook, and only then the root view on "/home". Requests home does not show (the
 * binding policy) start once its first frame is out.
 */
async function main(): Promise<void> {
  let frameDrawn!: () => void;
  const afterFirstFrame = new Promise<void>((resolve) => (frameDrawn = resolve));
  await startServices({ afterFirstFrame, sessionNavigation: sessionRoutes });
  installErrorHook();
  render(<MyApp />, document.getElementById('app')!);
  // An animation frame callback runs just before its frame is drawn; the idle time after it comes once the frame is out.
  requestAnimationFrame(() => whenIdle(frameDrawn));
  // The worker that keeps the app for use offline (built apps only: the dev server has no sw.js). The mode, not
  // PROD: a build run with NODE_ENV=test (the browser tests' set-up) reads PROD as false.
  if (import.meta.env.MODE === 'production')
    void afterFirstFrame.then(() => registerServiceWorker().catch((e) => MyLog.error('注册离线缓存失败: ' + errorText(e))));
}

void main();
