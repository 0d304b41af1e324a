/*
 * Creates a new BindNoticeLogic per call; the controller reads the route arguments itself in
 * onInit.
 */
import type { Binding } from '../../core/router/app_page.js';
import type { BindNoticeArgs } from '../../core/router/route_args.js';
import { BindNoticeLogic } from './logic.js';

export class BindNoticeBinding implements Binding<BindNoticeArgs | undefined> {
  createController(): BindNoticeLogic {
    return new BindNoticeLogic();
  }
}
