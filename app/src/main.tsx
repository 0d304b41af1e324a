import { render } from 'preact';
import { installErrorHook } from './core/logger/error_hook.js';
import { startServices } from './core/service/startup.js';
import { MyApp } from './my_app.js';
import './platform/web_plugins.js';

/**
 * Start-up, strictly in order. Capacitor's plug-ins register when imported, so
 * platform calls work before the first frame; the services come next (device
 * identity, store, HTTP client, session, study plan, voice), then the error
 * hook, and only then the root view on "/home".
 */
async function main(): Promise<void> {
  await startServices();
  installErrorHook();
  render(<MyApp />, document.getElementById('app')!);
}

void main();
