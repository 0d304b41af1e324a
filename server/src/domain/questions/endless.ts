/*
 * Picks a single word id by trying sources in a fixed order, each queried only when those before
 * it gave nothing. The plan row carries the state between calls: its last word is read at the
 * start, kept out of the picks, and replaced at the end.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { fail } from '../failure.js';
import { NO_ACTIVE_BOOK } from '../books.js';
import { activePlan } from '../plans.js';
import { unlearnedWords } from '../daily.js';
import { dueReviews } from '../reviews.js';

/**
 * The next endless-practice word of the active plan's book: a review due now
 * first, then an unlearned word, then one of the learner's open mistakes, then
 * any word; never the word given last time.
 */
export async function endlessWord(ctx: AppContext, userId: number): Promise<number> {
  const plan = await activePlan(ctx, userId);
  if (!plan) fail(400, NO_ACTIVE_BOOK);
  const p = plan;
  const last = p.last_endless_word_id;
  const now = ctx.now();
  // An empty result makes this undefined, which sends control on to the next source.
  let wordId: number | undefined = (await dueReviews(ctx.db, userId, p.book_id, now, now, ctx.config.timeZone, 1, last))[0];
  if (!wordId) {
    const unlearned = await unlearnedWords(ctx, p)
      .where('bw.word_id', '!=', last)
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    wordId = unlearned?.word_id;
  }
  if (!wordId) {
    // Mistakes are stored per user, so the join keeps out words that are not in this plan's book.
    const mistake = await ctx.db
      .selectFrom('mistakes as m')
      .innerJoin('book_words as bw', (j) => j.onRef('bw.word_id', '=', 'm.word_id').on('bw.book_id', '=', p.book_id))
      .select('m.word_id')
      .where('m.user_id', '=', userId)
      .where('m.marked_as_learned', '=', 0)
      .where('m.word_id', '!=', last)
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    wordId = mistake?.word_id;
  }
  // Learning state no longer counts here; the quiz_text filter is the one bookPool applies to its
  // options.
  if (!wordId) {
    const any = await ctx.db
      .selectFrom('book_words as bw')
      .innerJoin('words as w', 'w.id', 'bw.word_id')
      .select('bw.word_id')
      .where('bw.book_id', '=', p.book_id)
      .where('w.quiz_text', 'is not', null)
      .where('bw.word_id', '!=', last)
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    wordId = any?.word_id;
  }
  if (!wordId) fail(404, '词书暂无可练习的单词');
  // Written before returning, so the following call reads this id as `last`.
  await ctx.db.updateTable('study_plans').set({ last_endless_word_id: wordId }).where('id', '=', p.id).execute();
  return wordId;
}
