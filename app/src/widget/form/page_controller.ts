import { signal } from '@preact/signals-core';

/** The position of a pager: which page is shown. Buttons jump; the pager's swipes move it by one. */
export class PageController {
  readonly page = signal(0);

  constructor(readonly pageCount: number) {}

  jumpToPage(index: number): void {
    this.page.value = Math.max(0, Math.min(this.pageCount - 1, index));
  }
}
