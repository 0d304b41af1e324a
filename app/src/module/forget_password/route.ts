/*
 * Pairs the password reset page with the binding that creates its logic.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { ForgetPasswordBinding } from './binding.js';
import { ForgetPasswordPage } from './view.js';

export const route: AppPage = { page: ForgetPasswordPage, binding: new ForgetPasswordBinding() };
