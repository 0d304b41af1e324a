// The question and mark endpoints over loopback with 100 connections, against a bare
// Fastify route measured the same way in the same run (whole dictionary, SQLite).
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { issueToken } from '../../server/src/domain/tokens.js';
import { plans } from '../../server/src/domain/plans.js';
import type { AppContext } from '../../server/src/context.js';
import { importedSqlite } from './_dictionary_db.mjs';

interface Row {
  name: string;
  value: number | null;
  unit: string;
  budget?: number;
  better?: 'lower' | 'higher';
  note?: string;
}

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 4);

interface Load {
  rps: number;
  p99: number;
  failures: number;
}

/**
 * Keeps CONNECTIONS requests in flight for a while, from a thread of its own so
 * the server under test has the main thread to itself. `requests` are sent in
 * turn, round and round.
 */
async function load(
  port: number,
  requests: Array<{ method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }>,
): Promise<Load> {
  const worker = new Worker(LOAD_SOURCE, { eval: true, workerData: { port, requests, connections: CONNECTIONS, seconds: SECONDS } });
  const [result] = (await once(worker, 'message')) as [Load];
  await worker.terminate();
  return result;
}

const LOAD_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, requests, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let i = 0;
const send = () => new Promise((resolve) => {
  const r = requests[i++ % requests.length];
  const req = http.request({ host: '127.0.0.1', port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode === 200));
  });
  req.on('error', () => resolve(false));
  req.end(r.body === undefined ? undefined : Buffer.from(r.body, 'latin1'));
});
(async () => {
  // Warm-up: connections open, caches filled.
  for (let k = 0; k < 3; k++) await Promise.all(Array.from({ length: connections }, send));
  const latencies = [];
  let failures = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < until) {
      const t = performance.now();
      if (!(await send())) failures++;
      latencies.push(performance.now() - t);
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  parentPort.postMessage({ rps: latencies.length / elapsed, p99: latencies[Math.floor(latencies.length * 0.99)] || 0, failures });
})();
`;

function multipart(fields: Record<string, string | number>): { body: string; type: string } {
  const boundary = '----verbarinbench';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return { body: `${parts.join('')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

export async function run(): Promise<Row[]> {
  const { conn } = await importedSqlite();

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 200, msg: '', data: { ok: true } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const ctx: AppContext = {
    config: loadConfig({}, { appDir: '', accessTokenTtlSeconds: 3600 }),
    db: conn.db,
    dialect: conn.dialect,
    now: () => new Date(),
  };
  const app = await buildApp(ctx, { quiet: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const user = await conn.db
      .insertInto('users')
      .values({ username: 'bench', username_key: 'bench', password_hash: 'x', nickname: null, email: null, phone: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await issueToken(ctx, user.id, 'access', 'bench-device');
    const auth = { authorization: `Bearer ${token}`, 'device-id': 'bench-device' };
    const CET4 = 3;
    await plans(ctx).create(user.id, CET4, 30);
    const words = (await conn.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).execute()).map((r) => r.word_id);
    const pick = () => words[Math.floor(Math.random() * words.length)];

    const barePort = (bare.server.address() as AddressInfo).port;
    const port = (app.server.address() as AddressInfo).port;
    const many = <T,>(make: () => T): T[] => Array.from({ length: 2000 }, make);
    const base = await load(barePort, [{ method: 'GET', path: '/bare' }]);
    const health = await load(port, [{ method: 'GET', path: '/healthz' }]);
    const question = await load(
      port,
      many(() => ({ method: 'GET' as const, path: `/api/v1/learn/word/options?word_id=${pick()}&book_id=${CET4}`, headers: auth })),
    );
    const mark = await load(
      port,
      many(() => {
        const form = multipart({ record_id: 0, word_id: pick(), mark_type: 1 + Math.floor(Math.random() * 2), add_duration: 4 });
        return { method: 'POST' as const, path: '/api/v1/learn/word/mark', headers: { ...auth, 'content-type': form.type }, body: form.body };
      }),
    );

    const share = (l: Load) => (l.rps / base.rps) * 100;
    const note = (l: Load) => `${Math.round(l.rps)} req/s${l.failures ? `, ${l.failures} failed` : ''}`;
    return [
      { name: 'bare Fastify route, 100 connections', value: Math.round(base.rps), unit: 'req/s', note: `p99 ${base.p99.toFixed(1)} ms` },
      { name: 'whole app, /healthz (one trivial query), share of bare', value: share(health), unit: '%', note: note(health) },
      { name: 'question (word/options), share of bare', value: question.failures ? null : share(question), unit: '%', budget: 50, better: 'higher', note: note(question) },
      { name: 'question (word/options), p99', value: question.p99, unit: 'ms', budget: 20 },
      { name: 'mark (word/mark), share of bare', value: mark.failures ? null : share(mark), unit: '%', budget: 50, better: 'higher', note: note(mark) },
      { name: 'mark (word/mark), p99', value: mark.p99, unit: 'ms', budget: 20 },
    ];
  } finally {
    await app.close();
    await bare.close();
  }
}
