import path from 'node:path';
import { createRequire } from 'node:module';
import { Kysely, PostgresDialect, sql, type PostgresPoolClient, type Transaction } from 'kysely';
import type pg from 'pg';
import { pgPoolOf, type Connection } from '../db/connection.js';
import type { Tables } from '../db/schema.js';
import { BOOKS, META_IMPORTED_AT, META_VERSION, afterImport } from '../lexicon.js';
import { loadAmericanIpa } from './cmudict.js';
import { formRows, lemmaIds, readFacts, readLinks, type ImportProgress } from './import_read.js';
import {
  insertWordRows as insertRows,
  writeBookWords,
  writeBooks,
  writeForms,
  writePictures,
  writeWords,
  type RowSources,
  type WordRow,
} from './import_write.js';
import { collectGarbage } from './heap.js';
import { DRAWN_PREFIX, drawnDigest } from '../domain/pictures/drawn.js';
import { PictureMatcher } from './picture_match.js';
import { teachBooks, type Taught } from './teaching.js';
import { WordNet } from './wordnet.js';

export { META_IMPORTED_AT, META_VERSION, afterImport, decodeLines, encodeLines } from '../lexicon.js';
export type { WordRow } from './import_write.js';

/** Raise when the import's output changes: a server start re-imports when the stored version differs. */
export const IMPORTER_VERSION = '19';

/**
 * The version stored with an import: the importer's, and a digest of our own drawings,
 * which are added and redrawn without a new importer version.
 */
export const dictionaryVersion = (): string => `${IMPORTER_VERSION}+${drawnDigest()}`;

export type { ImportProgress } from './import_read.js';

export interface ImportOptions {
  csvPath?: string;
  cmudictPath?: string;
  onProgress?: (p: ImportProgress) => void;
  /** The time written as the books' and words' creation time. */
  now?: Date;
  /** Sees what the import teaches of the book entries (the content report). */
  onTaught?: (taught: Taught) => void;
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
  return row?.value === dictionaryVersion();
}

/**
 * Reads the dictionary and replaces the dictionary tables with it in one
 * transaction: a failed import leaves the previous dictionary in place. The file
 * is streamed three times (facts, links, rows), so memory holds only what rows
 * need of other entries, and each phase's own sources are dropped and collected
 * before the next (the facts before the rows, the rows' lessons and
 * pronunciations before the pictures, chosen after them). Ids follow the file's
 * order, so they are the same on every import of it.
 */
export async function importDictionary(conn: Connection, opts: ImportOptions = {}): Promise<ImportResult> {
  const started = Date.now();
  const progress = opts.onProgress ?? (() => undefined);
  const { count, masks, forms, wordnet, throughLemma, ...planned } = planRows(opts.csvPath ?? ecdictCsvPath(), progress, opts.onTaught);
  let rows: Omit<RowSources, 'american'> | undefined = { count, masks, ...planned };
  // The reads' facts and links are garbage now; collected before the rows' phase, they do not set its heap's size.
  collectGarbage();
  const now = (opts.now ?? new Date()).toISOString();

  let bookCounts: number[] = [];
  await inOneTransaction(conn, async (trx, client) => {
    for (const t of ['word_forms', 'book_words', 'words', 'books'] as const) await trx.deleteFrom(t).execute();
    bookCounts = await writeBooks(trx, masks, now);
    await writeWords(conn, client, { ...rows!, american: loadAmericanIpa(opts.cmudictPath) }, (done) =>
      progress({ phase: 'write', done, total: count }),
    );
    // The lessons, phrases, lemmas and pronunciations end with the rows: collected before the pictures' phase grows.
    rows = undefined;
    collectGarbage();
    await writePictures(trx, conn, new PictureMatcher(wordnet), throughLemma);
    await writeBookWords(trx, conn.dialect, masks);
    await writeForms(trx, conn.dialect, forms);
    // A drawing redrawn keeps its id: its stored banner goes with the import that may have changed it.
    await trx.deleteFrom('pictures').where('id', 'like', `${DRAWN_PREFIX}%`).execute();
    await writeMeta(trx, now);
  });
  await tidyAfterImport(conn);

  return {
    words: count,
    books: BOOKS.map((b, p) => ({ id: b.id, code: b.code, wordCount: bookCounts[p]! })),
    ms: Date.now() - started,
  };
}

