import type { Db } from '../db/connection.js';
import { isoTime } from '../time.js';
import type { Selectable } from 'kysely';
import type { BooksTable, WordsTable } from '../db/schema.js';
import { META_IMPORTED_AT, afterImport, bookBit, decodeLines, isSubjectLabel, senses } from '../lexicon.js';

/** A word book as the app's BookResp / WordBook reads it. */
export interface BookJson {
  book_id: number;
  book_name: string;
  description: string;
  level: string;
  word_count: number;
  created_at: string;
  updated_at: string;
}

export interface TranslationJson {
  translation_id: number;
  word_id: number;
  translation: string;
  word_type: string;
  created_at: string;
}

export interface PhraseJson {
  phrase_id: number;
  phrase: string;
  translation: string;
  created_at: string;
  word_id: number;
}

export interface WordDetailJson {
  word_id: number;
  word: string;
  difficulty_level: number;
  british_ipa: string;
  american_ipa: string;
  out_image_id: string;
  translations: TranslationJson[];
  phrases: PhraseJson[];
  word_books: BookJson[];
  created_at: string;
  updated_at: string;
}

export type BookRow = Pick<
  Selectable<BooksTable>,
  'id' | 'name' | 'description' | 'level' | 'word_count' | 'position' | 'created_at' | 'updated_at'
>;
export type WordRowRead = Pick<
  Selectable<WordsTable>,
  | 'id'
  | 'word'
  | 'british_ipa'
  | 'american_ipa'
  | 'difficulty'
  | 'translation'
  | 'phrase_ids'
  | 'book_mask'
  | 'quiz_text'
  | 'quiz_pos'
  | 'picture_id'
>;

export const bookJson = (b: BookRow, timeZone: string): BookJson => ({
  book_id: b.id,
  book_name: b.name,
  description: b.description,
  level: b.level,
  word_count: b.word_count,
  created_at: isoTime(b.created_at, timeZone),
  updated_at: isoTime(b.updated_at, timeZone),
});

export const WORD_COLUMNS = [
  'id',
  'word',
  'british_ipa',
  'american_ipa',
  'difficulty',
  'translation',
  'phrase_ids',
  'book_mask',
  'quiz_text',
  'quiz_pos',
  'picture_id',
] as const;

/**
 * Dictionary data changes only by an import, so what every answer repeats (the
 * books, the import time, finished word details) is kept per database and
 * dropped by the next import. Nothing here is state another instance needs.
 */
interface DictionaryCache {
  books?: Promise<BookRow[]>;
  /** As stored. */
  importedAt?: Promise<string>;
  details: Map<number, WordDetailJson>;
  /** The zone the details' times are written in. */
  zone?: string;
}
const caches = new WeakMap<Db, DictionaryCache>();
afterImport.add((db) => caches.delete(db));
const MAX_CACHED_DETAILS = 20_000;

function cacheOf(db: Db): DictionaryCache {
  let c = caches.get(db);
  if (!c) caches.set(db, (c = { details: new Map() }));
  return c;
}

export function allBooks(db: Db): Promise<BookRow[]> {
  const c = cacheOf(db);
  c.books ??= db
    .selectFrom('books')
    .select(['id', 'name', 'description', 'level', 'word_count', 'position', 'created_at', 'updated_at'])
    .orderBy('position')
    .execute();
  c.books.catch(() => (c.books = undefined));
  return c.books;
}

function importedAt(db: Db): Promise<string> {
  const c = cacheOf(db);
  c.importedAt ??= db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', META_IMPORTED_AT)
    .executeTakeFirst()
    .then((row) => row?.value ?? new Date(0).toISOString());
  c.importedAt.catch(() => (c.importedAt = undefined));
  return c.importedAt;
}

/**
 * Translation ids are derived, not stored: a word's lines never change between
 * imports of the same file, so word id and line position name a line for good.
 */
export const translationId = (wordId: number, index: number): number => wordId * 100 + index;

/** A phrase's meaning: its lines without labels, subject lines only when it has nothing else. */
export function phraseTranslation(stored: string): string {
  const lines = decodeLines(stored);
  const own = lines.filter((l) => !isSubjectLabel(l.wordType));
  return (own.length ? own : lines).map((l) => l.text).join('；');
}

