/*
 * Pairs the current book page with its binding in one exported route.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { CurrentBookBinding } from './binding.js';
import { CurrentBookPage } from './view.js';

export const route: AppPage = { page: CurrentBookPage, binding: new CurrentBookBinding() };
