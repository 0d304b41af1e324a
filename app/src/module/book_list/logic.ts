import { computed, signal } from '@preact/signals-core';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import type { BookListArgs } from '../../core/router/route_args.js';
import { LoadState } from '../../core/util/load_state.js';
import { MyLog } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { LibraryApi } from '../../net/queries/library.js';
import { BookResp } from '../../net/resp/book_resp.js';
import { isJsonMap } from '../../net/resp/json_read.js';
import type { LoadResult } from '../../widget/load/my_classic_footer.js';

export const BOOK_PAGE_SIZE = 15;
export const SAME_BOOK_TEXT = '所选词书已是当前学习词书';

/** The word-book catalogue, a page at a time. */
export class BookListLogic extends Logic<BookListArgs | undefined> {
  /** The number of the next page to ask for. */
  page = 1;
  /** The pages read so far, as one list. */
  readonly state = signal<LoadState<readonly BookResp[]>>(LoadState.initial(true));
  readonly isLoading = computed(() => this.state.value.loading);
  readonly isError = computed(() => this.state.value.error);
  readonly books = computed(() => this.state.value.data ?? []);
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
    this.state.value = first ? LoadState.started(this.state.value) : { ...this.state.value, error: false };
    MyLog.debug(`---fetchBooks---\n加载第${this.page}页`);
    try {
      const answer = await LibraryApi.books(this.page, BOOK_PAGE_SIZE);
      if (!answer.ok && answer.failure.kind !== 'refused') {
        MyLog.error(answer.failure.text);
        this.state.value = LoadState.failed(this.state.value);
        return 'failed';
      }
      // On a later page a refusal or an answer without the list changes nothing; the footer offers another try.
      if (!answer.ok || !answer.data) {
        if (first) this.state.value = LoadState.failed(this.state.value);
        return 'failed';
      }
      const got = answer.data;
      if (got.length === 0) {
        this.hasMore.value = false;
        return 'noMore';
      }
      this.state.value = LoadState.got(this.state.value, first ? got : [...this.books.value, ...got]);
      this.page += 1;
      return 'loaded';
    } finally {
      this.state.value = LoadState.settled(this.state.value);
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
