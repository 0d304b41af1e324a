/** Writing the dictionary tables: the words streamed from the file, then the book lists and forms. */
import { sql, type Kysely, type Transaction } from 'kysely';
import { sqliteOf, type Connection, type Dialect } from '../db/connection.js';
import type { Tables } from '../db/schema.js';
import { BOOKS, bookBit, encodeLines } from '../lexicon.js';
import { DictionaryFile } from './dictionary_file.js';
import { difficulty, quizText, translationLines, type TranslationLine } from './entry.js';
import { normaliseBritishIpa } from './ipa.js';
import { modernBritishIpa } from './ipa_modern.js';
import type { PictureMatcher } from './picture_match.js';
import { lessonOf, type StoredLesson } from './teaching.js';

/** What a word row needs beyond the entry's own fields. */
export interface RowSources {
  file: string;
  count: number;
  masks: Uint8Array;
  /** Lessons worked out ahead (book entries and their lemmas); any other entry is taught from its own lines. */
  lessons: Map<number, StoredLesson>;
  phraseIds: Map<string, string>;
  lemmaIds: Map<number, number | null>;
  american: Map<string, string>;
  pictures: PictureMatcher;
}

/** Rows a statement on PostgreSQL, and between progress reports: larger batches only grow the JSON held at once. */
const WORD_BATCH = 2_000;
const LINK_BATCH = 20_000;
/** The SQLite page cache while the words are written, in KiB (negative, as the pragma takes it). */
const IMPORT_CACHE_KIB = -2000;

