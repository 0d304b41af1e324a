/** Writing the dictionary tables: the words streamed from the file, then their pictures, the book lists and forms. */
import { once } from 'node:events';
import { sql, type Kysely, type Transaction } from 'kysely';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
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
}

/** Rows between progress reports. */
const WORD_BATCH = 2_000;
const LINK_BATCH = 20_000;
/** Rows read a statement when the pictures are chosen. */
const PICTURE_BATCH = 5_000;
/** Characters of COPY text gathered before a write: small enough for the young generation's strings. */
const COPY_CHUNK = 16_384;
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

/**
 * Reads the file once more and writes every entry's row, its picture left for
 * `writePictures`: one prepared statement a row on SQLite, one COPY on
 * PostgreSQL (given the transaction's own client). Nothing is held but the row
 * being written.
 */
export async function writeWords(
  conn: Connection,
  copyClient: pg.ClientBase | undefined,
  s: RowSources,
  progress: (done: number) => void,
): Promise<void> {
  const entries = new DictionaryFile(s.file);
  try {
    const sqlite = sqliteOf(conn.db);
    if (sqlite) writeWordsSqlite(sqlite, entries, s, progress);
    else if (copyClient) await copyWords(copyClient, entries, s, progress);
    else throw new Error("the words are written on PostgreSQL through the transaction's client");
  } finally {
    entries.close();
  }
  progress(s.count);
}

function writeWordsSqlite(
  sqlite: NonNullable<ReturnType<typeof sqliteOf>>,
  entries: DictionaryFile,
  s: RowSources,
  progress: (done: number) => void,
): void {
  // One prepared statement a row inside the open transaction: no batch held as text at all. The
  // rows go in id order, so a small page cache does as well as the default 16 MB.
  const cacheSize = Number(sqlite.pragma('cache_size', { simple: true }));
  sqlite.pragma(`cache_size = ${IMPORT_CACHE_KIB}`);
  try {
    const insert = sqlite.prepare(`insert into words (${columnList(ROW_COLUMNS)}) values (${ROW_COLUMNS.map(() => '?').join(', ')})`);
    while (entries.next()) {
      insert.run(wordRow(entries, s));
      if ((entries.index + 1) % WORD_BATCH === 0) progress(entries.index + 1);
    }
  } finally {
    sqlite.pragma(`cache_size = ${cacheSize}`);
  }
}

/**
 * The rows as COPY text, a few kilobytes a write: each batch of rows as JSON
 * (a megabyte string, allocated straight into the old generation) was garbage
 * the collector cleared late, and the peak grew by the hundred megabytes.
 */
async function copyWords(client: pg.ClientBase, entries: DictionaryFile, s: RowSources, progress: (done: number) => void): Promise<void> {
  const stream = client.query(copyFrom(`copy words (${columnList(ROW_COLUMNS)}) from stdin`));
  // The server's refusal ends the COPY on its side: nothing more is written, and the stream is not failed again.
  let refused: Error | undefined;
  const done = new Promise<void>((resolve, reject) => {
    stream.once('finish', resolve);
    stream.once('error', (err: Error) => {
      refused ??= err;
      reject(err);
    });
  });
  done.catch(() => undefined);
  try {
    let chunk = '';
    while (entries.next()) {
      chunk += copyLine(wordRow(entries, s));
      if (chunk.length >= COPY_CHUNK) {
        if (refused) throw refused;
        if (!stream.write(chunk)) await Promise.race([once(stream, 'drain'), done]);
        chunk = '';
      }
      if ((entries.index + 1) % WORD_BATCH === 0) progress(entries.index + 1);
    }
    if (refused) throw refused;
    if (chunk) stream.write(chunk);
    stream.end();
    await done;
  } catch (err) {
    // A failure on this side ends the COPY with CopyFail, so the transaction can roll back on this connection.
    if (!refused) {
      stream.destroy(err instanceof Error ? err : new Error(String(err)));
      await done.catch(() => undefined);
    }
    throw err;
  }
}

/** One row in COPY's text format: tab-separated, \N for null, backslash escapes in text. */
function copyLine(values: ReadonlyArray<string | number | null>): string {
  let line = '';
  values.forEach((v, k) => {
    if (k) line += '\t';
    if (v === null) line += '\\N';
    else if (typeof v === 'number') line += String(v);
    else line += v.replace(COPY_SPECIAL, (c) => COPY_ESCAPES[c]!);
  });
  return line + '\n';
}

const COPY_SPECIAL = /[\\\n\r\t]/g;
const COPY_ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Each word's picture, after the rows, so the matcher and the nouns WordNet
 * parses for it are not held beside the rows' own sources. Only a capitalised
 * word (a name's flag) or one taught as a noun may have one, and phrases
 * outside the books get none; the rows are read back in id order, a batch at a time.
 * An inflected entry taught through its lemma (row id → the lemma's) shows the lemma's
 * picture, checked against the lemma's answer it teaches: souvenirs, the souvenir's.
 */
export async function writePictures(
  trx: Kysely<Tables>,
  conn: Connection,
  pictures: PictureMatcher,
  throughLemma: ReadonlyMap<number, number> = new Map(),
): Promise<void> {
  const sqlite = sqliteOf(conn.db);
  const update = sqlite?.prepare('update words set picture_id = ? where id = ?');
  const lemmaWords = new Map<number, string>();
  const lemmaIds = [...new Set(throughLemma.values())];
  for (let i = 0; i < lemmaIds.length; i += PICTURE_BATCH) {
    const lemmas = await trx
      .selectFrom('words')
      .select(['id', 'word'])
      .where('id', 'in', lemmaIds.slice(i, i + PICTURE_BATCH))
      .execute();
    for (const l of lemmas) lemmaWords.set(l.id, l.word);
  }
  for (let after = 0; ;) {
    const rows = await trx
      .selectFrom('words')
      .select(['id', 'word', 'word_key', 'quiz_text', 'quiz_pos', 'book_mask'])
      .where('id', '>', after)
      .where('quiz_text', 'is not', null)
      .where('quiz_pos', 'is not', null)
      .where((eb) => eb.or([eb('quiz_pos', '=', 'n'), eb('word', '<>', eb.ref('word_key'))]))
      .orderBy('id')
      .limit(PICTURE_BATCH)
      .execute();
    if (!rows.length) return;
    after = rows[rows.length - 1]!.id;
    const found: Array<[number, string]> = [];
    for (const r of rows) {
      if (!r.book_mask && r.word_key.includes(' ')) continue;
      const lemma = throughLemma.get(r.id);
      const picture = pictures.pictureFor((lemma && lemmaWords.get(lemma)) || r.word, r.quiz_pos!, r.quiz_text!);
      if (picture !== null) found.push([r.id, picture]);
    }
    if (update) for (const [id, picture] of found) update.run(picture, id);
    else if (found.length) {
      await sql`update words set picture_id = e ->> 1 from json_array_elements(${JSON.stringify(found)}::json) e
        where words.id = (e ->> 0)::int`.execute(trx);
    }
  }
}

function wordRow(e: DictionaryFile, s: RowSources): Array<string | number | null> {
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

const columnList = (columns: Column[]): string => columns.map(([c]) => c).join(', ');

/** The columns of a row as the file gives it; the picture comes after. */
const ROW_COLUMNS: Column[] = [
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
];
const WORD_COLUMNS: Column[] = [...ROW_COLUMNS, ['picture_id', 'text']];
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
  const names = columnList(columns);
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
