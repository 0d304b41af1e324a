/*
 * Draws the current book screen as a column of cards: book, overall progress, today's learning and
 * a two-week chart, with a continue button below. The page takes one CurrentBookLogic and hands it
 * to each card. The first three cards read a load state from the learn service and pass it through
 * viewOf, which decides between a spinner, an empty text and the content. The chart instead reads
 * the logic's own week and writes the tapped day back to chartPick. Other changes go through
 * methods of the logic, after a sheet where the user must choose or confirm.
 */
import type { ComponentChildren } from 'preact';
import { viewOf } from '../../core/util/load_state.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { AccentBar, Caption, Card, Chip } from '../../widget/card/card.js';
import { showDailyTargetSheet } from '../../widget/daily_target/daily_target_sheet.js';
import { ErrorIcon } from '../../widget/icons.js';
import { Spinner } from '../../widget/load/spinner.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { CalendarIcon, CheckCircleIcon, ClockIcon } from '../../widget/screen_icons.js';
import { showConfirmSheet } from '../../widget/sheet/confirm_sheet.js';
import { barFraction, chartColumns, correctRateText, durationText, ringProgress, type CurrentBookLogic } from './logic.js';
import './current_book.css';

export const CHANGE_BOOK_QUESTION = '真的要切换词书吗？\n当前学习词书学习数据会终止。';

function Waiting() {
  return (
    <div class="cb-center">
      <Spinner size={20} stroke={3} />
    </div>
  );
}

function Empty({ children }: { children: ComponentChildren }) {
  return <div class="cb-center cb-empty">{children}</div>;
}

/**
 * Turns the plan's load state into one of three bodies inside the same card, so the card frame
 * stays while its content changes. The two buttons exist only in the data branch, because both act
 * on a loaded plan.
 */
function BookCard({ logic }: { logic: CurrentBookLogic }) {
  const l = logic.learnService;
  const view = viewOf(l.activePlanState.value);
  let body;
  // Loading is tested first, then every phase other than data falls to the empty text; only after
  // both tests is view.data read.
  if (view.phase === 'loading') body = <Waiting />;
  else if (view.phase !== 'data') body = <Empty>暂无学习中的词书</Empty>;
  else {
    const plan = view.data;
    const openSheet = (): void =>
      void showDailyTargetSheet({
        title: '更新每日学习单词数',
        note: '更新后次日生效',
        editor: logic.editor,
        onConfirm: (target) => void logic.setNewTarget(target),
      });
    // Changing the book ends the study data of the current one, as the question says, so
    // changeBook runs only after the sheet resolves to a truthy answer; dismissing it with a falsy
    // one changes nothing.
    const askChangeBook = async (): Promise<void> => {
      if (await showConfirmSheet({ text: CHANGE_BOOK_QUESTION })) logic.changeBook();
    };
    body = (
      <>
        <div class="cb-book-top">
          <AccentBar vertical />
          <span class="cb-book-name">{plan.book.bookName}</span>
          <Chip>{plan.book.level}</Chip>
        </div>
        <div class="cb-book-desc">{plan.book.description}</div>
        <div class="cb-book-actions">
          <button type="button" class="chip cb-target ripple hit" data-testid="cb-daily-target" onClick={openSheet}>
            <CalendarIcon size={12} />
            每日目标：{plan.dailyTarget} 词
          </button>
          <button type="button" class="chip cb-change ripple hit" onClick={() => void askChangeBook()}>
            更换词书
          </button>
        </div>
      </>
    );
  }
  return <Card class="cb-card">{body}</Card>;
}

/**
 * Draws a progress ring with one dashed circle over a faint full one. The fraction is expected
 * between 0 and 1. The radius of 30 plus half the stroke, 3.5, stays inside the 38 units from
 * centre to edge, so the ring is not clipped.
 */
function Ring({ fraction, text }: { fraction: number; text: string }) {
  const r = 30;
  // The circumference, about 188.5, turns a fraction into a dash length: 0.25 gives a dash of
  // about 47.1 followed by a gap of 188.5, long enough that no second dash shows. The arc is
  // rotated by -90 degrees because a circle's stroke starts at three o'clock.
  const c = 2 * Math.PI * r;
  return (
    <div class="cb-ring" data-testid="cb-ring">
      <svg width="76" height="76" viewBox="0 0 76 76" aria-hidden="true">
        <circle cx="38" cy="38" r={r} fill="none" stroke="rgba(255,255,255,0.15)" stroke-width="7" />
        {/* A round cap on an empty arc would still draw a dot. */}
        {fraction > 0 && (
          <circle
            cx="38"
            cy="38"
            r={r}
            fill="none"
            stroke="var(--accent)"
            stroke-width="7"
            stroke-linecap="round"
            stroke-dasharray={`${c * fraction} ${c}`}
            transform="rotate(-90 38 38)"
          />
        )}
      </svg>
      <span class="cb-ring-text">{text}</span>
    </div>
  );
}

