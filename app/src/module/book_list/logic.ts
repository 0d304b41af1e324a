import { signal } from '@preact/signals-core';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import type { BookListArgs } from '../../core/router/route_args.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { ApiPath } from '../../net/api.js';
import { MyDio } from '../../net/dio.js';
import { BaseRespExtension } from '../../net/resp/base_resp.js';
import { BookResp } from '../../net/resp/book_resp.js';
import { isJsonMap } from '../../net/resp/json_read.js';
import type { LoadResult } from '../../widget/load/my_classic_footer.js';

export const BOOK_PAGE_SIZE = 15;
export const SAME_BOOK_TEXT = '所选词书已是当前学习词书';

/** The word-book catalogue, a page at a time. */
export class BookListLogic extends Logic<BookListArgs | undefined> {
  /** The number of the next page to ask for. */
  page = 1;
  readonly isLoading = signal(true);
  readonly isError = signal(false);
  readonly books = signal<readonly BookResp[]>([]);
  /** False once an empty page has ended the catalogue. */
  readonly hasMore = signal(true);
  currentBook: BookResp | null = null;

  override onInit(): void {
    const args = this.arguments;
    if (isJsonMap(args) && args.current_book instanceof BookResp) this.currentBook = args.current_book;
  }

  override onReady(): void {
    void this.fetchBooks();
  }

  /**
   * Fetches the next page into the list; answers how the footer ends. A first page that fails
   * in any way shows the failure view: an empty list would reach its end at once and ask again.
   */
  async fetchBooks(): Promise<LoadResult> {
    const first = this.page === 1;
    if (first) this.isLoading.value = true;
    this.isError.value = false;
    MyLog.debug(`---fetchBooks---\n加载第${this.page}页`);
    try {
      const resp = await MyDio.getResp(ApiPath.learn.bookAll, { page: this.page, page_size: BOOK_PAGE_SIZE });
      const list = BaseRespExtension.isSuccess(resp) && isJsonMap(resp.data) ? resp.data.books : undefined;
      // On a later page a refusal or an answer without the list changes nothing; the footer offers another try.
      if (!Array.isArray(list)) {
        if (first) this.isError.value = true;
        return 'failed';
      }
      if (list.length === 0) {
        this.hasMore.value = false;
        return 'noMore';
      }
      const got = list.map((b) => BookResp.fromJson(b));
      this.books.value = this.page === 1 ? got : [...this.books.value, ...got];
      this.page += 1;
      return 'loaded';
    } catch (e) {
      MyLog.error(errorText(e));
      this.isError.value = true;
      return 'failed';
    } finally {
      this.isLoading.value = false;
    }
  }

  onBookTap(book: BookResp): void {
    if (this.currentBook && this.currentBook.bookId === book.bookId) {
      showToast(SAME_BOOK_TEXT);
      return;
    }
    void AppRoutes.common.toSetActiveBook(book);
  }
}
