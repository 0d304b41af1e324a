/** LearnService: the signed-in learner's study state in memory, its answers queued for the server and today kept for offline play. */
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { registry } from '../registry.js';
import { eventBus } from '../event_bus/event_bus.js';
import { CreateStudyPlanEvent, ExitLearnEvent } from '../event_bus/events/learn_events.js';
import { UserLoginEvent, UserLogoutEvent } from '../event_bus/events/user_events.js';
import { MyLog, errorText } from '../util/my_log.js';
import { showLongToast, showToast } from '../util/toast.js';
import { onOnline } from '../../platform/network.js';
import { whenIdle } from '../../platform/idle.js';
import { noAnswer, type Answer } from '../../net/query.js';
import { StudyApi, type Held } from '../../net/queries/study.js';
import type { JsonMap } from '../../net/resp/json_read.js';
import type { StudyPlanProgress } from '../../net/resp/study_plan_progress_resp.js';
import type { StudyPlanResp } from '../../net/resp/study_plan_resp.js';
import { loadStudyRecords, type StudyRecords } from '../../net/resp/load_study_records.js';
import type { TodayLearnPlanResp } from '../../net/resp/today_learn_plan_resp.js';
import { LoadState } from '../util/load_state.js';
import { BaseService } from './base_service.js';
import type { DayEntry, DayStore } from './day_store.js';
import type { MarkOutbox, MarkResult, PendingMark } from './mark_outbox.js';
import { StorageService } from './storage_service.js';

/** The mark type of a wrong answer (0 pass, 1 right). */
const WRONG_MARK = 2;

export class LearnService {
  readonly baseService: BaseService = registry.find(BaseService);

  /** Today's record; each resource is one state, replaced at each step, and the names below are views of it. */
  readonly todayState: Signal<LoadState<TodayLearnPlanResp>> = signal(LoadState.initial(true));
  readonly todayLearnPlan: ReadonlySignal<TodayLearnPlanResp | null> = computed(() => this.todayState.value.data);
  readonly isTodayLearnPlanExist = computed(() => this.todayState.value.exists);
  readonly isTodayLearnPlanLoading = computed(() => this.todayState.value.loading);
  readonly isTodayLearnPlanError = computed(() => this.todayState.value.error);

  readonly activePlanState: Signal<LoadState<StudyPlanResp>> = signal(LoadState.initial(true));
  readonly activeStudyPlan: ReadonlySignal<StudyPlanResp | null> = computed(() => this.activePlanState.value.data);
  readonly isActiveStudyPlanExist = computed(() => this.activePlanState.value.exists);
  readonly isActiveStudyPlanLoading = computed(() => this.activePlanState.value.loading);
  readonly isActiveStudyPlanError = computed(() => this.activePlanState.value.error);

  /** The progress has no "exist" of its own: it exists once read. */
  readonly progressState: Signal<LoadState<StudyPlanProgress>> = signal(LoadState.initial(true));
  readonly studyPlanProgress: ReadonlySignal<StudyPlanProgress | null> = computed(() => this.progressState.value.data);
  readonly isStudyPlanProgressLoading = computed(() => this.progressState.value.loading);
  readonly isStudyPlanProgressError = computed(() => this.progressState.value.error);

  private get _isLogin(): boolean {
    return this.baseService.isLogin.value;
  }

  private outboxLoad: Promise<MarkOutbox> | null = null;
  private dayStoreLoad: Promise<DayStore> | null = null;
  /** Answers counted here before the server had them: its record is read again once the queue is empty. */
  private syncAfterDrain = false;

  /** The signed-in learner the stored answers and day belong to; empty while signed out or not known yet. */
  get owner(): string {
    return this._isLogin ? (this.baseService.myProfileResp.value.username ?? '') : '';
  }

  /**
   * The answer queue, made on first use (so that the store is open by then); its code is fetched
   * then too, since home's first frame does not need it. Every caller gets the same queue.
   */
  outbox(): Promise<MarkOutbox> {
    this.outboxLoad ??= import('./mark_outbox.js').then(({ MarkOutbox }) => {
      const box = new MarkOutbox(registry.find(StorageService), () => this.owner);
      box.onDelivered = (_mark, madeHere) => {
        if (!madeHere) this.syncAfterDrain = true;
      };
      box.onKeepFailed = () => showLongToast('答题记录未能保存到本机，请保持联网直到同步完成');
      // Answers counted on the server now that were not when its record was read: the record is read again.
      box.onFlushed = () => {
        if (!this.syncAfterDrain || !this.owner) return;
        const today = this.todayLearnPlan.value;
        if (today && box.pendingFor(today.id).length) return;
        this.syncAfterDrain = false;
        void this.fetchTodayLearnPlan();
        void this.fetchStudyPlanProgress();
      };
      return box;
    });
    // A chunk that could not be fetched is asked for again next time.
    const load = this.outboxLoad;
    load.catch(() => {
      if (this.outboxLoad === load) this.outboxLoad = null;
    });
    return load;
  }

