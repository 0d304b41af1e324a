// The question and mark endpoints over loopback with 100 connections, against a bare
// Fastify route measured the same way in the same run (whole dictionary, SQLite).
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { flushLog, stdoutLog } from '../../server/src/logger.js';
import { issueToken } from '../../server/src/domain/tokens.js';
import { createPlan } from '../../server/src/domain/plans.js';
import type { AppContext } from '../../server/src/context.js';
import type { Connection } from '../../server/src/db/connection.js';
import { importedSqlite } from './_dictionary_db.mjs';
import { affinityOf, pin, pinThread, splitCores } from './_pin.mjs';
import type { BenchRow } from './_row.mjs';
import { insertBenchUser } from './_seed.mjs';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 2);
// Nine rounds: a round's ratio to the bare route swings by a third on this shared machine, and the median of five still moved with it.
const ROUNDS = Number(process.env.BENCH_HTTP_ROUNDS ?? 9);
// Load threads: one Node thread cannot keep 100 connections busy against a fast route, so the
// measured rate would be the client's, not the server's. Each connection still has one request
// in flight at a time (no pipelining), so every latency is a full round trip.
const THREADS = Number(process.env.BENCH_HTTP_THREADS ?? 2);
const WARM_UP_SECONDS = 0.5;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** CPU time of the server's thread per answered request, µs. */
  cpuUs: number;
  /** Requests answered in the measured window. */
  count: number;
}

/**
 * CPU time the scheduler gave a thread, ns (the main thread unless given): the server under test
 * runs on the main thread and the load on threads of their own, so this is the server's cost.
 * Steadier than requests per second on a machine others share, since waiting for a core costs nothing here.
 */