/** Replaces the books' rows, with their word counts. */
export async function writeBooks(trx: Transaction<Tables>, masks: Uint8Array, now: string): Promise<number[]> {
  const counts = BOOKS.map((_, p) => {
    let c = 0;
    for (const m of masks) if (m & bookBit(p)) c++;
    return c;
  });
  await trx
    .insertInto('books')
    .values(
      BOOKS.map((b, p) => ({
        id: b.id,
        code: b.code,
        name: b.name,
        description: b.description,
        level: b.level,
        word_count: counts[p]!,
        position: p,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  return counts;
}

/** Reads the file once more and writes every entry's row: one statement a row on SQLite, a batch a statement on PostgreSQL. */
export async function writeWords(
  trx: Transaction<Tables>,
  conn: Connection,
  s: RowSources,
  progress: (done: number) => void,
): Promise<void> {
  const entries = new DictionaryFile(s.file);
  const sqlite = conn.dialect === 'sqlite' ? sqliteOf(conn.db) : undefined;
  try {
    if (sqlite) {
      // One prepared statement a row inside the open transaction: no batch held as text at all. The
      // rows go in id order, so a small page cache does as well as the default 16 MB.
      const cacheSize = Number(sqlite.pragma('cache_size', { simple: true }));
      sqlite.pragma(`cache_size = ${IMPORT_CACHE_KIB}`);
      try {
        const insert = sqlite.prepare(
          `insert into words (${WORD_COLUMNS.map(([c]) => c).join(', ')}) values (${WORD_COLUMNS.map(() => '?').join(', ')})`,
        );
        while (entries.next()) {
          insert.run(wordRow(entries, s));
          if ((entries.index + 1) % WORD_BATCH === 0) progress(entries.index + 1);
        }
      } finally {
        sqlite.pragma(`cache_size = ${cacheSize}`);
      }
      progress(s.count);
      return;
    }
    let rows: unknown[][] = [];
    while (entries.next()) {
      rows.push(wordRow(entries, s));
      if (rows.length === WORD_BATCH) {
        await insertJsonRows(trx, conn.dialect, 'words', WORD_COLUMNS, rows);
        progress(entries.index + 1);
        rows = [];
      }
    }
    await insertJsonRows(trx, conn.dialect, 'words', WORD_COLUMNS, rows);
    progress(s.count);
  } finally {
    entries.close();
  }
}

function wordRow(e: DictionaryFile, s: RowSources): unknown[] {
  const { index: i, word, key } = e;
  const stored = s.lessons.get(i);
  let quizText: string | null;
  let quizPos: string | null;
  let translation: string;
  if (stored) ({ quizText, quizPos, translation } = stored);
  else {
    // Not through storedLesson: objects of this site are kept by teaching, and the engine would allocate these as kept too.
    const lesson = lessonOf(word, translationLines(e.get('translation')));
    quizText = lesson.quiz?.text ?? null;
    quizPos = lesson.quiz?.pos ?? null;
    translation = encodeLines(lesson.lines);
  }
  const phrase = key.includes(' ');
  const mask = s.masks[i]!;
  return [
    i + 1,
    word,
    key,
    modernBritishIpa(normaliseBritishIpa(e.get('phonetic'))),
    phrase ? '' : (s.american.get(key) ?? ''),
    difficulty(e.get('collins'), e.get('frq'), e.get('bnc')),
    translation,
    quizText,
    quizPos,
    phrase ? '' : (s.phraseIds.get(key) ?? ''),
    mask,
    s.lemmaIds.get(i) ?? null,
    // Phrases outside the books get no picture; a book's phrase may.
    quizText !== null && quizPos !== null && (mask || !phrase) ? s.pictures.pictureFor(word, quizPos, quizText) : null,
  ];
}

/** Each book's words, in id order, after the words themselves. */
export async function writeBookWords(trx: Transaction<Tables>, dialect: Dialect, masks: Uint8Array): Promise<void> {
  const rows: unknown[][] = [];
  for (let i = 0; i < masks.length; i++) {
    const mask = masks[i]!;
    if (!mask) continue;
    BOOKS.forEach((b, p) => {
      if (mask & bookBit(p)) rows.push([b.id, i + 1]);
    });
  }
  for (let s = 0; s < rows.length; s += LINK_BATCH) {
    await insertJsonRows(trx, dialect, 'book_words', BOOK_WORD_COLUMNS, rows.slice(s, s + LINK_BATCH));
  }
}

export async function writeForms(trx: Transaction<Tables>, dialect: Dialect, rows: Array<[string, number]>): Promise<void> {
  for (let s = 0; s < rows.length; s += LINK_BATCH) {
    await insertJsonRows(trx, dialect, 'word_forms', FORM_COLUMNS, rows.slice(s, s + LINK_BATCH));
  }
}

type Column = [name: string, type: 'int' | 'text'];

const WORD_COLUMNS: Column[] = [
  ['id', 'int'],
  ['word', 'text'],
  ['word_key', 'text'],
  ['british_ipa', 'text'],
  ['american_ipa', 'text'],
  ['difficulty', 'int'],
  ['translation', 'text'],
  ['quiz_text', 'text'],
  ['quiz_pos', 'text'],
  ['phrase_ids', 'text'],
  ['book_mask', 'int'],
  ['lemma_id', 'int'],
  ['picture_id', 'text'],
];
const BOOK_WORD_COLUMNS: Column[] = [
  ['book_id', 'int'],
  ['word_id', 'int'],
];
const FORM_COLUMNS: Column[] = [
  ['form_key', 'text'],
  ['word_id', 'int'],
];

/**
 * Many rows in one statement with one parameter: the rows as a JSON array of
 * arrays, unpacked by the database. Far faster than row-by-row inserts, and
 * free of the bound-parameter limits of multi-row VALUES.
 */
async function insertJsonRows(db: Kysely<Tables>, dialect: Dialect, table: string, columns: Column[], rows: unknown[][]): Promise<void> {
  if (!rows.length) return;
  const names = columns.map(([c]) => c).join(', ');
  const json = JSON.stringify(rows);
  if (dialect === 'sqlite') {
    const exprs = columns.map((_, i) => `value ->> ${i}`).join(', ');
    await sql`insert into ${sql.raw(table)} (${sql.raw(names)}) select ${sql.raw(exprs)} from json_each(${json})`.execute(db);
  } else {
    const exprs = columns.map(([, t], i) => (t === 'int' ? `(e ->> ${i})::int` : `e ->> ${i}`)).join(', ');
    await sql`insert into ${sql.raw(table)} (${sql.raw(names)}) select ${sql.raw(exprs)} from json_array_elements(${json}::json) e`.execute(
      db,
    );
  }
}

/** One words row as the importer writes it (also used by tests that need a few words). */
export interface WordRow {
  id: number;
  word: string;
  british_ipa: string;
  american_ipa: string;
  difficulty: number;
  /** Translation lines; stored as "label\ttext" lines. */
  lines: TranslationLine[];
  phrase_ids: number[];
  book_mask: number;
  lemma_id: number | null;
}

/** Writes word rows directly (tests that need a few words without a whole import). */
export async function insertWordRows(conn: Connection, rows: WordRow[], pictures: PictureMatcher): Promise<void> {
  const data = rows.map((r) => {
    const quiz = quizText(r.lines);
    return [
      r.id,
      r.word,
      r.word.toLowerCase(),
      r.british_ipa,
      r.american_ipa,
      r.difficulty,
      encodeLines(r.lines),
      quiz?.text ?? null,
      quiz?.pos ?? null,
      r.phrase_ids.join(' '),
      r.book_mask,
      r.lemma_id,
      quiz ? pictures.pictureFor(r.word, quiz.pos, quiz.text) : null,
    ];
  });
  await insertJsonRows(conn.db, conn.dialect, 'words', WORD_COLUMNS, data);
  const bookRows: unknown[][] = [];
  for (const r of rows) BOOKS.forEach((b, p) => r.book_mask & bookBit(p) && bookRows.push([b.id, r.id]));
  await insertJsonRows(conn.db, conn.dialect, 'book_words', BOOK_WORD_COLUMNS, bookRows);
}
