/*
 * Each createController call returns a new ForgetPasswordLogic with empty fields and no method
 * chosen.
 */
import type { Binding } from '../../core/router/app_page.js';
import { ForgetPasswordLogic } from './logic.js';

export class ForgetPasswordBinding implements Binding {
  createController(): ForgetPasswordLogic {
    return new ForgetPasswordLogic();
  }
}
