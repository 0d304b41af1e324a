/*
 * Makes a new update controller on each call and shares none.
 */
import type { Binding } from '../../core/router/app_page.js';
import { UpdateLogic } from './logic.js';

export class UpdateBinding implements Binding {
  createController(): UpdateLogic {
    return new UpdateLogic();
  }
}
