/**
 * LearnService: the signed-in learner's study state, in memory only.
 *
 * Signals: todayLearnPlan, isTodayLearnPlanExist, isTodayLearnPlanLoading, isTodayLearnPlanError,
 *          activeStudyPlan, isActiveStudyPlanExist, isActiveStudyPlanLoading, isActiveStudyPlanError,
 *          studyPlanProgress, isStudyPlanProgressLoading, isStudyPlanProgressError.
 * Methods: init(), fetchData(), fetchActiveStudyPlan(), fetchTodayLearnPlan(), fetchStudyPlanProgress(),
 *          updateCurrentWordId(wordId), setActiveStudyPlanResp(plan), clearAll().
 * markOutbox: answers not yet taken by the server, re-sent when signed in (see MarkOutbox).
 *
 * Each fetch clears its error and sets loading at its start, and clears loading
 * at its end whatever happened; the last fetch to finish decides.
 */
import { signal, type Signal } from '@preact/signals-core';
import { registry } from '../registry.js';
import { eventBus } from '../event_bus/event_bus.js';
import { CreateStudyPlanEvent, ExitLearnEvent } from '../event_bus/events/learn_events.js';
import { UserLoginEvent } from '../event_bus/events/user_events.js';
import { MyLog, errorText } from '../util/my_log.js';
import { showToast } from '../util/toast.js';
import { ApiPath } from '../../net/api.js';
import { MyDio } from '../../net/dio.js';
import { BaseRespExtension } from '../../net/resp/base_resp.js';
import { asMap, isJsonMap } from '../../net/resp/json_read.js';
import type { StudyPlanProgress } from '../../net/resp/study_plan_progress_resp.js';
import type { StudyPlanResp } from '../../net/resp/study_plan_resp.js';
import { loadStudyRecords, type StudyRecords } from '../../net/resp/load_study_records.js';
import type { TodayLearnPlanResp } from '../../net/resp/today_learn_plan_resp.js';
import { BaseService } from './base_service.js';
import { MarkOutbox } from './mark_outbox.js';
import { StorageService } from './storage_service.js';

export class LearnService {
  readonly baseService: BaseService = registry.find(BaseService);

  readonly todayLearnPlan: Signal<TodayLearnPlanResp | null> = signal(null);
  readonly isTodayLearnPlanExist = signal(false);
  readonly isTodayLearnPlanLoading = signal(true);
  readonly isTodayLearnPlanError = signal(false);

  readonly activeStudyPlan: Signal<StudyPlanResp | null> = signal(null);
  readonly isActiveStudyPlanExist = signal(false);
  readonly isActiveStudyPlanLoading = signal(true);
  readonly isActiveStudyPlanError = signal(false);

  readonly studyPlanProgress: Signal<StudyPlanProgress | null> = signal(null);
  readonly isStudyPlanProgressLoading = signal(true);
  readonly isStudyPlanProgressError = signal(false);

  private get _isLogin(): boolean {
    return this.baseService.isLogin.value;
  }

  private _markOutbox: MarkOutbox | null = null;
  private deliveredFromEarlier = false;

  /** Made on first use, so that the store is open by then. */
  get markOutbox(): MarkOutbox {
    if (!this._markOutbox) {
      const box = new MarkOutbox(registry.find(StorageService), () =>
        this._isLogin ? this.baseService.myProfileResp.value.username || '-' : '',
      );
      box.onDelivered = (mark, madeHere) => {
        if (madeHere) this.updateCurrentWordId(mark.wordId);
        else this.deliveredFromEarlier = true;
      };
      // Answers kept from an earlier run count on the server now: today's numbers are read again.
      box.onFlushed = () => {
        if (!this.deliveredFromEarlier) return;
        this.deliveredFromEarlier = false;
        void this.fetchTodayLearnPlan();
        void this.fetchStudyPlanProgress();
      };
      this._markOutbox = box;
    }
    return this._markOutbox;
  }

  async init(): Promise<this> {
    this.baseService.onForcedSignOut(() => this.clearAll());
    this.fetchData();
    eventBus.on(CreateStudyPlanEvent, () => this.fetchAllThree());
    eventBus.on(ExitLearnEvent, () => {
      void this.fetchTodayLearnPlan();
      void this.fetchStudyPlanProgress();
    });
    eventBus.on(UserLoginEvent, () => {
      this.fetchData();
      this.fetchAllThree();
    });
    return this;
  }

  fetchData(): void {
    if (!this._isLogin) return;
    this.fetchAllThree();
    void this.markOutbox.flush();
  }

