import { signal } from '@preact/signals-core';

/** The text of an input as the screen's controller sees it; views and logic listen to `value`. */
export class TextController {
  readonly value = signal('');

  constructor(initial = '') {
    this.value.value = initial;
  }

  get text(): string {
    return this.value.value;
  }

  set text(v: string) {
    this.value.value = v;
  }

  clear(): void {
    this.value.value = '';
  }

  /** Calls `listener` with each new text; returns the undo. */
  addListener(listener: (text: string) => void): () => void {
    let first = true;
    return this.value.subscribe((t) => {
      if (first) {
        first = false;
        return;
      }
      listener(t);
    });
  }
}
