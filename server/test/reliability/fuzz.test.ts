/*
 * Records an app's routes as they are registered, generates requests from their schemas and
 * injects them one at a time, once per dialect. The route list must be filled before the request
 * generator is built, since a request starts as an index into it. Wrong answers are collected in
 * failures instead of thrown, so one bad route does not end the run, and they are asserted
 * together afterwards with the request count and the heap growth.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { DECIMAL_INT } from '../../src/schemas.js';
import { voiceStore } from '../../src/domain/voice/store.js';
import { importFixture } from '../helpers_learn.js';
import { DIALECTS, address, cluster, type Cluster } from './support.js';
import { signedInUser } from '../helpers.js';
import { checkLogAfterAll } from './support.js';

checkLogAfterAll(afterAll, (leaks) => expect(leaks, 'secrets in the log').toEqual([]));

/**
 * Requests generated from every route's own schema and from hostile shapes, in every
 * encoding the server reads and some it does not: each answer is an envelope with a 4xx
 * (or a success), never a 5xx. FUZZ_SEED replays a run; FUZZ_RUNS sets its length.
 */
const RUNS: Record<(typeof DIALECTS)[number], number> = {
  sqlite: Number(process.env.FUZZ_RUNS ?? 10_000),
  postgres: Number(process.env.FUZZ_RUNS_PG ?? 4_000),
};
/**
 * The remainder keeps a clock-made seed within 31 bits; it is not applied to a seed that is given.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);

interface FieldSchema {
  type?: string;
  [DECIMAL_INT]?: { minimum: number; maximum: number };
  minLength?: number;
  maxLength?: number;
  anyOf?: Array<{ const?: unknown; type?: string }>;
}
interface ObjectSchema {
  properties?: Record<string, FieldSchema>;
  required?: string[];
}
interface Route {
  method: 'GET' | 'POST';
  url: string;
  query: ObjectSchema | null;
  body: ObjectSchema | null;
  params: ObjectSchema | null;
}

/**
 * Several entries are numbers to Number() but not plain decimal integers, such as '0x1F', '1e3'
 * and ' 5 '. 9007199254740993 is 2^53 + 1, which a double rounds to ...992. The forty emoji are 80
 * UTF-16 units, so the two ways of counting length disagree.
 */
const HOSTILE = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e3',
  '1E400',
  '0x1F',
  '0b1',
  ' 5 ',
  '+5',
  '-0',
  '1.5',
  '5.',
  '9007199254740993',
  '-9007199254740993',
  '99999999999999999999999',
  'true',
  'false',
  'null',
  'undefined',
  '[1]',
  '{}',
  '__proto__',
  'constructor',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '%00',
  '%zz',
  '../../etc/passwd',
  '😀'.repeat(40),
  '\u202e\u0301\ufeff',
  '中文用户名',
  'a'.repeat(5000),
  'é'.normalize('NFD'),
  '\r\n\r\n',
  '--X--',
];
const JSON_HOSTILE: unknown[] = [null, true, false, 0, -0, 1.5, 1e308, -1e308, 2 ** 53 + 1, [], [1], ['a'], {}, { a: 1 }, 'Infinity'];

/**
 * The integer range is checked first and cut to -1000..200000: a schema of 1..2147483647 yields
 * '1' to '200000'. A minimum above 200000 would leave an empty range, which fc.integer refuses.
 */
const good = (f: FieldSchema): fc.Arbitrary<string> => {
  const int = f[DECIMAL_INT];
  if (int) return fc.integer({ min: Math.max(int.minimum, -1000), max: Math.min(int.maximum, 200_000) }).map(String);
  if (f.type === 'boolean') return fc.constantFrom('true', 'false');
  if (f.anyOf) {
    const consts = f.anyOf.filter((a) => a.const !== undefined).map((a) => String(a.const));
    return consts.length ? fc.constantFrom(...consts) : fc.string({ maxLength: 20 });
  }
  // Length counts graphemes here, so a string within the limit may still hold more UTF-16 units
  // than maxLength. A minLength above 40 would contradict the cap.
  return fc.string({ minLength: f.minLength ?? 0, maxLength: Math.min(f.maxLength ?? 40, 40), unit: 'grapheme' });
};

