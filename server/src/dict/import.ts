import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { sql, type Kysely } from 'kysely';
import type { Connection, Dialect } from '../db/connection.js';
import type { Tables } from '../db/schema.js';
import { BOOKS, META_IMPORTED_AT, META_VERSION, afterImport, bookBit, bookMaskOfTags, encodeLines } from '../lexicon.js';

/** The columns the dictionary CSV must have, found by its header. */
const COLUMNS = ['word', 'phonetic', 'definition', 'translation', 'collins', 'oxford', 'tag', 'bnc', 'frq', 'exchange'] as const;

export { META_IMPORTED_AT, META_VERSION, afterImport, decodeLines, encodeLines } from '../lexicon.js';
import { loadAmericanIpa } from './cmudict.js';
import { readCsv } from './csv.js';
import { commonness, difficulty, exchange, isOnlyInflection, quizText, translationLines, type TranslationLine } from './entry.js';
import { teach, type Entries, type Taught } from './teaching.js';
import { WordNet } from './wordnet.js';
import { PictureMatcher } from './picture_match.js';
import { normaliseBritishIpa } from './ipa.js';
import { modernBritishIpa } from './ipa_modern.js';

/** Raise when the import's output changes: a server start re-imports when the stored version differs. */
export const IMPORTER_VERSION = '10';

export interface ImportProgress {
  phase: 'read' | 'write';
  done: number;
  total: number;
}

export interface ImportOptions {
  csvPath?: string;
  cmudictPath?: string;
  onProgress?: (p: ImportProgress) => void;
  /** The time written as the books' and words' creation time. */
  now?: Date;
  /** Sees what the import teaches of each entry (the content report). */
  onTaught?: (taught: Taught, entries: Entries) => void;
}

export interface ImportResult {
  words: number;
  books: Array<{ id: number; code: string; wordCount: number }>;
  ms: number;
}

/** The dictionary CSV of the installed package. */
export function ecdictCsvPath(): string {
  const pkg = createRequire(import.meta.url).resolve('ecdict/package.json');
  return path.join(path.dirname(pkg), 'assets', 'ecdict.csv');
}

/** Whether the database holds a dictionary made by this importer version. */
export async function dictionaryIsCurrent(db: Kysely<Tables>): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', META_VERSION).executeTakeFirst();
  return row?.value === IMPORTER_VERSION;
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

/**
 * Reads the whole dictionary and replaces the dictionary tables with it in one
 * transaction: a failed import leaves the previous dictionary in place.
 * Ids follow the file's order, so they are the same on every import of it.
 */
