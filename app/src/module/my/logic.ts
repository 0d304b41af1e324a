import { eventBus } from '../../core/event_bus/event_bus.js';
import { UserLoginEvent } from '../../core/event_bus/events/user_events.js';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import type { RoutePath } from '../../core/router/route_paths.js';
import { BaseService } from '../../core/service/base_service.js';
import { LearnService } from '../../core/service/learn_service.js';

/** The profile screen: the user's card, the account menu and signing out. */
export class MyLogic extends Logic {
  readonly baseService = registry.find(BaseService);
  readonly learnService = registry.find(LearnService);

  /** The card shows the account name itself, not the nickname. */
  get username(): string {
    return this.baseService.myProfileResp.value.username ?? '';
  }

  open(path: RoutePath): void {
    void navigator.push(path);
  }

  logout(): void {
    this.baseService.logout();
    this.learnService.clearAll();
    // Its listeners run as after any sign-in and find the user signed out.
    eventBus.fire(new UserLoginEvent());
    navigator.back();
  }
}
