import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, freshConnection, signedInUser } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { loadConfig } from '../../src/config.js';
import type { AppContext } from '../../src/context.js';
import { migrateTo, migrateToLatest } from '../../src/db/migrate.js';
import { createPlan } from '../../src/domain/plans.js';
import { todayRecord } from '../../src/domain/daily.js';
import { MARK_RIGHT, MARK_WRONG, markWord } from '../../src/domain/marks.js';

afterAll(closeAll);

const CET4 = 3;

describe.each(DIALECTS)('cards and mistakes given room for updates in place (%s)', (dialect) => {
  it('keeps the stored cards and mistakes, and later answers update them', async () => {
    const conn = await freshConnection(dialect);
    await migrateTo(conn, '0014_mistakes_by_learner');
    await importFixture(conn);
    const ctx: AppContext = { config: loadConfig({}, { appDir: '' }), db: conn.db, dialect: conn.dialect, now: () => new Date() };
    const { userId } = await signedInUser(ctx);
    await createPlan(ctx, userId, CET4, 3);
    const [a, b] = (await todayRecord(ctx, userId))!.word_ids as [number, number];
    for (const word of [a, b]) await markWord(ctx, userId, { recordId: 0, wordId: word, markType: MARK_WRONG, addDuration: 3 });
    const stored = async () => ({
      cards: await conn.db.selectFrom('cards').select(['word_id', 'reps']).where('user_id', '=', userId).orderBy('word_id').execute(),
      mistakes: await conn.db
        .selectFrom('mistakes')
        .select(['word_id', 'mistake_count'])
        .where('user_id', '=', userId)
        .orderBy('word_id')
        .execute(),
    });
    const before = await stored();

    await migrateToLatest(conn);
    expect(await stored()).toEqual(before);
    await markWord(ctx, userId, { recordId: 0, wordId: a, markType: MARK_WRONG, addDuration: 3 });
    await markWord(ctx, userId, { recordId: 0, wordId: b, markType: MARK_RIGHT, addDuration: 3 });
    expect(await stored()).toEqual({
      cards: [
        { word_id: a, reps: 2 },
        { word_id: b, reps: 2 },
      ].sort((x, y) => x.word_id - y.word_id),
      mistakes: [
        { word_id: a, mistake_count: 2 },
        { word_id: b, mistake_count: 1 },
      ].sort((x, y) => x.word_id - y.word_id),
    });
    if (dialect === 'postgres') {
      const options = await sql<{ relname: string; reloptions: string[] | null }>`
        select relname, reloptions from pg_class where relname in ('cards', 'mistakes') order by relname`.execute(conn.db);
      expect(options.rows).toEqual([
        { relname: 'cards', reloptions: ['fillfactor=90'] },
        { relname: 'mistakes', reloptions: ['fillfactor=90'] },
      ]);
    }
  });
});
