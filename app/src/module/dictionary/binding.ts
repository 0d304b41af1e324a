/*
 * Each createController call returns a new DictionaryLogic, so typed text is not shared.
 */
import type { Binding } from '../../core/router/app_page.js';
import { DictionaryLogic } from './logic.js';

export class DictionaryBinding implements Binding {
  createController(): DictionaryLogic {
    return new DictionaryLogic();
  }
}
