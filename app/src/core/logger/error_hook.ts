import { deviceBrand } from '../../platform/device_info.js';
import { DeviceUtil } from '../util/device_util.js';
import { AppLogReporter } from './app_log_reporter.js';

let installed = false;
const inFlight = new Set<Promise<void>>();

/** The report's content: the error's text form, its runtime type and its stack ("null" when none). */
export function errorContent(error: unknown, stack?: string | null): string {
  const type =
    error === null ? 'Null' : typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
  const trace = stack ?? (error instanceof Error ? error.stack : undefined);
  return JSON.stringify({ msg: String(error), type, stack: trace ? String(trace) : 'null' });
}

async function send(error: unknown, stack?: string | null): Promise<void> {
  const appVersion = DeviceUtil.appVersion || null;
  const { brand, device } = await deviceBrand();
  const content = errorContent(error, stack);
  await AppLogReporter.instance.sendLog(appVersion, content, JSON.stringify({ brand, device }));
}

/** Sends one report; each runs on its own, nothing waits for it. */
function report(error: unknown, stack?: string | null): void {
  const task = send(error, stack).catch(() => {});
  inFlight.add(task);
  void task.finally(() => inFlight.delete(task));
}

/**
 * An error thrown while a view draws or handles input. Reported once the hook is
 * installed; before that it is printed as the toolkit would.
 */
export function reportUiError(error: unknown): void {
  if (installed) report(error);
  else console.error(error);
}

/** Installs the hook that reports uncaught interface errors. */
export function installErrorHook(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('error', (e: ErrorEvent) => {
    // A failed resource load (picture, script) is an Event, not an ErrorEvent; it is not an error of ours.
    if (!(e instanceof ErrorEvent)) return;
    e.preventDefault();
    report(e.error ?? e.message, e.error instanceof Error ? e.error.stack : null);
  });
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    e.preventDefault();
    report(e.reason, e.reason instanceof Error ? e.reason.stack : null);
  });
}

/** Resolves when every report started so far has been sent or given up. */
export async function reportsSettled(): Promise<void> {
  while (inFlight.size) await Promise.all([...inFlight]);
}
