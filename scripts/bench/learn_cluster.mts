// Questions and marks on PostgreSQL through one port served by 1, 4 and 8 server processes
// (WORKERS, node:cluster), when DATABASE_URL names a PostgreSQL server: a database of a random
// name is made there for the run and dropped after it. Server and PostgreSQL CPU per request
// are read from /proc; afterwards every record's counters must equal its stored marks.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.js';
import { openPostgres } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { importDictionary } from '../../server/src/dict/import.js';
import { issueToken } from '../../server/src/domain/tokens.js';
import { createPlan } from '../../server/src/domain/plans.js';
import { todayRecord } from '../../server/src/domain/daily.js';
import type { AppContext } from '../../server/src/context.js';
import Fastify from 'fastify';
import { load, multipart, type Request } from './learn_http.mjs';
import { affinityOf, pin, splitCores } from './_pin.mjs';
import os from 'node:os';
import type { BenchRow } from './_row.mjs';
import { insertBenchUser } from './_seed.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
const INSTANCES = [1, 4, 8];
// Many short rounds: one round's ratio can fall far off when others' work hits one of its windows.
const ROUNDS = Number(process.env.BENCH_CLUSTER_ROUNDS ?? 7);
// One thread of the raw client does not keep eight servers busy.
const THREADS = Number(process.env.BENCH_CLUSTER_THREADS ?? 4);
const USERS = 100;
const CET4 = 3;
const TICK_NS = 1e9 / 100;
/** The bare route's cost where the µs budgets were set. */
const BUDGET_BARE_US = 19.7;

/** CPU of a whole process (every thread), ns; 0 once it is gone. */
function processCpuNs(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) * TICK_NS;
  } catch {
    return 0;
  }
}

const childrenOf = (pid: number): number[] => {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

interface Server {
  child: ChildProcess;
  port: number;
  pids: number[];
}

async function startServer(url: string, workers: number): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(workers),
      // At most 40 connections in all: the PostgreSQL server is shared.
      DATABASE_POOL_SIZE: String(Math.max(2, Math.min(10, Math.floor(40 / workers)))),
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIR: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Verbarin is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code} before listening`)));
  });
  const pids = workers > 1 ? [child.pid!, ...childrenOf(child.pid!)] : [child.pid!];
  return { child, port, pids };
}

async function stopServer(s: Server): Promise<void> {
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await exited;
}

async function backendPids(admin: pg.Client, db: string): Promise<number[]> {
  return (await admin.query<{ pid: number }>('select pid from pg_stat_activity where datname = $1', [db])).rows.map((r) => Number(r.pid));
}

const MARK_TABLES = ['answer_keys', 'cards', 'daily_marks', 'daily_records', 'mistakes', 'plan_words', 'study_plans'];

async function analyzeMarkTables(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`analyze ${MARK_TABLES.join(', ')}`);
  } finally {
    await c.end();
  }
}

interface Measured {
  rps: number;
  p99: number;
  failures: number;
  nodeUs: number;
  pgUs: number;
  /** Of the pinned cores' time in the window, the share others' work took (0 when not pinned). */
  others: number;
}

export async function run(): Promise<BenchRow[]> {
  const base = process.env.DATABASE_URL;
  if (!base) {
    return [
      {
        name: 'PostgreSQL, 1/4/8 server processes',
        value: null,
        unit: '',
        note: 'skipped: set DATABASE_URL to a PostgreSQL server where a database may be made',
      },
    ];
  }
  const name = `verbarin_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  try {
    return await measureAll(url.toString(), admin, name);
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.round((xs.length - 1) * q)];
const mid = (xs: number[]) => quantile(xs, 0.5);
/** Quartiles and extremes: "q1–q3 (min–max)". */
const quartiles = (xs: number[], digits = 2) =>
  `${quantile(xs, 0.25).toFixed(digits)}–${quantile(xs, 0.75).toFixed(digits)} (${quantile(xs, 0).toFixed(digits)}–${quantile(xs, 1).toFixed(digits)})`;

