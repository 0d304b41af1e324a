/*
 * Gives each createController call its own new MyLogic.
 */
import type { Binding } from '../../core/router/app_page.js';
import { MyLogic } from './logic.js';

export class MyBinding implements Binding {
  createController(): MyLogic {
    return new MyLogic();
  }
}
