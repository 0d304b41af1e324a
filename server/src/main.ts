import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { StartupError, loadConfig } from './config.js';
import { checkPostgres, openDatabase, type Connection } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { dictionaryIsCurrent, importDictionary } from './dict/import.js';
import { importSummary, progressPrinter } from './dict/progress.js';
import { readAppVersions } from './routes/public.js';

/** How long a stop waits for requests in flight before it gives up on them. */
const STOP_GRACE_MS = 10_000;

let conn: Connection | null = null;
let app: FastifyInstance | null = null;
let stopping = false;

/** SIGTERM and SIGINT: no new connections, requests in flight finish, then the database is closed. */
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) {
    // A second signal while stopping: the operator means it.
    process.exit(1);
  }
  stopping = true;
  setTimeout(() => {
    console.error(`Verbarin: requests still running ${STOP_GRACE_MS / 1000} s after ${signal}; stopping anyway`);
    process.exit(1);
  }, STOP_GRACE_MS).unref();
  try {
    await app?.close();
    await conn?.close();
    console.log(`Verbarin stopped on ${signal}: requests finished, database closed`);
    process.exit(0);
  } catch (err) {
    console.error(`Verbarin: error while stopping on ${signal}:`, err);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));
  await readAppVersions(config.appVersionsFile).catch((err: unknown) => {
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
    throw new StartupError(`APP_VERSIONS_FILE: cannot read the list of released versions ${config.appVersionsFile} (${reason})`);
  });
  if (config.databaseUrl) await checkPostgres(config.databaseUrl);
  conn = openDatabase(config);
  await migrateToLatest(conn);
  // First start, or an importer that now writes something else: import before serving.
  if (!(await dictionaryIsCurrent(conn.db))) {
    console.log('正在导入词典（首次启动或词典格式已更新）…');
    console.log(importSummary(await importDictionary(conn, { onProgress: progressPrinter() })));
  }
  if (stopping) return;
  app = await buildApp({ config, db: conn.db, dialect: conn.dialect, now: () => new Date() });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new StartupError(`PORT=${config.port}: ${config.host}:${config.port} is already in use`);
    if (code === 'EACCES') throw new StartupError(`PORT=${config.port}: not allowed to listen on ${config.host}:${config.port}`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new StartupError(`HOST=${config.host}: no such address on this machine`);
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(`\nVerbarin is running: open http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/\n`);
}

main().catch((err: unknown) => {
  // Stopped during the import: the closed database is why it failed, and stop() reports.
  if (stopping) return;
  // What the operator can fix is one line; anything else is a fault worth its stack.
  console.error(err instanceof StartupError ? err.message : err);
  process.exit(1);
});
