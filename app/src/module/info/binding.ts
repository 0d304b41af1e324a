/*
 * Makes a new InfoLogic on each call, for a screen opened with an InfoPageArg.
 */
import type { Binding } from '../../core/router/app_page.js';
import type { InfoPageArg } from '../../core/router/info_page_arg.js';
import { InfoLogic } from './logic.js';

export class InfoBinding implements Binding<InfoPageArg> {
  createController(): InfoLogic {
    return new InfoLogic();
  }
}
