/*
 * Puts up a modal bottom sheet in which a numeric target is stepped up or down and then confirmed.
 * The sheet holds no state of its own: the step buttons call the editor passed in by the caller,
 * and the field shows that editor's text. Confirming goes through close() to the caller's
 * callback, while the returned promise carries no value.
 */
import { showModalBottomSheet } from '../sheet/bottom_sheet.js';
import type { DailyTargetEditor } from './daily_target_editor.js';
import './daily_target.css';

export interface DailyTargetSheetOptions {
  title: string;
  /**
   * Left out when null or undefined; an empty string still draws its box.
   */
  note?: string;
  editor: DailyTargetEditor;
  /** Runs with the edited target; the sheet closes at once, without waiting for it. */
  onConfirm: (target: number) => void;
}

function DailyTargetSheet({ title, note, editor, onConfirm, close }: DailyTargetSheetOptions & { close: () => void }) {
  return (
    <div class="daily-target-sheet">
      <div class="daily-target-title">{title}</div>
      {note != null && <div class="daily-target-note">{note}</div>}
      <div class="daily-target-row">
        <button
          type="button"
          class="daily-target-step ripple hit"
          aria-label="减少"
          data-testid="target-minus"
          onClick={() => editor.minus()}
        >
          −
        </button>
        <input class="daily-target-field" data-testid="target-field" readOnly inputMode="numeric" value={editor.text.value.value} />
        <button
          type="button"
          class="daily-target-step ripple hit"
          aria-label="增加"
          data-testid="target-plus"
          onClick={() => editor.plus()}
        >
          +
        </button>
      </div>
      <button
        type="button"
        class="raised-button daily-target-confirm hit"
        onClick={() => {
          // Read before close(), so nothing that runs on closing can change the number passed on.
          const target = editor.dailyTarget;
          close();
          onConfirm(target);
        }}
      >
        确认
      </button>
    </div>
  );
}

/** The daily-target sheet: minus, the read-only number, plus and "确认". Dismissing it sends nothing. */
export function showDailyTargetSheet(options: DailyTargetSheetOptions): Promise<void> {
  return showModalBottomSheet<void>({
    heightFactor: 0.7,
    // The wrapper calls close() without a result, and the then() below turns whatever the sheet
    // resolves with into undefined.
    builder: (close) => <DailyTargetSheet {...options} close={() => close()} />,
  }).then(() => undefined);
}
