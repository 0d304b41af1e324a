/*
 * Ties the learn page to its binding, for a route whose arguments may be undefined.
 */
import type { AppPage } from '../../core/router/app_page.js';
import type { LearnArgs } from '../../core/router/route_args.js';
import { LearnBinding } from './binding.js';
import { LearnPage } from './view.js';

export const route: AppPage<LearnArgs | undefined> = { page: LearnPage, binding: new LearnBinding() };
