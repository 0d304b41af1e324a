/*
 * Derives what the home screen shows as computed signals over the session, the study plan and
 * today's record, and turns taps into navigation. The services hold the plan and the session; this
 * code keeps only the function of the left slot and a stored copy of today's record, both filled
 * when home opens. Today's record feeds the status pill and the daily row, while the plan's exist,
 * loading and error flags decide the plan row and which taps lead anywhere. What onInit starts or
 * subscribes to is handed to own(), so that it ends with the screen.
 */
import { computed, signal } from '@preact/signals-core';
import { eventBus } from '../../core/event_bus/event_bus.js';
import { UpdateHomeLeftFunctionEvent } from '../../core/event_bus/events/learn_events.js';
import { registry } from '../../core/registry.js';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import { RoutePaths, type RoutePath } from '../../core/router/route_paths.js';
import { BaseService } from '../../core/service/base_service.js';
import { LearnService } from '../../core/service/learn_service.js';
import { StorageService } from '../../core/service/storage_service.js';
import { AppModuleType } from '../../core/util/app_module_type.js';
import { DoubleExt } from '../../core/util/double_ext.js';
import { StringExt } from '../../core/util/string_ext.js';
import { showLongToast } from '../../core/util/toast.js';
import { MyProfileRespExtension } from '../../net/resp/my_profile_resp.js';
import type { TodayLearnPlanResp } from '../../net/resp/today_learn_plan_resp.js';

/**
 * The image is a relative asset path; the view still has to turn it into a URL.
 */
export interface StatusPill {
  readonly text: string;
  readonly image: string;
}

/**
 * The figures are ready-made strings, so the view needs no rule for missing progress: "..." stands
 * for a count not known yet.
 */
export type PlanRow =
  | { readonly kind: 'signedOut' }
  | {
      readonly kind: 'plan';
      readonly bookName: string;
      readonly rate: string;
      readonly learned: string;
      readonly remaining: string;
    }
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'start' };

/**
 * An absent subtitle or reviews text leaves that part out of the row.
 */
export type DailyRow =
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'today'; readonly title: string; readonly subtitle?: string; readonly reviews?: string };

const EMOJI = 'assets/twemoji/';

/** The screen each function of the left slot opens. */
const LEFT_FUNCTION_ROUTES: Record<AppModuleType, RoutePath> = {
  [AppModuleType.mistake]: RoutePaths.mistakeList,
  [AppModuleType.dictionary]: RoutePaths.dictionary,
};

/** Opens a screen above home. */
const open = (path: RoutePath): void => void navigator.push(path);

/** The home screen: everything it shows is derived from the session and the study state. */
export class HomeLogic extends Logic {
  /**
   * Holds the mistake list until onInit has read the saved choice.
   */
  readonly leftFunction = signal(AppModuleType.mistake);
  readonly storageService = registry.find(StorageService);
  readonly baseService = registry.find(BaseService);
  readonly learnService = registry.find(LearnService);
  /** Today's record from the app's store, read once when home opens. */
  readonly storedToday = signal<TodayLearnPlanResp | null>(null);

  override onInit(): void {
    // A promise cannot be cancelled, so this flag drops a record that arrives after home has
    // closed. Inside onInit it hides the module's open() function.
    let open = true;
    this.own(() => (open = false));
    void this.learnService.storedTodayLearnPlan().then((r) => {
      if (open) this.storedToday.value = r;
    });
    // The zero timeout lets onInit return first, because the entry that replace() acts on is not
    // on the stack before that.
    const first = setTimeout(() => this.isFirst(), 0);
    this.own(() => clearTimeout(first));
    this.leftFunction.value = this.storageService.getHomeLeftFunction();
    // The saved choice is read once; later changes reach an open home only through this event.
    const sub = eventBus.on(UpdateHomeLeftFunctionEvent, (e) => {
      this.leftFunction.value = e.type;
    });
    this.own(() => sub.cancel());
  }

  /** First start: hand over to the first-run setup. */
  isFirst(): void {
    // Replaces home instead of covering it, so going back from the setup does not land here.
    if (this.storageService.getFirstOpenApp()) navigator.replace(RoutePaths.start);
  }

  /**
   * Reads the signal's value, so a computed that calls this getter runs again when the session
   * changes.
   */
  private get isLogin(): boolean {
    return this.baseService.isLogin.value;
  }

  /**
   * Today's record: the server's; while it is loading or after it failed, the one stored by an earlier
   * run, so that a finished day never shows as unfinished. A server that has no record today is believed.
   */
  private readonly today = computed(() => {
    const l = this.learnService;
    const fetched = l.todayLearnPlan.value;
    // Signed out, the fetched value is returned even when it is null, so the stored record never
    // shows without a session.
    if (fetched || !this.isLogin || !(l.isTodayLearnPlanLoading.value || l.isTodayLearnPlanError.value)) return fetched;
    return this.storedToday.value;
  });

  /** No plan: the plan is neither there, nor loading, nor failed. */
  readonly noPlan = computed(() => {
    const l = this.learnService;
    return !l.isActiveStudyPlanExist.value && !l.isActiveStudyPlanLoading.value && !l.isActiveStudyPlanError.value;
  });

