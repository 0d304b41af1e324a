/*
 * Each createController call returns a new EndlessPracticeLogic, which looks up the shared
 * LearnService.
 */
import type { Binding } from '../../core/router/app_page.js';
import { EndlessPracticeLogic } from './logic.js';

export class EndlessPracticeBinding implements Binding {
  createController(): EndlessPracticeLogic {
    return new EndlessPracticeLogic();
  }
}
