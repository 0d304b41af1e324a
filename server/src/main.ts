import cluster from 'node:cluster';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { dictionaryIsCurrent, importDictionary } from './dict/import.js';
import { importSummary, progressPrinter } from './dict/progress.js';

/** Schema and dictionary brought up to date, once, before anything serves. */
async function prepareDatabase(config: Config): Promise<void> {
  const conn = openDatabase(config);
  try {
    await migrateToLatest(conn);
    // First start, or an importer that now writes something else: import before serving.
    if (!(await dictionaryIsCurrent(conn.db))) {
      console.log('正在导入词典（首次启动或词典格式已更新）…');
      console.log(importSummary(await importDictionary(conn, { onProgress: progressPrinter() })));
    }
  } finally {
    await conn.close();
  }
}

async function serve(config: Config, announce: boolean): Promise<void> {
  const conn = openDatabase(config);
  const app = await buildApp({ config, db: conn.db, dialect: conn.dialect, now: () => new Date() });
  const close = async () => {
    await app.close();
    await conn.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ host: config.host, port: config.port });
  if (!announce) return;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(`\nVerbarin is running: open http://${shown}:${config.port}/\n`);
}

/** The primary of several processes: prepares the database, then keeps `workers` servers on the one port. */
function superviseWorkers(config: Config): void {
  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', () => {
    if (++listening === config.workers) {
      console.log(`\nVerbarin is running with ${config.workers} processes: open http://${config.host}:${config.port}/\n`);
    }
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    setTimeout(fork, 1000);
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) return serve(config, false);
  if (config.workers > 1 && !config.databaseUrl) {
    console.error('WORKERS above 1 needs PostgreSQL (set DATABASE_URL): several processes on one SQLite file wait on its one write lock.');
    process.exit(1);
  }
  await prepareDatabase(config);
  if (config.workers > 1) superviseWorkers(config);
  else await serve(config, true);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
