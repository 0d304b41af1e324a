// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { RoutePaths } from '../../../src/core/router/route_paths.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ApiPath } from '../../../src/net/api.js';
import { BookResp } from '../../../src/net/resp/book_resp.js';
import { BookListLogic, SAME_BOOK_TEXT } from '../../../src/module/book_list/logic.js';
import { toastTexts } from '../../support/core.js';
import { bookJson } from '../../support/records.js';
import { html, ok, open, paths, refused, useScreenServer } from '../../support/screen.js';

/**
 * One server serves all tests of the file; setup in beforeEach prepares it anew for each of them.
 */
const srv = useScreenServer();
beforeAll(() => srv.start());
afterAll(() => srv.close());

/**
 * Ids run on from the start value: books(16, 3) gives 16, 17 and 18, so two pages can be joined
 * without duplicates.
 */
const books = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ ...bookJson(), book_id: from + i, book_name: `书${from + i}` }));

/** Pages by number; a page beyond the list is empty. */
function catalogue(pages: Record<number, unknown>) {
  // The page number is read from each request, so one handler serves successive fetches. A request
  // without the parameter would become page 0 and get an empty list.
  srv.answer(ApiPath.learn.bookAll, (res, req) => ok({ books: pages[Number(req.url.searchParams.get('page'))] ?? [] })(res, req));
}

let logs: string[];
beforeEach(async () => {
  ({ logs } = await srv.setup());
});

/**
 * Values stay as texts, as they stand in the query; an absent parameter would show up as null.
 */
const requestedPages = () => srv.requests.map((r) => [r.url.searchParams.get('page'), r.url.searchParams.get('page_size')]);

describe('BookListLogic.fetchBooks', () => {
  it('an empty first page ends the catalogue without a failure', async () => {
    catalogue({});
    const logic = open(new BookListLogic(), undefined);
    // Loading is already true before the first fetch is made, and only the finished fetch turns it
    // off.
    expect(logic.isLoading.value).toBe(true);
    expect(await logic.fetchBooks()).toBe('noMore');
    expect([logic.isLoading.value, logic.isError.value, logic.hasMore.value, logic.books.value.length, logic.page]).toEqual([
      false,
      false,
      false,
      0,
      1,
    ]);
  });

  it('pages of 15 are appended until an empty page, then nothing more is asked', async () => {
    // The second page holds 3 books of a possible 15. A short page is not taken as the end, so it
    // takes a third, empty answer to learn that the list is complete.
    catalogue({ 1: books(1, 15), 2: books(16, 3) });
    const logic = open(new BookListLogic(), undefined);
    expect(await logic.fetchBooks()).toBe('loaded');
    expect(await logic.fetchBooks()).toBe('loaded');
    expect(await logic.fetchBooks()).toBe('noMore');
    expect(logic.books.value.map((b) => b.bookId)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    // The page moves on after a loaded page: 1, then 2, then 3.
    expect(requestedPages()).toEqual([
      ['1', '15'],
      ['2', '15'],
      ['3', '15'],
    ]);
    expect(logic.hasMore.value).toBe(false);
  });

  it('a book that does not decode on a later page turns the whole screen to the failure view', async () => {
    // Drops the level key from an otherwise complete book, so decoding fails on exactly that
    // field.
    const { level: _, ...noLevel } = bookJson();
    catalogue({ 1: books(1, 15), 2: [noLevel] });
    const logic = open(new BookListLogic(), undefined);
    await logic.fetchBooks();
    expect(await logic.fetchBooks()).toBe('failed');
    // The first page moved the number to 2, and the failed one leaves it there.
    expect([logic.isError.value, logic.isLoading.value, logic.page]).toEqual([true, false, 2]);
    // Log writing finishes later than the fetch, so the lines have to be flushed before they are
    // read.
    await MyLog.flushed();
    expect(logs.join('\n')).toContain('"level"');
  });

  it.each([
    ['a refusal', refused(403, '无权访问')],
    ['a success without the list', ok({ items: [] })],
  ])('%s leaves the list and page as they were, with no message', async (_name, answer) => {
    catalogue({ 1: books(1, 2) });
    const logic = open(new BookListLogic(), undefined);
    await logic.fetchBooks();
    // Replaces the catalogue after page 1 has loaded, so the bad answer meets the second fetch
    // alone.
    srv.answer(ApiPath.learn.bookAll, answer);
    expect(await logic.fetchBooks()).toBe('failed');
    // The page stays at 2, so the same one can be asked for again. Unlike a book that does not
    // decode, these failures do not set isError once books are on screen.
    expect([logic.books.value.length, logic.page, logic.isError.value]).toEqual([2, 2, false]);
    expect(toastTexts()).toEqual([]);
  });

  // The same two answers that are passed over quietly on a later page do set isError here, since
  // there are no books to keep showing.
  it.each([
    ['a refusal', refused(403, '无权访问')],
    ['a success without the list', ok({ items: [] })],
    ['a success with a list that is not one', ok({ books: 'none' })],
  ])('%s of the first page shows the failure view instead of an empty list', async (_name, answer) => {
    srv.answer(ApiPath.learn.bookAll, answer);
    const logic = open(new BookListLogic(), undefined);
    expect(await logic.fetchBooks()).toBe('failed');
    expect([logic.isError.value, logic.isLoading.value, logic.page, logic.books.value.length]).toEqual([true, false, 1, 0]);
  });

  it('a body that is not JSON is a failure of the screen', async () => {
    srv.answer(ApiPath.learn.bookAll, html);
    const logic = open(new BookListLogic(), undefined);
    expect(await logic.fetchBooks()).toBe('failed');
    expect(logic.isError.value).toBe(true);
  });
});

describe('BookListLogic tap', () => {
  const current = BookResp.fromJson(bookJson());
  // Differs from the current book in its id alone, so the id decides whether a tap counts as
  // another book.
  const other = BookResp.fromJson({ ...bookJson(), book_id: 9 });

  // The tapped book in the first row is decoded separately from the current one. They are
  // different objects with equal data, so a comparison by reference would miss the match. Without
  // arguments there is nothing to compare with, and the same book opens the next screen.
  it.each<[string, { current_book?: BookResp } | undefined, BookResp, string[], string[]]>([
    ['the book being studied', { current_book: current }, BookResp.fromJson(bookJson()), [], [SAME_BOOK_TEXT]],
    ['another book', { current_book: current }, other, [RoutePaths.setActiveBook], []],
    ['any book with no arguments', undefined, BookResp.fromJson(bookJson()), [RoutePaths.setActiveBook], []],
  ])('%s', (_name, args, tapped, opened, toasts) => {
    void navigator.push(RoutePaths.books, args);
    const logic = open(new BookListLogic(), args);
    logic.onBookTap(tapped);
    // The first two entries were there before the tap; anything from the third on was opened by
    // it.
    expect(paths().slice(2)).toEqual(opened);
    expect(toastTexts()).toEqual(toasts);
    if (opened.length) expect(stack.value[2]!.arguments).toEqual({ select_book: tapped });
  });
});
