import type { AppContext } from '../context.js';
import { allBooks, bookJson, type BookJson, type BookRow } from './words.js';

/** The refusal of anything that needs a book chosen to study, before one is. */
export const NO_ACTIVE_BOOK = '请先选择学习词书';

/** One page of the catalogue, in the books' fixed order; past the end an empty page. */
export async function bookPage(ctx: AppContext, page: number, size: number): Promise<BookJson[]> {
  const rows = await ctx.db
    .selectFrom('books')
    .select(['id', 'name', 'description', 'level', 'word_count', 'position', 'created_at', 'updated_at'])
    .orderBy('position')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map((b) => bookJson(b, ctx.config.timeZone));
}

export async function bookById(ctx: AppContext, id: number): Promise<BookRow | undefined> {
  return (await allBooks(ctx.db)).find((b) => b.id === id);
}
