/*
 * Pairs SetActiveBookPage with one SetActiveBookBinding, both tied to SetActiveBookArgs so the
 * argument types must agree.
 */
import type { AppPage } from '../../core/router/app_page.js';
import type { SetActiveBookArgs } from '../../core/router/route_args.js';
import { SetActiveBookBinding } from './binding.js';
import { SetActiveBookPage } from './view.js';

export const route: AppPage<SetActiveBookArgs> = { page: SetActiveBookPage, binding: new SetActiveBookBinding() };
