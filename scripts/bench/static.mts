// The watch app's first load as the wire carries it: the project's server sends index.html and
// what it pulls in (scripts, styles, their static imports) to a client that accepts brotli,
// counted as the bytes each socket read, headers included. Then a repeat visit: what a browser
// that keeps the answers still fetches (the page, revalidated; hashed files come from its cache).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { BenchRow } from './_row.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
const DIST = path.join(ROOT, 'app', 'dist');
/**
 * What the client offers; the server picks one, and decoded() reads the choice from the answer's
 * content-encoding.
 */
const BROWSER_ACCEPT = 'gzip, deflate, br, zstd';

interface Fetched {
  url: string;
  status: number;
  /**
   * Bytes the socket read: status line, headers and the body as encoded, so more than body.length.
   */
  wire: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Each request has a connection of its own, because bytesRead counts over a socket's whole life
 * and a reused one would include earlier answers.
 */
function fetchCounted(base: string, url: string, headers: Record<string, string>): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const wire = res.socket?.bytesRead ?? 0;
        resolve({ url, status: res.statusCode ?? 0, wire, headers: res.headers, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Links and imports can be searched for only in the plain text; sizes are taken from the wire
 * count, not from this.
 */
const decoded = (f: Fetched): string => {
  const enc = f.headers['content-encoding'];
  const b = enc === 'br' ? zlib.brotliDecompressSync(f.body) : enc === 'gzip' ? zlib.gunzipSync(f.body) : f.body;
  return b.toString('utf8');
};

/** index.html, then every script and style it names and every module those import statically. */
async function firstLoad(base: string, accept: string): Promise<Fetched[]> {
  const page = await fetchCounted(base, '/', { 'accept-encoding': accept });
  const out = [page];
  const html = decoded(page);
  // Takes quoted src and href values ending in .js or .css and roots them: "./assets/a.js" becomes
  // "/assets/a.js".
  const queue = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`);
  // A module imported from several places is fetched and counted once, and modules that import
  // each other do not loop forever.
  const seen = new Set<string>();
  while (queue.length) {
    const url = queue.shift()!;
    if (seen.has(url)) continue;
    seen.add(url);
    const f = await fetchCounted(base, url, { 'accept-encoding': accept });
    out.push(f);
    if (url.endsWith('.js')) {
      // Matches both import{a}from"./b.js" and a bare import"./b.js". A dynamic import("./b.js")
      // is passed over, since the pattern leaves no room for the parenthesis; the first load does
      // not need it.
      for (const m of decoded(f).matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
        // The path is relative to the importing module: "b.js" found in /assets/a.js is queued as
        // /assets/b.js.
        queue.push(path.posix.join(path.posix.dirname(url), m[1]));
      }
    }
  }
  return out;
}

/**
 * Units of 1024 bytes, rounded to one decimal: 1500 / 102.4 is about 14.6, rounds to 15 and gives
 * 1.5.
 */
const kb = (bytes: number): number => Math.round(bytes / 102.4) / 10;

export async function run(): Promise<BenchRow[]> {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'ignore' });
  // Returns before the scratch folder and the database exist, so there is nothing to clean up on
  // this path.
  if (r.status !== 0) return [{ name: 'app build', value: null, unit: '', note: 'the app did not build' }];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-bench-static-'));
  const conn = openSqlite(path.join(dataDir, 'bench.sqlite'));
  await migrateToLatest(conn);
  const server = await buildApp(
    { config: loadConfig({}, { appDir: DIST, dataDir }), db: conn.db, dialect: conn.dialect, now: () => new Date() },
    { quiet: true },
  );
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  try {
    // The same walk runs three times with different offers; the brotli one is the measured value,
    // the others go into its note.
    const br = await firstLoad(base, BROWSER_ACCEPT);
    const gzip = await firstLoad(base, 'gzip');
    const plain = await firstLoad(base, 'identity');
    const sum = (xs: Fetched[]) => xs.reduce((n, f) => n + f.wire, 0);
    // An error answer is usually small and would flatter the total, so one bad status replaces the
    // figures with a null row naming the first such URL.
    const failed = br.filter((f) => f.status !== 200);
    if (failed.length)
      return [{ name: 'first load on the wire, br', value: null, unit: 'KB', note: `${failed[0].url}: ${failed[0].status}` }];
    // A repeat visit: hashed files are fresh for a year, so only what must be revalidated goes out again.
    const repeat: Fetched[] = [];
    const uncached: string[] = [];
    for (const f of br) {
      const cc = String(f.headers['cache-control'] ?? '');
      // Both marks are required: 31536000 seconds is 365 days, and immutable tells the browser not
      // to revalidate. Such files add nothing to the repeat visit.
      if (/immutable/.test(cc) && /max-age=31536000/.test(cc)) continue;
      uncached.push(f.url);
      // Sends back the first answer's ETag under the same encodings, so an unchanged file can be
      // answered with a 304 that carries headers and no body.
      repeat.push(await fetchCounted(base, f.url, { 'accept-encoding': BROWSER_ACCEPT, 'if-none-match': String(f.headers.etag ?? '') }));
    }
    const notModified = repeat.filter((f) => f.status === 304).length;
    return [
      {
        name: 'first load on the wire, br',
        value: kb(sum(br)),
        unit: 'KB',
        budget: 40,
        note: `${br.length} answers, headers included; gzip ${kb(sum(gzip))} KB, uncompressed ${kb(sum(plain))} KB`,
      },
      {
        name: 'repeat visit on the wire',
        value: kb(sum(repeat)),
        unit: 'KB',
        budget: 2,
        note: `revalidated: ${uncached.join(', ') || 'none'} (${notModified} × 304); the rest from the cache`,
      },
    ];
  } finally {
    // The server stops before its database closes, and the folder goes last, once the SQLite file
    // in it is no longer open.
    await server.close();
    await conn.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
