// What one request line costs at the default `info` level. The line itself: the server's own
// line writer, called with a request and reply of a real answered request, into a sink (precise;
// with no logger made per request and no redaction of bodies, it is all the logging a request
// does). Then the whole app by inject, logged at `info` and at `warn` (the line skipped), in
// alternating rounds as CPU per request: the same figure seen through the noise of a request.
// Last the true cost: the same route over HTTP from two server processes, one at `info` (its
// lines through the server's own destination into a pipe, read here) and one `silent`, in alternating
// rounds, as the CPU of each whole process (every thread) per answered request.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { logRequest } from '../../server/src/logger.js';
import type { BenchRow } from './_row.mjs';
import { load } from './learn_http.mjs';
import { affinityOf, pin, splitCores } from './_pin.mjs';

const REQUESTS = 10_000;
const ROUNDS = 7;
const LINES = 200_000;
const URL = '/api/v1/public/personal-info-bind-config';

// Rounds of the two servers back to back: the row is the median of the rounds' differences,
// and a round's difference swings by tens of µs with others' work on the machine, so many of them.
const HTTP_ROUNDS = Number(process.env.BENCH_LOG_ROUNDS ?? 31);

/** CPU of every thread of a process so far, ns. */
function processCpuNs(pid: number): number {
  let ns = 0;
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(fs.readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // the thread ended
    }
  }
  return ns;
}

interface LogServer {
  child: ChildProcess;
  port: number;
  /** Request lines read from the server's stdout so far. */
  lines: () => number;
}

const NEEDLE = Buffer.from('"msg":"request"');

