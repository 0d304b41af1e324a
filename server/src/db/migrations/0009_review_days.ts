import { FSRS, Rating, createEmptyCard, default_w, generatorParameters } from 'ts-fsrs';
import type { AppMigration } from '../migration.js';

/**
 * The scheduler as it was when this migration was written (default weights, retention 0.9, no
 * fuzz, no short-term steps), kept here so that a later change to the live one cannot rewrite
 * what this step did.
 */
const scheduler = new FSRS(generatorParameters({ w: default_w, request_retention: 0.9, enable_fuzz: false, enable_short_term: false }));

/**
 * Reviews beside the day's new words: a record's due reviews and their counts, a plan's
 * review cap (null: its daily target), and the word an answer key was taken for. Words
 * learned before cards existed outside a daily list (endless practice) get a card from
 * their last known answer: a mistake still open, else right at the plan's last change.
 */
export const reviewDays: AppMigration = async ({ db }) => {
  await db.schema
    .alterTable('daily_records')
    .addColumn('review_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  for (const column of ['review_completed_count', 'review_mistake_count', 'review_current_word_id'])
    await db.schema
      .alterTable('daily_records')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  // The current-book chart reads a learner's last seven days.
  await db.schema.createIndex('daily_records_user_day').on('daily_records').columns(['user_id', 'day']).execute();
  await db.schema.alterTable('study_plans').addColumn('review_cap', 'integer').execute();
  await db.schema
    .alterTable('answer_keys')
    .addColumn('word_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  const rows = (await db
    .selectFrom('plan_words as pw')
    .innerJoin('study_plans as p', 'p.id', 'pw.plan_id')
    .leftJoin('cards as c', (j) => j.onRef('c.user_id', '=', 'p.user_id').onRef('c.word_id', '=', 'pw.word_id'))
    .leftJoin('mistakes as m', (j) =>
      j.onRef('m.user_id', '=', 'p.user_id').onRef('m.word_id', '=', 'pw.word_id').on('m.marked_as_learned', '=', 0),
    )
    .select(['p.user_id', 'pw.word_id', 'p.updated_at', 'm.last_mistake_time'])
    .where('c.word_id', 'is', null)
    .orderBy('p.user_id')
    .orderBy('pw.word_id')
    .orderBy('p.updated_at')
    .execute()) as Array<{ user_id: number; word_id: number; updated_at: string | Date; last_mistake_time: string | Date | null }>;
  const latest = new Map<string, (typeof rows)[number]>();
  for (const r of rows) latest.set(`${r.user_id}:${r.word_id}`, r);
  const cards = [...latest.values()].map((r) => {
    const wrong = r.last_mistake_time !== null;
    const at = new Date(wrong ? r.last_mistake_time! : r.updated_at);
    // A first answer: the zone cannot change its schedule.
    const card = scheduler.next(createEmptyCard(at), at, wrong ? Rating.Again : Rating.Good).card;
    return {
      user_id: r.user_id,
      word_id: r.word_id,
      due: card.due.toISOString(),
      stability: card.stability,
      difficulty: card.difficulty,
      reps: card.reps,
      lapses: card.lapses,
      state: card.state,
      scheduled_days: card.scheduled_days,
      last_review: at.toISOString(),
    };
  });
  for (let i = 0; i < cards.length; i += 500)
    await db
      .insertInto('cards')
      .values(cards.slice(i, i + 500))
      .execute();
};
