// The app's service worker, written at build time: `sw.js` at the root of the build, with the list of
// every file of the build (chunks, styles, fonts, pictures, the shipped text, the manifest and icons) and
// a version drawn from their contents, so a new build installs as a new worker and a same build does not.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SHELL_CACHE_PREFIX = 'verbarin-shell-';
/** The cache the day fetched ahead keeps its pictures and voices in (the app's day store writes it). */
export const DAY_CACHE = 'verbarin-day';

/**
 * The worker: precaches the shell on install, serves page loads with the cached index.html and the
 * shell's files from the cache, pictures from the day's cache when they are there, everything else
 * (the API) from the network. A new version waits until the page tells it to take over ("skip-waiting"),
 * so code is never swapped under a running session.
 */
export function workerSource(files: readonly string[], version: string): string {
  return `// Generated at build time.
const VERSION = ${JSON.stringify(version)};
const FILES = ${JSON.stringify(files)};
const SHELL = ${JSON.stringify(SHELL_CACHE_PREFIX)} + VERSION;
const DAY = ${JSON.stringify(DAY_CACHE)};
const PASS = ['/api/', '/dev/', '/wp-json/', '/healthz'];
const base = new URL('./', self.location.href);
const INDEX = new URL('index.html', base).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL).then((cache) => cache.addAll(FILES.map((f) => new Request(new URL(f, base).href, { cache: 'reload' })))),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith(${JSON.stringify(SHELL_CACHE_PREFIX)}) && key !== SHELL) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

async function fromCache(name, request) {
  const cache = await caches.open(name);
  return cache.match(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const own = url.origin === self.location.origin;
  if (own && PASS.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate' && own) {
    event.respondWith(fromCache(SHELL, INDEX).then((hit) => hit || fetch(request)));
    return;
  }
  if (request.destination === 'image' || url.pathname.startsWith('/file/')) {
    event.respondWith(
      fromCache(DAY, request).then((hit) => hit || fromCache(SHELL, request)).then((hit) => hit || fetch(request)),
    );
    return;
  }
  if (own) event.respondWith(fromCache(SHELL, request).then((hit) => hit || fetch(request)));
});
`;
}

function walk(dir: string, root = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full, root));
    else out.push(path.relative(root, full).split(path.sep).join('/'));
  }
  return out;
}

/** Writes sw.js after the bundle is complete; the public folder's files are listed from the folder itself. */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const item of Object.values(bundle)) {
          if (item.fileName.endsWith('.map')) continue;
          files.push(item.fileName);
          hash.update(item.fileName).update(item.type === 'chunk' ? item.code : item.source);
        }
        const publicDir = config.publicDir;
        for (const f of walk(publicDir)) {
          if (f.endsWith('.txt') && f.includes('fonts/')) continue;
          files.push(f);
          hash.update(f).update(fs.readFileSync(path.join(publicDir, f)));
        }
        if (!files.includes('index.html')) files.push('index.html');
        files.sort();
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(files, hash.digest('hex').slice(0, 16)) });
      },
    },
  };
}
