/*
 * Ties the password page to one binding, built at module load.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { UpdatePasswordBinding } from './binding.js';
import { UpdatePasswordPage } from './view.js';

export const route: AppPage = { page: UpdatePasswordPage, binding: new UpdatePasswordBinding() };
