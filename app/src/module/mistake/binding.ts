/*
 * Builds a fresh MistakeLogic at each createController call and keeps no reference to it.
 */
import type { Binding } from '../../core/router/app_page.js';
import { MistakeLogic } from './logic.js';

export class MistakeBinding implements Binding {
  createController(): MistakeLogic {
    return new MistakeLogic();
  }
}
