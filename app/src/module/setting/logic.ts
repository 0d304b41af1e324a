/*
 * Holds the settings as signals for the page and its sheets, and writes changes back to their
 * owners. onReady fills four of the signals from storage; until then they show their initial
 * values. Flow mode and watch shape are saved through BaseService, the left function and mistake
 * order through StorageService. The review cap belongs to the study plan instead, so it is read
 * from LearnService and saved through PlanApi.
 */
import { signal } from '@preact/signals-core';
import { eventBus } from '../../core/event_bus/event_bus.js';
import { UpdateHomeLeftFunctionEvent } from '../../core/event_bus/events/learn_events.js';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { BaseService } from '../../core/service/base_service.js';
import { LearnService } from '../../core/service/learn_service.js';
import { MyLog } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { PlanApi } from '../../net/queries/plan.js';
import { StudyPlanResp } from '../../net/resp/study_plan_resp.js';
import { StorageService } from '../../core/service/storage_service.js';
import { AppModuleType } from '../../core/util/app_module_type.js';
import { MistakeOrderByType } from '../../net/resp/mistake_order.js';
import { WatchShape } from '../../core/util/watch_shape.js';

/**
 * The Record type demands a label for every MistakeOrderByType, so a new member without one fails
 * to compile.
 */
export const MISTAKE_ORDER_LABEL: Record<MistakeOrderByType, string> = {
  [MistakeOrderByType.date]: '按时间',
  [MistakeOrderByType.mistakeCount]: '按错误次数',
};

export const REVIEW_CAP_STEP = 5;
export const MAX_REVIEW_CAP = 500;

/** The local preferences: each stored when changed, the watch shape only when saved; and the plan's daily review cap. */
export class SettingLogic extends Logic {
  readonly storageService = registry.find(StorageService);
  readonly baseService = registry.find(BaseService);
  readonly isFlowMode = signal(false);
  /** The pick of the shape sheet; the session's shape changes only on save. */
  readonly watchShape = signal(WatchShape.round);
  /**
   * The sheet lists its choices in this order.
   */
  readonly leftFunctions: readonly AppModuleType[] = [AppModuleType.mistake, AppModuleType.dictionary];
  readonly leftFunction = signal(AppModuleType.mistake);
  readonly mistakeOrderBy = signal(MistakeOrderByType.date);
  /** The review cap being edited in its sheet. */
  readonly reviewCap = signal(0);

  /**
   * Looked up at each use, not in a field, because planReviewCap allows for LearnService not being
   * registered.
   */
  get learnService(): LearnService {
    return registry.find(LearnService);
  }

  /** The active plan's review cap, or null without a plan. */
  planReviewCap(): number | null {
    if (!registry.isRegistered(LearnService)) return null;
    const l = this.learnService;
    // A cap of 0 is a real value and passes through ??; null alone means there is no cap to show.
    return l.isActiveStudyPlanExist.value ? (l.activeStudyPlan.value?.reviewCap ?? null) : null;
  }

  /**
   * Clamps to 0 through MAX_REVIEW_CAP: 498 plus 5 gives 500, and 3 minus 5 gives 0.
   */
  stepReviewCap(by: number): void {
    this.reviewCap.value = Math.max(0, Math.min(MAX_REVIEW_CAP, this.reviewCap.value + by));
  }

  /** Sends the edited cap; the held plan carries it on success. */
  async saveReviewCap(): Promise<void> {
    // Copied before the await, so the value put into the plan is the one that was sent, even if
    // the signal changes meanwhile.
    const cap = this.reviewCap.value;
    const answer = await PlanApi.updateReviewCap(cap);
    if (!answer.ok) {
      if (answer.failure.kind === 'refused') return showToast(answer.failure.text);
      MyLog.error('更新每日复习上限失败: ' + answer.failure.text);
      return showToast('更新每日复习上限失败，请稍后再试');
    }
    const plan = this.learnService.activeStudyPlan.value;
    // Builds a new plan from the old one's JSON. review_cap must come after the spread to win: a
    // plan at 20 saved with 25 ends at 25.
    if (plan) this.learnService.replaceActiveStudyPlan(StudyPlanResp.fromJson({ ...plan.toJson(), review_cap: cap }));
    showToast(answer.data ?? '每日复习上限已更新');
  }

  override onReady(): void {
    this._loadSettings();
  }

  /**
   * Copies straight into the signals, bypassing the setters, so loading neither writes to storage
   * nor fires an event.
   */
  _loadSettings(): void {
    const s = this.storageService;
    this.isFlowMode.value = s.getIsFlowMode();
    this.watchShape.value = s.getWatchShape();
    this.leftFunction.value = s.getHomeLeftFunction();
    this.mistakeOrderBy.value = s.getMistakeOrderBy();
  }

  toggleFlowMode(on: boolean): Promise<void> {
    this.isFlowMode.value = on;
    return this.baseService.updateFlowMode(on);
  }

  setWatchShape(shape: WatchShape): void {
    this.watchShape.value = shape;
  }

  saveWatchShape(): Promise<void> {
    return this.baseService.updateWatchShape(this.watchShape.value);
  }

  /**
   * The event carries the type, so a listener need not read it back from storage.
   */
  setLeftFunction(type: AppModuleType): void {
    this.leftFunction.value = type;
    this.storageService.setHomeLeftFunction(type);
    eventBus.fire(new UpdateHomeLeftFunctionEvent(type));
  }

  setMistakeOrderBy(type: MistakeOrderByType): Promise<boolean> {
    this.mistakeOrderBy.value = type;
    return this.storageService.setMistakeOrderBy(type);
  }
}
