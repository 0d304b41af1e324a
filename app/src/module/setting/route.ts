/*
 * Pairs SettingPage with one SettingBinding, built as the module loads.
 */
import type { AppPage } from '../../core/router/app_page.js';
import { SettingBinding } from './binding.js';
import { SettingPage } from './view.js';

export const route: AppPage = { page: SettingPage, binding: new SettingBinding() };
