import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse, sendRefusal } from '../envelope.js';
import { appHeaders, inlineSources, readAppOrigins } from '../security_headers.js';

const API_PREFIXES = ['/api/', '/file/', '/wp-json/', '/dev/', '/healthz'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/** The build's own bundles, named by their content ("assets/index-Bm2EpNv7.js"): they never change. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;
/** The page and what a service worker or an install reads: always asked again (304 when unchanged). */
const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip' | 'identity';

interface Asset {
  type: string;
  cacheControl: string;
  /** The files of each encoding, by their real path. */
  files: Partial<Record<Encoding, string>>;
  compressed: boolean;
}

const inside = (root: string, real: string): boolean => {
  const rel = path.relative(root, real);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/**
 * Every file under the app's folder, by URL path. A symbolic link counts only when what it
 * points to is inside the folder too; dot files and folders are left out.
 */
function collect(root: string): Map<string, string> {
  const found = new Map<string, string>();
  const seen = new Set<string>();
  const walk = (dir: string, url: string) => {
    if (seen.has(dir)) return;
    seen.add(dir);
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      let real: string;
      try {
        real = fs.realpathSync(path.join(dir, name));
      } catch {
        continue;
      }
      if (!inside(root, real)) continue;
      const st = fs.statSync(real, { throwIfNoEntry: false });
      if (st?.isDirectory()) walk(real, `${url}${name}/`);
      else if (st?.isFile()) found.set(`${url}${name}`, real);
    }
  };
  walk(root, '/');
  return found;
}

/** The app's files with their compressed copies ("x.js.br", "x.js.gz" beside "x.js"). */
function assetsOf(root: string): Map<string, Asset> {
  const files = collect(root);
  const assets = new Map<string, Asset>();
  for (const [url, real] of files) {
    const plain = url.replace(/\.(br|gz)$/, '');
    if (plain !== url && files.has(plain)) continue;
    const br = files.get(`${url}.br`);
    const gzip = files.get(`${url}.gz`);
    assets.set(url, {
      type: TYPES[path.extname(url).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: HASHED.test(url) ? IMMUTABLE : REVALIDATE,
      files: { identity: real, ...(br ? { br } : {}), ...(gzip ? { gzip } : {}) },
      compressed: !!(br || gzip),
    });
  }
  return assets;
}

/** The best encoding the request accepts among those the asset has: brotli, then gzip, then none. */
export function chooseEncoding(accept: string | undefined, asset: Pick<Asset, 'files'>): Encoding {
  if (!accept) return 'identity';
  const q: Record<string, number> = {};
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const accepted = (e: string) => (q[e] ?? q['*'] ?? 0) > 0;
  if (asset.files.br && accepted('br')) return 'br';
  if (asset.files.gzip && accepted('gzip')) return 'gzip';
  return 'identity';
}

const etagOf = (st: fs.Stats, encoding: Encoding): string =>
  `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${encoding === 'identity' ? '' : `-${encoding}`}"`;

const matches = (ifNoneMatch: string | undefined, etag: string): boolean =>
  !!ifNoneMatch && (ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.slice(2)));

/**
 * The built app at "/", with index.html for any other page path; the API's unknown paths get
 * a 404 envelope. Each file goes out brotli- or gzip-compressed when the build made a copy and
 * the request accepts it; hashed bundles are cached for a year, everything else is revalidated
 * by its ETag.
 */
export async function staticAppRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const root = appDir && fs.existsSync(appDir) ? fs.realpathSync(appDir) : '';
  const assets = root ? assetsOf(root) : new Map<string, Asset>();
  const index = assets.get('/index.html');
  const page = index?.files.identity ? fs.readFileSync(index.files.identity, 'utf8') : '';
  const headers = root ? appHeaders(readAppOrigins(root), inlineSources(page)) : {};

  async function sendAsset(req: FastifyRequest, reply: FastifyReply, asset: Asset): Promise<FastifyReply> {
    const encoding = chooseEncoding(req.headers['accept-encoding'], asset);
    const file = asset.files[encoding]!;
    // The folder is read once at start; a file swapped for a link since then is not followed out of it.
    const real = await fs.promises.realpath(file).catch(() => '');
    const st = real && inside(root, real) ? await fs.promises.stat(real).catch(() => null) : null;
    if (!st?.isFile()) return sendRefusal(reply, refuse(404, '请求的资源不存在'));
    const etag = etagOf(st, encoding);
    reply.headers(headers).header('cache-control', asset.cacheControl).header('etag', etag);
    if (asset.compressed) reply.header('vary', 'accept-encoding');
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.type(asset.type).header('content-length', st.size);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (req.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(real));
  }

  if (index) {
    app.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      handler: (req, reply) => {
        const pathname = pathOf(req.url);
        const asset = pathname === null ? undefined : assets.get(pathname === '/' ? '/index.html' : pathname);
        if (!asset) return reply.callNotFound();
        return sendAsset(req, reply, asset);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]!;
    // "/api" itself is an API path too, not a page of the app.
    const isApi = API_PREFIXES.some((p) => url.startsWith(p) || url === p.replace(/\/$/, ''));
    if (index && (req.method === 'GET' || req.method === 'HEAD') && !isApi && !path.extname(url)) return sendAsset(req, reply, index);
    return sendRefusal(reply, refuse(404, '请求的资源不存在'));
  });
}

/** The decoded path of a request URL, or null when it cannot name a file. */
function pathOf(url: string): string | null {
  const raw = url.split('?')[0]!;
  try {
    const p = decodeURIComponent(raw);
    return p.includes('\0') ? null : p;
  } catch {
    return null;
  }
}
