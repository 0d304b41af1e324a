import type { Db } from '../db/connection.js';
import { allBooks, bookJson, type BookJson } from './words.js';

export const books = (db: Db) => ({
  /** One page of the catalogue, in the books' fixed order; past the end an empty page. */
  page: async (page: number, size: number, timeZone: string): Promise<BookJson[]> => {
    const rows = await db
      .selectFrom('books')
      .select(['id', 'name', 'description', 'level', 'word_count', 'position', 'created_at', 'updated_at'])
      .orderBy('position')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return rows.map((b) => bookJson(b, timeZone));
  },
  byId: async (id: number) => (await allBooks(db)).find((b) => b.id === id),
});
