/*
 * Draws the entry screen of endless practice: the current book's name, a warning while today's
 * plan is unfinished, and a start button. Both plans are read from the learn service during
 * render, and the page changes neither. The button goes through the logic, which opens the endless
 * learn screen.
 */
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { assetUrl } from '../../widget/assets.js';
import { WarningIcon } from '../../widget/learn_icons.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import type { EndlessPracticeLogic } from './logic.js';
import './endless_practice.css';

/** Route "/endless-practice": the book being practised, a reminder of today's plan, and the start. */
export function EndlessPracticePage() {
  const logic = useController<EndlessPracticeLogic>();
  const learn = logic.learnService;
  // May be empty; the book name then shows as three dots, and the start button is still drawn.
  const plan = learn.activeStudyPlan.value;
  // The warning needs a plan whose isCompleted is not exactly true: an undefined flag counts as
  // unfinished, while a missing plan gives no warning.
  const today = learn.todayLearnPlan.value;
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="无尽练习" />}
      body={
        <div class="endless-column">
          <div class="endless-card" data-testid="endless-book">
            <img src={assetUrl('assets/twemoji/book2.png')} alt="" width={30} height={30} draggable={false} />
            <div class="endless-book-text">
              学习词书
              <br />
              <span class="endless-book-name">{plan ? plan.book.bookName : '...'}</span>
            </div>
            <span class="endless-accent" />
          </div>
          {today && today.isCompleted !== true && (
            <div class="endless-warning" data-testid="endless-warning">
              <WarningIcon size={14} color="#ffb020" />
              <span>今日计划尚未完成</span>
            </div>
          )}
          <button type="button" class="endless-start" data-testid="endless-start" onClick={() => logic.startEndlessPractice()}>
            开始无尽练习
          </button>
        </div>
      }
    />
  );
}
