import { eventBus } from '../../core/event_bus/event_bus.js';
import { CreateStudyPlanEvent } from '../../core/event_bus/events/learn_events.js';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import type { SetActiveBookArgs } from '../../core/router/route_args.js';
import { LearnService } from '../../core/service/learn_service.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { ApiPath } from '../../net/api.js';
import { MyDio } from '../../net/dio.js';
import { BaseRespExtension } from '../../net/resp/base_resp.js';
import { BookResp } from '../../net/resp/book_resp.js';
import { isJsonMap } from '../../net/resp/json_read.js';
import { StudyPlanResp } from '../../net/resp/study_plan_resp.js';
import {
  DEFAULT_DAILY_TARGET,
  DailyTargetEditor,
  MIN_DAILY_TARGET,
  TOO_FEW_WORDS_TEXT,
} from '../../widget/daily_target/daily_target_editor.js';

/** One book picked in the catalogue: a daily target, then a new study plan for it. */
export class SetActiveBookLogic extends Logic<SetActiveBookArgs> {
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
    if (target < MIN_DAILY_TARGET) {
      showToast(TOO_FEW_WORDS_TEXT);
      return;
    }
    try {
      const resp = await MyDio.postFormResp(ApiPath.learn.planCreate, { book_id: this.book.bookId, daily_target: target });
      if (!BaseRespExtension.isSuccess(resp)) {
        showToast(BaseRespExtension.errorMessage(resp));
        return;
      }
      if (isJsonMap(resp.data)) this.learnService.setActiveStudyPlanResp(StudyPlanResp.fromJson(resp.data));
      eventBus.fire(new CreateStudyPlanEvent());
      showToast('创建学习任务成功');
      // This screen, then the catalogue below it.
      navigator.back();
      navigator.back();
    } catch (e) {
      MyLog.error('创建学习任务失败: ' + errorText(e));
      showToast('创建学习任务失败，请稍后再试');
    }
  }
}
