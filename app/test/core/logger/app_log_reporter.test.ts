// @vitest-environment node
// Node's own fetch: a refused or failed send is only what the reporter prints, which the tests collect.
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLogReporter } from '../../../src/core/logger/app_log_reporter.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { refusedPort, startServer, type LocalServer, type SeenRequest } from '../../support/local_server.js';

/** The log service: answers with the status the test sets. */
let status = 200;
let server: LocalServer;
const logs: string[] = [];

/**
 * Reads status when a request comes in, so a test can change the answer while the server keeps
 * running.
 */
function logService(_req: SeenRequest, res: http.ServerResponse): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ ok: status === 200 }));
}

beforeAll(async () => {
  server = await startServer(logService);
  MyLog.setPrinter((line) => logs.push(line));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the printer installed in beforeAll keeps pushing into this same
  // array.
  logs.length = 0;
  status = 200;
});

describe('AppLogReporter.sendLog', () => {
  // 201 and 500 fail in different words: an answer other than 200 that still counts as a success
  // prints its bare code, while 4xx and 5xx take the error line.
  it.each<[number, RegExp]>([
    [200, /^Log sent successfully: \{"ok":true\}$/],
    [201, /^Failed to send log: 201$/],
    [500, /^Error sending log: .*500/],
    [401, /^Error sending log: .*401/],
  ])('prints for status %i', async (answer, line) => {
    status = answer;
    await new AppLogReporter(server.url).sendLog('1.0.0', '{}', '{}');
    await MyLog.flushed();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(line);
  });

  it.each<[string, 'headers' | 'body', RegExp]>([
    ['answers nothing', 'headers', /^Error sending log: connect timeout/],
    ['stalls in the middle of its answer', 'body', /^Error sending log: receive timeout/],
  ])('gives up on a service that %s, with one print', async (_name, stall, line) => {
    const stalled = await startServer((_req, res) => {
      // For 'headers' nothing is written and the request hangs; for 'body' the status and half a
      // JSON object go out, and the answer is never ended.
      if (stall === 'body') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"ok":');
      }
    });
    try {
      // The limit that runs out shows in the message: connectMs before any header has come,
      // receiveMs once the body has started.
      await new AppLogReporter(stalled.url, { connectMs: 300, receiveMs: 300 }).sendLog(null, '{}', '{}');
      await MyLog.flushed();
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(line);
    } finally {
      // This server belongs to the one test, and afterAll closes only the shared one.
      await stalled.close();
    }
  });

  it('with the service unreachable prints one "Error sending log: " line and never throws', async () => {
    const port = await refusedPort();
    await expect(new AppLogReporter(`http://127.0.0.1:${port}`).sendLog(null, '{}', '{}')).resolves.toBeUndefined();
    await MyLog.flushed();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error sending log: /);
  });
});