async function measureAll(url: string, admin: pg.Client, dbName: string): Promise<BenchRow[]> {
  const conn = openPostgres(url);
  const ctx: AppContext = {
    config: loadConfig({}, { appDir: '', accessTokenTtlSeconds: 3600 * 24 }),
    db: conn.db,
    dialect: conn.dialect,
    now: () => new Date(),
  };
  let questions: Request[];
  let marks: Request[];
  try {
    await migrateToLatest(conn);
    await importDictionary(conn);
    const words = (await conn.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).execute()).map((r) => r.word_id);
    const pick = <T,>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];
    const users: Array<{ auth: Record<string, string>; recordId: number; recordWords: number[] }> = [];
    for (let i = 0; i < USERS; i++) {
      const u = await insertBenchUser(conn.db, `bench${i}`);
      const { token } = await issueToken(ctx.db, ctx, u.id, 'access', 'bench-device');
      await createPlan(ctx, u.id, CET4, 1000);
      const record = (await todayRecord(ctx, u.id))!;
      users.push({
        auth: { authorization: `Bearer ${token}`, 'device-id': 'bench-device' },
        recordId: record.id,
        recordWords: record.word_ids,
      });
    }
    questions = Array.from({ length: 2000 }, () => ({
      method: 'GET' as const,
      path: `/api/v1/learn/word/options?word_id=${pick(words)}&book_id=${CET4}`,
      headers: pick(users).auth,
    }));
    // Half of today's list, half endless practice; the same answer comes round again in later loads.
    marks = Array.from({ length: 4000 }, (_, i) => {
      const u = pick(users);
      const normal = i % 2 === 0;
      const form = multipart({
        record_id: normal ? u.recordId : 0,
        word_id: normal ? pick(u.recordWords) : pick(words),
        mark_type: Math.floor(Math.random() * 3),
        add_duration: 4,
      });
      return {
        method: 'POST' as const,
        path: '/api/v1/learn/word/mark',
        headers: { ...u.auth, 'content-type': form.type },
        body: form.body,
      };
    });
  } finally {
    await conn.close();
  }

  // The scale of this machine at this moment: a bare route measured in the same rounds.
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 200, msg: '', data: { ok: true } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as net.AddressInfo).port;
  const bareUs: number[] = [];
  const assignments: string[] = [];
  const ownAffinity = affinityOf();
  type Round = Record<number, { question: Measured; mark: Measured }>;
  const rounds: Round[] = [];
  // Each process count's server is started and warmed once, then the rounds measure them in
  // turn, a few seconds apart: a burst of others' load on the shared machine then falls on the
  // windows of one round, and the ratio of each count to 1 process is taken within its round.
  const servers = new Map<number, Server>();
  try {
    for (const n of INSTANCES) {
      const s = await startServer(url, n);
      servers.set(n, s);
      // Unmeasured: every process fills its caches and compiles its hot paths, the pools open.
      await load(s.port, questions, undefined, THREADS);
      await load(s.port, marks, undefined, THREADS);
    }
    // Statistics of the tables as they are now, as autovacuum keeps them on a database in use:
    // the plans each connection keeps for its named statements are made again from them.
    // Without, the first server planned the mark's reads of still-empty tables as scans of
    // the whole table, and kept them while the tables grew.
    await analyzeMarkTables(url);
    for (let r = 0; r < ROUNDS; r++) {
      bareUs.push((await load(barePort, [{ method: 'GET', path: '/bare' }], undefined, THREADS)).cpuUs);
      const round: Round = {};
      // The order of the process counts alternates, so that the tables' growth over a round and
      // any drift of the machine's load fall on each count alike.
      for (const n of r % 2 === 0 ? INSTANCES : [...INSTANCES].reverse()) {
        const s = servers.get(n)!;
        try {
          const cores = await pinRun(s, admin, dbName, n);
          if (r === 0) assignments.push(`${n}: ${cores.text}`);
          round[n] = {
            question: await measuredWithPg(s, admin, dbName, questions, cores.pg, cores.cores),
            mark: await measuredWithPg(s, admin, dbName, marks, cores.pg, cores.cores),
          };
        } finally {
          if (ownAffinity) pin(process.pid, ownAffinity);
        }
      }
      rounds.push(round);
    }
  } finally {
    for (const s of servers.values()) await stopServer(s);
  }
  await bare.close();
  const scale = mid(bareUs);
  const ratioOfBare = (name: string, us: number, budgetUs: number): BenchRow => ({
    name: `${name} against the bare route`,
    value: us / scale,
    unit: '×',
    budget: budgetUs / BUDGET_BARE_US,
    note: `${us.toFixed(0)} µs; the bare route ${scale.toFixed(1)} µs in this run (budget ${budgetUs} µs where it cost ${BUDGET_BARE_US})`,
  });

  const check = openPostgres(url);
  let wrongRecords: number;
  let wrongPlans: number;
  try {
    wrongRecords = Number(
      (
        await check.db
          .selectFrom('daily_records as r')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          // eslint-disable-next-line @typescript-eslint/unbound-method -- Kysely's expression builder is made to be destructured
          .where(({ eb, selectFrom, or }) =>
            or([
              eb(
                'r.completed_count',
                '!=',
                selectFrom('daily_marks as m')
                  .select((e) => e.fn.countAll<number>().as('c'))
                  .whereRef('m.record_id', '=', 'r.id'),
              ),
              eb(
                'r.mistake_count',
                '!=',
                selectFrom('daily_marks as m')
                  .select((e) => e.fn.countAll<number>().as('c'))
                  .whereRef('m.record_id', '=', 'r.id')
                  .where('m.mark_type', '=', 2),
              ),
            ]),
          )
          .executeTakeFirstOrThrow()
      ).n,
    );
    wrongPlans = Number(
      (
        await check.db
          .selectFrom('study_plans as p')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          // eslint-disable-next-line @typescript-eslint/unbound-method -- Kysely's expression builder is made to be destructured
          .where(({ eb, selectFrom }) =>
            eb(
              'p.total_learned',
              '!=',
              selectFrom('plan_words as w')
                .select((e) => e.fn.countAll<number>().as('c'))
                .whereRef('w.plan_id', '=', 'p.id'),
            ),
          )
          .executeTakeFirstOrThrow()
      ).n,
    );
  } finally {
    await check.close();
  }

  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
  // Another tenant's work on the cores a count was given slows that count alone: shown beside each ratio.
  const share = (m: Measured[]) =>
    `${(100 * mid(m.map((x) => x.others))).toFixed(0)} % (most ${(100 * Math.max(...m.map((x) => x.others))).toFixed(0)} %)`;
  const rows: BenchRow[] = [];
  const failures = rounds.reduce((n, r) => n + INSTANCES.reduce((m, i) => m + r[i].question.failures + r[i].mark.failures, 0), 0);
  for (const kind of ['question', 'mark'] as const) {
    const at = (n: number) => rounds.map((r) => r[n][kind]);
    const one = at(1);
    rows.push({
      name: `PostgreSQL ${kind}, 1 process`,
      value: Math.round(mid(one.map((m) => m.rps))),
      unit: 'req/s',
      note: `node ${mid(one.map((m) => m.nodeUs)).toFixed(0)} µs + PostgreSQL ${mid(one.map((m) => m.pgUs)).toFixed(0)} µs CPU/request, p99 ${mid(one.map((m) => m.p99)).toFixed(1)} ms; others' work on the pinned cores ${share(one)}`,
    });
    for (const n of [4, 8]) {
      const ratios = rounds.map((r) => r[n][kind].rps / r[1][kind].rps);
      const m = at(n);
      rows.push({
        name: `PostgreSQL ${kind}, ${n} processes against 1`,
        value: mid(ratios),
        unit: '×',
        // Questions are bound by node's cores, marks by PostgreSQL's: 4 in the pinned runs at 4 and
        // at 8 processes alike, so 8 servers can add no marks to what 4 give, and must lose none.
        budget: kind === 'mark' ? 3 : n === 4 ? 3.8 : 6,
        better: 'higher',
        note: `${Math.round(mid(m.map((x) => x.rps)))} req/s (rounds' quartiles ${quartiles(ratios)}×), node ${mid(m.map((x) => x.nodeUs)).toFixed(0)} + PostgreSQL ${mid(m.map((x) => x.pgUs)).toFixed(0)} µs/request, p99 ${mid(m.map((x) => x.p99)).toFixed(1)} ms; others' work on the pinned cores ${share(m)}`,
      });
    }
  }
  for (const kind of ['question', 'mark'] as const) {
    for (const n of INSTANCES) {
      const m = rounds.map((r) => r[n][kind]);
      rows.push({
        name: `PostgreSQL ${kind}, ${n} process${n > 1 ? 'es' : ''}: node CPU per request`,
        value: Math.round(mid(m.map((x) => x.nodeUs))),
        unit: 'µs',
        note: `PostgreSQL ${mid(m.map((x) => x.pgUs)).toFixed(0)} µs CPU/request; rounds node ${spread(m.map((x) => x.nodeUs))} µs`,
      });
    }
  }
  const oneMark = rounds.map((r) => r[1].mark);
  const oneQuestion = rounds.map((r) => r[1].question);
  rows.push(
    // The budgets were set in µs on a machine where the bare route cost 19.7 µs: as ratios they hold on any machine.
    ratioOfBare('PostgreSQL mark, node CPU per request (1 process)', mid(oneMark.map((m) => m.nodeUs)), 200),
    ratioOfBare('PostgreSQL mark, PostgreSQL CPU per request (1 process)', mid(oneMark.map((m) => m.pgUs)), 300),
    ratioOfBare('PostgreSQL question, node CPU per request (1 process)', mid(oneQuestion.map((m) => m.nodeUs)), 100),
    { name: 'PostgreSQL, failed requests over all loads', value: failures, unit: '', budget: 0 },
    {
      name: 'PostgreSQL, records or plans whose counters differ from their marks',
      value: wrongRecords + wrongPlans,
      unit: '',
      budget: 0,
      note: `${USERS} learners, ${ROUNDS} rounds, ${THREADS} load threads, LOG_LEVEL=warn, each process warmed by an unmeasured load; cores, the idlest at each start (first round, processes: servers / PostgreSQL / load) ${assignments.join('; ')}`,
    },
  );
  return rows;
}

