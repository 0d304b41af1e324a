import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { afterImport, decodeLines, meaningKeys, senseKey, senses } from '../lexicon.js';
import { fail } from '../envelope.js';
import { bookById } from './books.js';
import { activePlan } from './plans.js';
import { unlearnedWords } from './daily.js';
import { dueReviews } from './reviews.js';
import { WORD_COLUMNS, answerText, detailsOfRows, type WordDetailJson } from './words.js';

export interface RightJson {
  word_id: number;
  word: string;
  translation: string;
}

export interface QuestionJson {
  right: RightJson;
  right_detail: WordDetailJson;
  wrong: RightJson[];
}

/** A book's quiz words, and the same grouped by part of speech. */
export interface Pool {
  all: PoolWord[];
  byPos: Map<string, PoolWord[]>;
}

interface PoolWord {
  id: number;
  word: string;
  text: string;
  pos: string;
  /** The meanings it stands for, as sorted ids. */
  ids: Int32Array;
  /** A name (capitalised: "Birmingham"), never a wrong option of a common word. */
  proper: boolean;
}

/**
 * The quiz pool of each book, read once: the dictionary only changes by an
 * import, which runs before the server listens (and clears this cache).
 */
const pools = new WeakMap<Db, Map<number, Promise<Pool>>>();

export function forgetPools(db: Db): void {
  pools.delete(db);
  ready.delete(db);
}

/**
 * What is already read, as plain values: a question of a known word and book is then made
 * without awaiting anything (each await on the hottest route costs a turn of the queue).
 */
interface Ready {
  /** The zone the kept details' times are written in. */
  zone: string;
  words: Map<number, QuestionWord>;
  /** Pools of books known to exist. */
  pools: Map<number, Pool>;
}
const ready = new WeakMap<Db, Ready>();
const readyOf = (db: Db, zone: string): Ready => {
  let r = ready.get(db);
  if (r?.zone !== zone) ready.set(db, (r = { zone, words: new Map<number, QuestionWord>(), pools: new Map<number, Pool>() }));
  return r;
};
afterImport.add(forgetPools);

function bookPool(db: Db, bookId: number): Promise<Pool> {
  let byBook = pools.get(db);
  if (!byBook) pools.set(db, (byBook = new Map<number, Promise<Pool>>()));
  let pool = byBook.get(bookId);
  if (!pool) {
    pool = db
      .selectFrom('book_words as bw')
      .innerJoin('words as w', 'w.id', 'bw.word_id')
      .select(['w.id', 'w.word', 'w.quiz_text', 'w.quiz_pos', 'w.translation'])
      .where('bw.book_id', '=', bookId)
      .where('w.quiz_text', 'is not', null)
      .orderBy('w.id')
      .execute()
      .then((rows) => {
        const all = rows.map((r) => ({
          id: r.id,
          word: r.word,
          text: r.quiz_text!,
          pos: r.quiz_pos ?? '',
          ids: idsOf(optionKeys(r.quiz_text!, r.translation)),
          proper: isCapitalised(r.word),
        }));
        const byPos = new Map<string, PoolWord[]>();
        for (const w of all) {
          const list = byPos.get(w.pos);
          if (list) list.push(w);
          else byPos.set(w.pos, [w]);
        }
        return { all, byPos };
      });
    pool.catch(() => byBook.delete(bookId));
    byBook.set(bookId, pool);
  }
  return pool;
}

const isCapitalised = (word: string): boolean => word.charAt(0) !== word.charAt(0).toLowerCase();

/** Every meaning an option stands for: its shown text and all the word's non-subject senses. */
function optionKeys(text: string, translation: string): Set<string> {
  const keys = meaningKeys(decodeLines(translation));
  for (const s of senses(text)) {
    const k = senseKey(s);
    if (k) keys.add(k);
  }
  return keys;
}

/** Meanings as small integers, so two words' meanings are compared without hashing strings. */
const meaningIds = new Map<string, number>();
function idsOf(keys: Set<string>): Int32Array {
  const out = new Int32Array(keys.size);
  let i = 0;
  for (const k of keys) {
    let id = meaningIds.get(k);
    if (id === undefined) meaningIds.set(k, (id = meaningIds.size));
    out[i++] = id;
  }
  return out.sort();
}

