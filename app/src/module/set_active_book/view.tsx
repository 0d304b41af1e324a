/*
 * Shows the picked book's name, level, description and word count, with a button that leads to the
 * daily target sheet. The page changes nothing itself: the sheet edits the target through the
 * logic's editor, and its confirmation passes the number to setActiveBook, which creates the plan
 * and closes the screen.
 */
import { ContainerUtil } from '../../core/util/container_util.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { AccentBar, Chip } from '../../widget/card/card.js';
import { showDailyTargetSheet } from '../../widget/daily_target/daily_target_sheet.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import type { SetActiveBookLogic } from './logic.js';
import './set_active_book.css';

/** Route "/books/set-active": the picked book and "开始学习", which asks for the daily target. */
export function SetActiveBookPage() {
  const logic = useController<SetActiveBookLogic>();
  // Read without a null check, so the logic must have received its book before the first render.
  const book = logic.book;
  // Hands over the logic's own editor, so the sheet and the logic work on the same target.
  const openSheet = (): void =>
    void showDailyTargetSheet({
      title: '设置每日学习单词数',
      editor: logic.editor,
      // The promise is dropped because setActiveBook reports success, refusal and failure through
      // its own toasts.
      onConfirm: (target) => void logic.setActiveBook(target),
    });
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="选择词书" />}
      body={
        <div class="set-book-scroll">
          <div class="set-book-heading">
            <span>正在查看</span>
            <AccentBar />
          </div>
          <div class="set-book-card" style={ContainerUtil.inputDecoration} data-testid="select-book">
            <div class="set-book-card-top">
              <AccentBar vertical />
              <span class="set-book-name">{book.bookName}</span>
              <Chip>{book.level}</Chip>
            </div>
            <div class="set-book-desc">{book.description}</div>
          </div>
          <div class="set-book-count">
            共有<span class="set-book-count-number">{book.wordCount}</span>词
          </div>
          <button type="button" class="raised-button set-book-start hit" onClick={openSheet}>
            开始学习
          </button>
          <div class="set-book-note">
            <span class="set-book-star">* </span>开始学习后将会从词书中随机抽取单词进行每日学习
          </div>
        </div>
      }
    />
  );
}
