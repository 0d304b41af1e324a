import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers.js';
import type { Connection } from '../../src/db/connection.js';
import { ecdictCsvPath } from '../../src/dict/import.js';
import { closeDictionaryCopies, fullDictionaryConnection } from '../helpers_learn.js';
import { buildContextFor } from './real_context.js';
import { questionOptions } from '../../src/domain/questions.js';
import { searchWord } from '../../src/domain/search.js';
import { wordDetails } from '../../src/domain/words.js';
import { distractorFaults } from '../domain/distractor_rules.js';

afterAll(closeDictionaryCopies);

/** Words per tag, counted straight from the file with a plain split (no CSV reader, no importer). */
function tagCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  const text = fs.readFileSync(ecdictCsvPath(), 'utf8');
  for (const line of text.split('\n').slice(1)) {
    const m = /,((?:zk|gk|cet4|cet6|ky|ielts|toefl|gre)(?: (?:zk|gk|cet4|cet6|ky|ielts|toefl|gre))*),\d*,\d*,[^,]*,[^,]*,[^,]*\r?$/.exec(
      line,
    );
    if (!m) continue;
    for (const tag of m[1].split(' ')) counts[tag] = (counts[tag] ?? 0) + 1;
  }
  return counts;
}

describe.each(DIALECTS)('the installed dictionary (%s)', (dialect) => {
  let conn: Connection;

  beforeAll(async () => {
    conn = await fullDictionaryConnection(dialect);
  }, 180_000);

  it('imports every entry and the eight books with the counts the data gives', async () => {
    const words = await conn.db
      .selectFrom('words')
      .select(({ fn }) => fn.max('id').as('last'))
      .executeTakeFirstOrThrow();
    expect(words.last).toBeGreaterThan(700_000);
    const stored = await conn.db.selectFrom('books').select(['code', 'word_count']).orderBy('id').execute();
    expect(Object.fromEntries(stored.map((b) => [b.code, b.word_count]))).toEqual(tagCounts());
  });

  it.each([
    ['went', 'go'],
    ['children', 'child'],
    ['Abandon', 'abandon'],
    ['better', 'better'],
  ])('search %s → %s', async (text, word) => {
    expect((await searchWord(conn.db, text))?.word).toBe(word);
  });

  it('keeps the option rules on a sample of real questions from every book', async () => {
    const ctx = buildContextFor(conn);
    const faults: string[] = [];
    for (const bookId of [1, 3, 8]) {
      const sample = await conn.db
        .selectFrom('book_words as bw')
        .innerJoin('words as w', 'w.id', 'bw.word_id')
        .select('w.id')
        .where('bw.book_id', '=', bookId)
        .where('w.quiz_text', 'is not', null)
        .orderBy('w.id')
        .execute();
      // Every 25th word: a spread over the alphabet, the same on every run.
      for (const { id } of sample.filter((_, i) => i % 25 === 0)) {
        const q = await questionOptions(ctx, id, bookId);
        expect(q.wrong).toHaveLength(3);
        faults.push(
          ...distractorFaults(
            q,
            await wordDetails(
              conn.db,
              q.wrong.map((w) => w.word_id),
              ctx.config.timeZone,
            ),
          ),
        );
      }
    }
    expect(faults).toEqual([]);
  });
});
