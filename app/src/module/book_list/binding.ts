/*
 * Creates a new BookListLogic per call, so paging starts again at page 1.
 */
import type { Binding } from '../../core/router/app_page.js';
import type { BookListArgs } from '../../core/router/route_args.js';
import { BookListLogic } from './logic.js';

export class BookListBinding implements Binding<BookListArgs | undefined> {
  createController(): BookListLogic {
    return new BookListLogic();
  }
}
