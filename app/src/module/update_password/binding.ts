/*
 * Makes a new password controller, with empty fields, on each call.
 */
import type { Binding } from '../../core/router/app_page.js';
import { UpdatePasswordLogic } from './logic.js';

export class UpdatePasswordBinding implements Binding {
  createController(): UpdatePasswordLogic {
    return new UpdatePasswordLogic();
  }
}
