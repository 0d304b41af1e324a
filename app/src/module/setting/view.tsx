/*
 * Draws the settings list and the four bottom sheets opened from it. Rows and sheets share one
 * SettingLogic: rows show its current values, a tap opens a sheet, and the sheet writes back
 * through the logic's methods. Flow mode has no sheet and toggles in its row. The left-function
 * and sorting sheets apply a choice and close on a single tap, while the shape and review-cap
 * sheets keep the edit in a signal until their button is pressed.
 */
import type { ComponentChildren } from 'preact';
import { AppModuleTypeExtension } from '../../core/util/app_module_type.js';
import { MistakeOrderByTypeExtension } from '../../net/resp/mistake_order.js';
import { showLongToast } from '../../core/util/toast.js';
import { WatchShapeExtension } from '../../core/util/watch_shape.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { ScrollColumn } from '../../widget/scroll_column.js';
import { showModalBottomSheet } from '../../widget/sheet/bottom_sheet.js';
import { spaceHeight } from '../../widget/space.js';
import { WatchShapePicker } from '../../widget/watch_shape_tile.js';
import { showToast } from '../../core/util/toast.js';
import { MISTAKE_ORDER_LABEL, REVIEW_CAP_STEP, type SettingLogic } from './logic.js';
import './setting.css';

const SHEET_HEIGHT = 0.8;
const SAVED_TOAST_MS = 3000;

/**
 * Called as a plain function, not as a component, so its markup belongs to SettingPage's own
 * render. A row with onTap becomes a button; one without it becomes a label, which suits a row
 * whose right side is an input.
 */
function _buildSettingItem(props: { id: string; title: string; subtitle: string; right: ComponentChildren; onTap?: () => void }) {
  const body = (
    <>
      <span class="setting-text">
        <span class="setting-title">{props.title}</span>
        <span class="setting-subtitle">{props.subtitle}</span>
      </span>
      <span class="setting-right">{props.right}</span>
    </>
  );
  return (
    <>
      {props.onTap ? (
        <button type="button" class="setting-item ripple" data-testid={props.id} onClick={props.onTap}>
          {body}
        </button>
      ) : (
        // The whole row is the switch's label: a tap anywhere on it toggles.
        <label class="setting-item" data-testid={props.id}>
          {body}
        </label>
      )}
      <div class="setting-divider" />
    </>
  );
}

function SheetTitle({ text }: { text: string }) {
  return (
    <>
      <div class="setting-sheet-title">{text}</div>
      <div class="setting-sheet-bar" />
    </>
  );
}

/**
 * Keeps no selection itself: checked comes from the caller and drives both the tick and
 * aria-checked, so what is seen and what is announced agree.
 */
function ChoiceRow({ label, checked, onTap }: { label: string; checked: boolean; onTap: () => void }) {
  return (
    <button type="button" class="setting-choice ripple hit" aria-checked={checked} role="menuitemradio" onClick={onTap}>
      <span>{label}</span>
      {checked && <span class="setting-check">✓</span>}
    </button>
  );
}

/**
 * The pick is held in logic.watchShape, not in the sheet, so the picker and the settings row read
 * the same signal.
 */
function WatchShapeSheet({ logic, close }: { logic: SettingLogic; close: () => void }) {
  const save = async (): Promise<void> => {
    // Closing waits for the save. If it rejects, the sheet stays open and the saved message is not
    // shown.
    await logic.saveWatchShape();
    close();
    showLongToast('表型设置已保存\n您可能需要重启应用以完成所有更改', SAVED_TOAST_MS);
  };
  return (
    <div class="setting-sheet" data-testid="sheet-shape">
      <SheetTitle text="选择表型" />
      {spaceHeight(10)}
      <WatchShapePicker value={logic.watchShape.value} onPick={(s) => logic.setWatchShape(s)} />
      {spaceHeight(12)}
      <button type="button" class="raised-button setting-save hit" data-testid="sheet-shape-save" onClick={() => void save()}>
        保存
      </button>
    </div>
  );
}

/**
 * One row per entry of leftFunctions, ticked by comparing it with the current signal value.
 */
function LeftFunctionSheet({ logic, close }: { logic: SettingLogic; close: () => void }) {
  return (
    <div class="setting-sheet" data-testid="sheet-left">
      <SheetTitle text="选择功能" />
      {logic.leftFunctions.map((t) => (
        <ChoiceRow
          key={t}
          label={AppModuleTypeExtension.label(t)}
          checked={logic.leftFunction.value === t}
          onTap={() => {
            // Applied at once, so this sheet has no save button and dismissing it changes nothing.
            logic.setLeftFunction(t);
            close();
          }}
        />
      ))}
    </div>
  );
}

function MistakeSortSheet({ logic, close }: { logic: SettingLogic; close: () => void }) {
  return (
    <div class="setting-sheet" data-testid="sheet-order">
      <SheetTitle text="选择排序方式" />
      {MistakeOrderByTypeExtension.values.map((t) => (
        <ChoiceRow
          key={t}
          label={MISTAKE_ORDER_LABEL[t]}
          checked={logic.mistakeOrderBy.value === t}
          onTap={() => {
            // The sheet closes without waiting for storage; the signal is already set by then, so
            // the row shows the new order.
            void logic.setMistakeOrderBy(t);
            close();
          }}
        />
      ))}
    </div>
  );
}