/**
 * The servers, this database's PostgreSQL backends and the load (this process) on disjoint
 * cores, when taskset is there and the machine has enough: n cores for n servers, up to 4 for
 * PostgreSQL, the rest for the load. The servers and PostgreSQL get the cores idlest just before
 * (the machine is shared, and others' work may keep to some cores). Says what it did, and the
 * cores PostgreSQL's backends belong on (for the connections a pool opens later).
 */
async function pinRun(s: Server, admin: pg.Client, db: string, n: number): Promise<{ text: string; pg: string | null; cores: number[] }> {
  const count = os.availableParallelism();
  const pgCores = Math.min(4, n);
  if (affinityOf() === null) return { text: 'not pinned (no taskset)', pg: null, cores: [] };
  if (count < n + pgCores + 2) return { text: `not pinned (${count} cores)`, pg: null, cores: [] };
  const idlest = await splitCores(n + pgCores);
  if (!idlest) return { text: 'not pinned (no taskset)', pg: null, cores: [] };
  const servers = idlest.servers.slice(0, n).join(',');
  const postgres = idlest.servers.slice(n).join(',');
  const rest = idlest.load;
  const pids = [...new Set([...s.pids, ...childrenOf(s.child.pid!)])];
  const ok = pids.every((p) => pin(p, servers)) && (await backendPids(admin, db)).every((p) => pin(p, postgres)) && pin(process.pid, rest);
  return ok
    ? { text: `servers ${servers} / PostgreSQL ${postgres} / load ${rest}`, pg: postgres, cores: idlest.servers }
    : { text: 'pinning refused', pg: null, cores: [] };
}

