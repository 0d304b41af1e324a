import type { Db } from '../db/connection.js';
import { WORD_COLUMNS, type WordRowRead } from './words.js';

const byId = (db: Db, id: number) => db.selectFrom('words').select(WORD_COLUMNS).where('id', '=', id).executeTakeFirst();

/**
 * A word by its text, ignoring case. An entry that is only an inflected form
 * ("went", "children") answers with its lemma, and so does a form the
 * dictionary has no entry for. With a word id whose text matches, that entry
 * wins over others of the same spelling ("US" and "us").
 */
export async function searchWord(db: Db, text: string, wordId = 0): Promise<WordRowRead | null> {
  const key = text.trim().toLowerCase();
  if (!key) return null;
  if (wordId > 0) {
    const row = await byId(db, wordId);
    if (row && row.word.toLowerCase() === key) return row;
  }
  const rows = await db
    .selectFrom('words')
    .select([...WORD_COLUMNS, 'lemma_id'])
    .where('word_key', '=', key)
    .orderBy('id')
    .limit(20)
    .execute();
  // The spelling typed, else the lower-case entry (the common word, not the name), else the first.
  const exact = rows.find((r) => r.word === text.trim()) ?? rows.find((r) => r.word === key) ?? rows[0];
  if (exact) {
    if (exact.lemma_id) {
      const lemma = await byId(db, exact.lemma_id);
      if (lemma) return lemma;
    }
    const { lemma_id: _, ...row } = exact;
    return row;
  }
  const form = await db.selectFrom('word_forms').select('word_id').where('form_key', '=', key).executeTakeFirst();
  return form ? ((await byId(db, form.word_id)) ?? null) : null;
}
