import type { AppMigration } from '../migration.js';
import { Rating } from 'ts-fsrs';
import { review, type StoredCard } from '../../domain/cards.js';
import { MARK_WRONG } from '../../domain/mark_types.js';

/**
 * Each learner's memory of each word (the scheduler's card) and the answer keys
 * already taken. Learners who answered before cards existed get theirs from the
 * stored marks, replayed day by day, so their first reviews come the next day.
 */
export const reviews: AppMigration = async ({ db, dialect, refType, timeType }) => {
  const real = dialect === 'sqlite' ? 'real' : 'double precision';
  await db.schema
    .createTable('cards')
    .addColumn('user_id', refType, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_id', 'integer', (c) => c.notNull())
    .addColumn('due', timeType, (c) => c.notNull())
    .addColumn('stability', real, (c) => c.notNull())
    .addColumn('difficulty', real, (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('last_review', timeType)
    .addPrimaryKeyConstraint('cards_pk', ['user_id', 'word_id'])
    .execute();
  // No index on due: every review moves a card's due, and that index would cost each mark two
  // more page writes; the primary key already finds a learner's cards for the daily scan.

  // Keys of answers already counted; a key is kept for a day.
  await db.schema
    .createTable('answer_keys')
    .addColumn('user_id', refType, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('answer_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('answer_keys_pk', ['user_id', 'answer_key'])
    .execute();

  // Stored marks carry no time of their own: the day's last change stands for it.
  const marks = await db
    .selectFrom('daily_marks as m')
    .innerJoin('daily_records as r', 'r.id', 'm.record_id')
    .select(['r.user_id', 'm.word_id', 'm.mark_type', 'r.updated_at'])
    .orderBy('r.user_id')
    .orderBy('r.updated_at')
    .orderBy('r.id')
    .orderBy('m.word_id')
    .execute();
  const cards = new Map<string, { userId: number; wordId: number; card: StoredCard }>();
  for (const m of marks as Array<{ user_id: number; word_id: number; mark_type: number; updated_at: string | Date }>) {
    const key = `${m.user_id}:${m.word_id}`;
    const at = new Date(m.updated_at);
    const prev = cards.get(key)?.card ?? null;
    // No answer time is stored: a right answer counts as Good.
    cards.set(key, {
      userId: m.user_id,
      wordId: m.word_id,
      card: review(prev, m.mark_type === MARK_WRONG ? Rating.Again : Rating.Good, at, 'UTC'),
    });
  }
  const rows = [...cards.values()].map(({ userId, wordId, card }) => ({
    user_id: userId,
    word_id: wordId,
    due: new Date(card.due).toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    scheduled_days: card.scheduledDays,
    last_review: card.lastReview === null ? null : new Date(card.lastReview).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('cards')
      .values(rows.slice(i, i + 500))
      .execute();
};
