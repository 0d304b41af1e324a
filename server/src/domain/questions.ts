import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { afterImport, decodeLines } from '../dict/import.js';
import { meaningKeys, senseKey, senses } from '../dict/entry.js';
import { fail } from '../envelope.js';
import { books } from './books.js';
import { activePlan } from './plans.js';
import { unlearnedWords } from './daily.js';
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
  keys: Set<string>;
}

/**
 * The quiz pool of each book, read once: the dictionary only changes by an
 * import, which runs before the server listens (and clears this cache).
 */
const pools = new WeakMap<Db, Map<number, Promise<Pool>>>();

export function forgetPools(db: Db): void {
  pools.delete(db);
}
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
          keys: optionKeys(r.quiz_text!, r.translation),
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

/** Every meaning an option stands for: its shown text and all the word's non-subject senses. */
function optionKeys(text: string, translation: string): Set<string> {
  const keys = meaningKeys(decodeLines(translation));
  for (const s of senses(text)) {
    const k = senseKey(s);
    if (k) keys.add(k);
  }
  return keys;
}

const overlaps = (a: Set<string>, b: Set<string>): boolean => {
  for (const k of a) if (b.has(k)) return true;
  return false;
};

/**
 * Three wrong options from the book: same part of speech while the book has
 * enough, never sharing a meaning with the right answer or with each other,
 * never the same text twice.
 */
export function pickDistractors(
  pool: Pool,
  right: { id: number; word: string; text: string; pos: string; keys: Set<string> },
  count = 3,
  random: () => number = Math.random,
): PoolWord[] {
  const chosen: PoolWord[] = [];
  const taken = new Set<string>(right.keys);
  const texts = new Set<string>([right.text]);
  const rightWord = right.word.toLowerCase();
  const accept = (c: PoolWord): boolean => {
    if (c.id === right.id || c.word.toLowerCase() === rightWord || texts.has(c.text) || overlaps(c.keys, taken)) return false;
    chosen.push(c);
    texts.add(c.text);
    for (const k of c.keys) taken.add(k);
    return true;
  };
  const scan = (candidates: PoolWord[]) => {
    // Random probes first: a book has thousands of words and three are needed.
    const tried = new Set<number>();
    for (let probe = 0; probe < 64 && tried.size < candidates.length && chosen.length < count; probe++) {
      const i = Math.floor(random() * candidates.length);
      if (tried.has(i)) continue;
      tried.add(i);
      accept(candidates[i]);
    }
    if (chosen.length >= count) return;
    // A small or crowded pool: every untried candidate, in random order.
    const rest = candidates.filter((_, i) => !tried.has(i));
    for (let i = 0; i < rest.length && chosen.length < count; i++) {
      const j = i + Math.floor(random() * (rest.length - i));
      [rest[i], rest[j]] = [rest[j], rest[i]];
      accept(rest[i]);
    }
  };
  if (right.pos) scan(pool.byPos.get(right.pos) ?? []);
  if (chosen.length < count) scan(pool.all);
  return chosen;
}

/** What a question needs of its word, and its details already as JSON bytes. */
interface QuestionWord {
  right: RightJson;
  detail: WordDetailJson;
  detailJson: Buffer;
  pos: string;
  keys: Set<string>;
}

/** Per database, like the pools: question words change only by an import. */
const questionWords = new WeakMap<Db, Map<number, Promise<QuestionWord | null>>>();
afterImport.add((db) => questionWords.delete(db));
const MAX_QUESTION_WORDS = 20_000;

function questionWord(db: Db, wordId: number): Promise<QuestionWord | null> {
  let byId = questionWords.get(db);
  if (!byId) questionWords.set(db, (byId = new Map<number, Promise<QuestionWord | null>>()));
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
        const [detail] = await detailsOfRows(db, [w]);
        return {
          right: { word_id: w.id, word: w.word, translation: text },
          detail,
          detailJson: Buffer.from(JSON.stringify(detail)),
          pos: w.quiz_pos ?? '',
          keys: optionKeys(text, w.translation),
        };
      });
    const settled = found;
    // Unknown ids are not kept: they would let anyone fill the cache.
    settled.then(
      (q) => q || byId.delete(wordId),
      () => byId.delete(wordId),
    );
    if (byId.size >= MAX_QUESTION_WORDS) byId.delete(byId.keys().next().value!);
    byId.set(wordId, settled);
  }
  return found;
}

async function question(ctx: AppContext, wordId: number, bookId: number): Promise<{ q: QuestionWord; wrong: RightJson[] }> {
  const q = await questionWord(ctx.db, wordId);
  if (!q) fail(404, '单词不存在');
  const book = await books(ctx.db).byId(bookId);
  if (!book) fail(404, '词书不存在');
  const pool = await bookPool(ctx.db, bookId);
  const right = q!.right;
  const wrong = pickDistractors(pool, { id: right.word_id, word: right.word, text: right.translation, pos: q!.pos, keys: q!.keys });
  return { q: q!, wrong: wrong.map((p) => ({ word_id: p.id, word: p.word, translation: p.text })) };
}

export const questions = (ctx: AppContext) => ({
  options: async (wordId: number, bookId: number): Promise<QuestionJson> => {
    const { q, wrong } = await question(ctx, wordId, bookId);
    return { right: q.right, right_detail: q.detail, wrong };
  },

  /** The whole success envelope of options() as JSON bytes: the word's details are serialised and encoded once, not per request. */
  optionsEnvelope: async (wordId: number, bookId: number): Promise<Buffer> => {
    const { q, wrong } = await question(ctx, wordId, bookId);
    return Buffer.concat([
      Buffer.from(`{"code":200,"msg":"","data":{"right":${JSON.stringify(q.right)},"right_detail":`),
      q.detailJson,
      Buffer.from(`,"wrong":${JSON.stringify(wrong)}}}`),
    ]);
  },

  /**
   * The next endless-practice word of the active plan's book: an unlearned word
   * first, then one of the learner's open mistakes, then any word; never the
   * word given last time.
   */
  endlessWord: async (userId: number): Promise<number> => {
    const plan = await activePlan(ctx.db, userId);
    if (!plan) fail(400, '请先选择学习词书');
    const p = plan!;
    const last = p.last_endless_word_id;
    const unlearned = await unlearnedWords(ctx.db, p)
      .where('bw.word_id', '!=', last)
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    let wordId = unlearned?.word_id;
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
    await ctx.db
      .updateTable('study_plans')
      .set({ last_endless_word_id: wordId! })
      .where('id', '=', p.id)
      .execute();
    return wordId!;
  },
});
