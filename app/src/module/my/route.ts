/*
 * Pairs MyPage with one MyBinding, built as the module loads.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { MyBinding } from './binding.js';
import { MyPage } from './view.js';

export const route: AppPage = { page: MyPage, binding: new MyBinding() };
