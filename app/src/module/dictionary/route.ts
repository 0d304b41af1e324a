/*
 * Pairs the dictionary page with the binding that creates its logic.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { DictionaryBinding } from './binding.js';
import { DictionaryPage } from './view.js';

export const route: AppPage = { page: DictionaryPage, binding: new DictionaryBinding() };