export async function importDictionary(conn: Connection, opts: ImportOptions = {}): Promise<ImportResult> {
  const started = Date.now();
  const progress = opts.onProgress ?? (() => undefined);
  const now = (opts.now ?? new Date()).toISOString();
  const text = fs.readFileSync(opts.csvPath ?? ecdictCsvPath(), 'utf8');

  // Parse: one pass over the file, columns found by the header.
  const words: string[] = [];
  const keys: string[] = [];
  const phonetics: string[] = [];
  // The raw translation field: parsed lines of 770,000 entries would hold several times its memory.
  const fields: string[] = [];
  // Phrases with a translation line.
  const hasLines: boolean[] = [];
  const diffs: number[] = [];
  const ranks: number[] = [];
  const masks: number[] = [];
  const exchanges: string[] = [];
  // Signs of a common phrase, for entries without a frequency (most phrases).
  const phraseSigns: number[] = [];
  let col: Record<(typeof COLUMNS)[number], number> | null = null;
  const approxTotal = Math.max(1, Math.round(text.length / 68));
  readCsv(text, (f) => {
    if (!col) {
      const at: Record<string, number> = Object.fromEntries(f.map((name, i) => [name.trim().toLowerCase(), i]));
      for (const need of COLUMNS) {
        if (at[need] === undefined) throw new Error(`dictionary CSV lacks the column "${need}"`);
      }
      col = at;
      return;
    }
    const word = (f[col.word] ?? '').trim();
    if (!word) return;
    words.push(word);
    keys.push(word.toLowerCase());
    phonetics.push(f[col.phonetic] ?? '');
    const field = f[col.translation] ?? '';
    fields.push(field);
    // Only phrases need their lines now: to be listed under their head word, and ranked.
    const own = word.includes(' ') ? translationLines(field) : null;
    hasLines.push(!!own?.length);
    diffs.push(difficulty(f[col.collins] ?? '', f[col.frq] ?? '', f[col.bnc] ?? ''));
    ranks.push(commonness(f[col.frq] ?? '', f[col.bnc] ?? ''));
    masks.push(bookMaskOfTags(f[col.tag] ?? ''));
    exchanges.push(f[col.exchange] ?? '');
    phraseSigns.push(own ? phraseSign(f[col.oxford] ?? '', f[col.collins] ?? '', f[col.definition] ?? '', own) : 0);
    if (words.length % 50_000 === 0) progress({ phase: 'read', done: words.length, total: approxTotal });
  });
  const n = words.length;
  progress({ phase: 'read', done: n, total: n });
  const linesOf = (i: number): TranslationLine[] => translationLines(fields[i]!);

  // Ids are 1-based positions in the file. The first entry of a lower-case key answers lookups of it.
  const byKey = new Map<string, number>();
  const byExact = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    if (!byKey.has(keys[i]!)) byKey.set(keys[i]!, i + 1);
    if (!byExact.has(words[i]!)) byExact.set(words[i]!, i + 1);
  }

  // Phrases: multi-word entries with a translation, grouped under their first word.
  const phrasesOf = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    const space = keys[i]!.indexOf(' ');
    if (space <= 0 || !hasLines[i]) continue;
    const head = keys[i]!.slice(0, space);
    const list = phrasesOf.get(head);
    if (list) list.push(i);
    else phrasesOf.set(head, [i]);
  }
  const phraseIds = (i: number): number[] => {
    if (keys[i]!.includes(' ')) return [];
    const list = phrasesOf.get(keys[i]!);
    if (!list) return [];
    return [...list]
      .sort(
        (a, b) =>
          ranks[a]! - ranks[b]! ||
          phraseSigns[b]! - phraseSigns[a]! ||
          words[a]!.length - words[b]!.length ||
          (words[a]! < words[b]! ? -1 : 1),
      )
      .slice(0, 5)
      .map((j) => j + 1);
  };

  // Lemmas of entries that are only inflected forms, and forms without an entry of their own.
  const lemmaIds: Array<number | null> = new Array<number | null>(n).fill(null);
  const forms = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    if (!exchanges[i]) continue;
    const ex = exchange(exchanges[i]!);
    const lemma = ex.get('0')?.[0];
    if (lemma && lemma.toLowerCase() !== keys[i] && isOnlyInflection(linesOf(i))) {
      lemmaIds[i] = byExact.get(lemma) ?? byKey.get(lemma.toLowerCase()) ?? null;
    }
    for (const [kind, list] of ex) {
      if (kind === '0' || kind === '1') continue;
      for (const form of list) {
        const k = form.toLowerCase();
        if (!byKey.has(k) && !forms.has(k)) forms.set(k, i + 1);
      }
    }
  }

  const wordnet = new WordNet();
  const entries: Entries = { words, keys, linesOf, masks, exchanges, byKey };
  const taught = teach(entries, wordnet);
  const pictures = new PictureMatcher(wordnet);
  opts.onTaught?.(taught, entries);
  for (const [i, l] of taught.throughLemma) lemmaIds[i] = l + 1;

  const american = loadAmericanIpa(opts.cmudictPath);
  const rowOf = (i: number): unknown[] => {
    const quiz = taught.quiz[i];
    return [
      i + 1,
      words[i],
      keys[i],
      modernBritishIpa(normaliseBritishIpa(phonetics[i]!)),
      keys[i]!.includes(' ') ? '' : (american.get(keys[i]!) ?? ''),
      diffs[i],
      encodeLines(taught.lines.get(i) ?? linesOf(i)),
      quiz?.text ?? null,
      quiz?.pos ?? null,
      phraseIds(i).join(' '),
      masks[i],
      lemmaIds[i],
      // Phrases outside the books get no picture; a book's phrase may.
      quiz && (masks[i] || !keys[i]!.includes(' ')) ? pictures.pictureFor(words[i]!, quiz.pos, quiz.text) : null,
    ];
  };

  const bookCounts = BOOKS.map((_, p) => {
    let c = 0;
    for (let i = 0; i < n; i++) if (masks[i]! & bookBit(p)) c++;
    return c;
  });

  const total = n;
  let done = 0;
  await conn.db.transaction().execute(async (trx) => {
    if (conn.dialect === 'postgres') await sql`set local synchronous_commit = off`.execute(trx);
    for (const t of ['word_forms', 'book_words', 'words', 'books'] as const) await trx.deleteFrom(t).execute();
    await trx
      .insertInto('books')
      .values(
        BOOKS.map((b, p) => ({
          id: b.id,
          code: b.code,
          name: b.name,
          description: b.description,
          level: b.level,
          word_count: bookCounts[p]!,
          position: p,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();

    // A few thousand rows a statement: larger batches only grow the JSON held at once.
    const batch = 2_000;
    for (let start = 0; start < n; start += batch) {
      const rows: unknown[][] = [];
      for (let i = start; i < Math.min(n, start + batch); i++) rows.push(rowOf(i));
      await insertJsonRows(trx, conn.dialect, 'words', WORD_COLUMNS, rows);
      done += rows.length;
      progress({ phase: 'write', done, total });
    }

    const bookRows: unknown[][] = [];
    for (let i = 0; i < n; i++) {
      if (!masks[i]) continue;
      BOOKS.forEach((b, p) => {
        if (masks[i]! & bookBit(p)) bookRows.push([b.id, i + 1]);
      });
    }
    for (let s = 0; s < bookRows.length; s += 20_000) {
      await insertJsonRows(trx, conn.dialect, 'book_words', BOOK_WORD_COLUMNS, bookRows.slice(s, s + 20_000));
    }
    const formRows = [...forms].map(([k, id]) => [k, id]);
    for (let s = 0; s < formRows.length; s += 20_000) {
      await insertJsonRows(trx, conn.dialect, 'word_forms', FORM_COLUMNS, formRows.slice(s, s + 20_000));
    }

    const metaRows: Array<[string, string]> = [
      [META_VERSION, IMPORTER_VERSION],
      [META_IMPORTED_AT, now],
    ];
    for (const [key, value] of metaRows) {
      await trx.deleteFrom('meta').where('key', '=', key).execute();
      await trx.insertInto('meta').values({ key, value }).execute();
    }
  });
  if (conn.dialect === 'postgres') await sql`analyze words, book_words, word_forms`.execute(conn.db);
  // The import wrote the dictionary twice over (table and WAL): fold the WAL back so the next start does not begin with it.
  else await sql`pragma wal_checkpoint(TRUNCATE)`.execute(conn.db);
  for (const f of afterImport) f(conn.db);

  return {
    words: n,
    books: BOOKS.map((b, p) => ({ id: b.id, code: b.code, wordCount: bookCounts[p]! })),
    ms: Date.now() - started,
  };
}

/**
 * How strongly an entry without a frequency looks like a common phrase, as bits
 * in order of weight: in the Oxford core list, starred by Collins, defined in
 * the English definitions, labelled with a part of speech.
 */
function phraseSign(oxford: string, collins: string, definition: string, lines: TranslationLine[]): number {
  return (
    (oxford.trim() === '1' ? 8 : 0) |
    (Number.parseInt(collins, 10) > 0 ? 4 : 0) |
    (definition.trim() ? 2 : 0) |
    (lines.some((l) => l.wordType && !l.wordType.startsWith('[')) ? 1 : 0)
  );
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

/** Writes word rows directly (tests that need a few words without a whole import). */
let helperPictures: PictureMatcher | null = null;

export async function insertWordRows(conn: Connection, rows: WordRow[]): Promise<void> {
  helperPictures ??= new PictureMatcher(new WordNet());
  const pictures = helperPictures;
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
  for (const f of afterImport) f(conn.db);
}
