import { StartupError, loadConfig } from '../config.js';
import { checkPostgres, openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { importDictionary } from './import.js';
import { importSummary, progressPrinter } from './progress.js';

// `npm run import`: (re)imports the dictionary into the configured database
// (DATA_DIR or DATABASE_URL), whether or not it is current.
async function main(): Promise<void> {
  const config = loadConfig();
  if (config.databaseUrl) await checkPostgres(config.databaseUrl);
  const conn = openDatabase(config);
  try {
    await migrateToLatest(conn);
    const result = await importDictionary(conn, { onProgress: progressPrinter() });
    console.log(importSummary(result));
  } finally {
    await conn.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof StartupError ? err.message : err);
  process.exit(1);
});
