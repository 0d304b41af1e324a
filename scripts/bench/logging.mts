// What one request line costs at the default `info` level. The line itself: the server's own
// line writer, called with a request and reply of a real answered request, into a sink (precise;
// with no logger made per request and no redaction of bodies, it is all the logging a request
// does). Then the whole app by inject, logged at `info` and at `warn` (the line skipped), in
// alternating rounds as CPU per request: the same figure seen through the noise of a request.
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { logRequest } from '../../server/src/logger.js';
import type { BenchRow } from './_row.mjs';

const REQUESTS = 10_000;
const ROUNDS = 7;
const LINES = 200_000;
const URL = '/api/v1/public/personal-info-bind-config';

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
  return [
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
