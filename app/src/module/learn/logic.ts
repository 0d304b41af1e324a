import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { eventBus } from '../../core/event_bus/event_bus.js';
import { ExitLearnEvent } from '../../core/event_bus/events/learn_events.js';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import type { LearnArgs } from '../../core/router/route_args.js';
import { AudioService } from '../../core/service/audio_service.js';
import { LearnService } from '../../core/service/learn_service.js';
// The answer queue's code comes with the screen that answers: an answer never waits for it, nor fails for want of it.
import '../../core/service/mark_outbox.js';
import { LoadState } from '../../core/util/load_state.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showLongToast, showToast } from '../../core/util/toast.js';
import { LibraryApi } from '../../net/queries/library.js';
import { QuestionAndOptionsResp, QuestionType, QuestionTypeExtension, type Right } from '../../net/resp/question_and_options_resp.js';
import { TodayLearnPlanResp } from '../../net/resp/today_learn_plan_resp.js';
import { isOnline, onOnline } from '../../platform/network.js';
import { Curves, PositionKey, ScrollController } from '../../widget/scroll/scroll_controller.js';
import { LearnToast } from './learn_toast.js';

export const PRELOAD_DELAY_MS = 500;
export const OFFLINE_NO_QUESTION = '离线状态下无法获取这道题，联网后将自动继续';
export const SCROLL_TO_OPTION_DELAY_MS = 200;
const SCROLL_EDGE = 50;
const OPTION_KEYS = 4;

const newKeys = (): PositionKey[] => Array.from({ length: OPTION_KEYS }, () => new PositionKey());

/** The quiz: one word at a time, the next one fetched ahead, each answer reported with its seconds. */
export class LearnLogic extends Logic<LearnArgs | undefined> {
  todayLearnPlanResp!: TodayLearnPlanResp;
  readonly learnService = registry.find(LearnService);
  readonly audioService = registry.find(AudioService);
  readonly scrollController = new ScrollController();
  optionKeys: PositionKey[] = newKeys();

  readonly isScrolled = signal(false);
  readonly canScrollDown = signal(true);
  readonly expandedWordId = signal(0);
  currentWordId = 0;
  /** The question on screen; fetched directly, taken from the day store or from the preload slot. */
  readonly questionState: Signal<LoadState<QuestionAndOptionsResp>> = signal(LoadState.initial(true));
  /** A question is being fetched directly. */
  readonly isLoading = computed(() => this.questionState.value.loading);
  /** The last direct fetch failed. */
  readonly isError = computed(() => this.questionState.value.error);
  readonly isPlanCompleted = signal(false);
  readonly nowIsLast = signal(false);
  readonly currentQuestion: ReadonlySignal<QuestionAndOptionsResp | null> = computed(() => this.questionState.value.data);
  readonly options: Signal<readonly Right[]> = signal([]);
  readonly rightIndex = signal(-1);
  readonly selectedIndex = signal(-1);
  readonly isAnswered = signal(false);
  readonly questionType: Signal<QuestionType | null> = signal(null);
  readonly isEndless = signal(false);
  /** Today's reviews are being asked, after the new words. */
  readonly isReviewing = signal(false);
  /** Reviews of today not yet asked, offered by the completed view. */
  readonly reviewsLeft = signal(0);
  private reviewList: readonly number[] = [];
  questionStartTime: number | null = null;
  addDuration = 0;
  readonly preloadedQuestion: Signal<QuestionAndOptionsResp | null> = signal(null);
  preloadedWordId: number | null = null;
  readonly isPreloading = signal(false);

  /** The clock questions are timed by (milliseconds). */
  now: () => number = () => Date.now();
  /** The shuffle's source of uniform numbers in [0, 1). */
  random: () => number = Math.random;

  private closed = false;

  private get wordIds(): readonly number[] {
    if (this.isReviewing.peek()) return this.reviewList;
    return this.todayLearnPlanResp?.wordIds ?? [];
  }