/**
 * Edits logic.reviewCap in steps of 5, so 22 goes to 27 or 17. The logic does the clamping, so the
 * buttons stay enabled at both ends and a press there has no effect.
 */
function ReviewCapSheet({ logic, close }: { logic: SettingLogic; close: () => void }) {
  return (
    <div class="setting-sheet" data-testid="sheet-review-cap">
      <SheetTitle text="每日复习上限" />
      <div class="setting-sheet-note">每天最多复习的单词数，0 为不复习，次日生效</div>
      <div class="setting-stepper">
        <button type="button" class="setting-step ripple hit" aria-label="减少" onClick={() => logic.stepReviewCap(-REVIEW_CAP_STEP)}>
          −
        </button>
        <span class="setting-step-value" data-testid="review-cap-value">
          {logic.reviewCap.value}
        </span>
        <button type="button" class="setting-step ripple hit" aria-label="增加" onClick={() => logic.stepReviewCap(REVIEW_CAP_STEP)}>
          +
        </button>
      </div>
      <button
        type="button"
        class="raised-button setting-save"
        data-testid="sheet-review-cap-save"
        onClick={() => {
          // saveReviewCap reads the cap before its first await, so closing straight afterwards
          // cannot lose it. The result arrives as a toast once the sheet is gone.
          void logic.saveReviewCap();
          close();
        }}
      >
        确认
      </button>
    </div>
  );
}

function _showReviewCapSheet(logic: SettingLogic): void {
  const cap = logic.planReviewCap();
  // Compared with null, not tested for falsiness: a cap of 0 is valid and must still open the
  // sheet.
  if (cap === null) {
    showToast('请先选择学习词书');
    return;
  }
  // Seeds the edit from the plan on each opening, which drops steps left unconfirmed earlier: a
  // cap of 20 stepped to 35 and dismissed opens at 20 again.
  logic.reviewCap.value = cap;
  void showModalBottomSheet({ heightFactor: SHEET_HEIGHT, builder: (close) => <ReviewCapSheet logic={logic} close={close} /> });
}

/**
 * The builder receives close from the sheet host and passes it down, so the sheet's content
 * decides when it goes away.
 */
function _showWatchShapeView(logic: SettingLogic): void {
  void showModalBottomSheet({ heightFactor: SHEET_HEIGHT, builder: (close) => <WatchShapeSheet logic={logic} close={close} /> });
}

function _showLeftFunctionDialog(logic: SettingLogic): void {
  void showModalBottomSheet({ heightFactor: SHEET_HEIGHT, builder: (close) => <LeftFunctionSheet logic={logic} close={close} /> });
}

function _showMistakeSortChangeDialog(logic: SettingLogic): void {
  void showModalBottomSheet({ heightFactor: SHEET_HEIGHT, builder: (close) => <MistakeSortSheet logic={logic} close={close} /> });
}

/** Route "/setting": four local preferences and the daily review cap. */
export function SettingPage() {
  const logic = useController<SettingLogic>();
  const on = logic.isFlowMode.value;
  // The review-cap row uses ?? so that a missing plan shows a dash while a cap of 0 still shows as
  // 0.
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="设置" />}
      body={
        <ScrollColumn squareGap>
          {_buildSettingItem({
            id: 'setting-flow',
            title: '省流模式',
            subtitle: '开启后不会显示单词图片',
            right: (
              <input
                type="checkbox"
                role="switch"
                class="setting-switch"
                aria-label="省流模式"
                checked={on}
                onChange={(e) => void logic.toggleFlowMode(e.currentTarget.checked)}
              />
            ),
          })}
          {_buildSettingItem({
            id: 'setting-shape',
            title: '表型选择',
            subtitle: '选择您的手表形状',
            right: WatchShapeExtension.label(logic.watchShape.value),
            onTap: () => _showWatchShapeView(logic),
          })}
          {_buildSettingItem({
            id: 'setting-left',
            title: '首页左下方',
            subtitle: '首页左下方的功能',
            right: AppModuleTypeExtension.label(logic.leftFunction.value),
            onTap: () => _showLeftFunctionDialog(logic),
          })}
          {_buildSettingItem({
            id: 'setting-order',
            title: '错题集排序',
            subtitle: '错题集内单词的排序方式',
            right: MISTAKE_ORDER_LABEL[logic.mistakeOrderBy.value],
            onTap: () => _showMistakeSortChangeDialog(logic),
          })}
          {_buildSettingItem({
            id: 'setting-review-cap',
            title: '每日复习上限',
            subtitle: '新词之外每天最多复习的词数',
            right: String(logic.planReviewCap() ?? '—'),
            // The row stays tappable without a plan; the cap is looked up afresh at the tap, and a
            // toast then replaces the sheet.
            onTap: () => _showReviewCapSheet(logic),
          })}
        </ScrollColumn>
      }
    />
  );
}
