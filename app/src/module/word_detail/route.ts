/*
 * Ties the word page and its argument type to one binding, built at module load.
 */
import type { AppPage } from '../../core/router/app_page.js';
import type { WordDetailArgs } from '../../core/router/route_args.js';
import { WordDetailBinding } from './binding.js';
import { WordDetailPage } from './view.js';

export const route: AppPage<WordDetailArgs> = { page: WordDetailPage, binding: new WordDetailBinding() };