  /** Index of the first occurrence of the word in today's list, or -1. */
  private positionOf(wordId: number): number {
    return this.wordIds.indexOf(wordId);
  }

  override onInit(): void {
    this.own(() => {
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
      for (const f of this.frames) cancelAnimationFrame(f);
      this.frames.clear();
    });
    // A question that could not be fetched is fetched again as soon as the network is back.
    this.own(
      onOnline(() => {
        if (this.isError.value && !this.isLoading.value) void this.fetchQuestionAndOptionsAction();
      }),
    );
    this.own(
      this.scrollController.addListener(() => {
        const offset = this.scrollController.offset;
        this.isScrolled.value = offset > SCROLL_EDGE;
        this.canScrollDown.value = offset <= this.scrollController.maxScrollExtent - SCROLL_EDGE;
      }),
    );
    const plan = this.arguments?.today_learn_plan;
    if (plan instanceof TodayLearnPlanResp) {
      this.todayLearnPlanResp = plan;
      this.reviewsLeft.value = plan.reviewsLeft.length;
      const ids = plan.wordIds;
      if (ids.length === 0) {
        // Nothing to ask: the server leaves today's list empty once the book is finished.
        this.isPlanCompleted.value = true;
        this.questionState.value = LoadState.settled(this.questionState.value);
      } else {
        if (plan.currentWordId !== 0) {
          const p = this.positionOf(plan.currentWordId);
          if (p < ids.length - 1) {
            this.currentWordId = ids[p + 1]!;
          } else {
            this.isPlanCompleted.value = true;
            this.currentWordId = ids[0]!;
          }
        } else {
          this.currentWordId = ids[0]!;
        }
        void this.fetchQuestionAndOptionsAction();
        this.later(PRELOAD_DELAY_MS, () => void this.preloadNextQuestion());
      }
    } else {
      this.isEndless.value = true;
      void this.fetchEndlessWordAndQuestionAction();
      this.later(PRELOAD_DELAY_MS, () => void this.preloadNextQuestion());
    }
    this._resetOptionKeys();
  }

  /** "复习": asks today's reviews not yet answered, in their order, as a list of their own. */
  startReviews(): void {
    const list = this.todayLearnPlanResp?.reviewsLeft ?? [];
    if (!list.length) return;
    batch(() => {
      this.reviewList = list;
      this.isReviewing.value = true;
      this.currentWordId = list[0]!;
      this.isPlanCompleted.value = false;
      this.preloadedQuestion.value = null;
      this.preloadedWordId = null;
    });
    this.jumpToTop();
    void this.fetchQuestionAndOptionsAction();
    this.later(PRELOAD_DELAY_MS, () => void this.preloadNextQuestion());
  }

  override onClose(): void {
    this.closed = true;
    this.scrollController.detach();
    eventBus.fire(new ExitLearnEvent());
  }

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly frames = new Set<number>();

  /** A one-shot timer undone when the screen closes. */
  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  /** Runs after the next frame has been drawn (at once where there are no frames). */
  private afterNextFrame(run: () => void): void {
    if (typeof requestAnimationFrame !== 'function') return this.later(0, run);
    const raf = requestAnimationFrame(() => {
      this.frames.delete(raf);
      this.later(0, run);
    });
    this.frames.add(raf);
  }

  private get bookId(): number {
    return this.learnService.activeStudyPlan.value?.bookId ?? 1;
  }

  private computeNowIsLast(): void {
    this.nowIsLast.value = !this.isEndless.value && this.positionOf(this.currentWordId) + 1 === this.wordIds.length;
  }

  private optionsQuery(wordId: number) {
    return { word_id: wordId, book_id: this.bookId };
  }

