import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { AppContext } from '../context.js';
import { pgPoolOf, sqliteOf } from '../db/connection.js';
import { DomainError, fail } from './failure.js';
import { NO_ACTIVE_BOOK } from './books.js';
import { BUSY } from './budgets.js';
import { cardOfRow, ratingOf, review, type CardRow, type StoredCard } from './cards.js';
import { MARK_WRONG } from './mark_types.js';

export { MARK_PASS, MARK_RIGHT, MARK_WRONG } from './mark_types.js';

/** Longest time one question may add to a day: a watch left on the quiz is not study. */
export const MAX_QUESTION_SECONDS = 600;
/**
 * How long an answer key is remembered: longer than the app keeps an unsent answer (36 h),
 * so an answer whose reply was lost and that is sent again is never counted twice.
 */
export const ANSWER_KEY_TTL_MS = 48 * 3_600_000;

export interface MarkInput {
  recordId: number;
  wordId: number;
  markType: number;
  addDuration: number;
  /** The app's key of this answer: an answer sent again with it is not counted again. */
  answerKey?: string;
}

/** What a mark needs to know before it writes. */
interface MarkState {
  planId: number;
  /** The word of a record was marked before (it counts once). */
  marked: boolean;
  /** A word of the record's reviews, not of its new words. */
  review: boolean;
  keyTaken: boolean;
  card: StoredCard | null;
}

export const KEY_OF_OTHER_WORD = '该答题编号已用于另一个单词，请换一个编号重新提交';

/** What a mark is, once read: checks the record or the plan and refuses a word outside it. */
function checkedState(
  m: MarkInput,
  r: {
    record_plan: number | null;
    word_ids: string | null;
    review_ids: string | null;
    plan_id: number | null;
    in_book: unknown;
    marked: unknown;
    /** The word the answer key was taken for, null when it was not. */
    key_word: number | null;
  },
  card: CardRow | null,
): MarkState {
  let planId: number;
  let isReview = false;
  if (m.recordId > 0) {
    if (r.record_plan === null) fail(400, '学习记录不存在');
    if (!(JSON.parse(r.word_ids!) as number[]).includes(m.wordId)) {
      if (!(JSON.parse(r.review_ids!) as number[]).includes(m.wordId)) fail(400, '该单词不在今日学习列表中');
      isReview = true;
    }
    planId = r.record_plan!;
  } else {
    if (r.plan_id === null) fail(400, NO_ACTIVE_BOOK);
    if (!truthy(r.in_book)) fail(400, '该单词不在当前学习词书中');
    planId = r.plan_id!;
  }
  const keyWord = r.key_word === null || r.key_word === undefined ? null : Number(r.key_word);
  // A key of answers taken before keys knew their word (0) stands for any word.
  if (keyWord !== null && keyWord !== 0 && keyWord !== m.wordId) fail(409, KEY_OF_OTHER_WORD);
  return {
    planId,
    marked: m.recordId > 0 && truthy(r.marked),
    review: isReview,
    keyTaken: keyWord !== null,
    card: card && cardOfRow(card),
  };
}

const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 't';

/**
 * Queues a mark for the next batch where it can be: on SQLite, without a promise. `done` is
 * called once the batch holding it is committed, with null, or with the mark's own refusal or
 * error. False on PostgreSQL, where markWord must run it.
 */
export function queueMark(ctx: AppContext, userId: number, m: MarkInput, done: (err: Error | null) => void): boolean {
  const sqlite = sqliteOf(ctx.db);
  if (!sqlite) return false;
  let q = markQueues.get(sqlite);
  if (!q) markQueues.set(sqlite, (q = { sqlite, db: ctx.db, marks: [], flushing: false }));
  q.marks.push({ userId, m, now: ctx.now(), timeZone: ctx.config.timeZone, done });
  if (q.marks.length >= MARK_BATCH_CAP) flushMarks(q);
  else if (q.marks.length === 1) setImmediate(flushMarks, q);
  return true;
}

/**
 * Records one answer and reviews the word's card with it, all or nothing. With a
 * record (normal mode) each word of the record is counted and reviewed once, whatever
 * is sent again; record id 0 is endless practice, which touches only the plan's
 * progress, the mistake book and the card. An answer whose key was taken before
 * changes nothing.
 */
