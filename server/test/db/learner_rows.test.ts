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

describe.each(DIALECTS)('a learner’s answers when their account, plan or day goes (%s)', (dialect) => {
  it('go with the account, and only that learner’s', async () => {
    const srv = await testServer(dialect);
    await importFixture(srv.conn);
    const gone = await learnerWithAnswers(srv);
    const kept = await learnerWithAnswers(srv);
    const keptRows = { answer_keys: 3, cards: 2, mistakes: 2, daily_marks: 2, plan_words: 2 };
    expect(await rowsOf(srv, gone)).toEqual(keptRows);
    await srv.ctx.db.deleteFrom('users').where('id', '=', gone.userId).execute();
    expect(await rowsOf(srv, gone)).toEqual(none);
    expect(await rowsOf(srv, kept)).toEqual(keptRows);
  });

  it('a day’s marks go with its record, a plan’s learned words with the plan', async () => {
    const srv = await testServer(dialect);
    await importFixture(srv.conn);
    const l = await learnerWithAnswers(srv);
    await srv.ctx.db.deleteFrom('daily_records').where('id', '=', l.recordId).execute();
    expect(await rowsOf(srv, l)).toMatchObject({ daily_marks: 0, plan_words: 2, cards: 2 });
    await srv.ctx.db.deleteFrom('study_plans').where('id', '=', l.planId).execute();
    expect(await rowsOf(srv, l)).toMatchObject({ plan_words: 0, cards: 2, answer_keys: 3 });
  });
});
