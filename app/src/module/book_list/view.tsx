/*
 * Draws the word-book catalogue as a list that loads further pages as it goes. Body turns the
 * logic's load state into a loading view, a failure view or the list, and LoadMoreList calls
 * fetchBooks for the next page, whose answer tells the footer how it ended. Taps go to onBookTap,
 * which turns down the book already being learned.
 */
import { ContainerUtil } from '../../core/util/container_util.js';
import type { BookResp } from '../../net/resp/book_resp.js';
import { viewOf } from '../../core/util/load_state.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { Chip } from '../../widget/card/card.js';
import { ErrorIcon } from '../../widget/icons.js';
import { FullScreenLoadingWidget } from '../../widget/load/full_screen_loading_widget.js';
import { LoadMoreList } from '../../widget/load/load_more_list.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import type { BookListLogic } from './logic.js';
import './book_list.css';

/** From this many words on, the count chip uses smaller text. */
const LARGE_COUNT = 10000;

/**
 * The whole card is one button, so a tap anywhere on it picks the book.
 */
function _BookItem({ book, onTap }: { book: BookResp; onTap: () => void }) {
  // The limit itself counts as large: 9999 words keep the normal chip, 10000 get the smaller text.
  const large = book.wordCount >= LARGE_COUNT;
  return (
    <button type="button" class="book-item ripple" style={ContainerUtil.inputDecoration} data-testid="book-item" onClick={onTap}>
      <div class="book-item-name">{book.bookName}</div>
      <div class="book-item-desc">{book.description}</div>
      <div class="book-item-chips">
        <Chip>{book.level}</Chip>
        <Chip class={large ? 'book-count book-count-large' : 'book-count'}>{book.wordCount}词</Chip>
      </div>
    </button>
  );
}

function Body({ logic }: { logic: BookListLogic }) {
  // Reading the state signal here redraws the body whenever a page arrives or fails.
  const view = viewOf(logic.state.value);
  if (view.phase === 'loading') return <FullScreenLoadingWidget text="加载中..." />;
  // Takes the place of the whole list, so no footer is there to ask for the page again by itself.
  if (view.phase === 'error') return <FullScreenLoadingWidget text="加载失败" indicator={<ErrorIcon size={30} />} />;
  // An empty first page is an empty list: its footer says the catalogue has ended.
  return (
    <LoadMoreList class="book-list" onLoad={() => logic.fetchBooks()} hasMore={logic.hasMore.value}>
      {(view.phase === 'data' ? view.data : []).map((b) => (
        <_BookItem key={b.bookId} book={b} onTap={() => logic.onBookTap(b)} />
      ))}
    </LoadMoreList>
  );
}

/** Route "/books": every word book, a page at a time; a tap picks one. */
export function BookListPage() {
  const logic = useController<BookListLogic>();
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="词书" />}
      body={
        <div class="book-list-body">
          <Body logic={logic} />
        </div>
      }
    />
  );
}