export function threadCpuNs(pid = process.pid, tid = pid): number {
  return Number(fs.readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
}

/** While set, the main thread (the server under test) runs alone on `server`, every other thread of this process on `load`. */
let threadPins: { server: string; load: string } | null = null;

function pinThreads(): void {
  if (!threadPins) return;
  for (const tid of fs.readdirSync(`/proc/${process.pid}/task`).map(Number)) {
    pinThread(tid, tid === process.pid ? threadPins.server : threadPins.load);
  }
}

export type Request = { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string };

/**
 * Keeps CONNECTIONS requests in flight for SECONDS from THREADS threads of their own, so the
 * server under test has the main thread to itself. `requests` are sent in turn, round and round.
 * The threads warm up, then start together and measure the same window.
 */
export async function load(
  port: number,
  requests: Request[],
  cpuNs: () => number | Promise<number> = () => threadCpuNs(),
  threads = THREADS,
  connections = CONNECTIONS,
): Promise<Load> {
  const THREADS = threads;
  const CONNECTIONS = connections;
  const workers = Array.from({ length: THREADS }, (_, t) => {
    const connections = Math.floor(CONNECTIONS / THREADS) + (t < CONNECTIONS % THREADS ? 1 : 0);
    return new Worker(LOAD_SOURCE, {
      eval: true,
      workerData: { port, requests, connections, offset: Math.floor((t * requests.length) / THREADS), warmUp: WARM_UP_SECONDS },
    });
  });
  try {
    // Load threads start on the main thread's cores: they are moved off the server's before the warm-up ends.
    await Promise.all(workers.map((w) => once(w, 'online')));
    pinThreads();
    await Promise.all(workers.map((w) => once(w, 'message')));
    const results = workers.map(
      (w) => once(w, 'message') as Promise<[{ count: number; seconds: number; failures: number; latencies: Float64Array }]>,
    );
    const cpuBefore = await cpuNs();
    for (const w of workers) w.postMessage({ seconds: SECONDS });
    const done = (await Promise.all(results)).map(([r]) => r);
    const cpu = (await cpuNs()) - cpuBefore;
    const latencies = new Float64Array(done.reduce((n, r) => n + r.latencies.length, 0));
    let at = 0;
    for (const r of done) {
      latencies.set(r.latencies, at);
      at += r.latencies.length;
    }
    latencies.sort();
    return {
      rps: done.reduce((sum, r) => sum + r.count / r.seconds, 0),
      p50: latencies[Math.floor(latencies.length * 0.5)] ?? 0,
      p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
      failures: done.reduce((n, r) => n + r.failures, 0),
      cpuUs: cpu / 1000 / Math.max(1, latencies.length),
      count: latencies.length,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

// A minimal HTTP/1.1 keep-alive client over raw sockets: the Node http client costs more per
// request than a bare Fastify route, which would make the load thread the bottleneck.
const LOAD_SOURCE = String.raw`
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, requests, connections, offset, warmUp } = workerData;
const wire = requests.map((r) => {
  const body = r.body === undefined ? null : Buffer.from(r.body, 'latin1');
  let head = r.method + ' ' + r.path + ' HTTP/1.1\r\nhost: 127.0.0.1:' + port + '\r\n';
  for (const [k, v] of Object.entries(r.headers || {})) head += k + ': ' + v + '\r\n';
  if (body) head += 'content-length: ' + body.length + '\r\n';
  head = Buffer.from(head + '\r\n', 'latin1');
  return body ? Buffer.concat([head, body]) : head;
});
const HEAD_END = Buffer.from('\r\n\r\n');
const CHUNKED_END = Buffer.from('\r\n0\r\n\r\n');
let next = offset;
let latencies = new Float64Array(1 << 16);
let count = 0;
let failures = 0;
let measuring = false;
let until = 0;
const record = (ms, ok) => {
  if (!measuring) return;
  if (count === latencies.length) {
    const grown = new Float64Array(latencies.length * 2);
    grown.set(latencies);
    latencies = grown;
  }
  latencies[count++] = ms;
  if (!ok) failures++;
};

/** Length of the first complete response in buf and its status, or null while it is incomplete. */
function complete(buf) {
  const end = buf.indexOf(HEAD_END);
  if (end < 0) return null;
  const head = buf.toString('latin1', 0, end).toLowerCase();
  const status = Number(head.slice(9, 12));
  const m = /\r\ncontent-length: *(\d+)/.exec(head);
  if (m) {
    const total = end + 4 + Number(m[1]);
    return buf.length >= total ? { total, status } : null;
  }
  if (/\r\ntransfer-encoding: *chunked/.test(head)) {
    const fin = buf.indexOf(CHUNKED_END, end);
    return fin < 0 ? null : { total: fin + CHUNKED_END.length, status };
  }
  return { total: end + 4, status };
}

function connection(onIdle) {
  let sock;
  let buf = Buffer.alloc(0);
  let started = 0;
  let waiting = false;
  const open = () => {
    sock = net.connect(port, '127.0.0.1');
    sock.setNoDelay(true);
    sock.on('data', (d) => {
      buf = buf.length ? Buffer.concat([buf, d]) : d;
      const r = complete(buf);
      if (!r) return;
      buf = buf.subarray(r.total);
      waiting = false;
      record(performance.now() - started, r.status === 200);
      onIdle(send);
    });
    sock.on('error', () => {});
    sock.on('close', () => {
      const lost = waiting;
      waiting = false;
      buf = Buffer.alloc(0);
      open();
      if (lost) {
        record(performance.now() - started, false);
        onIdle(send);
      }
    });
  };
  const send = () => {
    const w = wire[next++ % wire.length];
    started = performance.now();
    waiting = true;
    sock.write(w);
  };
  open();
  return send;
}

let phaseEnd = performance.now() + warmUp * 1000;
let idle = [];
let finish = null;
// The warm-up lasts its time and until every request was sent once (caches filled, as in steady use).
const warm = () => measuring || next - offset >= wire.length;
const onIdle = (send) => {
  if (performance.now() < phaseEnd || !warm()) return send();
  idle.push(send);
  if (idle.length === connections && finish) finish();
};
const senders = Array.from({ length: connections }, () => connection(onIdle));
finish = () => {
  finish = null;
  parentPort.postMessage('ready');
};
for (const s of senders) s();
parentPort.once('message', ({ seconds }) => {
  measuring = true;
  const started = performance.now();
  phaseEnd = started + seconds * 1000;
  finish = () => {
    const elapsed = (performance.now() - started) / 1000;
    const out = latencies.slice(0, count);
    parentPort.postMessage({ count, seconds: elapsed, failures, latencies: out }, [out.buffer]);
  };
  const ready = idle;
  idle = [];
  for (const s of ready) s();
});
`;

export function multipart(fields: Record<string, string | number>): { body: string; type: string } {
  const boundary = '----verbarinbench';
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return { body: `${parts.join('')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

export async function run(): Promise<BenchRow[]> {
  return measure((await importedSqlite()).conn);
}

/** The rows for a database holding the whole dictionary. */
export async function measure(conn: Connection): Promise<BenchRow[]> {
  // The server's thread on the idlest core, the load threads (and this process's others) elsewhere.
  const cores = await splitCores(1);
  const affinity = affinityOf();
  if (cores && pin(process.pid, cores.load)) threadPins = { server: String(cores.servers[0]), load: cores.load };
  const pinning = threadPins ? `server thread on core ${threadPins.server}, load on ${threadPins.load}` : 'not pinned (no taskset)';
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 200, msg: '', data: { ok: true } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const ctx: AppContext = {
    config: loadConfig({}, { appDir: '', accessTokenTtlSeconds: 3600 }),
    db: conn.db,
    dialect: conn.dialect,
    now: () => new Date(),
  };
  // Logging at the default level, into a file through the server's own destination.
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-bench-http-'));
  const logFd = fs.openSync(path.join(logDir, 'server.log'), 'w');
  const logStream = stdoutLog(logFd);
  const app = await buildApp(ctx, { logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const user = await insertBenchUser(conn.db, 'bench');
    const { token } = await issueToken(ctx.db, ctx, user.id, 'access', 'bench-device');
    const auth = { authorization: `Bearer ${token}`, 'device-id': 'bench-device' };
    const CET4 = 3;
    await createPlan(ctx, user.id, CET4, 30);
    const words = (await conn.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).execute()).map((r) => r.word_id);
    const pick = () => words[Math.floor(Math.random() * words.length)];

    const barePort = (bare.server.address() as AddressInfo).port;
    const port = (app.server.address() as AddressInfo).port;
    const many = <T,>(make: () => T): T[] => Array.from({ length: 2000 }, make);
    const questions = many(() => ({
      method: 'GET' as const,
      path: `/api/v1/learn/word/options?word_id=${pick()}&book_id=${CET4}`,
      headers: auth,
    }));
    const marks = many(() => {
      const form = multipart({ record_id: 0, word_id: pick(), mark_type: 1 + Math.floor(Math.random() * 2), add_duration: 4 });
      return { method: 'POST' as const, path: '/api/v1/learn/word/mark', headers: { ...auth, 'content-type': form.type }, body: form.body };
    });
    // This machine's speed drifts by tens of percent from one second to the next (other work on
    // shared cores): the four loads take turns for ROUNDS rounds, and each row is the median round.
    const rounds: Array<Record<'base' | 'health' | 'question' | 'mark' | 'baseAlone' | 'markAlone', Load>> = [];
    for (let r = 0; r < ROUNDS; r++) {
      rounds.push({
        base: await load(barePort, [{ method: 'GET', path: '/bare' }]),
        health: await load(port, [{ method: 'GET', path: '/healthz' }]),
        question: await load(port, questions),
        mark: await load(port, marks),
        // One connection, one request at a time: a mark's own latency, with no others to share a turn.
        baseAlone: await load(barePort, [{ method: 'GET', path: '/bare' }], undefined, 1, 1),
        markAlone: await load(port, marks, undefined, 1, 1),
      });
    }
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const spread = (xs: number[], digits = 2) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
    type Key = keyof (typeof rounds)[number];
    const failures = (k: Key) => rounds.reduce((n, x) => n + x[k].failures, 0);
    // Each round's cost against the bare route measured moments before, then the median of those ratios.
    const ratios = (k: Key) => rounds.map((x) => x[k].cpuUs / x.base.cpuUs);
    const cpu = (k: Key) => mid(rounds.map((x) => x[k].cpuUs));
    const p99 = (k: Key) => mid(rounds.map((x) => x[k].p99));
    const rps = (k: Key) => Math.round(mid(rounds.map((x) => x[k].rps)));
    const ratioRow = (k: Key, name: string, budget?: number): BenchRow => ({
      name: `${name}, server CPU per request against the bare route`,
      value: failures(k) ? null : mid(ratios(k)),
      unit: '×',
      ...(budget === undefined ? {} : { budget }),
      note: `${cpu(k).toFixed(1)} µs/request (rounds ${spread(ratios(k))}×), ${rps(k)} req/s${failures(k) ? `, ${failures(k)} failed` : ''}`,
    });
    // A p99 in ms is also the machine's: the bare route's p99 in the same rounds says how much of it is the load on this machine.
    const p99Note = (k: Key) =>
      `rounds ${spread(
        rounds.map((x) => x[k].p99),
        1,
      )} ms; the bare route in the same rounds: p99 ${p99('base').toFixed(1)} ms (rounds ${spread(
        rounds.map((x) => x.base.p99),
        1,
      )} ms), ${rps('base')} req/s; at 100 connections the mean wait is 100 ÷ throughput (${(100_000 / rps(k)).toFixed(1)} ms here)`;
    const label = `SQLite, logging at info, ${THREADS} load threads, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds; ${pinning}`;
    return [
      {
        name: 'bare Fastify route, server CPU per request',
        value: cpu('base'),
        unit: 'µs',
        note: `${label}; p99 ${p99('base').toFixed(1)} ms, ${rps('base')} req/s`,
      },
      ratioRow('health', 'whole app, /healthz (one trivial query)'),
      ratioRow('question', 'question (word/options)', 2.5),
      {
        name: 'question (word/options), p99',
        value: p99('question'),
        unit: 'ms',
        budget: 15,
        note: p99Note('question'),
      },
      ratioRow('mark', 'mark (word/mark)', 5),
      {
        name: 'mark (word/mark), p99',
        value: p99('mark'),
        unit: 'ms',
        budget: 25,
        note: p99Note('mark'),
      },
      {
        name: 'mark (word/mark), median latency at 1 connection against the bare route',
        value: mid(rounds.map((x) => x.markAlone.p50 / x.baseAlone.p50)),
        unit: '×',
        note: `mark ${mid(rounds.map((x) => x.markAlone.p50)).toFixed(3)} ms (p99 ${p99('markAlone').toFixed(2)} ms), bare route ${mid(
          rounds.map((x) => x.baseAlone.p50),
        ).toFixed(3)} ms, one request in flight (rounds ${spread(rounds.map((x) => x.markAlone.p50 / x.baseAlone.p50))}×)`,
      },
    ];
  } finally {
    threadPins = null;
    if (affinity) pin(process.pid, affinity);
    await app.close();
    await bare.close();
    await flushLog(app.log);
    // Ended, not closed under it: a write still under way finishes first, then the stream closes the file.
    const closed = once(logStream as unknown as NodeJS.EventEmitter, 'close');
    logStream.end();
    await closed;
    fs.rmSync(logDir, { recursive: true, force: true });
  }
}
