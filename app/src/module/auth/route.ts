/*
 * Pairs the auth page with one binding, built when the module loads.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { AuthBinding } from './binding.js';
import { AuthPage } from './view.js';

export const route: AppPage = { page: AuthPage, binding: new AuthBinding() };
