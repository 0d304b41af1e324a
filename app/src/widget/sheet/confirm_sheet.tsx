import { showModalBottomSheet } from './bottom_sheet.js';
import './confirm_sheet.css';

export interface ConfirmSheetOptions {
  /** May hold line breaks. */
  text: string;
  /** Whether a tap outside (or the system back) closes it, as a refusal. */
  isDismissible?: boolean;
}

/** A yes/no sheet: "取消" and a red bold "确认". Closing it any other way is a no. */
export async function showConfirmSheet({ text, isDismissible = true }: ConfirmSheetOptions): Promise<boolean> {
  const choice = await showModalBottomSheet<boolean>({
    heightFactor: 0.7,
    isDismissible,
    builder: (close) => (
      <div class="confirm-sheet">
        <div class="confirm-sheet-text">{text}</div>
        <div class="confirm-sheet-buttons">
          <button type="button" class="confirm-sheet-button hit ripple" onClick={() => close(false)}>
            取消
          </button>
          <button type="button" class="confirm-sheet-button hit confirm-sheet-yes ripple" onClick={() => close(true)}>
            确认
          </button>
        </div>
      </div>
    ),
  });
  return choice === true;
}
