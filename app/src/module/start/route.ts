/*
 * Pairs the start page with one binding, built at module load.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { StartBinding } from './binding.js';
import { StartPage } from './view.js';

export const route: AppPage = { page: StartPage, binding: new StartBinding() };
