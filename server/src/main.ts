import { loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const conn = openDatabase(config);
  await migrateToLatest(conn);
  const app = await buildApp({ config, db: conn.db, dialect: conn.dialect, now: () => new Date() });
  const close = async () => {
    await app.close();
    await conn.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ host: config.host, port: config.port });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(`\nVerbarin is running: open http://${shown}:${config.port}/\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
