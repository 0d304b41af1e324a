/*
 * Builds a new SettingLogic for each createController call.
 */
import type { Binding } from '../../core/router/app_page.js';
import { SettingLogic } from './logic.js';

export class SettingBinding implements Binding {
  createController(): SettingLogic {
    return new SettingLogic();
  }
}
