import { render } from 'preact';
import { installErrorHook } from './core/logger/error_hook.js';
import { sessionRoutes } from './core/router/session_routes.js';
import { startServices } from './core/service/startup.js';
import { MyApp } from './my_app.js';
import { whenIdle } from './platform/idle.js';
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
}

void main();
