/*
 * Gives each call a fresh BindAndSafetyLogic, with no form open yet.
 */
import type { Binding } from '../../core/router/app_page.js';
import { BindAndSafetyLogic } from './logic.js';

export class BindAndSafetyBinding implements Binding {
  createController(): BindAndSafetyLogic {
    return new BindAndSafetyLogic();
  }
}