  private fetchAllThree(): void {
    // The parsers' chunk loads while the requests are out, not after their answers.
    void loadStudyRecords().catch(() => {});
    void this.fetchActiveStudyPlan();
    void this.fetchTodayLearnPlan();
    void this.fetchStudyPlanProgress();
  }

  fetchActiveStudyPlan(): Promise<void> {
    return this.fetchPlanLike({
      path: ApiPath.learn.planActive,
      member: 'plan',
      parse: (r, json) => r.StudyPlanResp.fromJson(json),
      value: this.activeStudyPlan,
      exist: this.isActiveStudyPlanExist,
      loading: this.isActiveStudyPlanLoading,
      error: this.isActiveStudyPlanError,
      tag: 'fetchActiveStudyPlan',
      failText: '获取正在进行的学习计划失败: ',
    });
  }

  fetchTodayLearnPlan(): Promise<void> {
    return this.fetchPlanLike({
      path: ApiPath.learn.dailyRecord,
      member: 'record',
      parse: (r, json) => r.TodayLearnPlanResp.fromJson(json),
      value: this.todayLearnPlan,
      exist: this.isTodayLearnPlanExist,
      loading: this.isTodayLearnPlanLoading,
      error: this.isTodayLearnPlanError,
      tag: 'fetchTodayLearnPlan',
      failText: '获取今日学习计划失败: ',
    });
  }

  private async fetchPlanLike<T>(f: {
    path: string;
    member: string;
    parse: (records: StudyRecords, json: unknown) => T;
    value: Signal<T | null>;
    exist: Signal<boolean>;
    loading: Signal<boolean>;
    error: Signal<boolean>;
    tag: string;
    failText: string;
  }): Promise<void> {
    f.loading.value = true;
    f.error.value = false;
    try {
      const resp = await MyDio.getResp(f.path);
      // Signed out while the request ran (its 401 did it): the answer, "请登录" included, is no longer this session's.
      if (!this._isLogin) return;
      if (BaseRespExtension.isSuccess(resp)) {
        const data = asMap(resp.data, '响应数据');
        const item = data[f.member];
        if (data.exist === true && isJsonMap(item)) {
          f.value.value = f.parse(await loadStudyRecords(), item);
          f.exist.value = true;
        } else {
          f.exist.value = false;
        }
      } else {
        showToast(BaseRespExtension.errorMessage(resp));
      }
    } catch (e) {
      MyLog.error(`----${f.tag}--\n${f.failText}${errorText(e)}`);
      f.error.value = true;
      showToast(f.failText + errorText(e));
    } finally {
      f.loading.value = false;
    }
  }

  async fetchStudyPlanProgress(): Promise<void> {
    this.isStudyPlanProgressLoading.value = true;
    this.isStudyPlanProgressError.value = false;
    try {
      const resp = await MyDio.getResp(ApiPath.learn.progressActive);
      if (BaseRespExtension.isSuccess(resp) && isJsonMap(resp.data)) {
        this.studyPlanProgress.value = (await loadStudyRecords()).StudyPlanProgress.fromJson(resp.data);
      }
    } catch (e) {
      MyLog.error('----fetchStudyPlanProgress--\n获取学习计划进度失败: ' + errorText(e));
      this.isStudyPlanProgressError.value = true;
    } finally {
      this.isStudyPlanProgressLoading.value = false;
    }
  }

  /** Advances the shared record in place; watchers are told by the refresh after the quiz. */
  updateCurrentWordId(wordId: number): void {
    const plan = this.todayLearnPlan.value;
    if (!plan) {
      MyLog.error('----updateCurrentWordId--\n今日学习计划数据为空，无法更新当前单词ID');
      return;
    }
    if (plan.advanceReview(wordId)) return;
    plan.currentWordId = wordId;
    plan.completedCount += 1;
    MyLog.debug(`----updateCurrentWordId--\n更新当前单词ID: ${wordId}；个数：${plan.completedCount}`);
  }

  setActiveStudyPlanResp(plan: StudyPlanResp): void {
    this.activeStudyPlan.value = plan;
    this.isActiveStudyPlanExist.value = true;
  }

  /** Back to the signed-out state; the held plan stays, readers test isActiveStudyPlanExist. */
  clearAll(): void {
    this.todayLearnPlan.value = null;
    this.isTodayLearnPlanExist.value = false;
    this.isActiveStudyPlanExist.value = false;
    this.studyPlanProgress.value = null;
    this.isActiveStudyPlanLoading.value = false;
    this.isActiveStudyPlanError.value = false;
    this.isStudyPlanProgressLoading.value = false;
    this.isStudyPlanProgressError.value = false;
  }
}
