// A server process for the logging bench: the whole app on a fresh SQLite file, logging at
// LOG_LEVEL through the server's own destination (stdout, which the bench points at a file).
// Sends its port to the parent once it listens; SIGTERM stops it as main.ts does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-bench-log-'));
const conn = openSqlite(path.join(dir, 'bench.sqlite'));
await migrateToLatest(conn);
const app = await buildApp({
  config: loadConfig({}, { appDir: '', logLevel: process.env.LOG_LEVEL ?? 'info' }),
  db: conn.db,
  dialect: conn.dialect,
  now: () => new Date(),
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ port: (app.server.address() as AddressInfo).port });
process.on('SIGTERM', () => {
  void app.close().then(async () => {
    await conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
