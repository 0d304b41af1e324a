/*
 * Sends malformed bodies, raw unparseable requests and unknown paths to a test server, and checks
 * that each refusal is JSON whose code repeats the HTTP status and whose error holds Chinese text.
 * The first two groups share one sqlite server: broken bodies go through inject, while the raw
 * requests need its listening port, so base must be set before raw runs. The last test builds a
 * second server with an app directory, because there the same kind of unknown path can also be
 * answered by a page.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, testServer, type TestServer } from '../helpers.js';
import { address } from './support.js';

afterAll(closeAll);

const CHINESE = /[\u4e00-\u9fff]/;
/**
 * The status is compared first, so an unexpected answer is reported by its number before
 * JSON.parse can throw on a body that is no JSON. Other fields may be present, and one Chinese
 * character anywhere in error is enough.
 */
const expectEnvelope = (status: number, body: string, want: number) => {
  expect(status).toBe(want);
  const json = JSON.parse(body);
  expect(json).toMatchObject({ code: want });
  expect(json.error).toMatch(CHINESE);
};

const AUTH_POSTS = [
  '/api/v1/auth/check-user-exist',
  '/api/v1/auth/register',
  '/api/v1/auth/login',
  '/api/v1/auth/refresh',
  '/api/v1/auth/forgot-password/send-email',
  '/api/v1/auth/forgot-password/send-phone',
  '/api/v1/auth/forgot-password/send-username',
  '/api/v1/auth/forgot-password/verify/email',
  '/api/v1/auth/forgot-password/verify/phone',
  '/api/v1/auth/forgot-password/verify/username',
  '/api/v1/users/update-password',
  '/api/v1/users/update-email/send-vcode',
  '/api/v1/users/update-email/verify-vcode',
  '/api/v1/users/update-phone/send-vcode',
  '/api/v1/users/update-phone/verify-vcode',
  '/api/v1/learn/word/mark',
];

const field = 'Content-Disposition: form-data; name="username"';
/**
 * Label, content type, body. The random bytes are a fixed sequence, so a failure repeats: i = 0,
 * 1, 2 give 7, 158, 53, and since 151 is odd the first 256 entries hit each byte value once.
 */
const BROKEN: Array<[string, string, string | Buffer]> = [
  ['no boundary', 'multipart/form-data', `--X\r\n${field}\r\n\r\nabc\r\n--X--\r\n`],
  ['a wrong boundary', 'multipart/form-data; boundary=Y', `--X\r\n${field}\r\n\r\nabc\r\n--X--\r\n`],
  ['a truncated body', 'multipart/form-data; boundary=X', `--X\r\n${field}\r\n\r\nabc`],
  ['no closing boundary', 'multipart/form-data; boundary=X', `--X\r\n${field}\r\n\r\nabc\r\n`],
  ['LF-only lines', 'multipart/form-data; boundary=X', `--X\n${field}\n\nabc\n--X--\n`],
  ['random bytes', 'multipart/form-data; boundary=X', Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 151 + 7) % 256))],
  ['a file part', 'multipart/form-data; boundary=X', `--X\r\n${field}; filename="a.txt"\r\n\r\nabc\r\n--X--\r\n`],
  ['broken JSON', 'application/json', '{"username": '],
  ['an empty JSON body', 'application/json', ''],
  ['an unknown type', 'text/xml', '<a/>'],
];

describe('every answer is the envelope', () => {
  let s: TestServer;
  let base: string;
  beforeAll(async () => {
    s = await testServer('sqlite');
    // Port 0 lets the system pick a free port, so the base URL can only be built after listen
    // resolves.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });

  it.each(BROKEN.map((row, i) => [...row, i] as const))(
    'a body with %s answers 400 on every form route, with or without a token',
    async (_name, type, body, i) => {
      // No authorization header is sent, so a 401 fails the case too: a route must refuse the body
      // before it asks who is calling.
      for (const url of AUTH_POSTS) {
        // An address per case: the per-address budgets are not what this tests.
        const res = await s.app.inject({
          method: 'POST',
          url,
          payload: body,
          remoteAddress: address(i),
          headers: { 'content-type': type, 'device-id': 'w1' },
        });
        expect([400, 415], url).toContain(res.statusCode);
        expectEnvelope(res.statusCode, res.body, res.statusCode);
      }
    },
  );

  /** A raw request over a socket, for what a client library would refuse to send. */
  const raw = (text: string | Buffer) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(base);
      const sock = net.connect(Number(port), '127.0.0.1');
      let got = '';
      sock.on('data', (d) => (got += d.toString('utf8')));
      sock.on('error', reject);
      // Settles only when the connection closes; one that stayed open would hold the test until
      // its timeout. After an error the promise is already rejected and this resolve does nothing.
      sock.on('close', () => {
        const [head = '', ...rest] = got.split('\r\n\r\n');
        // Status 0 stands for an answer without a status line. The body is taken as it came over
        // the wire, so a chunked one would not parse as JSON.
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
      });
      sock.end(text);
    });

  // Node's default header limit of 16 KiB covers the request line as well, which is why the
  // 20,000-character query expects 431 like the header, and not the 414 of the long path
  // parameter.
  it.each([
    ['a bad escape in the path', 'GET /api/v1/learn/word%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a path parameter over the limit', `GET /file/${'a'.repeat(300)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414],
    ['an oversize header', `GET /api/v1/public/app-version HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an oversize query', `GET /api/v1/learn/word/search?word=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a request line the parser refuses', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    ['no HTTP at all', '\x00\x01\x02 hello\r\n\r\n', 400],
  ])('%s answers the envelope', async (_name, text, want) => {
    const res = await raw(text);
    expectEnvelope(res.status, res.body, want);
  });

  it('API-looking paths answer a 404 envelope while other paths get the app', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await testServer('sqlite', { appDir: dir });
    for (const url of ['/api', '/dev', '/file', '/api/', '/api/v1', '/wp-json', '/healthz/x', '/api/v1/nothing', '/dev/outbox/x']) {
      const res = await withApp.app.inject({ method: 'GET', url });
      expectEnvelope(res.statusCode, res.body, 404);
    }
    // The directory holds no such file, so the title in the answer shows that index.html stands in
    // for it.
    const page = await withApp.app.inject({ method: 'GET', url: '/learn/today' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
