/*
 * Checks that answers racing for the same word or the same key are counted the right number of
 * times. The first block starts four marks together on each dialect and compares the learner's
 * counters afterwards. The two PostgreSQL blocks wrap the pool's connect so that a fault strikes
 * at an exact moment, between a mark's read and its write: once another word takes the key, once
 * the connection is cut. They recognise the read by its statement name, which starts with
 * mark_read, and depend on that name.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, signedInUser, testServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { createPlan } from '../../src/domain/plans.js';
import { todayRecord } from '../../src/domain/daily.js';
import { MARK_RIGHT, MARK_WRONG, markWord, type MarkInput } from '../../src/domain/marks.js';
import type pg from 'pg';
import { pgPoolOf } from '../../src/db/connection.js';

afterAll(closeAll);

const CET4 = 3;

describe.each(DIALECTS)('answers of one word arriving at once (%s)', async (dialect) => {
  const srv = await testServer(dialect);
  await importFixture(srv.conn);

  async function learner() {
    const { userId } = await signedInUser(srv.ctx);
    await createPlan(srv.ctx, userId, CET4, 5);
    const record = (await todayRecord(srv.ctx, userId))!;
    return { userId, record, word: record.word_ids[0]! };
  }
  const state = async (userId: number, recordId: number, word: number) => ({
    record: await srv.ctx.db
      .selectFrom('daily_records')
      .select(['completed_count', 'mistake_count'])
      .where('id', '=', recordId)
      .executeTakeFirstOrThrow(),
    reps: (await srv.ctx.db.selectFrom('cards').select('reps').where('user_id', '=', userId).where('word_id', '=', word).executeTakeFirst())
      ?.reps,
    mistakes: (
      await srv.ctx.db
        .selectFrom('mistakes')
        .select('mistake_count')
        .where('user_id', '=', userId)
        .where('word_id', '=', word)
        .executeTakeFirst()
    )?.mistake_count,
    keys: (await srv.ctx.db.selectFrom('answer_keys').select('answer_key').where('user_id', '=', userId).execute()).length,
    learned: (await srv.ctx.db.selectFrom('study_plans').select('total_learned').where('user_id', '=', userId).executeTakeFirstOrThrow())
      .total_learned,
  });
  // The marks are all started before any is awaited, which is what makes them overlap.
  const atOnce = (userId: number, answers: MarkInput[]) => Promise.all(answers.map((m) => markWord(srv.ctx, userId, m)));

  it.each([
    {
      name: 'one answer sent four times under its key counts once',
      before: [] as Array<'today' | 'endless'>,
      send: (r: number, w: number) =>
        Array.from({ length: 4 }, () => ({ recordId: r, wordId: w, markType: MARK_WRONG, addDuration: 4, answerKey: 'same' })),
      after: { record: { completed_count: 1, mistake_count: 1 }, reps: 1, mistakes: 1, keys: 1, learned: 1 },
    },
    {
      name: 'one answer of a word the day counted already, sent four times: its key once, nothing counted',
      before: ['today'] as Array<'today' | 'endless'>,
      // The earlier right answer already counted the word for the day, so these four add just the
      // key "again" to "first-today", making 2 keys. No mistake row is written, hence undefined
      // and not 0.
      send: (r: number, w: number) =>
        Array.from({ length: 4 }, () => ({ recordId: r, wordId: w, markType: MARK_WRONG, addDuration: 4, answerKey: 'again' })),
      after: { record: { completed_count: 1, mistake_count: 0 }, reps: 1, mistakes: undefined, keys: 2, learned: 1 },
    },
    {
      name: 'four answers of endless practice, each its own key, on a word with a card and a mistake: each reviews it',
      before: ['endless'] as Array<'today' | 'endless'>,
      // One wrong answer before and four here, each under a new key, give 5 reps, 5 mistakes and 5
      // keys. Record 0 leaves the day's counters at 0, and the word is still learned once.
      send: (_r: number, w: number) =>
        Array.from({ length: 4 }, (_, i) => ({ recordId: 0, wordId: w, markType: MARK_WRONG, addDuration: 4, answerKey: `e${i}` })),
      after: { record: { completed_count: 0, mistake_count: 0 }, reps: 5, mistakes: 5, keys: 5, learned: 1 },
    },
  ])('$name', async ({ before, send, after }) => {
    const { userId, record, word } = await learner();
    // Run one after another, so the starting state is settled before the answers race.
    for (const b of before)
      await markWord(srv.ctx, userId, {
        recordId: b === 'today' ? record.id : 0,
        wordId: word,
        markType: b === 'today' ? MARK_RIGHT : MARK_WRONG,
        addDuration: 4,
        answerKey: `first-${b}`,
      });
    await atOnce(userId, send(record.id, word));
    expect(await state(userId, record.id, word)).toEqual(after);
  });
});

describe.runIf(DIALECTS.includes('postgres'))('a key another mark takes between the read and the write (postgres)', () => {
  it('is not taken over: the answer is refused as another word’s and counts nothing', async () => {
    const srv = await testServer('postgres');
    await importFixture(srv.conn);
    const { userId } = await signedInUser(srv.ctx);
    await createPlan(srv.ctx, userId, CET4, 5);
    const record = (await todayRecord(srv.ctx, userId))!;
    const [word, other] = record.word_ids as [number, number];
    // The other mark's key lands (and commits) right after this mark's read.
    const pool = pgPoolOf(srv.ctx.db)!;
    // Bound before it is replaced, so the wrapper can still reach the real connect.
    const connect = pool.connect.bind(pool);
    let landed = false;
    (pool as unknown as { connect: () => Promise<pg.PoolClient> }).connect = async () => {
      const client = await connect();
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      (client as unknown as { query: (...args: unknown[]) => Promise<unknown> }).query = async (config, ...rest) => {
        const result = await query(config, ...rest);
        // A client handed out twice is wrapped twice, but the shared flag, set before the insert
        // is sent, keeps the key from being inserted again.
        if (!landed && (config as { name?: string }).name?.startsWith('mark_read')) {
          landed = true;
          await query({
            text: 'insert into answer_keys (user_id, answer_key, word_id, created_at) values ($1, $2, $3, $4)',
            values: [userId, 'shared', other, srv.ctx.now().toISOString()],
          });
        }
        // The result is held back until the insert is done, so the mark goes on with a read that
        // found the key free.
        return result;
      };
      return client;
    };
    const answer = { recordId: record.id, wordId: word, markType: MARK_RIGHT, addDuration: 4, answerKey: 'shared' };
    await expect(markWord(srv.ctx, userId, answer)).rejects.toMatchObject({ status: 409 });
    const row = await srv.ctx.db
      .selectFrom('daily_records')
      .select('completed_count')
      .where('id', '=', record.id)
      .executeTakeFirstOrThrow();
    const key = await srv.ctx.db.selectFrom('answer_keys').select('word_id').where('answer_key', '=', 'shared').executeTakeFirstOrThrow();
    // The refusal must leave the day uncounted and the key with the word that took it first.
    expect([row.completed_count, key.word_id]).toEqual([0, other]);
  });
});

describe.runIf(DIALECTS.includes('postgres'))('a connection lost between the read and the write (postgres)', () => {
  it('fails the mark with nothing counted, and the next mark is served on a new connection', async () => {
    const srv = await testServer('postgres');
    await importFixture(srv.conn);
    const { userId } = await signedInUser(srv.ctx);
    await createPlan(srv.ctx, userId, CET4, 5);
    const record = (await todayRecord(srv.ctx, userId))!;
    const [word] = record.word_ids as [number];
    const pool = pgPoolOf(srv.ctx.db)!;
    const connect = pool.connect.bind(pool);
    const seen: number[] = [];
    let cut = false;
    (pool as unknown as { connect: () => Promise<pg.PoolClient> }).connect = async () => {
      const client = await connect();
      const pid = (client as unknown as { processID: number }).processID;
      // Records the server process behind each connection handed out through the wrapper.
      seen.push(pid);
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      (client as unknown as { query: (...args: unknown[]) => Promise<unknown> }).query = async (config, ...rest) => {
        const result = await query(config, ...rest);
        if (!cut && (config as { name?: string }).name?.startsWith('mark_read')) {
          cut = true;
          // Uses the real connect, so this helper connection is not wrapped and its process id
          // does not get into the list. It has to be a second connection, because the mark still
          // holds the first.
          const other = await connect();
          // Ends the server process behind the mark's connection after its read has been answered,
          // so what fails is the write that follows.
          await other.query('select pg_terminate_backend($1)', [pid]);
          other.release();
        }
        return result;
      };
      return client;
    };
    const answer = { recordId: record.id, wordId: word, markType: MARK_RIGHT, addDuration: 4 };
    // Any error will do here: what matters is that the mark is not reported as taken.
    await expect(markWord(srv.ctx, userId, answer)).rejects.toBeTruthy();
    const counted = async () =>
      (await srv.ctx.db.selectFrom('daily_records').select('completed_count').where('id', '=', record.id).executeTakeFirstOrThrow())
        .completed_count;
    expect(await counted()).toBe(0);
    // The same answer without a key counts now, which shows that the failed try left no mark of
    // the day behind.
    await markWord(srv.ctx, userId, answer);
    expect(await counted()).toBe(1);
    // The first two connections handed out after the wrap: the one that was cut and the one used
    // next. The same process id twice would mean that the dead connection had been reused.
    expect(seen[1]).not.toBe(seen[0]);
  });
});
