import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, signedInUser, testServer, type TestServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { createPlan } from '../../src/domain/plans.js';
import { todayRecord } from '../../src/domain/daily.js';
import { MARK_RIGHT, MARK_WRONG, markWord } from '../../src/domain/marks.js';

afterAll(closeAll);

const CET4 = 3;

/** A learner with a day of answers: marks, cards, learned words, a mistake and answer keys. */
async function learnerWithAnswers(srv: TestServer) {
  const { userId } = await signedInUser(srv.ctx);
  const plan = (await createPlan(srv.ctx, userId, CET4, 5))!;
  const record = (await todayRecord(srv.ctx, userId))!;
  const [a, b] = record.word_ids as [number, number];
  await markWord(srv.ctx, userId, { recordId: record.id, wordId: a, markType: MARK_WRONG, addDuration: 3, answerKey: `k${userId}a` });
  await markWord(srv.ctx, userId, { recordId: record.id, wordId: b, markType: MARK_RIGHT, addDuration: 3, answerKey: `k${userId}b` });
  await markWord(srv.ctx, userId, { recordId: 0, wordId: b, markType: MARK_WRONG, addDuration: 3, answerKey: `k${userId}c` });
  return { userId, planId: plan.id, recordId: record.id };
}

/** Each table's rows of a learner's answers. */
async function rowsOf(srv: TestServer, l: { userId: number; planId: number; recordId: number }) {
  const db = srv.ctx.db;
  const count = async (q: Promise<unknown[]>) => (await q).length;
  return {
    answer_keys: await count(db.selectFrom('answer_keys').select('user_id').where('user_id', '=', l.userId).execute()),
    cards: await count(db.selectFrom('cards').select('user_id').where('user_id', '=', l.userId).execute()),
    mistakes: await count(db.selectFrom('mistakes').select('user_id').where('user_id', '=', l.userId).execute()),
    daily_marks: await count(db.selectFrom('daily_marks').select('record_id').where('record_id', '=', l.recordId).execute()),
    plan_words: await count(db.selectFrom('plan_words').select('plan_id').where('plan_id', '=', l.planId).execute()),
  };
}

const none = { answer_keys: 0, cards: 0, mistakes: 0, daily_marks: 0, plan_words: 0 };

/**
 * An operator's delete of a learner, as the architecture notes give it: on PostgreSQL the
 * tables a mark writes have no cascades, so their rows go first, in the same transaction.
 */
async function deleteLearner(srv: TestServer, userId: number): Promise<void> {
  await srv.ctx.db.transaction().execute(async (trx) => {
    const plans = trx.selectFrom('study_plans').select('id').where('user_id', '=', userId);
    const records = trx.selectFrom('daily_records').select('id').where('user_id', '=', userId);
    await trx.deleteFrom('daily_marks').where('record_id', 'in', records).execute();
    await trx.deleteFrom('plan_words').where('plan_id', 'in', plans).execute();
    for (const t of ['answer_keys', 'cards', 'mistakes'] as const) await trx.deleteFrom(t).where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

/** Rows of any table that still name the learner. */
async function rowsNaming(srv: TestServer, userId: number): Promise<Record<string, number>> {
  const tables =
    srv.conn.dialect === 'sqlite'
      ? (
          await sql<{ name: string }>`select m.name from sqlite_master m, pragma_table_info(m.name) c
            where m.type = 'table' and c.name = 'user_id'`.execute(srv.ctx.db)
        ).rows.map((r) => r.name)
      : (
          await sql<{ name: string }>`select table_name as name from information_schema.columns
            where table_schema = 'public' and column_name = 'user_id'`.execute(srv.ctx.db)
        ).rows.map((r) => r.name);
  const out: Record<string, number> = {};
  for (const t of tables) {
    const n = Number(
      (await sql<{ n: number }>`select count(*) as n from ${sql.table(t)} where user_id = ${userId}`.execute(srv.ctx.db)).rows[0]!.n,
    );
    if (n > 0) out[t] = n;
  }
  return out;
}

describe.each(DIALECTS)('a learner deleted by hand (%s)', (dialect) => {
  it('takes every row of their answers with them, and no other learner’s', async () => {
    const srv = await testServer(dialect);
    await importFixture(srv.conn);
    const gone = await learnerWithAnswers(srv);
    const kept = await learnerWithAnswers(srv);
    const keptRows = { answer_keys: 3, cards: 2, mistakes: 2, daily_marks: 2, plan_words: 2 };
    expect(await rowsOf(srv, gone)).toEqual(keptRows);
    await deleteLearner(srv, gone.userId);
    expect(await rowsOf(srv, gone)).toEqual(none);
    expect(await rowsNaming(srv, gone.userId)).toEqual({});
    expect(await rowsOf(srv, kept)).toEqual(keptRows);
  });
});
