/*
 * Pairs the mistake page with one binding instance, created when this module loads.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { MistakeBinding } from './binding.js';
import { MistakePage } from './view.js';

export const route: AppPage = { page: MistakePage, binding: new MistakeBinding() };
