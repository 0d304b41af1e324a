/*
 * Writes 3,000 rows to a new SQLite file, once with background checkpoints and once without, then
 * looks at whether the write-ahead log has been folded into the database file while the connection
 * is still open. Each run then closes the connection, expects the log to be gone, and opens the
 * file again to count the rows and check its integrity. The two runs share a temporary directory
 * but not a file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openSqlite, sqliteOf } from '../../src/db/connection.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-checkpoint-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('SQLite checkpoints', () => {
  it.each([
    ['on their own thread, while the request thread is idle', true],
    ['only by the committing connection, every 1,000 pages', false],
  ])('checkpoints %s; nothing is lost, and the last close removes the log', async (_name, background) => {
    const file = path.join(dir, `${background ? 'bg' : 'fg'}.sqlite`);
    const conn = openSqlite(file, { backgroundCheckpoints: background });
    const sqlite = sqliteOf(conn.db)!;
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(conn.db);
    const insert = sqlite.prepare('INSERT INTO t (v) VALUES (?)');
    // About 1,500 pages of log: past the committing connection's usual threshold of 1,000.
    for (let i = 0; i < 3000; i++) sqlite.transaction(() => insert.run('x'.repeat(1500)))();
    // The request thread's own threshold is far off when the thread folds the log.
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(background ? 10000 : 1000);
    // Leaves the background thread time to work. Without it nothing changes here, as only a commit
    // starts an automatic checkpoint.
    await new Promise((r) => setTimeout(r, 1200));
    // Folded: the database file itself holds every page the connection sees.
    const pages = (sqlite.pragma('page_count', { simple: true }) as number) * (sqlite.pragma('page_size', { simple: true }) as number);
    // In the foreground run the sizes must differ: pages committed since the last checkpoint are
    // still only in the log.
    expect(fs.statSync(file).size === pages).toBe(background);
    await conn.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const again = openSqlite(file);
    const count = sqliteOf(again.db)!.prepare('SELECT count(*) AS n FROM t').get() as { n: number };
    expect(count.n).toBe(3000);
    expect(sqliteOf(again.db)!.pragma('integrity_check', { simple: true })).toBe('ok');
    sqliteOf(again.db)!.close();
  });
});