type Fields = Record<string, unknown>;
/** Fields of an object schema: good values, hostile ones, some missing, now and then one unknown. */
const fieldsOf = (schema: ObjectSchema | null, json: boolean): fc.Arbitrary<Fields> => {
  const props = Object.entries(schema?.properties ?? {});
  // With json the weights add up to 10, so four values in ten come from good; without it they add
  // up to 8 and half do.
  const value = (f: FieldSchema) =>
    fc.oneof(
      { weight: 4, arbitrary: good(f) },
      { weight: 3, arbitrary: fc.constantFrom(...HOSTILE) },
      { weight: json ? 2 : 0, arbitrary: fc.constantFrom(...JSON_HOSTILE) },
      { weight: 1, arbitrary: fc.string({ maxLength: 30, unit: 'binary' }) },
    );
  return fc
    .tuple(
      fc.tuple(...props.map(([, f]) => fc.option(value(f), { freq: 6 }))),
      fc.option(fc.tuple(fc.constantFrom('x', 'page', '__proto__', 'constructor', 'extra'), fc.constantFrom(...HOSTILE)), { freq: 2 }),
    )
    .map(([values, extra]) => {
      const out: Fields = {};
      props.forEach(([name], i) => {
        // A null from fc.option means the field is left out. The values stand in the order of
        // props, so the index pairs each with its name.
        if (values[i] !== null) out[name] = values[i];
      });
      // Written last, so an extra called 'page' replaces the generated value on a route that has a
      // page field.
      if (extra) out[extra[0]] = extra[1];
      return out;
    });
};

/**
 * Text encodings cannot carry types, so { a: 1 } travels as '{"a":1}'. JSON.stringify returns
 * undefined for undefined, hence the fallback.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
const queryOf = (fields: Fields) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(asText(v))}`)
    .join('&');

/**
 * Request serialises the form and picks the boundary, so the returned type matches the body.
 * Nothing is sent to the URL.
 */
async function multipart(fields: Fields): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, asText(v));
  const req = new Request('http://x/', { method: 'POST', body: form });
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type')! };
}

type Encoding = 'query' | 'form' | 'multipart' | 'multipart-cut' | 'multipart-lf' | 'json' | 'json-broken' | 'bytes' | 'wrong-type';
const ENCODINGS: Encoding[] = ['form', 'multipart', 'multipart-cut', 'multipart-lf', 'json', 'json-broken', 'bytes', 'wrong-type'];
const CONTENT_TYPES = [
  'application/json',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'multipart/form-data; boundary=X',
  'application/x-www-form-urlencoded',
  'text/plain',
  'application/octet-stream',
  'image/png',
  '',
];

/**
 * route is an index into the collected routes. cut is a large number that each use reduces to the
 * length at hand: 1000 on a 300-byte body keeps 1000 % 301 = 97 bytes.
 */
interface Generated {
  route: number;
  fields: Fields;
  params: Fields;
  encoding: Encoding;
  cut: number;
  bytes: Uint8Array;
  contentType: string;
  token: 'good' | 'none' | 'garbage';
  method: 'same' | 'other';
  ip: number;
}

