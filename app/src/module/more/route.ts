/*
 * Pairs MorePage with one MoreBinding, built as the module loads.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { MoreBinding } from './binding.js';
import { MorePage } from './view.js';

export const route: AppPage = { page: MorePage, binding: new MoreBinding() };
