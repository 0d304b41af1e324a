/*
 * Turns a book chosen in the catalogue into a new study plan. The book arrives in the route
 * arguments, the editor holds the daily target while its sheet is open, and setActiveBook sends
 * both to the server. On success the new plan is stored first, then announced, and two screens are
 * closed.
 */
import { eventBus } from '../../core/event_bus/event_bus.js';
import { CreateStudyPlanEvent } from '../../core/event_bus/events/learn_events.js';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import type { SetActiveBookArgs } from '../../core/router/route_args.js';
import { LearnService } from '../../core/service/learn_service.js';
import { MyLog } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { PlanApi } from '../../net/queries/plan.js';
import { isJsonMap } from '../../net/resp/json_read.js';
import { BookResp } from '../../net/resp/book_resp.js';
import {
  DEFAULT_DAILY_TARGET,
  DailyTargetEditor,
  MIN_DAILY_TARGET,
  TOO_FEW_WORDS_TEXT,
} from '../../widget/daily_target/daily_target_editor.js';

/** One book picked in the catalogue: a daily target, then a new study plan for it. */
export class SetActiveBookLogic extends Logic<SetActiveBookArgs> {
  /**
   * Set in onInit, not by the constructor: the route must be opened with a BookResp under
   * select_book before anything reads this.
   */
  book!: BookResp;
  readonly learnService = registry.find(LearnService);
  readonly editor = new DailyTargetEditor(DEFAULT_DAILY_TARGET);

  override onInit(): void {
    const args: unknown = this.arguments;
    if (isJsonMap(args) && args.select_book instanceof BookResp) this.book = args.select_book;
    this.own(this.editor.listen());
  }

  get dailyTarget(): number {
    return this.editor.dailyTarget;
  }

  updateDailyTarget(value: number): void {
    this.editor.updateDailyTarget(value);
  }

  async setActiveBook(target: number): Promise<void> {
    // Checked before the request, so a target below the minimum costs no network call and leaves
    // the screen open.
    if (target < MIN_DAILY_TARGET) {
      showToast(TOO_FEW_WORDS_TEXT);
      return;
    }
    const answer = await PlanApi.createPlan(this.book.bookId, target);
    if (!answer.ok) {
      // A refusal shows its own text; other failures are logged in detail and shown as a general
      // message. Both leave the screen open for another try.
      if (answer.failure.kind === 'refused') return showToast(answer.failure.text);
      MyLog.error('创建学习任务失败: ' + answer.failure.text);
      return showToast('创建学习任务失败，请稍后再试');
    }
    // Stored before the event fires, so its listeners find the new plan in LearnService.
    if (answer.data) this.learnService.setActiveStudyPlanResp(answer.data);
    eventBus.fire(new CreateStudyPlanEvent());
    showToast('创建学习任务成功');
    // This screen, then the catalogue below it.
    navigator.back();
    navigator.back();
  }
}
