import path from 'node:path';
import type { Connection } from '../src/db/connection.js';
import { BOOKS, bookBit } from '../src/dict/books.js';
import { importDictionary, insertWordRows, type ImportResult } from '../src/dict/import.js';
import { translationLines } from '../src/dict/entry.js';

export const FIXTURE_CSV = path.join(import.meta.dirname, 'fixtures', 'dict_small.csv');
export const FIXTURE_CMUDICT = path.join(import.meta.dirname, 'fixtures', 'cmudict_small.txt');

/** The small dictionary of the fixtures, imported as a start would. */
export function importFixture(conn: Connection, now?: Date): Promise<ImportResult> {
  return importDictionary(conn, { csvPath: FIXTURE_CSV, cmudictPath: FIXTURE_CMUDICT, now });
}

export interface TestWord {
  word: string;
  /** Translation lines as the dictionary writes them, "n. 苹果" each. */
  translation?: string[];
  /** Book codes: 'zk', 'cet4', … */
  books?: string[];
  id?: number;
  britishIpa?: string;
  americanIpa?: string;
  difficulty?: number;
}

/**
 * Words straight into the tables, without an import (ids from 1_000_000 up
 * unless given). Returns the ids in the order given.
 */
export async function insertWordsForTest(conn: Connection, words: TestWord[]): Promise<number[]> {
  let next = 1_000_000;
  const rows = words.map((w) => {
    const id = w.id ?? next++;
    return {
      id,
      word: w.word,
      british_ipa: w.britishIpa ?? '',
      american_ipa: w.americanIpa ?? '',
      difficulty: w.difficulty ?? 0,
      lines: translationLines((w.translation ?? []).join('\\n')),
      phrase_ids: [],
      book_mask: (w.books ?? []).reduce((m, code) => m | bookBit(BOOKS.findIndex((b) => b.code === code)), 0),
      lemma_id: null,
    };
  });
  await insertWordRows(conn, rows);
  return rows.map((r) => r.id);
}