function ProgressCard({ logic }: { logic: CurrentBookLogic }) {
  const l = logic.learnService;
  const view = viewOf(l.progressState.value);
  let body;
  if (view.phase === 'loading') body = <Waiting />;
  else if (view.phase !== 'data') body = <Empty>暂无学习进度数据</Empty>;
  else {
    const progress = view.data;
    const ring = ringProgress(progress.completionRate);
    // The word total comes from the active plan, not from the progress record. Without an active
    // plan the book is undefined and only the total row is left out; the ring and the learned
    // count still show.
    const book = l.isActiveStudyPlanExist.value ? l.activeStudyPlan.value?.book : undefined;
    body = (
      <div class="cb-progress" data-testid="cb-progress">
        <div class="cb-heading">整体学习进度</div>
        <Ring fraction={ring.fraction} text={ring.text} />
        <div class="cb-learned">
          已学习 <b class="cb-accent">{progress.totalLearned}</b> 词
        </div>
        {book && <div class="cb-total">总计 {book.wordCount} 词</div>}
      </div>
    );
  }
  return <Card class="cb-card">{body}</Card>;
}

function Stat({ icon, value, caption }: { icon: ComponentChildren; value: string; caption: string }) {
  return (
    <div class="cb-stat">
      {icon}
      <span class="cb-stat-value">{value}</span>
      <span class="cb-stat-caption">{caption}</span>
    </div>
  );
}

/**
 * Shows today's counts, with the review block only when reviewCount is above zero and the done
 * line only when isCompleted is set. Both bars multiply barFraction's result by 100 for a CSS
 * width, so a fraction of 0.6 becomes 60%.
 */
function TodayCard({ logic }: { logic: CurrentBookLogic }) {
  const l = logic.learnService;
  const view = viewOf(l.todayState.value);
  let body;
  if (view.phase === 'loading') body = <Waiting />;
  else if (view.phase !== 'data') body = <Empty>今日暂无学习计划</Empty>;
  else {
    const today = view.data;
    body = (
      <div data-testid="cb-today">
        <div class="cb-today-top">
          <b>今日学习进度</b>
          <span>
            {today.completedCount}/{today.targetCount}
          </span>
        </div>
        <div class="cb-bar">
          <div class="cb-bar-fill" style={{ width: `${barFraction(today.completedCount, today.targetCount) * 100}%` }} />
        </div>
        <div class="cb-stats">
          <Stat icon={<CheckCircleIcon size={16} color="#9ccc65" />} value={correctRateText(today.correctRate)} caption="正确率" />
          <Stat icon={<ClockIcon size={16} color="#ffa726" />} value={durationText(today.studyDuration)} caption="学习时长" />
          <Stat icon={<ErrorIcon size={16} color="#ef5350" />} value={String(today.mistakeCount)} caption="错误数" />
        </div>
        {today.reviewCount > 0 && (
          <>
            <div class="cb-today-top cb-review-top" data-testid="cb-reviews">
              <b>今日复习</b>
              <span>
                复习 {today.reviewCompletedCount}/{today.reviewCount}
              </span>
            </div>
            <div class="cb-bar">
              <div
                class="cb-bar-fill cb-review-fill"
                style={{ width: `${barFraction(today.reviewCompletedCount, today.reviewCount) * 100}%` }}
              />
            </div>
          </>
        )}
        {today.isCompleted && (
          <div class="cb-done">
            <CheckCircleIcon size={14} />
            今日学习计划已完成
          </div>
        )}
      </div>
    );
  }
  return <Card class="cb-card">{body}</Card>;
}

/**
 * Drawing units of the viewBox, not pixels: the SVG stretches to its CSS size because
 * preserveAspectRatio is "none". The baseline lies at 44, and the viewBox is 2 units taller.
 */
const CHART_HEIGHT = 44;
/**
 * Width of one day's slot in the same units. Bars are inset by 2 on both sides, so they are 6 wide
 * with a gap of 4 between neighbours.
 */