/** Busy time of the given cores so far (all but idle and I/O wait; guest time is in user's already), ns. */
function busyNs(cores: number[]): number {
  const lines = fs.readFileSync('/proc/stat', 'utf8').split('\n');
  let ticks = 0;
  for (const c of cores) {
    const f = lines
      .find((l) => l.startsWith(`cpu${c} `))
      ?.split(/\s+/)
      .slice(1)
      .map(Number);
    if (f) ticks += f.reduce((a, b) => a + b, 0) - f[3] - f[4] - (f[8] ?? 0) - (f[9] ?? 0);
  }
  return ticks * TICK_NS;
}

/**
 * A load with the CPU of the server processes and of PostgreSQL's backends for this database.
 * Backends a pool opened during the warm-up are moved to `pgCores` before the window.
 */
async function measuredWithPg(
  s: Server,
  admin: pg.Client,
  db: string,
  requests: Request[],
  pgCores: string | null,
  pinned: number[],
): Promise<Measured> {
  const nodeCpu = () => s.pids.reduce((n, p) => n + processCpuNs(p), 0);
  // Per backend, so that one ending within the window (an idle connection another server's
  // pool closes) takes nothing off the sum.
  let pgStart = new Map<number, number>();
  let pgUsed = 0;
  let calls = 0;
  let nodeStart = 0;
  let busyStart = 0;
  let windowStart = 0;
  let windowNs = 1;
  let busyUsed = 0;
  let nodeUsed = 0;
  const l = await load(
    s.port,
    requests,
    async () => {
      // Called when the warm-up is over (the pools are open) and when the window ends.
      if (calls++ === 0) {
        const backends = await backendPids(admin, db);
        if (pgCores) for (const p of backends) pin(p, pgCores);
        nodeStart = nodeCpu();
        pgStart = new Map(backends.map((p) => [p, processCpuNs(p)]));
        busyStart = busyNs(pinned);
        windowStart = performance.now();
        return 0;
      }
      busyUsed = busyNs(pinned) - busyStart;
      windowNs = (performance.now() - windowStart) * 1e6;
      for (const [p, start] of pgStart) pgUsed += Math.max(0, processCpuNs(p) - start);
      nodeUsed = nodeCpu() - nodeStart;
      return nodeUsed;
    },
    THREADS,
  );
  const others = pinned.length ? Math.max(0, busyUsed - nodeUsed - pgUsed) / (windowNs * pinned.length) : 0;
  return { rps: l.rps, p99: l.p99, failures: l.failures, nodeUs: l.cpuUs, pgUs: pgUsed / 1000 / Math.max(1, l.count), others };
}