describe.each(DIALECTS)('generated bad input on %s', (dialect) => {
  const clusters: Cluster[] = [];
  afterAll(async () => {
    for (const c of clusters) await c.close();
  });

  it(`${RUNS[dialect]} requests over every route: always an envelope, never a 5xx`, async () => {
    const routes: Route[] = [];
    // Methods other than GET and POST are skipped, and a route registered for several methods is
    // recorded once, under the first of these two.
    const seen = (r: RouteOptions) => {
      const methods: string[] = Array.isArray(r.method) ? r.method : [r.method];
      const m = methods.find((x): x is Route['method'] => x === 'GET' || x === 'POST');
      if (!m) return;
      const s = (r.schema ?? {}) as Record<string, ObjectSchema>;
      routes.push({ method: m, url: r.url, query: s.querystring ?? null, body: s.body ?? null, params: s.params ?? null });
    };
    // The listener goes in at creation because Fastify's onRoute hook sees only routes registered
    // after it.
    const c = await cluster(dialect, 1, { devOutbox: true }, { onRoute: seen });
    clusters.push(c);
    const { app, ctx, conn } = c.instances[0]!;
    await importFixture(conn);
    // The engine is not what this tests: a stand-in makes any voice at once.
    (voiceStore(ctx) as unknown as { synthesize: (w: string) => Promise<Buffer> }).synthesize = async (w) => Buffer.from(w);
    const { headers } = await signedInUser(ctx);
    // Guards against a run that proves little because the hook caught few routes; with none, the
    // index range below would be invalid.
    expect(routes.length).toBeGreaterThan(30);

    // chain draws the route first, so that fields and params can come from that route's own
    // schema. Repeated constants act as weights: half the requests carry the good token, and four
    // in five keep the route's method.
    const request: fc.Arbitrary<Generated> = fc.integer({ min: 0, max: routes.length - 1 }).chain((i) => {
      const r = routes[i]!;
      return fc.record({
        route: fc.constant(i),
        fields: fieldsOf(r.method === 'GET' ? r.query : r.body, true),
        params: fieldsOf(r.params, false),
        encoding: r.method === 'GET' ? fc.constant<Encoding>('query') : fc.constantFrom(...ENCODINGS),
        cut: fc.nat(),
        bytes: fc.uint8Array({ maxLength: 400 }),
        contentType: fc.constantFrom(...CONTENT_TYPES),
        token: fc.constantFrom('good', 'good', 'none', 'garbage'),
        method: fc.constantFrom('same', 'same', 'same', 'same', 'other'),
        ip: fc.nat({ max: 50_000 }),
      });
    });

    let sent = 0;
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    const memoryBefore = process.memoryUsage().heapUsed;
    await fc.assert(
      fc.asyncProperty(request, async (g) => {
        const r = routes[g.route]!;
        // Encoding keeps a hostile value inside its own path segment: '../../etc/passwd' becomes
        // '..%2F..%2Fetc%2Fpasswd'.
        let url = r.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(asText(g.params[name] ?? 'x')));
        const h: Record<string, string> = { 'device-id': 'fuzz-watch' };
        if (g.token === 'good') Object.assign(h, headers);
        if (g.token === 'garbage') h.authorization = 'Bearer ' + 'x'.repeat(g.cut % 200);
        let payload: string | Buffer | undefined;
        if (g.encoding === 'query') {
          const q = queryOf(g.fields);
          if (q) url += `?${q}`;
        } else if (g.encoding === 'form') {
          payload = new URLSearchParams(Object.entries(g.fields).map(([k, v]) => [k, asText(v)])).toString();
          h['content-type'] = 'application/x-www-form-urlencoded';
        } else if (g.encoding.startsWith('multipart')) {
          const m = await multipart(g.fields);
          payload = m.body;
          // The + 1 lets the cut range from an empty body to the whole one.
          if (g.encoding === 'multipart-cut') payload = m.body.subarray(0, g.cut % (m.body.length + 1));
          // latin1 maps each byte to one character and back, so only the line ends change.
          if (g.encoding === 'multipart-lf') payload = Buffer.from(m.body.toString('latin1').replace(/\r\n/g, '\n'), 'latin1');
          h['content-type'] = m.type;
        } else if (g.encoding === 'json' || g.encoding === 'json-broken') {
          const text = JSON.stringify(g.fields);
          payload = g.encoding === 'json' ? text : text.slice(0, g.cut % (text.length + 1));
          h['content-type'] = 'application/json';
        } else {
          // Both 'bytes' and 'wrong-type' end here. An empty content type sets no header at all.
          payload = Buffer.from(g.bytes);
          if (g.contentType) h['content-type'] = g.contentType;
        }
        const method = g.method === 'same' ? r.method : r.method === 'GET' ? 'POST' : 'GET';
        // A POST route called with GET loses its payload but keeps the content-type header; a GET
        // route called with POST keeps its query in the URL.
        const res = await app.inject({
          method,
          url,
          payload: method === 'GET' ? undefined : payload,
          headers: h,
          remoteAddress: address(g.ip),
        });
        sent++;
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        const shown = () => `${method} ${url.slice(0, 160)} [${g.encoding}] → ${res.statusCode} ${res.body.slice(0, 160)}`;
        // Comes before the exemptions below, so a 5xx counts on every route. void discards the
        // number push returns: fast-check takes undefined as a pass and goes on.
        if (res.statusCode >= 500) return void failures.push(shown());
        const type = String(res.headers['content-type'] ?? '');
        // A success of another type, such as audio or a page, has no envelope to check.
        if (res.statusCode < 300 && !type.startsWith('application/json')) return;
        if (r.url.startsWith('/wp-json/') || r.url === '/healthz') return;
        let body: { code?: unknown; error?: unknown };
        try {
          body = res.json();
        } catch {
          return void failures.push(`not JSON: ${shown()}`);
        }
        // Strict comparison: a code sent as the string '400' fails.
        if (body.code !== res.statusCode) failures.push(`code ≠ status: ${shown()}`);
        if (res.statusCode >= 400 && !/[\u4e00-\u9fff]/.test(String(body.error))) failures.push(`no Chinese error: ${shown()}`);
      }),
      { numRuns: RUNS[dialect], seed: SEED, endOnFailure: true },
    );
    // No collection is forced before either reading, so the growth includes garbage not yet freed.
    const grown = (process.memoryUsage().heapUsed - memoryBefore) / 2 ** 20;
    // The one line a run prints: what to set to replay it.
    const byStatus = [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([k, n]) => `${k}×${n}`)
      .join(' ');
    console.info(`fuzz ${dialect}: ${sent} requests (${byStatus}), FUZZ_SEED=${SEED}, heap ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB`);
    expect(failures.slice(0, 20)).toEqual([]);
    // Fewer requests than asked for would mean the run stopped early.
    expect(sent).toBeGreaterThanOrEqual(RUNS[dialect]);
    expect(grown).toBeLessThan(150);
  }, 600_000);
});