  /** Today's question of the word as the day store holds it, or null. */
  private async storedQuestion(wordId: number): Promise<QuestionAndOptionsResp | null> {
    if (this.isEndless.value) return null;
    const json = (await this.learnService.dayStore()).question(this.learnService.owner, wordId);
    if (json === null) return null;
    try {
      return QuestionAndOptionsResp.fromJson(json);
    } catch (e) {
      MyLog.error('读取离线题目失败: ' + errorText(e));
      return null;
    }
  }

  /** The failure toast, said once while the network stays away. */
  private offlineTold = false;

  async fetchQuestionAndOption(): Promise<void> {
    this.questionState.value = LoadState.started(LoadState.initial(true));
    this.computeNowIsLast();
    const wordId = this.currentWordId;
    const stored = await this.storedQuestion(wordId);
    if (stored) {
      this.questionStartTime = this.now();
      this.addDuration = 0;
      this.questionState.value = LoadState.settled(LoadState.got(this.questionState.value, stored));
      return;
    }
    const query = this.optionsQuery(wordId);
    MyLog.debug('请求题目和选项: ' + JSON.stringify(query));
    const answer = await LibraryApi.question(query.word_id, query.book_id);
    if (answer.ok) {
      this.questionStartTime = this.now();
      this.addDuration = 0;
      this.questionState.value = LoadState.settled(LoadState.got(this.questionState.value, answer.data));
    } else {
      const f = answer.failure;
      this.questionState.value = LoadState.settled(LoadState.failed(this.questionState.value));
      if (f.kind === 'refused') {
        MyLog.error('fetchQuestionAndOptions 请求错误: ' + f.text);
        this.tellFailure(f.code, f.text);
      } else if (f.kind === 'unreadable') {
        MyLog.error('解析数据错误: ' + f.text);
        showLongToast('数据解析失败: ' + f.text);
      } else {
        MyLog.error('fetchQuestionAndOptions 异常: ' + f.text);
        showLongToast('获取题目失败，请稍后再试\n' + f.text);
      }
    }
  }

  /** Off the network the learner is told once, in words that say why; other failures as the server put them. */
  private tellFailure(code: number | undefined, message: string): void {
    if ((code ?? -1) < 0 && !isOnline.value) {
      if (!this.offlineTold) showToast(OFFLINE_NO_QUESTION);
      this.offlineTold = true;
      return;
    }
    showToast(message);
  }

  private prepareIfReady(): void {
    if (!this.isLoading.value && !this.isError.value && this.currentQuestion.value) this._prepareOptions();
  }

  /** The direct fetch of the current word (also the retry of a failed question); endless practice without a word asks for one. */
  async fetchQuestionAndOptionsAction(): Promise<void> {
    if (this.isEndless.value && this.currentWordId === 0) return this.fetchEndlessWordAndQuestionAction();
    await this.fetchQuestionAndOption();
    if (this.currentQuestion.value) this.offlineTold = false;
    this.prepareIfReady();
  }

  async fetchEndlessWordAndQuestionAction(): Promise<void> {
    this.questionState.value = LoadState.started(this.questionState.value);
    try {
      const answer = await LibraryApi.endlessWord();
      if (answer.ok) {
        MyLog.debug('无尽模式获取单词: ' + answer.data);
        this.currentWordId = answer.data;
        await this.fetchQuestionAndOption();
        this.prepareIfReady();
      } else if (answer.failure.kind === 'refused') {
        const message = answer.failure.text;
        MyLog.error('获取无尽模式单词失败: ' + message);
        this.questionState.value = LoadState.failed(this.questionState.value);
        this.tellFailure(answer.failure.code, message);
      } else {
        throw new Error(answer.failure.text);
      }
    } catch (e) {
      MyLog.error('获取无尽模式单词异常: ' + errorText(e));
      this.questionState.value = LoadState.failed(this.questionState.value);
      showLongToast('获取题目失败，请稍后再试\n' + errorText(e));
    } finally {
      this.questionState.value = LoadState.settled(this.questionState.value);
    }
  }

