/*
 * Makes a fresh AuthLogic per call, so typed text is not shared.
 */
import type { Binding } from '../../core/router/app_page.js';
import { AuthLogic } from './logic.js';

export class AuthBinding implements Binding {
  createController(): AuthLogic {
    return new AuthLogic();
  }
}
