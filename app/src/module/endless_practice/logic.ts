import { registry } from '../../core/registry.js';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { LearnService } from '../../core/service/learn_service.js';

/** The entry of endless practice; the page reads the study state straight from the service. */
export class EndlessPracticeLogic extends Logic {
  readonly learnService = registry.find(LearnService);

  /** The learn screen without today's record runs endless practice; this screen stays below it. */
  startEndlessPractice(): void {
    void AppRoutes.common.toEndlessLearn();
  }
}
