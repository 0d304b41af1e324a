/*
 * Creates a new CurrentBookLogic per call, with its own target editor.
 */
import type { Binding } from '../../core/router/app_page.js';
import { CurrentBookLogic } from './logic.js';

export class CurrentBookBinding implements Binding {
  createController(): CurrentBookLogic {
    return new CurrentBookLogic();
  }
}
