/*
 * Checks that uncaught errors reach the log service as one entry each, whether a component throws
 * while drawing, an error event is raised or a promise is rejected unhandled. A real local server
 * records the posts, and small helpers unpack them for the assertions. The hook is installed once,
 * before the service address is stubbed for each test, so the address has to be looked up when a
 * report is sent. Reports go out in the background, so a test awaits settled() before it looks at
 * the server.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import type http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../src/config.js';
import { installErrorHook, reportsSettled } from '../../../src/core/logger/error_hook.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ErrorBoundary } from '../../../src/widget/error_boundary.js';
import { DEVICE, setupCore } from '../../support/core.js';
import { startServer, type LocalServer, type SeenRequest } from '../../support/local_server.js';

/** The log service: answers with the status the test sets; CORS as a separate origin needs. */
let status = 200;
let server: LocalServer;
let logs: string[];

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
function logService(req: SeenRequest, res: http.ServerResponse): void {
  // The JSON content type makes the cross-origin POST subject to a preflight, so OPTIONS must be
  // answered with the allowed headers before the report itself is sent.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST' });
    res.end();
    return;
  }
  res.writeHead(status, { ...cors, 'content-type': 'application/json' });
  res.end(JSON.stringify({ ok: status === 200 }));
}

/**
 * Preflights are left out, so the number of entries is the number of reports.
 */
const entries = () =>
  server.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.path, headers: r.headers, body: JSON.parse(r.body) }));
/**
 * JSON within JSON: entries() has parsed the body, but its content field is a text that needs a
 * second parse.
 */
const content = (e: { body: { content: string } }) => JSON.parse(e.body.content) as { msg: string; type: string; stack: string };

beforeAll(async () => {
  server = await startServer(logService);
  installErrorHook();
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ logs } = await setupCore());
  status = 200;
  // The server lives for the whole file, so posts of an earlier test would otherwise be counted in
  // the next one.
  server.requests.length = 0;
  vi.stubEnv('VITE_LOG_SERVICE_URL', server.url);
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

/**
 * The function's name is part of the test: it is looked for in the stack that is sent.
 */
function Boom(): never {
  throw new RangeError('drawing failed');
}

/**
 * Reports are awaited first, because their outcome is printed when the send ends; only then does
 * flushing the log catch that line.
 */
async function settled(): Promise<void> {
  await reportsSettled();
  await MyLog.flushed();
}

describe('the uncaught-error hook', () => {
  it('sends exactly one entry for an error thrown while drawing, and the screen shows a notice', async () => {
    render(
      <ErrorBoundary>
        <Boom />
      </ErrorBoundary>,
    );
    expect(screen.getByText('页面出错了')).toBeTruthy();
    await settled();
    const sent = entries();
    expect(sent).toHaveLength(1);
    const e = sent[0]!;
    expect(e.path).toBe('/api/logs');
    expect(e.body).toMatchObject({
      app_id: AppConfig.logAppId,
      log_secret: AppConfig.logSecret,
      log_level: 1,
      app_version: DEVICE.appVersion,
    });
    expect(Object.keys(JSON.parse(e.body.user_identifier)).sort()).toEqual(['brand', 'device']);
    const c = content(e);
    expect(Object.keys(c).sort()).toEqual(['msg', 'stack', 'type']);
    expect(c).toMatchObject({ msg: 'RangeError: drawing failed', type: 'RangeError' });
    expect(c.stack).toContain('Boom');
    // None of the backend's headers travel to the log service.
    expect(e.headers.authorization).toBeUndefined();
    expect(e.headers['device-id']).toBeUndefined();
    expect(logs.filter((l) => l.startsWith('Log sent successfully: '))).toEqual(['Log sent successfully: {"ok":true}']);
  });

  it.each<[string, () => void, { msg: string; type: string; stack: 'trace' | 'null' }]>([
    [
      'an error event',
      () => window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x is undefined' })),
      { msg: 'TypeError: x is undefined', type: 'TypeError', stack: 'trace' },
    ],
    [
      'a rejected promise nobody handled, with an error',
      () => window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') })),
      { msg: 'Error: lost', type: 'Error', stack: 'trace' },
    ],
    [
      'a rejected promise nobody handled, with a text',
      () => window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' })),
      { msg: 'plain text', type: 'string', stack: 'null' },
    ],
  ])('reports %s once', async (_name, raise, expected) => {
    raise();
    await settled();
    const sent = entries();
    expect(sent).toHaveLength(1);
    const c = content(sent[0]!);
    expect({ msg: c.msg, type: c.type }).toEqual({ msg: expected.msg, type: expected.type });
    // A rejected text has no stack, and the entry then carries the word 'null' as a string. For an
    // error, the part after the colon is looked for in the trace: 'TypeError: x is undefined'
    // gives 'x is undefined'.
    if (expected.stack === 'null') expect(c.stack).toBe('null');
    else expect(c.stack).toContain(expected.msg.split(': ')[1]);
    expect(sent[0]!.body.log_level).toBe(1);
  });

  it('sends every report: two errors make two entries', async () => {
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('one') }));
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('one') }));
    await settled();
    // Both errors have the same type and message, so merging duplicates would give 1 here.
    expect(entries()).toHaveLength(2);
  });
});
