/*
 * Creates a new SetActiveBookLogic per call; the typed arguments reach it through Logic, not the
 * constructor.
 */
import type { Binding } from '../../core/router/app_page.js';
import type { SetActiveBookArgs } from '../../core/router/route_args.js';
import { SetActiveBookLogic } from './logic.js';

export class SetActiveBookBinding implements Binding<SetActiveBookArgs> {
  createController(): SetActiveBookLogic {
    return new SetActiveBookLogic();
  }
}