const COLUMN = 10;

/** Two weeks at a glance: the last seven days' answers stacked, the next seven days' due reviews; a tap reads a day out. */
function ChartCard({ logic }: { logic: CurrentBookLogic }) {
  const week = logic.week.value;
  // Without week data the caption disappears together with the card, so no heading is left over
  // nothing.
  if (!week) return null;
  const columns = chartColumns(week);
  // The largest daily total sets the scale for every column. The floor of 1 keeps the division
  // below from being 0/0 when all days are empty.
  const top = Math.max(1, ...columns.map((c) => c.total));
  // The index is capped at the last column. An empty list gives index -1 and so undefined, which
  // the optional access on pick.text accepts.
  const pick = columns[Math.min(logic.chartPick.value, columns.length - 1)];
  return (
    <>
      <Caption>近两周</Caption>
      <Card class="cb-card">
        <svg
          class="cb-chart"
          data-testid="cb-chart"
          viewBox={`0 0 ${columns.length * COLUMN} ${CHART_HEIGHT + 2}`}
          preserveAspectRatio="none"
          role="button"
          aria-label="近七天答题与未来七天待复习，点按某天查看数字"
          // One control as wide as the card: a day's column alone is too narrow to aim at, so the tap's place picks it.
          onClick={(e) => {
            // Measured at each tap in screen pixels, the same space as clientX, so the stretched
            // viewBox does not matter here.
            const box = e.currentTarget.getBoundingClientRect();
            // The share of the width is scaled to a column index: with 14 columns on a 280 pixel
            // wide chart, a tap 150 pixels in gives 7.5, hence column 7. The minimum width of 1
            // avoids dividing by zero.
            const i = Math.floor(((e.clientX - box.left) / Math.max(1, box.width)) * columns.length);
            // A tap exactly on the right edge would give 14 in that example, one past the end, so
            // the index is clamped to 0 through 13.
            logic.chartPick.value = Math.min(columns.length - 1, Math.max(0, i));
          }}
        >
          {columns.map((c, i) => {
            // SVG y grows downwards, so stacking starts at the baseline and each part moves y up.
            // It is declared per column; sharing it would pile one day on top of the previous one.
            let y = CHART_HEIGHT;
            return (
              <g key={c.day} class={i === logic.chartPick.value ? 'cb-col cb-col-picked' : 'cb-col'}>
                <rect class="cb-col-hit" x={i * COLUMN} y={0} width={COLUMN} height={CHART_HEIGHT + 2} />
                {c.parts.map((p) => {
                  // The tallest column fills 42 units and so ends 2 below the top edge. With a top
                  // of 20, a part of 5 is 10.5 high.
                  const h = (p.value / top) * (CHART_HEIGHT - 2);
                  // Moved before drawing, because a rect is placed by its upper edge. The order of
                  // c.parts is therefore the order from bottom to top.
                  y -= h;
                  return h > 0 ? <rect key={p.kind} class={`cb-${p.kind}`} x={i * COLUMN + 2} y={y} width={COLUMN - 4} height={h} /> : null;
                })}
              </g>
            );
          })}
          <line class="cb-today-line" x1={7 * COLUMN} x2={7 * COLUMN} y1={0} y2={CHART_HEIGHT + 2} />
        </svg>
        <div class="cb-chart-axis">
          <span>过去7天</span>
          <span>未来7天</span>
        </div>
        <div class="cb-chart-text" data-testid="cb-chart-text">
          {pick?.text}
        </div>
      </Card>
    </>
  );
}

function ContinueButton({ logic }: { logic: CurrentBookLogic }) {
  // Depends on today's plan existing, not on it being unfinished, so the button also stays after
  // the day is completed.
  if (!logic.learnService.isTodayLearnPlanExist.value) return null;
  return (
    <button type="button" class="raised-button cb-continue hit" onClick={() => logic.continueLearning()}>
      继续学习
    </button>
  );
}

/** Route "/current-book": the book, the progress through it and today's learning. */
export function CurrentBookPage() {
  const logic = useController<CurrentBookLogic>();
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="当前词书" />}
      body={
        <div class="cb-scroll">
          <Caption>词书信息</Caption>
          <BookCard logic={logic} />
          <Caption>学习进度</Caption>
          <ProgressCard logic={logic} />
          <Caption>今日学习</Caption>
          <TodayCard logic={logic} />
          <ChartCard logic={logic} />
          <ContinueButton logic={logic} />
        </div>
      }
    />
  );
}
