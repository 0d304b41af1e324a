/*
 * Makes a new LearnLogic on each call; opened without a plan, it runs endless practice.
 */
import type { Binding } from '../../core/router/app_page.js';
import type { LearnArgs } from '../../core/router/route_args.js';
import { LearnLogic } from './logic.js';

export class LearnBinding implements Binding<LearnArgs | undefined> {
  createController(): LearnLogic {
    return new LearnLogic();
  }
}