  /**
   * Not the opposite of noPlan: while the plan loads or after it failed both are false, and a tap
   * on the plan row then opens nothing.
   */
  private readonly planShown = computed(() => {
    const l = this.learnService;
    return l.isActiveStudyPlanExist.value && !l.isActiveStudyPlanLoading.value && !l.isActiveStudyPlanError.value;
  });

  /** Later rules override earlier ones. */
  readonly statusPill = computed<StatusPill>(() => {
    const today = this.today.value;
    let pill: StatusPill = this.isLogin
      ? { text: '...', image: EMOJI + 'Writing_hand.png' }
      : { text: '请先登录', image: EMOJI + '1f970.png' };
    // With a target of 20 and 5 completed this reads "差15词，加油！".
    if (today) pill = { text: `差${today.targetCount - today.completedCount}词，加油！`, image: EMOJI + '1faf0.png' };
    if (this.noPlan.value) pill = { text: '无词书', image: EMOJI + 'book2.png' };
    if (today) {
      const ids = today.wordIds;
      // The day is done by its flag or by position: with wordIds [4, 7, 9] and currentWordId 9 the
      // last word has been reached. The length test leaves an empty list to the flag alone.
      if (today.isCompleted || (ids.length > 0 && ids[ids.length - 1] === today.currentWordId)) {
        pill = { text: '今日目标已完成', image: EMOJI + 'partyPopper.png' };
      }
    }
    return pill;
  });

  /** First match wins. */
  readonly planRow = computed<PlanRow>(() => {
    const l = this.learnService;
    if (!this.isLogin) return { kind: 'signedOut' };
    if (this.planShown.value) {
      const plan = l.activeStudyPlan.value;
      const progress = l.studyPlanProgress.value;
      // A book of 3000 words with 1200 learned gives 1800 remaining. Before progress is there the
      // rate reads "0%" and both counts "...".
      return {
        kind: 'plan',
        bookName: plan?.book?.bookName ?? '',
        rate: progress ? DoubleExt.toFixed2(progress.completionRate) + '%' : '0%',
        learned: progress ? String(progress.totalLearned) : '...',
        remaining: plan && progress ? String(plan.book.wordCount - progress.totalLearned) : '...',
      };
    }
    if (l.isActiveStudyPlanLoading.value) return { kind: 'loading' };
    if (l.isActiveStudyPlanError.value) return { kind: 'error' };
    // Signed in with nothing existing, loading or failed: the same case as noPlan, so the tap on
    // this row opens the books.
    return { kind: 'start' };
  });

  readonly dailyRow = computed<DailyRow>(() => {
    if (this.noPlan.value) return { kind: 'unavailable' };
    const today = this.today.value;
    let title: string;
    // A signed-in user without a record falls through to "继续学习" and gets no subtitle. With 5 of 20
    // words done and 2 mistakes the title is the same, above "5/20 完成 , 错 2 词".
    if (!this.isLogin) title = '请先登录';
    else if (today && today.completedCount === 0) title = '开始学习';
    else title = today?.isCompleted ? '今日完成' : '继续学习';
    let subtitle: string | undefined;
    if (today) {
      subtitle =
        today.completedCount > 0
          ? `${today.completedCount}/${today.wordIds.length} 完成 , 错 ${today.mistakeCount} 词`
          : '您今天还没有开始';
    }
    // Today's reviews beside the new words: answered of asked ("复习 3/8").
    const reviews = today && today.reviewCount > 0 ? `复习 ${today.reviewCompletedCount}/${today.reviewCount}` : undefined;
    return { kind: 'today', title, subtitle, reviews };
  });

  /** The user pill: the name shortened to 8 characters, or the sign-in prompt. */
  readonly userLabel = computed(() =>
    this.isLogin ? StringExt.limitLengthByEllipsis(MyProfileRespExtension.displayName(this.baseService.myProfileResp.value), 8) : '请登录',
  );

  /**
   * Opens the books only when there is no plan; otherwise the pill is just a display.
   */
  handleTopButtonOnTap(): void {
    if (this.noPlan.value) open(RoutePaths.books);
  }

  handleStudyPlanOnTap(): void {
    if (this.noPlan.value) open(RoutePaths.books);
    else if (this.planShown.value) open(RoutePaths.currentBook);
  }

  /**
   * The session is checked before the plan, so a signed-out user is sent to sign in and does not
   * get the toast about choosing a book.
   */
  handleDailyPlanOnTap(): void {
    if (!this.isLogin) {
      open(RoutePaths.auth);
      return;
    }
    if (this.noPlan.value) {
      showLongToast('每日学习进度将在选择学习词书后更新');
      return;
    }
    // Takes the fetched record only: while the row shows the stored copy, a tap starts nothing.
    const today = this.learnService.todayLearnPlan.value;
    if (today) void AppRoutes.common.toLearn(today);
  }

  handleLeftFunctionOnTap(): void {
    // The table is typed over every AppModuleType, so a new function without a route does not
    // compile.
    open(LEFT_FUNCTION_ROUTES[this.leftFunction.value]);
  }

  toUser(): void {
    open(this.isLogin ? RoutePaths.my : RoutePaths.auth);
  }

  toMore(): void {
    open(RoutePaths.more);
  }
}
