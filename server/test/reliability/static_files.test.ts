import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteOf } from '../../src/db/connection.js';
import { closeAll, freshConnection, testServer, type TestServer } from '../helpers.js';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request over the socket with exactly the headers given (no client adds an Accept-Encoding of its own). */
function get(base: string, url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (got: Got): string => {
  const enc = got.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(got.body).toString('utf8');
  if (enc === 'gzip') return zlib.gunzipSync(got.body).toString('utf8');
  return got.body.toString('utf8');
};

const BUNDLE = `export const words = [${Array.from({ length: 300 }, (_, i) => `"word${i}"`).join(',')}];\n`;
// The page's own inline blocks, as the start-up splash has them: allowed by their hash, nothing else inline.
const SPLASH_STYLE = '#splash{background:#000}';
const SPLASH_SCRIPT = "document.body.dataset.shape='round';";
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
const INDEX = `<!doctype html><html><head><title>app</title><style>${SPLASH_STYLE}</style><script type="module" src="./assets/index-Bm2EpNv7.js"></script></head><body>${' '.repeat(400)}<script>${SPLASH_SCRIPT}</script></body></html>`;

/** A built app as the build leaves it: hashed bundles with their compressed copies, and files that are not hashed. */
function writeApp(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets', 'image'), { recursive: true });
  const put = (rel: string, body: string | Buffer, compress = false) => {
    fs.writeFileSync(path.join(dir, rel), body);
    if (!compress) return;
    fs.writeFileSync(path.join(dir, `${rel}.br`), zlib.brotliCompressSync(body));
    fs.writeFileSync(path.join(dir, `${rel}.gz`), zlib.gzipSync(body));
  };
  put('index.html', INDEX, true);
  put('assets/index-Bm2EpNv7.js', BUNDLE, true);
  put('assets/index-sNiBvi4K.css', 'body{margin:0}');
  put('sw.js', BUNDLE, true);
  put('manifest.webmanifest', '{"name":"Verbarin"}');
  put('assets/image/background-illustration.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('.app-origins.json', '{"api":"https://api.example.com","files":"https://files.example.com"}');
}

describe('the built app over HTTP', () => {
  let server: TestServer;
  let base: string;
  let root: string;
  let outside: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-static-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-outside-'));
    const app = path.join(root, 'dist');
    fs.mkdirSync(app);
    writeApp(app);
    fs.writeFileSync(path.join(outside, 'passwd'), 'root:x:0:0:root:/root:/bin/bash\n');
    fs.mkdirSync(path.join(outside, 'secrets'));
    fs.writeFileSync(path.join(outside, 'secrets', 'key.txt'), 'secret key\n');
    // A database file of the server's own kind, linked into the app's folder as a careless deploy might.
    const dbFile = sqliteOf((await freshConnection('sqlite')).db)!.name;
    fs.symlinkSync(path.join(outside, 'passwd'), path.join(app, 'passwd.txt'));
    fs.symlinkSync(dbFile, path.join(app, 'assets', 'data.sqlite'));
    fs.symlinkSync(path.join(outside, 'secrets'), path.join(app, 'assets', 'secrets'));
    fs.symlinkSync(path.join(app, 'assets', 'index-sNiBvi4K.css'), path.join(app, 'linked.css'));
    fs.symlinkSync(path.join(outside, 'passwd'), path.join(app, 'assets', 'index-sNiBvi4K.css.br'));
    server = await testServer('sqlite', { appDir: app });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await closeAll();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['a link to a system file', '/passwd.txt'],
    ['a link to the database', '/assets/data.sqlite'],
    ['a file under a linked folder outside', '/assets/secrets/key.txt'],
    ['a dot file', '/.app-origins.json'],
    ['a path that climbs out', '/assets/..%2f..%2f..%2fpasswd.txt'],
  ])('%s is not served', async (_name, url) => {
    const got = await get(base, url, { 'accept-encoding': 'br, gzip' });
    expect(got.status).toBe(404);
    expect(got.body.toString()).not.toMatch(/root:x|secret key|SQLite format/);
    expect(JSON.parse(got.body.toString())).toMatchObject({ code: 404 });
  });

  it('a compressed copy that links outside is ignored, and a link inside the folder is served', async () => {
    const css = await get(base, '/assets/index-sNiBvi4K.css', { 'accept-encoding': 'br' });
    expect(css.status).toBe(200);
    expect(css.headers['content-encoding']).toBeUndefined();
    expect(css.body.toString()).toBe('body{margin:0}');
    const linked = await get(base, '/linked.css');
    expect(linked.status).toBe(200);
    expect(linked.body.toString()).toBe('body{margin:0}');
  });

  it('a file swapped for a link outside after start is not followed', async () => {
    const app = path.join(root, 'dist');
    const file = path.join(app, 'manifest.webmanifest');
    const before = await get(base, '/manifest.webmanifest');
    expect(before.status).toBe(200);
    fs.rmSync(file);
    fs.symlinkSync(path.join(outside, 'passwd'), file);
    try {
      const after = await get(base, '/manifest.webmanifest');
      expect(after.status).toBe(404);
      expect(after.body.toString()).not.toContain('root:x');
    } finally {
      fs.rmSync(file);
      fs.writeFileSync(file, '{"name":"Verbarin"}');
    }
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, want) => {
    const got = await get(base, '/assets/index-Bm2EpNv7.js', accept ? { 'accept-encoding': accept } : {});
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(want);
    expect(got.headers.vary).toBe('accept-encoding');
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(got.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decode(got)).toBe(BUNDLE);
  });

  it.each([
    ['/assets/index-Bm2EpNv7.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-sNiBvi4K.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/learn/today', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/image/background-illustration.png', 'no-cache'],
  ])('%s is cached as "%s"', async (url, want) => {
    const got = await get(base, url, { 'accept-encoding': 'br' });
    expect(got.status).toBe(200);
    expect(got.headers['cache-control']).toBe(want);
  });

  it('the page and the files answer 304 to their own ETag, per encoding', async () => {
    for (const [url, compressed] of [
      ['/', true],
      ['/learn/today', true],
      ['/sw.js', true],
      ['/manifest.webmanifest', false],
    ] as const) {
      const first = await get(base, url, { 'accept-encoding': 'br' });
      const etag = first.headers.etag!;
      expect(etag).toBeTruthy();
      const again = await get(base, url, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
      // The same file sent another way is another representation.
      const plain = await get(base, url, { 'if-none-match': etag });
      expect(plain.status).toBe(compressed ? 200 : 304);
    }
  });

  it('HEAD gives the headers of GET without the body', async () => {
    const head = await get(base, '/assets/index-Bm2EpNv7.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    const full = await get(base, '/assets/index-Bm2EpNv7.js', { 'accept-encoding': 'gzip' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('gzip');
  });

  it("the app answers carry its content policy (the page's inline blocks by hash), never framed", async () => {
    for (const url of ['/', '/learn/today', '/assets/index-Bm2EpNv7.js']) {
      const got = await get(base, url);
      const csp = String(got.headers['content-security-policy']);
      const directives = Object.fromEntries(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': `'self' ${sha(SPLASH_SCRIPT)}`,
        'style-src': `'self' ${sha(SPLASH_STYLE)}`,
        'img-src': "'self' data: blob: https://files.example.com https://api.example.com",
        'media-src': "'self' blob: https://api.example.com",
        'connect-src': "'self' https://api.example.com https://files.example.com",
        'worker-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  const raw = (text: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const sock = net.connect((server.app.server.address() as AddressInfo).port, '127.0.0.1');
      let out = '';
      sock.on('data', (d) => (out += d.toString('latin1')));
      sock.on('end', () => resolve(out.split('\r\n\r\n')[0]!));
      sock.on('error', reject);
      sock.end(text);
    });

  it.each([
    ['an API answer', '/api/v1/public/personal-info-bind-config'],
    ['an API 404', '/api/v1/nothing'],
    ['a refused query', '/api/v1/public/personal-info-bind-config?x=1'],
    ['a missing file', '/assets/missing-AAAAAAAA.js'],
  ])('%s carries nosniff and no referrer', async (_name, url) => {
    const got = await get(base, url);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['referrer-policy']).toBe('no-referrer');
    expect(got.headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['a bad escape in the path', 'GET /api/v1/learn/word%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a request the parser refuses', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
  ])('%s carries nosniff too', async (_name, text) => {
    const head = (await raw(text)).toLowerCase();
    expect(head).toMatch(/^http\/1\.1 4\d\d/);
    expect(head).toContain('x-content-type-options: nosniff');
  });
});