  /**
   * The day store, made on first use; its code is fetched in idle time (home's first frame does not
   * need it). Work handed to it runs in the order it was asked for.
   */
  dayStore(): Promise<DayStore> {
    this.dayStoreLoad ??= (typeof window === 'undefined' ? Promise.resolve() : new Promise<void>((resolve) => whenIdle(resolve)))
      .then(() => import('./day_store.js'))
      .then(({ DayStore }) => new DayStore(registry.find(StorageService), () => this.baseService.isFlowMode.value));
    return this.dayStoreLoad;
  }

  /** Today's record as an earlier run stored it for this learner, or null: what home shows until the server answers. */
  async storedTodayLearnPlan(): Promise<TodayLearnPlanResp | null> {
    const owner = this.owner;
    const json = owner ? (await this.dayStore()).record(owner) : null;
    if (!json) return null;
    try {
      return (await loadStudyRecords()).TodayLearnPlanResp.fromJson(json);
    } catch (e) {
      MyLog.error('读取离线数据失败: ' + errorText(e));
      return null;
    }
  }

  private keepInDay(owner: string, entry: DayEntry, json: JsonMap): void {
    void this.dayStore().then((d) => d.keep(owner, entry, json));
  }

  /**
   * An answer of the learn screen: today's record advances at once (only for a word of today's
   * list: endless answers never move today's place), then the mark is queued and sent.
   */
  async answer(mark: Omit<PendingMark, 'answerKey' | 'owner' | 'at'>): Promise<MarkResult> {
    this.advanceLocally(mark);
    const result = await (await this.outbox()).send(mark);
    if (result.kind === 'kept') this.syncAfterDrain = true;
    return result;
  }

  /** Counts the answer in today's record as the server will (`TodayLearnPlanResp.answered`), keeping the new record. */
  private advanceLocally(mark: { recordId: number; wordId: number; markType: number }): void {
    const plan = this.todayLearnPlan.value;
    if (!plan || mark.recordId !== plan.id) return;
    const next = plan.answered(mark.wordId, mark.markType === WRONG_MARK);
    if (!next || next === plan) return;
    this.todayState.value = { ...this.todayState.value, data: next };
    this.keepInDay(this.owner, 'record', next.toJson());
  }

  /** Fetches the rest of today ahead, in idle time, once the record and the plan are known. */
  private prepareDay(): void {
    const owner = this.owner;
    const today = this.todayLearnPlan.value;
    const plan = this.activeStudyPlan.value;
    // Background work needs a page to be idle in.
    if (!owner || !today || !plan || !this.isActiveStudyPlanExist.value || typeof window === 'undefined') return;
    whenIdle(() => void this.dayStore().then((d) => d.prepare(owner, today, plan.bookId)));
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
    eventBus.on(UserLogoutEvent, () => void this.outbox().then((box) => box.forgetUnclaimed()));
    onOnline(() => this.prepareDay());
    return this;
  }

  fetchData(): void {
    if (!this._isLogin) return;
    this.fetchAllThree();
    void this.outbox().then((box) => box.flush());
  }

  private fetchAllThree(): void {
    // The parsers' chunk loads while the requests are out, not after their answers.
    void loadStudyRecords().catch(() => {});
    void this.fetchActiveStudyPlan();
    void this.fetchTodayLearnPlan();
    void this.fetchStudyPlanProgress();
  }

  fetchActiveStudyPlan(): Promise<void> {
    return this.fetchHeld({
      ask: StudyApi.activePlan,
      state: this.activePlanState,
      tag: 'fetchActiveStudyPlan',
      failText: '获取正在进行的学习计划失败: ',
      entry: 'plan',
      parse: (r, json) => r.StudyPlanResp.fromJson(json),
    });
  }

  fetchTodayLearnPlan(): Promise<void> {
    return this.fetchHeld({
      ask: StudyApi.todayRecord,
      state: this.todayState,
      tag: 'fetchTodayLearnPlan',
      failText: '获取今日学习计划失败: ',
      entry: 'record',
      parse: (r, json) => r.TodayLearnPlanResp.fromJson(json),
    });
  }

