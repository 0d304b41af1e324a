/*
 * Starts real child processes to check how the server behaves when SQLite has more than one user.
 * One test lets a child hold the write lock of the database file while marks arrive over HTTP, and
 * then counts that none was lost. The other starts the server program itself with four workers and
 * expects it to stop with an error. The children run in the server's own folder, so that their
 * modules and `src/main.ts` are found from there.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, signedInUser, testServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { httpClient } from './learn_client.js';
import { sqliteOf } from '../../src/db/connection.js';

afterAll(closeAll);

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

// Another process writing to the file while the server marks: it takes the write lock, writes, holds it a while.
const LOCK_HOLDER = String.raw`
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.exec('begin immediate');
db.prepare("insert into meta (key, value) values ('other-process', 'x') on conflict (key) do update set value = value || 'x'").run();
console.log('locked');
setTimeout(() => { db.exec('commit'); db.close(); }, Number(process.argv[2]));
`;

describe('several processes', () => {
  it('marks wait for another process that holds the SQLite write lock, and all count', async () => {
    const srv = await testServer('sqlite', { accessTokenTtlSeconds: 365 * 24 * 3600 });
    await importFixture(srv.conn);
    const http = await httpClient(srv);
    const u = await signedInUser(srv.ctx);
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: 3, daily_target: 10 });
    const record = (await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record;
    // The handle under the query builder knows its file.
    const file = sqliteOf(srv.ctx.db)!.name;

    for (const round of [0, 1]) {
      // With `-e` there is no script path in the arguments, so the script finds the database file
      // at `process.argv[1]` and the 300 milliseconds at `process.argv[2]`.
      const holder = spawn(process.execPath, ['-e', LOCK_HOLDER, file, '300'], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
      // The listener is set before the first wait: the child may exit while the marks are still
      // being answered, and an exit heard by nobody would leave the later wait hanging.
      const exited = once(holder, 'exit');
      // The child prints after its insert, so from the first output on it holds the write lock.
      await once(holder.stdout, 'data');
      // Round 0 takes words 0 to 4 of the day and round 1 words 5 to 9, so no word is marked
      // twice.
      const words = (record.word_ids as number[]).slice(round * 5, round * 5 + 5);
      const answers = await Promise.all(
        words.map((id) =>
          http.post('/api/v1/learn/word/mark', u.headers, { record_id: record.id, word_id: id, mark_type: 2, add_duration: 5 }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      // Exit code 0 shows that the other process could commit as well.
      expect((await exited)[0]).toBe(0);
    }
    const after = (await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record;
    // Two rounds of five wrong answers: all ten count as completed and as mistakes.
    expect([after.completed_count, after.mistake_count]).toEqual([10, 10]);
    const cards = await srv.ctx.db
      .selectFrom('cards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.userId)
      .executeTakeFirstOrThrow();
    expect(Number(cards.n)).toBe(10);
  });

  it('more than one server process on SQLite is refused at start with one line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-workers-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, WORKERS: '4', DATABASE_URL: '', DATA_DIR: dir, PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d) => (err += d));
      const [code] = await once(child, 'exit');
      expect(code).toBe(1);
      expect(err.trim().split('\n')).toHaveLength(1);
      expect(err).toMatch(/WORKERS.*PostgreSQL/);
      // Refused before it touched the data folder.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so no folder stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