export async function markWord(ctx: AppContext, userId: number, m: MarkInput): Promise<void> {
  let queued = false;
  const marked = new Promise<void>((resolve, reject) => {
    queued = queueMark(ctx, userId, m, (err) => (err === null ? resolve() : reject(err)));
  });
  if (queued) return marked;
  const pool = pgPoolOf(ctx.db);
  if (!pool) throw new Error('markWord: unknown database');
  await markOnPostgres(pool, ctx.now(), ctx.config.timeZone, userId, m);
}

interface Written {
  seconds: number;
  wrong: boolean;
  next: StoredCard;
}

function written(now: Date, timeZone: string, m: MarkInput, card: StoredCard | null): Written {
  const seconds = Math.max(0, Math.min(MAX_QUESTION_SECONDS, Math.floor(m.addDuration)));
  return { seconds, wrong: m.markType === MARK_WRONG, next: review(card, ratingOf(m.markType, seconds), now, timeZone) };
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

// ---- SQLite: one transaction of prepared statements, run synchronously.

const CARD_OF_ROW = 'c.due, c.stability, c.difficulty, c.reps, c.lapses, c.state, c.scheduled_days, c.last_review';

// Each read brings the word's card along.
const READ_SQL = {
  record: `select r.study_plan_id as record_plan, r.word_ids, r.review_ids, null as plan_id, null as in_book,
      exists (select 1 from daily_marks where record_id = r.id and word_id = ?) as marked, ${CARD_OF_ROW}
    from daily_records r left join cards c on c.user_id = r.user_id and c.word_id = ?
    where r.id = ? and r.user_id = ?`,
  // The active plan as activePlan picks it, and whether its book has the word.
  plan: `select null as record_plan, null as word_ids, null as review_ids, p.id as plan_id, 0 as marked,
      exists (select 1 from book_words bw where bw.book_id = p.book_id and bw.word_id = ?) as in_book, ${CARD_OF_ROW}
    from study_plans p left join cards c on c.user_id = p.user_id and c.word_id = ?
    where p.user_id = ? and p.is_active = 1 order by p.id desc limit 1`,
  keyWord: `select word_id from answer_keys where user_id = ? and answer_key = ? and created_at > ?`,
};

const WRITE_SQL = {
  takeKey: `insert into answer_keys (user_id, answer_key, word_id, created_at) values (?, ?, ?, ?)
    on conflict (user_id, answer_key) do update set word_id = excluded.word_id, created_at = excluded.created_at`,
  dailyMark: `insert into daily_marks (record_id, word_id, mark_type) values (?, ?, ?) on conflict do nothing`,
  countFirstMark: `update daily_records set completed_count = completed_count + 1, mistake_count = mistake_count + ?,
      study_duration = study_duration + ?, is_completed = case when completed_count + 1 >= target_count then 1 else 0 end,
      current_word_id = ?, updated_at = ? where id = ?`,
  moveToWord: `update daily_records set current_word_id = ?, updated_at = ? where id = ?`,
  countFirstReview: `update daily_records set review_completed_count = review_completed_count + 1,
      review_mistake_count = review_mistake_count + ?, study_duration = study_duration + ?,
      review_current_word_id = ?, updated_at = ? where id = ?`,
  moveToReview: `update daily_records set review_current_word_id = ?, updated_at = ? where id = ?`,
  saveCard: `insert into cards (user_id, word_id, due, stability, difficulty, reps, lapses, state, scheduled_days, last_review)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    on conflict (user_id, word_id) do update set due = excluded.due, stability = excluded.stability,
      difficulty = excluded.difficulty, reps = excluded.reps, lapses = excluded.lapses, state = excluded.state,
      scheduled_days = excluded.scheduled_days, last_review = excluded.last_review`,
  learnWord: `insert into plan_words (plan_id, word_id) values (?, ?) on conflict do nothing`,
  countLearned: `update study_plans set total_learned = total_learned + 1, updated_at = ? where id = ?`,
  // A word missed before: its row is updated in place. The upsert below would first try an insert,
  // which costs this table's AUTOINCREMENT counter a page of the log at every commit.
  mistakeAgain: `update mistakes set mistake_count = mistake_count + 1, last_mistake_time = ?, study_plan_id = ?,
      marked_as_learned = 0, marked_at = null, updated_at = ? where user_id = ? and word_id = ?`,
  mistake: `insert into mistakes (user_id, word_id, study_plan_id, mistake_count, first_mistake_time, last_mistake_time,
      marked_as_learned, marked_at, created_at, updated_at) values (?, ?, ?, 1, ?, ?, 0, null, ?, ?)
    on conflict (user_id, word_id) do update set mistake_count = mistakes.mistake_count + 1,
      last_mistake_time = excluded.last_mistake_time, study_plan_id = excluded.study_plan_id,
      marked_as_learned = 0, marked_at = null, updated_at = excluded.updated_at`,
};

type Statements = {
  [
    K in
      | keyof typeof READ_SQL
      | keyof typeof WRITE_SQL
      | 'begin'
      | 'beginImmediate'
      | 'commit'
      | 'rollback'
      | 'savepoint'
      | 'release'
      | 'rollbackTo'
  ]: Database.Statement;
};
const sqliteStatements = new WeakMap<Database.Database, Statements>();

function statementsOf(db: Database.Database): Statements {
  let s = sqliteStatements.get(db);
  if (!s) {
    const all: Record<string, Database.Statement> = {};
    for (const [k, text] of Object.entries({ ...READ_SQL, ...WRITE_SQL })) all[k] = db.prepare(text);
    all.begin = db.prepare('begin');
    all.beginImmediate = db.prepare('begin immediate');
    all.commit = db.prepare('commit');
    all.rollback = db.prepare('rollback');
    all.savepoint = db.prepare('savepoint mark');
    all.release = db.prepare('release mark');
    all.rollbackTo = db.prepare('rollback to mark');
    sqliteStatements.set(db, (s = all as Statements));
  }
  return s;
}

/** Most marks one transaction writes: a longer queue is written in several. */
export const MARK_BATCH_CAP = 128;

interface QueuedMark {
  userId: number;
  m: MarkInput;
  now: Date;
  timeZone: string;
  done: (err: Error | null) => void;
}

interface MarkQueue {
  sqlite: Database.Database;
  db: AppContext['db'];
  marks: QueuedMark[];
  /** A batch waits for a transaction of the query builder to end. */
  flushing: boolean;
}
const markQueues = new WeakMap<Database.Database, MarkQueue>();

/**
 * Writes the queued marks, in the order they arrived, in one transaction, and answers each once
 * it is committed. Should a transaction of the query builder be open on the connection (it
 * yields between its statements), the batch waits for the builder's lock; marks arriving
 * meanwhile wait for the next batch.
 */
function flushMarks(q: MarkQueue): void {
  if (q.flushing || q.marks.length === 0) return;
  const marks = q.marks.length > MARK_BATCH_CAP ? q.marks.splice(0, MARK_BATCH_CAP) : q.marks;
  if (marks === q.marks) q.marks = [];
  if (q.marks.length > 0) setImmediate(flushMarks, q);
  if (!q.sqlite.inTransaction) {
    answer(marks, outcomes(marks, q.sqlite));
    return;
  }
  q.flushing = true;
  void q.db
    .connection()
    .execute(async () => outcomes(marks, q.sqlite))
    .then(
      (results) => answer(marks, results),
      (err: Error) =>
        answer(
          marks,
          marks.map(() => err),
        ),
    )
    .finally(() => {
      q.flushing = false;
      flushMarks(q);
    });
}

/** Each mark's refusal or error, null for those committed. */
function outcomes(marks: QueuedMark[], sqlite: Database.Database): Array<Error | null> {
  try {
    return marks.length === 1 ? [markOnSqlite(sqlite, marks[0]!)] : batchOnSqlite(sqlite, marks);
  } catch (err) {
    return marks.map(() => err as Error);
  }
}

function answer(marks: QueuedMark[], results: Array<Error | null>): void {
  for (let i = 0; i < marks.length; i++) marks[i]!.done(results[i] ?? null);
}

/**
 * First in a deferred transaction: the reads and the card's scheduling run under a read
 * snapshot, and the write lock is taken by the first write. Should another process hold
 * that lock, or have committed since the snapshot, the write fails at once (a reader
 * cannot wait for it) and the mark runs again under `BEGIN IMMEDIATE`, which waits.
 * Returns the mark's refusal or error, null when it is committed.
 */
function markOnSqlite(db: Database.Database, k: QueuedMark): Error | null {
  return inWriteTransaction(db, (s) => {
    try {
      markStatements(s, k);
      return null;
    } catch (err) {
      if (isBusy(err)) throw err;
      if (db.inTransaction) s.rollback.run();
      return err as Error;
    }
  });
}

/**
 * Many marks in one transaction, each in its own savepoint: one that is refused or fails is
 * undone alone and gets its own error, the others are committed together. Each mark reads what
 * the marks before it wrote, so the results are those of running them one after another.
 */
function batchOnSqlite(db: Database.Database, marks: QueuedMark[]): Array<Error | null> {
  return inWriteTransaction(db, (s) =>
    marks.map((k) => {
      s.savepoint.run();
      try {
        markStatements(s, k);
        s.release.run();
        return null;
      } catch (err) {
        // Busy: the whole batch runs again. A failure that ended the transaction fails it all.
        if (isBusy(err) || !db.inTransaction) throw err;
        s.rollbackTo.run();
        s.release.run();
        return err as Error;
      }
    }),
  );
}

/** `work` in a deferred transaction, then again under `BEGIN IMMEDIATE` should the write lock be busy; committed unless rolled back. */
function inWriteTransaction<T>(db: Database.Database, work: (s: Statements) => T): T {
  const s = statementsOf(db);
  const attempt = (begin: Database.Statement): T => {
    begin.run();
    try {
      const result = work(s);
      if (db.inTransaction) s.commit.run();
      return result;
    } catch (err) {
      if (db.inTransaction) s.rollback.run();
      throw err;
    }
  };
  try {
    return attempt(s.begin);
  } catch (err) {
    if (!isBusy(err)) throw err;
  }
  try {
    return attempt(s.beginImmediate);
  } catch (err) {
    if (isBusy(err)) fail(503, BUSY);
    throw err;
  }
}

/** One mark's reads and writes, in the transaction open. */
function markStatements(s: Statements, { userId, m, now, timeZone }: QueuedMark): void {
  const nowIso = now.toISOString();
  const row = (m.recordId > 0 ? s.record.get(m.wordId, m.wordId, m.recordId, userId) : s.plan.get(m.wordId, m.wordId, userId)) as
    (Parameters<typeof checkedState>[1] & CardRow) | undefined;
  const key = m.answerKey
    ? (s.keyWord.get(userId, m.answerKey, new Date(now.getTime() - ANSWER_KEY_TTL_MS).toISOString()) as { word_id: number } | undefined)
    : undefined;
  const state = checkedState(
    m,
    {
      ...(row ?? { record_plan: null, word_ids: null, review_ids: null, plan_id: null, in_book: 0, marked: 0 }),
      key_word: key?.word_id ?? null,
    },
    row && row.reps !== null ? row : null,
  );
  if (state.keyTaken) return;
  // Scheduled before the first write, so outside the write lock.
  const w = state.marked ? null : written(now, timeZone, m, state.card);
  if (m.answerKey) s.takeKey.run(userId, m.answerKey, m.wordId, nowIso);
  if (!w) {
    (state.review ? s.moveToReview : s.moveToWord).run(m.wordId, nowIso, m.recordId);
    return;
  }
  if (m.recordId > 0) {
    s.dailyMark.run(m.recordId, m.wordId, m.markType);
    (state.review ? s.countFirstReview : s.countFirstMark).run(w.wrong ? 1 : 0, w.seconds, m.wordId, nowIso, m.recordId);
  }
  const c = w.next;
  s.saveCard.run(userId, m.wordId, iso(c.due), c.stability, c.difficulty, c.reps, c.lapses, c.state, c.scheduledDays, iso(c.lastReview));
  if (s.learnWord.run(state.planId, m.wordId).changes > 0) s.countLearned.run(nowIso, state.planId);
  if (w.wrong && s.mistakeAgain.run(nowIso, state.planId, nowIso, userId, m.wordId).changes === 0)
    s.mistake.run(userId, m.wordId, state.planId, nowIso, nowIso, nowIso, nowIso);
}

const isBusy = (err: unknown): boolean => {
  const code = (err as { code?: string }).code;
  return code !== undefined && /^SQLITE_(BUSY|LOCKED)/.test(code);
};

// ---- PostgreSQL: one read, then one statement that writes everything or nothing.

const PG_CARD = 'c.due, c.stability, c.difficulty, c.reps, c.lapses, c.state, c.scheduled_days, c.last_review';
const pgKeyWord = (key: string, forgotten: string) =>
  `(select word_id from answer_keys where user_id = $1 and answer_key = ${key} and created_at > ${forgotten}) as key_word`;

/**
 * Each read brings the word's card and the word its key was taken for: a mark of the day reads
 * its record, one of endless practice the learner's active plan, as activePlan picks it. The card
 * is the point where concurrent marks of one word meet: its write is guarded by the reps read
 * here, and every other write of the mark hangs on that write. A mark that loses the race (the
 * same answer sent twice at once) reads again.
 */
const PG_READ = {
  day: `
  select r.study_plan_id as record_plan, r.word_ids, r.review_ids, null as plan_id, null as in_book,
    exists (select 1 from daily_marks where record_id = $3 and word_id = $2) as marked, ${pgKeyWord('$4', '$5')}, ${PG_CARD}
  from (select 1) as one left join daily_records r on r.id = $3 and r.user_id = $1
    left join cards c on c.user_id = $1 and c.word_id = $2`,
  // The same without the record's lists, for a record whose lists this process holds (pgDays).
  dayKnown: `
  select r.study_plan_id as record_plan, null as word_ids, null as review_ids, null as plan_id, null as in_book,
    exists (select 1 from daily_marks where record_id = $3 and word_id = $2) as marked, ${pgKeyWord('$4', '$5')}, ${PG_CARD}
  from (select 1) as one left join daily_records r on r.id = $3 and r.user_id = $1
    left join cards c on c.user_id = $1 and c.word_id = $2`,
  plan: `
  with p as (select id, book_id from study_plans where user_id = $1 and is_active = 1 order by id desc limit 1)
  select null as record_plan, null as word_ids, null as review_ids, p.id as plan_id,
    exists (select 1 from book_words bw where bw.book_id = p.book_id and bw.word_id = $2) as in_book,
    false as marked, ${pgKeyWord('$3', '$4')}, ${PG_CARD}
  from (select 1) as one left join p on true left join cards c on c.user_id = $1 and c.word_id = $2`,
};

/** The values a write may name, with their types; `{name}` in a statement's text stands for one. */
const PG_VALUES = {
  user: 'bigint',
  word: 'integer',
  record: 'bigint',
  key: 'varchar',
  now: 'timestamptz',
  forgotten: 'timestamptz',
  plan: 'bigint',
  due: 'timestamptz',
  stability: 'float8',
  difficulty: 'float8',
  reps: 'integer',
  lapses: 'integer',
  state: 'integer',
  scheduledDays: 'integer',
  lastReview: 'timestamptz',
  readReps: 'integer',
  markType: 'integer',
  wrong: 'integer',
  seconds: 'integer',
} as const;
type PgValues = { [K in keyof typeof PG_VALUES]: unknown };

interface PgStatement {
  name: string;
  text: string;
  /** The values in the order of their `$n`. */
  order: Array<keyof PgValues>;
}

/** `{name}` made `$n::type`, numbered in the order the names first appear. */
function pgStatement(name: string, text: string): PgStatement {
  const order: Array<keyof PgValues> = [];
  const sqlText = text.replace(/\{(\w+)\}/g, (_, v: keyof PgValues) => {
    if (!(v in PG_VALUES)) throw new Error(`${name}: unknown value ${v}`);
    if (!order.includes(v)) order.push(v);
    return `$${order.indexOf(v) + 1}::${PG_VALUES[v]}`;
  });
  return { name, text: sqlText, order };
}

/**
 * The answer key, once `proof` holds: a key of the learner's there already but older than keys
 * are remembered is given to this answer, else the key is inserted; one another mark took since
 * the read breaks the insert, and the mark reads again.
 */
const pgKey = (proof: string) => `
  ku as (
    update answer_keys set word_id = {word}, created_at = {now}
    where user_id = {user} and answer_key = {key} and created_at <= {forgotten} and ${proof} returning 1
  ),
  k as (
    insert into answer_keys (user_id, answer_key, word_id, created_at) select {user}, {key}, {word}, {now}
    where ${proof} and not exists (select 1 from ku)
    returning 1
  )`;

/** What a write has to do, from its read: each statement holds only the parts its marks need. */
interface PgShape {
  /** The word has a card, updated where its reps are still those read. */
  card: boolean;
  /** The day's record the answer counts in: none in endless practice. */
  day: 'none' | 'word' | 'review';
  wrong: boolean;
  key: boolean;
}

/*
 * The write. Each row is updated where it is there and inserted where it is not, by plain
 * statements: no speculative insertion (an upsert's extra log record, and the lock of the row
 * it updates). Two marks of one word cannot both get past the card (the loser's update finds
 * other reps, or its insert of a new card breaks the key), so the inserts after it meet no row
 * of another mark; should one still, the key error undoes the whole statement and the mark reads
 * again. Every insert hangs on the card, whose write hangs on the plan `sp` (which proves the
 * learner too): no row names a plan or learner that is gone, without a foreign key's lock.
 *
 * A statement is made for each shape of write, holding only its parts: PostgreSQL sets up every
 * part of a statement's plan at each execution, and opens and locks each table and index named,
 * whether a part writes or not.
 */
function pgWriteText(s: PgShape): string {
  const parts = [`sp as (select id from study_plans where id = {plan} and user_id = {user})`];
  parts.push(
    s.card
      ? `c as (
    update cards set due = {due}, stability = {stability}, difficulty = {difficulty}, reps = {reps}, lapses = {lapses},
      state = {state}, scheduled_days = {scheduledDays}, last_review = {lastReview}
    where user_id = {user} and word_id = {word} and reps = {readReps} and exists (select 1 from sp)
    returning 1
  )`
      : `c as (
    insert into cards (user_id, word_id, due, stability, difficulty, reps, lapses, state, scheduled_days, last_review)
    select {user}, {word}, {due}, {stability}, {difficulty}, {reps}, {lapses}, {state}, {scheduledDays}, {lastReview}
    where exists (select 1 from sp)
    returning 1
  )`,
  );
  if (s.key) parts.push(pgKey('exists (select 1 from c)').trim());
  if (s.day !== 'none') {
    parts.push(`dm as (
    insert into daily_marks (record_id, word_id, mark_type) select {record}, {word}, {markType}
    from daily_records where id = {record} and user_id = {user} and exists (select 1 from c)
    returning 1
  )`);
    parts.push(
      s.day === 'word'
        ? `rec as (
    update daily_records set completed_count = completed_count + 1, mistake_count = mistake_count + {wrong},
      study_duration = study_duration + {seconds},
      is_completed = case when completed_count + 1 >= target_count then 1 else 0 end,
      current_word_id = {word}, updated_at = {now}
    where id = {record} and exists (select 1 from dm) returning 1
  )`
        : `rev as (
    update daily_records set review_completed_count = review_completed_count + 1,
      review_mistake_count = review_mistake_count + {wrong}, study_duration = study_duration + {seconds},
      review_current_word_id = {word}, updated_at = {now}
    where id = {record} and exists (select 1 from dm) returning 1
  )`,
    );
  }
  parts.push(`pw as (
    insert into plan_words (plan_id, word_id) select {plan}, {word}
    where exists (select 1 from c) and not exists (select 1 from plan_words where plan_id = {plan} and word_id = {word})
    returning 1
  )`);
  parts.push(`pl as (
    update study_plans set total_learned = total_learned + 1, updated_at = {now}
    where id = {plan} and exists (select 1 from pw) returning 1
  )`);
  if (s.wrong) {
    parts.push(`mu as (
    update mistakes set mistake_count = mistake_count + 1, last_mistake_time = {now}, study_plan_id = {plan},
      marked_as_learned = 0, marked_at = null, updated_at = {now}
    where user_id = {user} and word_id = {word} and exists (select 1 from c)
    returning 1
  )`);
    parts.push(`mi as (
    insert into mistakes (user_id, word_id, study_plan_id, mistake_count, first_mistake_time, last_mistake_time,
      marked_as_learned, marked_at, created_at, updated_at)
    select {user}, {word}, {plan}, 1, {now}, {now}, 0, null, {now}, {now}
    where exists (select 1 from c) and not exists (select 1 from mu)
    returning 1
  )`);
  }
  return `with ${parts.join(',\n  ')}\n  select (select count(*) from c) as reviewed`;
}

// An answer of a word the record already counted: the record only moves to it.
function pgMoveText(review: boolean, key: boolean): string {
  const parts = key ? [pgKey('exists (select 1 from daily_records where id = {record} and user_id = {user})').trim()] : [];
  const column = review ? 'review_current_word_id' : 'current_word_id';
  parts.push(
    `mv as (update daily_records set ${column} = {word}, updated_at = {now} where id = {record} and user_id = {user} returning 1)`,
  );
  return `with ${parts.join(',\n  ')}\n  select 1`;
}

const pgWrites = new Map<string, PgStatement>();

/** The named statement of a shape, made on first use: `mark_write_<card><day><wrong><key>`, `mark_move_<review><key>`. */
function pgWriteOf(s: PgShape): PgStatement {
  const name = `mark_write_${s.card ? 'u' : 'i'}${s.day[0]}${s.wrong ? 'x' : 'o'}${s.key ? 'k' : 'n'}`;
  let st = pgWrites.get(name);
  if (!st) pgWrites.set(name, (st = pgStatement(name, pgWriteText(s))));
  return st;
}

function pgMoveOf(review: boolean, key: boolean): PgStatement {
  const name = `mark_move_${review ? 'r' : 'w'}${key ? 'k' : 'n'}`;
  let st = pgWrites.get(name);
  if (!st) pgWrites.set(name, (st = pgStatement(name, pgMoveText(review, key))));
  return st;
}

const pgRun = (client: pg.PoolClient, st: PgStatement, v: Partial<PgValues>) =>
  client.query({ name: st.name, text: st.text, values: st.order.map((k) => v[k]) });

const MAX_ATTEMPTS = 8;

/**
 * The word lists of day records this process has read, by record id, for each pool (a database):
 * a record's lists are written once, when it is made, and never change. A mark of a known record
 * reads the record without them (a long day's lists are several KB, stored out of line: fetching
 * and sending them was about half of the read's PostgreSQL CPU). Kept as sorted id arrays, at
 * most PG_DAY_IDS ids a pool, the oldest entries dropped first.
 */
interface PgDay {
  user: number;
  plan: number;
  words: Int32Array;
  reviews: Int32Array;
}
interface PgDays {
  byRecord: Map<number, PgDay>;
  ids: number;
}
const pgDaysOf = new WeakMap<pg.Pool, PgDays>();
const PG_DAY_IDS = 1 << 21;

const sortedIds = (json: string): Int32Array => Int32Array.from(JSON.parse(json) as number[]).sort();
function hasId(ids: Int32Array, id: number): boolean {
  let lo = 0;
  let hi = ids.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid] === id) return true;
    if (ids[mid]! < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

function keepDay(days: PgDays, recordId: number, day: PgDay): void {
  const size = day.words.length + day.reviews.length;
  if (size > PG_DAY_IDS) return;
  forgetDay(days, recordId);
  for (const [id] of days.byRecord) {
    if (days.ids + size <= PG_DAY_IDS) break;
    forgetDay(days, id);
  }
  days.byRecord.set(recordId, day);
  days.ids += size;
}

function forgetDay(days: PgDays, recordId: number): void {
  const day = days.byRecord.get(recordId);
  if (!day) return;
  days.byRecord.delete(recordId);
  days.ids -= day.words.length + day.reviews.length;
}

type PgReadRow = Parameters<typeof checkedState>[1] & CardRow;

/**
 * The mark's read. For a known record the lists are not read again: the row carries, as its
 * lists, only whether the word is on them, which is all the mark's check asks of them.
 */
async function pgRead(
  days: PgDays,
  client: pg.PoolClient,
  userId: number,
  m: MarkInput,
  key: string,
  forgotten: string,
): Promise<PgReadRow> {
  if (m.recordId <= 0) {
    const read = await client.query({ name: 'mark_read_plan', text: PG_READ.plan, values: [userId, m.wordId, key, forgotten] });
    return read.rows[0] as PgReadRow;
  }
  const values = [userId, m.wordId, m.recordId, key, forgotten];
  const known = days.byRecord.get(m.recordId);
  if (known && known.user === userId) {
    const row = (await client.query({ name: 'mark_read_day_known', text: PG_READ.dayKnown, values })).rows[0] as PgReadRow;
    if (row.record_plan !== null && Number(row.record_plan) === known.plan) {
      const listed = (ids: Int32Array) => (hasId(ids, m.wordId) ? `[${m.wordId}]` : '[]');
      return { ...row, word_ids: listed(known.words), review_ids: listed(known.reviews) };
    }
    // Not the record held (none of this learner's, or a database made anew): read it whole.
    forgetDay(days, m.recordId);
  }
  const row = (await client.query({ name: 'mark_read_day', text: PG_READ.day, values })).rows[0] as PgReadRow;
  if (row.record_plan !== null && row.word_ids !== null && row.review_ids !== null) {
    keepDay(days, m.recordId, {
      user: userId,
      plan: Number(row.record_plan),
      words: sortedIds(row.word_ids),
      reviews: sortedIds(row.review_ids),
    });
  }
  return row;
}

/**
 * One connection from the pool for the whole mark, its read and its write (each statement its
 * own transaction): one checkout instead of one a statement. An error of a statement (severity
 * ERROR: a key broken, a refusal) leaves the connection usable; any other (FATAL, as when the
 * backend is ended, or the connection lost) drops it, before the pool could lend it again.
 */
async function markOnPostgres(pool: pg.Pool, now: Date, timeZone: string, userId: number, m: MarkInput): Promise<void> {
  let days = pgDaysOf.get(pool);
  if (!days) pgDaysOf.set(pool, (days = { byRecord: new Map(), ids: 0 }));
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await markOnClient(days, client, now, timeZone, userId, m);
  } catch (err) {
    if (!(err instanceof DomainError) && (err as { severity?: unknown }).severity !== 'ERROR') broken = err as Error;
    throw err;
  } finally {
    client.release(broken);
  }
}

