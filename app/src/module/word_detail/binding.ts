/*
 * Makes a new word controller on each call; the route arguments are read later, in onInit.
 */
import type { Binding } from '../../core/router/app_page.js';
import type { WordDetailArgs } from '../../core/router/route_args.js';
import { WordDetailLogic } from './logic.js';

export class WordDetailBinding implements Binding<WordDetailArgs> {
  createController(): WordDetailLogic {
    return new WordDetailLogic();
  }
}