  /** Wrong options then the right one, in a fresh uniform order (Fisher–Yates). */
  _prepareOptions(): void {
    const q = this.currentQuestion.value;
    if (!q) return;
    const list: Right[] = [...q.wrong, q.right];
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    this.rightIndex.value = list.findIndex((o) => o.wordId === q.right.wordId);
    this.options.value = list;
    this.selectedIndex.value = -1;
    this.isAnswered.value = false;
    this.questionType.value = null;
    this._resetOptionKeys();
  }

  _resetOptionKeys(): void {
    this.optionKeys = newKeys();
  }

  /** The question of a word, touching no screen state. */
  private async _fetchQuestionForWord(wordId: number): Promise<QuestionAndOptionsResp> {
    const stored = await this.storedQuestion(wordId);
    if (stored) return stored;
    const answer = await LibraryApi.question(wordId, this.bookId);
    if (answer.ok) return answer.data;
    const f = answer.failure;
    throw new Error(f.kind === 'refused' ? '获取题目失败: ' + f.text : f.text);
  }

  /**
   * The word and its question enter the slot together: a slot holding the question of one word
   * under the id of another would show the wrong question and mark the wrong word.
   */
  private fillSlot(wordId: number, question: QuestionAndOptionsResp): void {
    batch(() => {
      this.preloadedWordId = wordId;
      this.preloadedQuestion.value = question;
    });
  }

  /** Fills the preload slot with the question after the current one; one at a time. */
  async preloadNextQuestion(): Promise<void> {
    if (this.isPreloading.value || this.closed) return;
    this.isPreloading.value = true;
    // What the slot holds now is for a word already passed.
    this.preloadedQuestion.value = null;
    this.preloadedWordId = null;
    try {
      if (!this.isEndless.value) {
        const p = this.positionOf(this.currentWordId);
        if (p < this.wordIds.length - 1) {
          const next = this.wordIds[p + 1]!;
          this.fillSlot(next, await this._fetchQuestionForWord(next));
        }
      } else {
        const answer = await LibraryApi.endlessWord();
        const wordId = answer.ok ? answer.data : null;
        if (!answer.ok && answer.failure.kind === 'failed') MyLog.error('无尽模式预加载单词失败: ' + answer.failure.text);
        if (wordId !== null) this.fillSlot(wordId, await this._fetchQuestionForWord(wordId));
      }
    } catch (e) {
      MyLog.error('预加载失败: ' + errorText(e));
    } finally {
      this.isPreloading.value = false;
    }
  }

  private jumpToTop(): void {
    if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
    // The scroll event comes a frame later; the title must not show the old offset's word until then.
    this.isScrolled.value = false;
  }

  /** "下一题": the preloaded question at once, else a direct fetch; 1 when today's plan is now done. */
  loadNextQuestionWithPreload(): 1 | undefined {
    let next: number | null = null;
    let hit: boolean;
    if (!this.isEndless.value) {
      const p = this.positionOf(this.currentWordId);
      if (p >= this.wordIds.length - 1) {
        batch(() => {
          // Every review was asked; after the new words, those not yet asked are offered.
          this.reviewsLeft.value = this.isReviewing.peek() ? 0 : (this.todayLearnPlanResp?.reviewsLeft.length ?? 0);
          this.isPlanCompleted.value = true;
        });
        this.jumpToTop();
        return 1;
      }
      next = this.wordIds[p + 1]!;
      hit = this.preloadedQuestion.value !== null && this.preloadedWordId === next;
    } else {
      hit = this.preloadedQuestion.value !== null && this.preloadedWordId !== null;
    }
    if (hit) {
      // One redraw for the whole change: the new question is on screen in the next frame.
      batch(() => {
        this.currentWordId = this.preloadedWordId!;
        this.questionState.value = { ...this.questionState.value, data: this.preloadedQuestion.value, exists: true };
        this.questionStartTime = this.now();
        this.addDuration = 0;
        this._prepareOptions();
        this.computeNowIsLast();
        this.preloadedQuestion.value = null;
        this.preloadedWordId = null;
      });
      this.jumpToTop();
      // Started once the new question is drawn, so sending the request does not delay that frame.
      this.afterNextFrame(() => void this.preloadNextQuestion());
    } else if (!this.isEndless.value) {
      this.currentWordId = next!;
      void this.fetchQuestionAndOptionsAction();
      this.computeNowIsLast();
      this.later(PRELOAD_DELAY_MS, () => void this.preloadNextQuestion());
    } else {
      void this.fetchEndlessWordAndQuestionAction();
      this.later(PRELOAD_DELAY_MS, () => void this.preloadNextQuestion());
    }
    return undefined;
  }