  /** Loading is set, and the error cleared, for the fetch's whole run; the last fetch to finish decides. */
  private async fetchHeld<T>(f: {
    ask: () => Promise<Answer<Held<T>>>;
    state: Signal<LoadState<T>>;
    tag: string;
    failText: string;
    entry: DayEntry;
    parse: (records: StudyRecords, json: unknown) => T;
  }): Promise<void> {
    f.state.value = LoadState.started(f.state.value);
    const owner = this.owner;
    try {
      const answer = await f.ask();
      // Signed out while the request ran (its 401 did it): the answer, "请登录" included, is no longer this session's.
      if (!this._isLogin) return;
      if (answer.ok) {
        const held = answer.data;
        if (!held.exist) {
          f.state.value = LoadState.none(f.state.value);
          return;
        }
        if (f.entry === 'record' && (await this.keepsLocalRecord(held.json, owner))) return;
        f.state.value = LoadState.got(f.state.value, held.record);
        this.keepInDay(owner, f.entry, held.json);
        this.prepareDay();
        return;
      }
      const failure = answer.failure;
      if (failure.kind !== 'refused') throw new Error(failure.text);
      // No answer from the server: the stored day serves.
      if (noAnswer(failure) && (await this.fromStore(owner, f))) return;
      showToast(failure.text);
    } catch (e) {
      MyLog.error(`----${f.tag}--\n${f.failText}${errorText(e)}`);
      f.state.value = LoadState.failed(f.state.value);
      showToast(f.failText + errorText(e));
    } finally {
      f.state.value = LoadState.settled(f.state.value);
    }
  }

  /**
   * The server's record of today lacks the answers still queued: the local one (held, or stored by an
   * earlier run) stays until they are sent, and the server's is read again then.
   */
  private async keepsLocalRecord(item: JsonMap, owner: string): Promise<boolean> {
    if (typeof item.id !== 'number' || !(await this.outbox()).pendingFor(item.id).length) return false;
    this.syncAfterDrain = true;
    const held = this.todayLearnPlan.value;
    if (held && held.id === item.id) return true;
    const stored = (await this.dayStore()).record(owner);
    if (!stored || stored.id !== item.id) return false;
    this.todayState.value = LoadState.got(this.todayState.value, (await loadStudyRecords()).TodayLearnPlanResp.fromJson(stored));
    return true;
  }

  private async fromStore<T>(
    owner: string,
    f: { entry: DayEntry; parse: (records: StudyRecords, json: unknown) => T; state: Signal<LoadState<T>> },
  ): Promise<boolean> {
    const json = (await this.dayStore())[f.entry](owner);
    if (!json) return false;
    try {
      f.state.value = LoadState.got(f.state.value, f.parse(await loadStudyRecords(), json));
      return true;
    } catch (e) {
      MyLog.error('读取离线数据失败: ' + errorText(e));
      return false;
    }
  }

  async fetchStudyPlanProgress(): Promise<void> {
    this.progressState.value = LoadState.started(this.progressState.value);
    const owner = this.owner;
    try {
      const answer = await StudyApi.progress();
      if (answer.ok) {
        if (answer.data) {
          this.progressState.value = LoadState.got(this.progressState.value, answer.data.record);
          this.keepInDay(owner, 'progress', answer.data.json);
        }
      } else if (answer.failure.kind !== 'refused') {
        throw new Error(answer.failure.text);
      } else if (noAnswer(answer.failure)) {
        const stored = (await this.dayStore()).progress(owner);
        if (stored) {
          this.progressState.value = LoadState.got(this.progressState.value, (await loadStudyRecords()).StudyPlanProgress.fromJson(stored));
        }
      }
    } catch (e) {
      MyLog.error('----fetchStudyPlanProgress--\n获取学习计划进度失败: ' + errorText(e));
      this.progressState.value = LoadState.failed(this.progressState.value);
    } finally {
      this.progressState.value = LoadState.settled(this.progressState.value);
    }
  }

  setActiveStudyPlanResp(plan: StudyPlanResp): void {
    this.activePlanState.value = LoadState.got(this.activePlanState.value, plan);
  }

  /** The held plan after a change made here (a new target or review cap); whether it exists is unchanged. */
  replaceActiveStudyPlan(plan: StudyPlanResp): void {
    this.activePlanState.value = { ...this.activePlanState.value, data: plan };
  }

  /** Back to the signed-out state; the held plan stays, readers test isActiveStudyPlanExist. */
  clearAll(): void {
    void this.dayStore().then((d) => d.clear());
    // A queue not asked for yet has nothing of this session to forget.
    void this.outboxLoad?.then((box) => box.forgetUnclaimed());
    this.todayState.value = { ...this.todayState.value, data: null, exists: false };
    this.activePlanState.value = { ...this.activePlanState.value, exists: false, loading: false, error: false };
    this.progressState.value = { ...this.progressState.value, data: null, loading: false, error: false };
  }
}