/** The meaning a question shows for a word: its quiz text, else its first line's first senses. */
export function answerText(w: Pick<Selectable<WordsTable>, 'quiz_text' | 'translation' | 'word'>): string {
  if (w.quiz_text) return w.quiz_text;
  const first = decodeLines(w.translation)[0];
  return first ? senses(first.text).slice(0, 2).join('，') || first.text : w.word;
}

/** Finished details carry times in one zone; asked for in another (a test's setting), they are made afresh. */
function detailsIn(db: Db, timeZone: string): Map<number, WordDetailJson> {
  const c = cacheOf(db);
  if (c.zone !== timeZone) {
    c.zone = timeZone;
    c.details = new Map();
  }
  return c.details;
}

/** Full details of the given words, in the order of the ids; unknown ids are left out. */
export async function wordDetails(db: Db, ids: number[], timeZone: string): Promise<WordDetailJson[]> {
  if (!ids.length) return [];
  const cached = detailsIn(db, timeZone);
  const missing = [...new Set(ids)].filter((id) => !cached.has(id));
  if (missing.length) {
    const rows = await db.selectFrom('words').select(WORD_COLUMNS).where('id', 'in', missing).execute();
    await detailsOfRows(db, rows, timeZone);
  }
  return ids.map((id) => cached.get(id)).filter((d): d is WordDetailJson => !!d);
}

/**
 * Details of rows already read, in their order. The answers are shared: never change them.
 * `keep: false` builds what is not kept without keeping it, for a caller that keeps its own
 * serialised copy (a question's words would otherwise stay on the heap twice, once as objects).
 */
export async function detailsOfRows(db: Db, rows: WordRowRead[], timeZone: string, keep = true): Promise<WordDetailJson[]> {
  if (!rows.length) return [];
  const cached = detailsIn(db, timeZone);
  if (!keep) {
    const fresh = rows.filter((r) => !cached.has(r.id));
    const built = new Map(fresh.length ? (await buildDetails(db, fresh, timeZone)).map((d) => [d.word_id, d]) : []);
    return rows.map((r) => cached.get(r.id) ?? built.get(r.id)!);
  }
  const fresh = rows.filter((r) => !cached.has(r.id));
  if (fresh.length) {
    for (const d of await buildDetails(db, fresh, timeZone)) {
      if (cached.size >= MAX_CACHED_DETAILS) cached.delete(cached.keys().next().value!);
      cached.set(d.word_id, d);
    }
  }
  return rows.map((r) => cached.get(r.id)!);
}

async function buildDetails(db: Db, rows: WordRowRead[], timeZone: string): Promise<WordDetailJson[]> {
  const [books, stored] = await Promise.all([allBooks(db), importedAt(db)]);
  const created = isoTime(stored, timeZone);
  const phraseIds = [...new Set(rows.flatMap((r) => splitIds(r.phrase_ids)))];
  const phrases = phraseIds.length
    ? await db.selectFrom('words').select(['id', 'word', 'translation']).where('id', 'in', phraseIds).execute()
    : [];
  const phraseById = new Map(phrases.map((p) => [p.id, p]));
  return rows.map((w) => ({
    word_id: w.id,
    word: w.word,
    difficulty_level: w.difficulty,
    british_ipa: w.british_ipa,
    american_ipa: w.american_ipa,
    out_image_id: w.picture_id ?? '',
    translations: decodeLines(w.translation).map((l, i) => ({
      translation_id: translationId(w.id, i),
      word_id: w.id,
      translation: l.text,
      word_type: l.wordType,
      created_at: created,
    })),
    phrases: splitIds(w.phrase_ids)
      .map((id) => phraseById.get(id))
      .filter((p): p is NonNullable<typeof p> => !!p)
      .map((p) => ({
        phrase_id: p.id,
        phrase: p.word,
        translation: phraseTranslation(p.translation),
        created_at: created,
        word_id: w.id,
      })),
    word_books: books.filter((b) => w.book_mask & bookBit(b.position)).map((b) => bookJson(b, timeZone)),
    created_at: created,
    updated_at: created,
  }));
}

export const splitIds = (s: string): number[] => (s ? s.split(' ').map(Number).filter(Number.isInteger) : []);
