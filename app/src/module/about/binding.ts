/*
 * Makes a new AboutLogic on each createController call, keeping none.
 */
import type { Binding } from '../../core/router/app_page.js';
import { AboutLogic } from './logic.js';

export class AboutBinding implements Binding {
  createController(): AboutLogic {
    return new AboutLogic();
  }
}