  selectOption(index: number): void {
    if (this.isAnswered.value) return;
    this.selectedIndex.value = index;
    this.isAnswered.value = true;
    if (index === this.rightIndex.value) {
      this.questionType.value = QuestionType.right;
      LearnToast.showRightToast();
    } else {
      this.questionType.value = QuestionType.wrong;
      LearnToast.showWrongToast();
    }
    void this.markQuestionAsDone(this.questionType.value);
    // Only while the same question is shown: "下一题" tapped within the delay must not scroll the next one.
    const shown = this.questionState.peek().data;
    this.later(SCROLL_TO_OPTION_DELAY_MS, () => {
      if (this.questionState.peek().data === shown && this.isAnswered.peek()) this._scrollToSelectedOption(index);
    });
  }

  /** Brings the chosen tile to the middle of the screen. */
  _scrollToSelectedOption(index: number): void {
    if (index < 0 || index >= this.optionKeys.length) return;
    const rect = this.optionKeys[index]!.rect();
    if (!rect) return;
    const view = this.scrollController.viewport;
    const dy = rect.top - view.top - view.height / 2 + rect.height / 2;
    if (dy !== 0 && this.scrollController.hasClients) {
      this.scrollController.animateTo(this.scrollController.offset + dy, 300, Curves.easeInOut);
    }
  }

  skipQuestion(): void {
    if (this.isAnswered.value) return;
    this.isAnswered.value = true;
    this.questionType.value = QuestionType.pass;
    void this.markQuestionAsDone(QuestionType.pass);
  }

  /** Whole seconds since the question appeared, the fraction dropped. */
  _calculateQuestionDuration(): number {
    if (this.questionStartTime === null) return 0;
    return Math.floor((this.now() - this.questionStartTime) / 1000);
  }

  /**
   * Reports the answer. Today's record counts it at once; the mark is stored until the server
   * takes it, so a lost connection loses no answer and needs no word: it goes out again later.
   */
  async markQuestionAsDone(type: QuestionType): Promise<void> {
    this.addDuration = this._calculateQuestionDuration();
    const mark = {
      recordId: this.isEndless.value ? 0 : this.todayLearnPlanResp.id,
      wordId: this.currentWordId,
      markType: QuestionTypeExtension.markType(type),
      addDuration: this.addDuration,
    };
    const result = await this.learnService.answer(mark);
    if (result.kind === 'refused') showToast(result.message);
    else if (result.kind === 'kept') {
      // Kept for a later try: nothing is lost, so only a missing session is worth a word.
      if (!this.learnService.baseService.isLogin.value) showToast('请登录');
      else if (result.error !== undefined) MyLog.error('标记题目状态异常: ' + errorText(result.error));
    }
  }

  fetchAndPlayVoice(wordId: number): void {
    void this.audioService.fetchAndPlayVoice(wordId);
  }

  /** The scroll-down button: 45 pixels above the end, in 500 ms. */
  scrollDown(): void {
    const c = this.scrollController;
    if (c.hasClients) c.animateTo(c.maxScrollExtent - 45, 500, Curves.easeOut);
  }

  toggleExpanded(wordId: number): void {
    this.expandedWordId.value = this.expandedWordId.value === wordId ? 0 : wordId;
  }
}
