// Run by import_memory.mts in a process of its own: imports the whole dictionary into a scratch SQLite
// file, or into the PostgreSQL database named by the first argument, and prints the time and the
// process's peak resident memory (VmHWM) as one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPostgres, openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { importDictionary } from '../../server/src/dict/import.js';

const databaseUrl = process.argv[2];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-import-'));
try {
  const conn = databaseUrl ? openPostgres(databaseUrl) : openSqlite(path.join(dir, 'import.sqlite'));
  await migrateToLatest(conn);
  const started = performance.now();
  const cpu = process.cpuUsage();
  const result = await importDictionary(conn);
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  await conn.close();
  const hwm = /VmHWM:\s+(\d+)\s+kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  console.log(
    JSON.stringify({
      seconds,
      cpuSeconds: (used.user + used.system) / 1e6,
      peakMb: hwm ? Number(hwm[1]) / 1024 : null,
      words: result.words,
    }),
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