/** Whether two sorted id lists share one. */
function overlaps(a: Int32Array, b: Int32Array): boolean {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) return true;
    if (a[i]! < b[j]!) i++;
    else j++;
  }
  return false;
}

interface Candidate {
  id: number;
  word: string;
  text: string;
  ids: Int32Array;
  proper?: boolean;
}

/**
 * Same word, same text or a shared meaning with the right answer or an option
 * already chosen; or a name offered for a common (lower-case) word.
 */
function clashes(c: Candidate, right: Candidate, rightWord: string, chosen: Candidate[]): boolean {
  if (c.id === right.id || c.text === right.text || overlaps(c.ids, right.ids)) return true;
  if (c.proper && right.word === rightWord) return true;
  for (let i = 0; i < chosen.length; i++) if (chosen[i]!.text === c.text || overlaps(c.ids, chosen[i]!.ids)) return true;
  return c.word.toLowerCase() === rightWord;
}

// No closures here: the hottest function of a question (and every closure costs an allocation).
function scan(candidates: PoolWord[], right: Candidate, rightWord: string, chosen: PoolWord[], count: number, random: () => number): void {
  // Random probes first: a book has thousands of words and three are needed.
  const tried: number[] = [];
  for (let probe = 0; probe < 64 && tried.length < candidates.length && chosen.length < count; probe++) {
    const i = Math.floor(random() * candidates.length);
    if (tried.includes(i)) continue;
    tried.push(i);
    if (!clashes(candidates[i]!, right, rightWord, chosen)) chosen.push(candidates[i]!);
  }
  if (chosen.length >= count) return;
  // A small or crowded pool: every untried candidate, in random order.
  const rest: PoolWord[] = [];
  for (let i = 0; i < candidates.length; i++) if (!tried.includes(i)) rest.push(candidates[i]!);
  for (let i = 0; i < rest.length && chosen.length < count; i++) {
    const j = i + Math.floor(random() * (rest.length - i));
    const t = rest[i]!;
    rest[i] = rest[j]!;
    rest[j] = t;
    if (!clashes(rest[i]!, right, rightWord, chosen)) chosen.push(rest[i]!);
  }
}

/**
 * Three wrong options from the book: same part of speech while the book has
 * enough, never sharing a meaning with the right answer or with each other,
 * never the same text twice.
 */
export function pickDistractors(
  pool: Pool,
  right: { id: number; word: string; text: string; pos: string; ids: Int32Array },
  count = 3,
  random: () => number = Math.random,
): PoolWord[] {
  const chosen: PoolWord[] = [];
  const rightWord = right.word.toLowerCase();
  if (right.pos) scan(pool.byPos.get(right.pos) ?? [], right, rightWord, chosen, count, random);
  if (chosen.length < count) scan(pool.all, right, rightWord, chosen, count, random);
  return chosen;
}

/** What a question needs of its word, and its details already as JSON bytes. */
interface QuestionWord {
  right: RightJson;
  detail: WordDetailJson;
  /** The success envelope up to the wrong options, as bytes. */
  head: Buffer;
  pos: string;
  ids: Int32Array;
}

/** Per database, like the pools: question words change only by an import. The details' times are written in one zone. */
const questionWords = new WeakMap<Db, { zone: string; byId: Map<number, Promise<QuestionWord | null>> }>();
afterImport.add((db) => {
  questionWords.delete(db);
  ready.delete(db);
});
const MAX_QUESTION_WORDS = 20_000;

