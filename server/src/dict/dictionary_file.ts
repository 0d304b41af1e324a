import { CsvReader } from './csv.js';

/** The columns the dictionary CSV must have, found by its header. */
export const COLUMNS = ['word', 'phonetic', 'definition', 'translation', 'collins', 'oxford', 'tag', 'bnc', 'frq', 'exchange'] as const;
export type ColumnName = (typeof COLUMNS)[number];

/**
 * The dictionary's entries in file order, streamed: records without a word are
 * skipped, the others numbered from 0, so every read of the file gives an entry
 * the same index (its id is index + 1).
 */
export class DictionaryFile {
  /** The current entry's index, -1 before the first. */
  index = -1;
  /** As the dictionary writes it, trimmed. */
  word = '';
  /** The word in lower case: lookups and grouping go by it. */
  key = '';
  private readonly csv: CsvReader;
  private readonly at: Record<ColumnName, number>;

  constructor(file: string) {
    this.csv = new CsvReader(file);
    const at: Record<string, number> = {};
    if (this.csv.next()) for (let k = 0; k < this.csv.length; k++) at[this.csv.field(k).trim().toLowerCase()] = k;
    for (const need of COLUMNS) {
      if (at[need] === undefined) {
        this.csv.close();
        throw new Error(`dictionary CSV lacks the column "${need}"`);
      }
    }
    this.at = at;
  }

  /** Moves to the next entry; false after the last. */
  next(): boolean {
    while (this.csv.next()) {
      const word = this.csv.field(this.at.word).trim();
      if (!word) continue;
      this.index++;
      this.word = word;
      this.key = word.toLowerCase();
      return true;
    }
    return false;
  }

  /** A column of the current entry as the file writes it ('' when the record is short). */
  get(column: ColumnName): string {
    return this.csv.field(this.at[column]);
  }

  close(): void {
    this.csv.close();
  }
}
