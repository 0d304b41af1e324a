/*
 * Pairs the notice page with one binding; the arguments may be undefined, which means advice only.
 */
import type { AppPage } from '../../core/router/app_page.js';
import type { BindNoticeArgs } from '../../core/router/route_args.js';
import { BindNoticeBinding } from './binding.js';
import { BindNoticePage } from './view.js';

export const route: AppPage<BindNoticeArgs | undefined> = { page: BindNoticePage, binding: new BindNoticeBinding() };
