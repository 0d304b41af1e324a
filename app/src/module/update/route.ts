/*
 * Ties the update page to one binding, built at module load.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { UpdateBinding } from './binding.js';
import { UpdatePage } from './view.js';

export const route: AppPage = { page: UpdatePage, binding: new UpdateBinding() };
