import { signal } from '@preact/signals-core';
import { showToast } from '../../core/util/toast.js';
import { TextController } from '../textfield/text_controller.js';

export const MIN_DAILY_TARGET = 5;
export const DAILY_TARGET_STEP = 5;
export const DEFAULT_DAILY_TARGET = 30;
export const TOO_FEW_WORDS_TEXT = '至少每天学习五个词哦';

/**
 * The daily target being edited in a sheet: a number and the text of its field, kept in step.
 * The buttons move it in steps of 5 and never below 5; there is no upper limit.
 */
export class DailyTargetEditor {
  readonly value;
  readonly text: TextController;

  /** `whenEmpty` gives the value an emptied field falls back to. */
  constructor(
    initial: number,
    private readonly whenEmpty: () => number = () => DEFAULT_DAILY_TARGET,
  ) {
    this.value = signal(initial);
    this.text = new TextController(String(initial));
  }

  get dailyTarget(): number {
    return this.value.value;
  }

  updateDailyTarget(value: number): void {
    this.value.value = value;
    // An unchanged text does not notify the listener again.
    this.text.text = String(value);
  }

  minus(): void {
    if (this.dailyTarget > MIN_DAILY_TARGET) this.updateDailyTarget(this.dailyTarget - DAILY_TARGET_STEP);
  }

  plus(): void {
    this.updateDailyTarget(this.dailyTarget + DAILY_TARGET_STEP);
  }

  /** Starts following the field's text; returns the undo. */
  listen(): () => void {
    return this.text.addListener((t) => this.onText(t));
  }

  private onText(text: string): void {
    if (text === '') {
      this.updateDailyTarget(this.whenEmpty());
      return;
    }
    const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(n) || n < MIN_DAILY_TARGET) {
      showToast(TOO_FEW_WORDS_TEXT);
      this.updateDailyTarget(DEFAULT_DAILY_TARGET);
      return;
    }
    this.updateDailyTarget(n);
  }
}
