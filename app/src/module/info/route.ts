/*
 * Pairs the info page with its binding, both typed for an InfoPageArg.
 */
import type { AppPage } from '../../core/router/app_page.js';
import type { InfoPageArg } from '../../core/router/info_page_arg.js';
import { InfoBinding } from './binding.js';
import { InfoPage } from './view.js';

export const route: AppPage<InfoPageArg> = { page: InfoPage, binding: new InfoBinding() };
