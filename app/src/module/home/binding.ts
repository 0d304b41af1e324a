import type { Binding } from '../../core/router/app_page.js';
import { HomeLogic } from './logic.js';

/** Makes the home controller when a "/home" route opens; each "/home" entry gets its own. */
export class HomeBinding implements Binding {
  createController(): HomeLogic {
    return new HomeLogic();
  }
}
