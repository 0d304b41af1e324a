import { signal } from '@preact/signals-core';
import { TextController } from '../textfield/text_controller.js';

/**
 * A text controller whose clear() also asks for a fresh input view: the app never writes
 * to the native input, so an emptied field is only seen empty once its view is made anew.
 */
export class FieldController extends TextController {
  /** Bumped by every clear(); the form's input box keys its view with it. */
  readonly generation = signal(0);

  override clear(): void {
    super.clear();
    this.generation.value++;
  }

  /** The text without white space at either end. */
  get trimmed(): string {
    return this.text.trim();
  }
}
