/*
 * Draws home as a status pill, a card holding the plan row and the daily row, and a bottom row
 * with the left function, the user and more. The page gets the controller once and passes it down
 * as a prop. Each part reads its own derived value and sends taps back to a handler there, which
 * decides whether anything opens. No state is kept here, so rules about wording and navigation
 * belong in the controller.
 */
import { AppModuleType } from '../../core/util/app_module_type.js';
import { assetUrl } from '../../widget/assets.js';
import { BookIcon, BookmarkMinusIcon, BookmarkPlusIcon, ForwardIcon, MoreIcon, OpenBookIcon } from '../../widget/icons.js';
import { Spinner } from '../../widget/load/spinner.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { spaceHeight, spaceWidth } from '../../widget/space.js';
import type { HomeLogic } from './logic.js';
import './home.css';

function StatusPillView({ logic }: { logic: HomeLogic }) {
  // The picture only decorates the text beside it, hence the empty alt. Its path goes through
  // assetUrl before it reaches src.
  const pill = logic.statusPill.value;
  return (
    <button type="button" class="home-pill hit" data-testid="home-status" onClick={() => logic.handleTopButtonOnTap()}>
      <img src={assetUrl(pill.image)} alt="" width={18} height={18} draggable={false} />
      {spaceWidth(3)}
      <span>{pill.text}</span>
    </button>
  );
}

function PlanRowView({ logic }: { logic: HomeLogic }) {
  const row = logic.planRow.value;
  // The switch has no default: a new PlanRow kind without a case would leave this undefined and
  // the button empty.
  let content;
  switch (row.kind) {
    case 'signedOut':
      content = <div class="home-plan-note">请先登录使用功能</div>;
      break;
    case 'plan':
      // Rate and counts are printed as they come, already carrying "%" or "...", so no arithmetic
      // or formatting is needed here.
      content = (
        <div class="home-plan-body">
          <div class="home-plan-book">
            <BookIcon size={18} />
            <span class="home-plan-name">{row.bookName}</span>
            <span class="home-plan-rate">{row.rate}</span>
          </div>
          <div class="home-plan-gap" />
          <div class="home-plan-counts">
            <span>{row.learned} 已学</span>
            <span class="home-plan-divider" />
            <span>{row.remaining} 剩余</span>
          </div>
        </div>
      );
      break;
    case 'loading':
      content = (
        <div class="home-plan-center">
          <Spinner size={15} stroke={3} />
        </div>
      );
      break;
    case 'error':
      content = <div class="home-plan-note home-plan-error">获取学习计划失败</div>;
      break;
    case 'start':
      content = (
        <div class="home-plan-start">
          <span class="home-plan-start-icon">
            <BookmarkPlusIcon size={18} />
          </span>
          <span class="home-plan-start-text">
            <span style={{ fontSize: '15px' }}>点此开始</span>
            <span class="home-plan-start-hint">
              选择要学习的书 <ForwardIcon size={11} color="rgba(255,255,255,0.7)" style={{ display: 'inline-block' }} />
            </span>
          </span>
        </div>
      );
  }
  // One button serves all kinds of row: "start" leads to the books and "plan" to the current book,
  // while a tap during loading or after an error does nothing.
  return (
    <button type="button" class="home-plan-row" data-testid="home-plan" onClick={() => logic.handleStudyPlanOnTap()}>
      {content}
    </button>
  );
}

function DailyRowView({ logic }: { logic: HomeLogic }) {
  // Title, subtitle and reviews exist only on the "today" kind, so the kind must be tested before
  // they are read. An absent subtitle or reviews text draws no element at all.
  const row = logic.dailyRow.value;
  // The button stays live in the unavailable layout too: a signed-in tap then brings a toast about
  // choosing a book, a signed-out one opens the sign-in screen.
  return (
    <button type="button" class="home-daily-row" data-testid="home-daily" onClick={() => logic.handleDailyPlanOnTap()}>
      {row.kind === 'unavailable' ? (
        <div class="home-daily-unavailable">
          <span style={{ fontSize: '12px' }}>每日学习进度暂不可用</span>
          <span class="home-daily-bar" />
        </div>
      ) : (
        <div class="home-daily-line">
          <span class="home-daily-badge">今</span>
          {spaceWidth(5)}
          <span class="home-daily-text">
            <span class="home-daily-title">{row.title}</span>
            {row.subtitle != null && <span class="home-daily-subtitle">{row.subtitle}</span>}
            {row.reviews != null && (
              <span class="home-daily-reviews" data-testid="home-reviews">
                {row.reviews}
              </span>
            )}
          </span>
          <ForwardIcon size={17} />
          {spaceWidth(5)}
        </div>
      )}
    </button>
  );
}

/** Route "/home": today's progress, the book, the user and three shortcuts, without a header. */
export function HomePage() {
  // The type argument is not checked against the binding, so the route has to pair this page with
  // the binding that makes a HomeLogic.
  const logic = useController<HomeLogic>();
  // Read once so that the icon, the label and data-function agree. Whatever is not the dictionary
  // is drawn as the mistake list, so a third function would need its own icon and label below.
  const left = logic.leftFunction.value;
  return (
    <MyScaffold
      backgroundImage="assets/image/background_blue_2.png"
      swipeToExit
      body={
        <div class="home-column">
          <StatusPillView logic={logic} />
          {spaceHeight(8)}
          <div class="home-card">
            <PlanRowView logic={logic} />
            <DailyRowView logic={logic} />
          </div>
          <div class="home-card-gap" />
          <div class="home-bottom-row">
            <button
              type="button"
              class="home-circle hit"
              data-testid="home-left"
              data-function={left}
              aria-label={left === AppModuleType.dictionary ? '词典' : '错题本'}
              onClick={() => logic.handleLeftFunctionOnTap()}
            >
              {left === AppModuleType.dictionary ? <OpenBookIcon size={18} /> : <BookmarkMinusIcon size={18} />}
            </button>
            <button type="button" class="home-user hit" data-testid="home-user" onClick={() => logic.toUser()}>
              <span class="home-user-label">{logic.userLabel.value}</span>
            </button>
            <button type="button" class="home-circle hit" data-testid="home-more" aria-label="更多" onClick={() => logic.toMore()}>
              <MoreIcon size={18} />
            </button>
          </div>
        </div>
      }
    />
  );
}
