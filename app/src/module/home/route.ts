/*
 * Pairs the home page with its binding, also exported as homeRoute.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { HomeBinding } from './binding.js';
import { HomePage } from './view.js';

export const route: AppPage = { page: HomePage, binding: new HomeBinding() };
export { route as homeRoute };