function questionWord(db: Db, wordId: number, timeZone: string): Promise<QuestionWord | null> {
  let kept = questionWords.get(db);
  // None yet, or kept in another zone (a test's setting): start afresh.
  if (kept?.zone !== timeZone) questionWords.set(db, (kept = { zone: timeZone, byId: new Map<number, Promise<QuestionWord | null>>() }));
  const byId = kept.byId;
  let found = byId.get(wordId);
  if (!found) {
    found = db
      .selectFrom('words')
      .select(WORD_COLUMNS)
      .where('id', '=', wordId)
      .executeTakeFirst()
      .then(async (w) => {
        if (!w) return null;
        const text = answerText(w);
        const [detail] = await detailsOfRows(db, [w], timeZone);
        const right = { word_id: w.id, word: w.word, translation: text };
        return {
          right,
          detail: detail!,
          head: Buffer.from(
            `{"code":200,"msg":"","data":{"right":${JSON.stringify(right)},"right_detail":${JSON.stringify(detail)},"wrong":`,
          ),
          pos: w.quiz_pos ?? '',
          ids: idsOf(optionKeys(text, w.translation)),
        };
      });
    const settled = found;
    // Unknown ids are not kept: they would let anyone fill the cache.
    settled.then(
      (q) => {
        if (!q) return byId.delete(wordId);
        const words = readyOf(db, timeZone).words;
        if (words.size >= MAX_QUESTION_WORDS) words.delete(words.keys().next().value!);
        words.set(wordId, q);
      },
      () => byId.delete(wordId),
    );
    if (byId.size >= MAX_QUESTION_WORDS) byId.delete(byId.keys().next().value!);
    byId.set(wordId, settled);
  }
  return found;
}

function distractorsOf(q: QuestionWord, pool: Pool): RightJson[] {
  const right = q.right;
  const wrong = pickDistractors(pool, { id: right.word_id, word: right.word, text: right.translation, pos: q.pos, ids: q.ids });
  const out: RightJson[] = [];
  for (let i = 0; i < wrong.length; i++) out.push({ word_id: wrong[i]!.id, word: wrong[i]!.word, translation: wrong[i]!.text });
  return out;
}

async function question(ctx: AppContext, wordId: number, bookId: number): Promise<{ q: QuestionWord; wrong: RightJson[] }> {
  const q = await questionWord(ctx.db, wordId, ctx.config.timeZone);
  if (!q) fail(404, '单词不存在');
  const book = await bookById(ctx, bookId);
  if (!book) fail(404, '词书不存在');
  const pool = await bookPool(ctx.db, bookId);
  readyOf(ctx.db, ctx.config.timeZone).pools.set(bookId, pool);
  return { q, wrong: distractorsOf(q, pool) };
}

const envelopeOf = (q: QuestionWord, wrong: RightJson[]): Buffer => Buffer.concat([q.head, Buffer.from(`${JSON.stringify(wrong)}}}`)]);

export async function questionOptions(ctx: AppContext, wordId: number, bookId: number): Promise<QuestionJson> {
  const { q, wrong } = await question(ctx, wordId, bookId);
  return { right: q.right, right_detail: q.detail, wrong };
}

/** The whole success envelope of questionOptions() as JSON bytes: the word's details are serialised and encoded once, not per request. */
export async function optionsEnvelope(ctx: AppContext, wordId: number, bookId: number): Promise<Buffer> {
  const { q, wrong } = await question(ctx, wordId, bookId);
  return envelopeOf(q, wrong);
}

/** optionsEnvelope at once when the word and the book were read before; undefined otherwise. */
export function optionsEnvelopeNow(ctx: AppContext, wordId: number, bookId: number): Buffer | undefined {
  const r = ready.get(ctx.db);
  if (r?.zone !== ctx.config.timeZone) return undefined;
  const q = r.words.get(wordId);
  const pool = q && r.pools.get(bookId);
  return pool && envelopeOf(q, distractorsOf(q, pool));
}

/**
 * The next endless-practice word of the active plan's book: a review due now
 * first, then an unlearned word, then one of the learner's open mistakes, then
 * any word; never the word given last time.
 */
export async function endlessWord(ctx: AppContext, userId: number): Promise<number> {
  const plan = await activePlan(ctx, userId);
  if (!plan) fail(400, '请先选择学习词书');
  const p = plan;
  const last = p.last_endless_word_id;
  const now = ctx.now();
  let wordId: number | undefined = (await dueReviews(ctx.db, userId, p.book_id, now, now, 1, last))[0];
  if (!wordId) {
    const unlearned = await unlearnedWords(ctx, p)
      .where('bw.word_id', '!=', last)
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    wordId = unlearned?.word_id;
  }
  if (!wordId) {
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
  await ctx.db.updateTable('study_plans').set({ last_endless_word_id: wordId }).where('id', '=', p.id).execute();
  return wordId;
}
