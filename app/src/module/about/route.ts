/*
 * Pairs the About page with one binding instance, created at import.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { AboutBinding } from './binding.js';
import { AboutPage } from './view.js';

export const route: AppPage = { page: AboutPage, binding: new AboutBinding() };
