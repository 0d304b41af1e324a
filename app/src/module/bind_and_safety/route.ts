/*
 * Pairs the contact-binding page with one binding, built when the module loads.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { BindAndSafetyBinding } from './binding.js';
import { BindAndSafetyPage } from './view.js';

export const route: AppPage = { page: BindAndSafetyPage, binding: new BindAndSafetyBinding() };
