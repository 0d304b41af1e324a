/*
 * Builds a new StartLogic for each createController call.
 */
import type { Binding } from '../../core/router/app_page.js';
import { StartLogic } from './logic.js';

export class StartBinding implements Binding {
  createController(): StartLogic {
    return new StartLogic();
  }
}