/**
 * The import's writes in one transaction. On PostgreSQL one client of the pool
 * is held for it, so the rows' COPY runs on the transaction's own connection;
 * after a failure that connection is closed rather than reused.
 */
async function inOneTransaction(
  conn: Connection,
  body: (trx: Transaction<Tables>, client?: pg.PoolClient) => Promise<void>,
): Promise<void> {
  const pool = pgPoolOf(conn.db);
  if (!pool) return conn.db.transaction().execute((trx) => body(trx));
  const client = await pool.connect();
  const held: PostgresPoolClient = { query: client.query.bind(client), release: () => undefined };
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: { connect: async () => held, end: async () => undefined } }) });
  let failed = false;
  try {
    await db.transaction().execute(async (trx) => {
      await sql`set local synchronous_commit = off`.execute(trx);
      await body(trx, client);
    });
  } catch (err) {
    failed = true;
    throw err;
  } finally {
    await db.destroy();
    client.release(failed);
  }
}

/**
 * The reads before the writes: facts, links and the books' teaching, reduced
 * to what the rows need. What only these phases use is dropped on return;
 * WordNet, loaded for the teaching only after the reads, is kept for the pictures.
 */
function planRows(
  file: string,
  progress: (p: ImportProgress) => void,
  onTaught: ImportOptions['onTaught'],
): Omit<RowSources, 'american'> & { forms: Array<[string, number]>; wordnet: WordNet; throughLemma: Map<number, number> } {
  const facts = readFacts(file, progress);
  const links = readLinks(file, facts);
  // The reads' own garbage (the phrase lists, the sets as they grew) goes before WordNet comes.
  collectGarbage();
  const wordnet = new WordNet();
  const taught = teachBooks({ masks: facts.masks, exchanges: facts.bookExchanges, ...links }, wordnet);
  onTaught?.(taught);
  const lemmas = lemmaIds(facts, links);
  const throughLemma = new Map<number, number>();
  for (const [i, l] of taught.throughLemma) {
    lemmas.set(i, l + 1);
    throughLemma.set(i + 1, l + 1);
  }
  return {
    file,
    count: facts.count,
    masks: facts.masks,
    lessons: taught.lessons,
    phraseIds: facts.phraseIds,
    lemmaIds: lemmas,
    forms: formRows(facts, links),
    wordnet,
    throughLemma,
  };
}

async function writeMeta(trx: Kysely<Tables>, now: string): Promise<void> {
  const rows: Array<[string, string]> = [
    [META_VERSION, dictionaryVersion()],
    [META_IMPORTED_AT, now],
  ];
  for (const [key, value] of rows) {
    await trx.deleteFrom('meta').where('key', '=', key).execute();
    await trx.insertInto('meta').values({ key, value }).execute();
  }
}

/** Statistics for the planner, the WAL folded back, caches of dictionary data dropped. */
async function tidyAfterImport(conn: Connection): Promise<void> {
  if (conn.dialect === 'postgres') await sql`analyze words, book_words, word_forms`.execute(conn.db);
  // The import wrote the dictionary twice over (table and WAL): fold the WAL back so the next start does not begin with it.
  else await sql`pragma wal_checkpoint(TRUNCATE)`.execute(conn.db);
  for (const f of afterImport) f(conn.db);
}

let helperPictures: PictureMatcher | null = null;

/** Writes word rows directly (tests that need a few words without a whole import). */
export async function insertWordRows(conn: Connection, rows: WordRow[]): Promise<void> {
  helperPictures ??= new PictureMatcher(new WordNet());
  await insertRows(conn, rows, helperPictures);
  for (const f of afterImport) f(conn.db);
}
