/*
 * Sends one answer over HTTP while a second SQLite connection holds the write lock, then sends it
 * again after the lock is released. The plan, the record and the counts also go through the HTTP
 * routes, so the test sees what a client would see. The lock must be taken after the setup, which
 * has to write.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, signedInUser, testServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { httpClient } from '../routes/learn_client.js';
import { sqliteOf } from '../../src/db/connection.js';

afterAll(closeAll);

describe('an answer while another connection holds the write lock past the wait', () => {
  it('is refused as busy (503, try again) and nothing of it is written; the same answer counts once the lock is gone', async () => {
    const srv = await testServer('sqlite', { accessTokenTtlSeconds: 3600 });
    await importFixture(srv.conn);
    const http = await httpClient(srv);
    const u = await signedInUser(srv.ctx);
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: 3, daily_target: 10 });
    const record = (await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record;
    const server = sqliteOf(srv.ctx.db)!;
    // The mark waits for the lock synchronously: a short wait keeps the test short.
    server.pragma('busy_timeout = 50');
    const holder = new Database(server.name);
    const answer = { record_id: record.id, word_id: record.word_ids[0], mark_type: 2, add_duration: 5 };
    try {
      holder.exec('begin immediate');
      const busy = await http.post('/api/v1/learn/word/mark', u.headers, answer);
      expect([busy.status, busy.body.error]).toEqual([503, '服务器繁忙，请稍后再试']);
      holder.exec('commit');
    } finally {
      // Closing also drops the lock if an expectation failed before the commit.
      holder.close();
    }
    // Read before the retry: a count of 1 here would mean that the refused answer was written
    // after all.
    expect((await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record.completed_count).toBe(0);
    expect((await http.post('/api/v1/learn/word/mark', u.headers, answer)).status).toBe(200);
    // One answer of mark type 2 raises both counters, as it is completed and a mistake.
    expect((await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record).toMatchObject({
      completed_count: 1,
      mistake_count: 1,
    });
  });
});
