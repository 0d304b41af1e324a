/*
 * Draws a consent step and a watch-shape step as two panels of one sliding track. Both panels take
 * the same controller, whose page signal sets the track's offset; the view keeps no state of its
 * own. Ticks, picks and button taps go back to that controller as calls, and what is drawn next
 * comes from its signals.
 */
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { ForwardIcon } from '../../widget/icons.js';
import { Spinner } from '../../widget/load/spinner.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { spaceHeight } from '../../widget/space.js';
import { WatchShapePicker } from '../../widget/watch_shape_tile.js';
import type { StartLogic } from './logic.js';
import './start.css';

function PolicyPage({ logic }: { logic: StartLogic }) {
  // An empty string draws the spinner just as a missing text does, so the card is never left
  // blank.
  const text = logic.privateText.value;
  return (
    <div class="start-page" data-testid="start-policy">
      <div class="start-card">
        <div class="start-heading">隐私协议</div>
        <div class="start-bar" />
        {text ? (
          <div class="start-policy-text">{text}</div>
        ) : (
          <div class="start-policy-loading">
            <Spinner size={18} stroke={3} />
          </div>
        )}
      </div>
      {spaceHeight(12)}
      <label class="start-consent hit">
        <input
          type="checkbox"
          class="checkbox"
          data-testid="start-agree"
          checked={logic.agreed.value}
          onChange={(e) => logic.setAgreed(e.currentTarget.checked)}
        />
        <span>我已阅读并同意上述内容</span>
      </label>
      {spaceHeight(5)}
      <button type="button" class="raised-button start-button hit" data-testid="start-next" onClick={() => logic.next()}>
        继续 <ForwardIcon size={14} />
      </button>
    </div>
  );
}

function ShapePage({ logic }: { logic: StartLogic }) {
  // The picker takes its current shape from the logic and hands a pick back to it, so the choice
  // doesn't live in this component. The result of finish() is dropped: nothing here waits for it.
  return (
    <div class="start-page" data-testid="start-shape">
      {spaceHeight(12)}
      <div class="start-heading start-heading-center">请先选择表型</div>
      <div class="start-bar start-bar-center" />
      {spaceHeight(10)}
      <WatchShapePicker value={logic.watchShape.value} onPick={(s) => logic.setWatchShape(s)} />
      {spaceHeight(8)}
      <button type="button" class="raised-button start-button hit" data-testid="start-finish" onClick={() => void logic.finish()}>
        开启
      </button>
    </div>
  );
}

/** Route "/start": two pages side by side, moved only by the buttons (no swiping, no way back). */
export function StartPage() {
  const logic = useController<StartLogic>();
  const page = logic.page.value;
  // Both panels stay mounted, and a percentage in translateX is measured on the track's own width:
  // page 0 gives 0%, page 1 gives -50%, half the track. The panel out of sight is hidden from
  // screen readers through aria-hidden.
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="欢迎" showBack={false} />}
      body={
        <div class="start-pager">
          <div class="start-track" style={{ transform: `translateX(${-50 * page}%)` }}>
            <div class="start-slot" aria-hidden={page !== 0}>
              <PolicyPage logic={logic} />
            </div>
            <div class="start-slot" aria-hidden={page !== 1}>
              <ShapePage logic={logic} />
            </div>
          </div>
        </div>
      }
    />
  );
}
