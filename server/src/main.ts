import { loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { dictionaryIsCurrent, importDictionary } from './dict/import.js';
import { importSummary, progressPrinter } from './dict/progress.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const conn = openDatabase(config);
  await migrateToLatest(conn);
  // First start, or an importer that now writes something else: import before serving.
  if (!(await dictionaryIsCurrent(conn.db))) {
    console.log('正在导入词典（首次启动或词典格式已更新）…');
    console.log(importSummary(await importDictionary(conn, { onProgress: progressPrinter() })));
  }
  const app = await buildApp({ config, db: conn.db, dialect: conn.dialect, now: () => new Date() });
  const close = async () => {
    await app.close();
    await conn.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());
  await app.listen({ host: config.host, port: config.port });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(`\nVerbarin is running: open http://${shown}:${config.port}/\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