async function markOnClient(days: PgDays, client: pg.PoolClient, now: Date, timeZone: string, userId: number, m: MarkInput): Promise<void> {
  const nowIso = now.toISOString();
  const key = m.answerKey ?? '';
  const forgotten = new Date(now.getTime() - ANSWER_KEY_TTL_MS).toISOString();
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const row = await pgRead(days, client, userId, m, key, forgotten);
    const state = checkedState(m, row, row.reps === null ? null : row);
    if (state.keyTaken) return;
    const base = { user: userId, word: m.wordId, record: m.recordId, key, now: nowIso, forgotten };
    if (state.marked) {
      if (await raced(pgRun(client, pgMoveOf(state.review, key !== ''), base))) return;
      continue;
    }
    const w = written(now, timeZone, m, state.card);
    const c = w.next;
    const shape: PgShape = {
      card: state.card !== null,
      day: m.recordId > 0 ? (state.review ? 'review' : 'word') : 'none',
      wrong: w.wrong,
      key: key !== '',
    };
    const done = await raced(
      pgRun(client, pgWriteOf(shape), {
        ...base,
        plan: state.planId,
        due: iso(c.due),
        stability: c.stability,
        difficulty: c.difficulty,
        reps: c.reps,
        lapses: c.lapses,
        state: c.state,
        scheduledDays: c.scheduledDays,
        lastReview: iso(c.lastReview),
        readReps: state.card ? state.card.reps : -1,
        markType: m.markType,
        wrong: w.wrong ? 1 : 0,
        seconds: w.seconds,
      }),
    );
    if (done && Number((done.rows[0] as { reviewed: string | number }).reviewed) > 0) return;
  }
  fail(503, BUSY);
}

/** The write's result, or null when it broke a key another mark had just taken (nothing of it is kept). */
async function raced(write: Promise<pg.QueryResult>): Promise<pg.QueryResult | null> {
  try {
    return await write;
  } catch (err) {
    if ((err as { code?: unknown }).code === '23505') return null;
    throw err;
  }
}
