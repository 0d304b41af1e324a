// One whole-dictionary SQLite database for the measurements that need one, imported once per bench run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openSqlite, type Connection } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { importDictionary, type ImportResult } from '../../server/src/dict/import.js';

let shared: Promise<{ conn: Connection; result: ImportResult; seconds: number }> | null = null;

export function importedSqlite(): Promise<{ conn: Connection; result: ImportResult; seconds: number }> {
  shared ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-bench-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    const conn = openSqlite(path.join(dir, 'bench.sqlite'), { backgroundCheckpoints: true });
    await migrateToLatest(conn);
    const started = performance.now();
    const result = await importDictionary(conn);
    const seconds = (performance.now() - started) / 1000;
    // The import leaves a large write-ahead log; later measurements should not pay for folding it in.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(conn.db);
    return { conn, result, seconds };
  })();
  return shared;
}
