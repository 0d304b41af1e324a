/*
 * Pairs the catalogue page with one binding; the arguments naming the current book are optional.
 */
import type { AppPage } from '../../core/router/app_page.js';
import type { BookListArgs } from '../../core/router/route_args.js';
import { BookListBinding } from './binding.js';
import { BookListPage } from './view.js';

export const route: AppPage<BookListArgs | undefined> = { page: BookListPage, binding: new BookListBinding() };
