import { AppConfig } from '../../config.js';
import { errorText, MyLog } from '../util/my_log.js';

/** Until the answer's headers arrive. */
const CONNECT_TIMEOUT_MS = 8_000;
/** While the answer's body is read. */
const RECEIVE_TIMEOUT_MS = 5_000;

export interface LogEntry {
  app_id: string;
  log_secret: string;
  content: string;
  log_level: 1;
  app_version: string | null;
  user_identifier: string;
}

class LogServiceError extends Error {
  override name = 'LogServiceError';
}

/**
 * Sends uncaught interface errors to the remote log service. It has its own small
 * client (no interceptors, none of the backend's headers or tokens) and never fails
 * towards its caller: an entry that cannot be sent is printed and dropped.
 */
export class AppLogReporter {
  private static _instance: AppLogReporter | null = null;

  static get instance(): AppLogReporter {
    return (AppLogReporter._instance ??= new AppLogReporter());
  }

  /** The log service's origin is taken when the first entry is sent, unless given. */
  constructor(
    private readonly baseUrl?: string,
    private readonly timeouts = { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS },
  ) {}

  async sendLog(appVersion: string | null, content: string, userIdentifier: string): Promise<void> {
    const entry: LogEntry = {
      app_id: AppConfig.logAppId,
      log_secret: AppConfig.logSecret,
      content,
      log_level: 1,
      app_version: appVersion,
      user_identifier: userIdentifier,
    };
    try {
      const { status, body } = await this.post('/api/logs', entry);
      if (status === 200) MyLog.print('Log sent successfully: ' + body);
      else MyLog.print('Failed to send log: ' + status);
    } catch (e) {
      MyLog.print('Error sending log: ' + (e instanceof LogServiceError ? e.message : `${errorName(e)}: ${errorText(e)}`));
    }
  }

  private async post(path: string, entry: LogEntry): Promise<{ status: number; body: string }> {
    const base = (this.baseUrl ?? AppConfig.logServiceUrl).replace(/\/+$/, '');
    const ctrl = new AbortController();
    let phase = 'connect';
    const timer = (ms: number) => setTimeout(() => ctrl.abort(new LogServiceError(`${phase} timeout after ${ms} ms`)), ms);
    let t = timer(this.timeouts.connectMs);
    try {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(entry),
        signal: ctrl.signal,
      });
      clearTimeout(t);
      phase = 'receive';
      t = timer(this.timeouts.receiveMs);
      const body = await res.text();
      if (res.status < 200 || res.status > 299) throw new LogServiceError(`bad response status ${res.status}: ${body}`);
      return { status: res.status, body };
    } catch (e) {
      if (ctrl.signal.aborted && ctrl.signal.reason instanceof LogServiceError) throw ctrl.signal.reason;
      throw e;
    } finally {
      clearTimeout(t);
    }
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
