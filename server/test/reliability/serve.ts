// A server process for the crash tests: the database named by VERBARIN_TEST_DB (a SQLite file,
// or a PostgreSQL URL), already migrated and imported; prints "listening <port>" when ready.
import { loadConfig } from '../../src/config.js';
import { openPostgres, openSqlite } from '../../src/db/connection.js';
import { buildApp } from '../../src/app.js';

const where = process.env.VERBARIN_TEST_DB!;
// As main.ts opens it: checkpoints on their own thread.
const conn = where.startsWith('postgres') ? openPostgres(where) : openSqlite(where, { backgroundCheckpoints: true });
const app = await buildApp(
  { config: loadConfig({}, { appDir: '', accessTokenTtlSeconds: 24 * 3600 }), db: conn.db, dialect: conn.dialect, now: () => new Date() },
  { quiet: true },
);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