/** A server whose stdout is a pipe this process reads, as under a supervisor that collects the log. */
async function startLogServer(level: string): Promise<LogServer> {
  const child = fork(path.join(import.meta.dirname, '_log_server.mts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: level },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let lines = 0;
  let carry: Buffer = Buffer.alloc(0);
  child.stdout!.on('data', (chunk: Buffer) => {
    const b = carry.length ? Buffer.concat([carry, chunk]) : chunk;
    for (let at = b.indexOf(NEEDLE); at >= 0; at = b.indexOf(NEEDLE, at + NEEDLE.length)) lines++;
    carry = b.subarray(Math.max(0, b.length - NEEDLE.length + 1));
  });
  const [msg] = (await once(child, 'message')) as [{ port: number }];
  return { child, port: msg.port, lines: () => lines };
}

/** info − silent over HTTP, µs of process CPU per request, one value per round. */
async function overHttp(): Promise<{
  diffs: number[];
  info: number[];
  silent: number[];
  lines: number;
  requests: number;
  pinning: string;
}> {
  const info = await startLogServer('info');
  const silent = await startLogServer('silent');
  // Both servers on one core (they are loaded in turn), the load on the others.
  const cores = await splitCores(1);
  const before = affinityOf();
  const pinned =
    !!cores &&
    pin(info.child.pid!, String(cores.servers[0])) &&
    pin(silent.child.pid!, String(cores.servers[0])) &&
    pin(process.pid, cores.load);
  const requests = [{ method: 'GET' as const, path: URL }];
  const out = { diffs: [] as number[], info: [] as number[], silent: [] as number[], lines: 0, requests: 0, pinning: '' };
  out.pinning = pinned ? `servers on core ${cores.servers[0]}, load on ${cores.load}` : 'not pinned (no taskset)';
  try {
    // Unmeasured: both processes compile their hot paths first.
    for (const s of [info, silent]) await load(s.port, requests, () => processCpuNs(s.child.pid!), 2, 32);
    for (let r = 0; r < HTTP_ROUNDS; r++) {
      const order = r % 2 ? [info, silent] : [silent, info];
      const cpu = new Map<LogServer, number>();
      for (const s of order) {
        const m = await load(s.port, requests, () => processCpuNs(s.child.pid!), 2, 32);
        if (m.failures) throw new Error(`${m.failures} failed requests`);
        cpu.set(s, m.cpuUs);
        if (s === info) out.requests += m.count;
      }
      out.info.push(cpu.get(info)!);
      out.silent.push(cpu.get(silent)!);
      out.diffs.push(cpu.get(info)! - cpu.get(silent)!);
    }
  } finally {
    if (before) pin(process.pid, before);
    for (const s of [info, silent]) {
      const exited = once(s.child, 'exit');
      s.child.kill('SIGTERM');
      await exited;
    }
  }
  out.lines = info.lines();
  return out;
}

export async function run(): Promise<BenchRow[]> {
  const conn = openSqlite(':memory:');
  await migrateToLatest(conn);
  let bytes = 0;
  const sink = { write: (line: string) => void (bytes += line.length) };
  const app = async (level: string | null) =>
    buildApp(
      { config: loadConfig({}, { appDir: '', logLevel: level ?? 'info' }), db: conn.db, dialect: conn.dialect, now: () => new Date() },
      level ? { logStream: sink } : { quiet: true },
    );
  const info = await app('info');
  const warn = await app('warn');
  const none = await app(null);
  const cpuPerRequest = async (a: typeof info) => {
    const t = process.cpuUsage();
    for (let i = 0; i < REQUESTS; i++) await a.inject({ method: 'GET', url: URL });
    const d = process.cpuUsage(t);
    return (d.user + d.system) / REQUESTS;
  };
  for (const a of [info, warn, none]) await cpuPerRequest(a);

  let seen: [FastifyRequest, FastifyReply] | null = null;
  const probe = await app('info');
  probe.addHook('onResponse', (req, reply, done) => {
    seen = [req, reply];
    done();
  });
  await probe.inject({ method: 'GET', url: `${URL}` });
  const [req, reply] = seen!;
  const direct: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < LINES; i++) logRequest(probe.log, req, reply);
    direct.push(Number(process.hrtime.bigint() - t) / 1000 / LINES);
  }
  await probe.close();
  bytes = 0;
  const line: number[] = [];
  const logger: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // The order turns every round, so a drift of the machine favours none of them.
    const order = r % 2 ? [info, warn, none] : [none, warn, info];
    const t = new Map<typeof info, number>();
    for (const a of order) t.set(a, await cpuPerRequest(a));
    line.push(t.get(info)! - t.get(warn)!);
    logger.push(t.get(warn)! - t.get(none)!);
  }
  for (const a of [info, warn, none]) await a.close();
  await conn.close();
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)} µs`;
  const http = await overHttp();
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const quartiles = (xs: number[]) => {
    const o = [...xs].sort((x, y) => x - y);
    return `${o[Math.floor((o.length - 1) / 4)].toFixed(2)} to ${o[Math.ceil((3 * (o.length - 1)) / 4)].toFixed(2)} µs`;
  };
  return [
    {
      name: 'request logging at info over HTTP (info − silent), CPU per request',
      value: Math.round(med(http.diffs) * 100) / 100,
      unit: 'µs',
      budget: 10,
      note: `whole process, median of ${HTTP_ROUNDS} alternating rounds' differences, quartiles ${quartiles(http.diffs)}, spread ${spread(http.diffs)}; info ${med(http.info).toFixed(1)} µs, silent ${med(http.silent).toFixed(1)} µs; ${http.lines} lines written for ≥ ${http.requests} measured requests; ${http.pinning}`,
    },
    {
      name: 'request line at info, one line',
      value: median(direct),
      unit: 'µs',
      budget: 10,
      note: `median of ${ROUNDS} rounds of ${LINES} lines, spread ${spread(direct)}`,
    },
    {
      name: 'request line at info, whole app by inject, CPU per request',
      value: Math.max(0, median(line)),
      unit: 'µs',
      note: `info against warn, median of ${ROUNDS} alternating rounds, spread ${spread(line)}; ${Math.round(bytes / (REQUESTS * ROUNDS))} bytes a line`,
    },
    {
      name: 'logger present, line skipped (warn), CPU per request',
      value: median(logger),
      unit: 'µs',
      note: `against no logger, spread ${spread(logger)}`,
    },
  ];
}
