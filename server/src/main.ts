import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { StartupError, loadConfig, type Config } from './config.js';
import { checkPostgres, openDatabase, type Connection } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { flushLog } from './logger.js';
import { dictionaryIsCurrent, importDictionary } from './dict/import.js';
import { importSummary, progressPrinter } from './dict/progress.js';
import { readAppVersions } from './routes/public.js';

/** How long a stop waits for requests in flight before it gives up on them. */
const STOP_GRACE_MS = 10_000;

let conn: Connection | null = null;
let app: FastifyInstance | null = null;
let stopping = false;

/** SIGTERM and SIGINT: no new connections, requests in flight finish, then the database is closed. */
async function stop(signal: NodeJS.Signals, quiet: boolean): Promise<void> {
  if (stopping) {
    // A second signal while stopping: the operator means it.
    process.exit(1);
  }
  stopping = true;
  setTimeout(() => {
    void flushLog(app?.log);
    console.error(`Verbarin: requests still running ${STOP_GRACE_MS / 1000} s after ${signal}; stopping anyway`);
    process.exit(1);
  }, STOP_GRACE_MS).unref();
  try {
    await app?.close();
    await conn?.close();
    // The log is written in the background: what it still holds goes out before the last line.
    await flushLog(app?.log);
    if (!quiet) console.log(`Verbarin stopped on ${signal}: requests finished, database closed`);
    process.exit(0);
  } catch (err) {
    console.error(`Verbarin: error while stopping on ${signal}:`, err);
    process.exit(1);
  }
}

function stopOnSignals(quiet: boolean): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal, quiet));
}

/** Settings that need a look outside, the schema and the dictionary: once, before anything serves. */
async function prepare(config: Config): Promise<Connection> {
  await readAppVersions(config.appVersionsFile).catch((err: unknown) => {
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
    throw new StartupError(`APP_VERSIONS_FILE: cannot read the list of released versions ${config.appVersionsFile} (${reason})`);
  });
  if (config.databaseUrl) await checkPostgres(config.databaseUrl);
  const c = openDatabase(config);
  conn = c;
  await migrateToLatest(c);
  // First start, or an importer that now writes something else: import before serving.
  if (!(await dictionaryIsCurrent(c.db))) {
    console.log('正在导入词典（首次启动或词典格式已更新）…');
    console.log(importSummary(await importDictionary(c, { onProgress: progressPrinter() })));
  }
  return c;
}

async function serve(config: Config, c: Connection, announce: boolean): Promise<void> {
  conn = c;
  if (stopping) return;
  app = await buildApp({ config, db: c.db, dialect: c.dialect, now: () => new Date() });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new StartupError(`PORT=${config.port}: ${config.host}:${config.port} is already in use`);
    if (code === 'EACCES') throw new StartupError(`PORT=${config.port}: not allowed to listen on ${config.host}:${config.port}`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new StartupError(`HOST=${config.host}: no such address on this machine`);
    throw err;
  }
  if (!announce) return;
  const { port } = app.server.address() as AddressInfo;
  announceAddress(config, port);
}

function announceAddress(config: Config, port: number, processes = 1): void {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const running = processes > 1 ? `Verbarin is running with ${processes} processes` : 'Verbarin is running';
  console.log(`\n${running}: open http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/\n`);
}

/** The primary of several processes: keeps `workers` servers on the one port, and stops them together. */
function superviseWorkers(config: Config): void {
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    if (++listening === config.workers) announceAddress(config, address.port, config.workers);
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        console.log('Verbarin stopped: every server process finished its requests');
        process.exit(0);
      }
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    setTimeout(fork, 1000);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), STOP_GRACE_MS + 1000).unref();
    });
  }
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) {
    stopOnSignals(true);
    return serve(config, openDatabase(config), false);
  }
  if (config.workers > 1 && !config.databaseUrl) {
    throw new StartupError(
      `WORKERS=${config.workers}: above 1 needs PostgreSQL (set DATABASE_URL): several processes on one SQLite file wait on its one write lock`,
    );
  }
  if (config.workers > 1) {
    const c = await prepare(config);
    conn = null;
    await c.close();
    superviseWorkers(config);
    return;
  }
  stopOnSignals(false);
  await serve(config, await prepare(config), true);
}

main().catch((err: unknown) => {
  // Stopped during the import: the closed database is why it failed, and stop() reports.
  if (stopping) return;
  // What the operator can fix is one line; anything else is a fault worth its stack.
  console.error(err instanceof StartupError ? err.message : err);
  process.exit(1);
});
