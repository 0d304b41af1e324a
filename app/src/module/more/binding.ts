/*
 * Builds a fresh MoreLogic for each createController call, keeping none.
 */
import type { Binding } from '../../core/router/app_page.js';
import { MoreLogic } from './logic.js';

export class MoreBinding implements Binding {
  createController(): MoreLogic {
    return new MoreLogic();
  }
}
