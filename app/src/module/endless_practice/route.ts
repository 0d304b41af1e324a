/*
 * Pairs the endless practice page with the binding that creates its logic.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { EndlessPracticeBinding } from './binding.js';
import { EndlessPracticePage } from './view.js';

export const route: AppPage = { page: EndlessPracticePage, binding: new EndlessPracticeBinding() };
