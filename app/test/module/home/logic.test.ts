/*
 * Checks what the home controller shows and where its taps lead, with both services set to a state
 * by hand instead of by fetching. The small builders turn a few numbers into records, `states`
 * puts those into the services, and each test then reads the controller's derived values or the
 * navigation stack. The module variables for the services and the controller are replaced by
 * `setup`, which runs before each test, so a state may only be applied after it. Tests that need
 * another store or a reopened screen dispose the current controller first and build a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { UpdateHomeLeftFunctionEvent } from '../../../src/core/event_bus/events/learn_events.js';
import { registry } from '../../../src/core/registry.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { AppModuleType } from '../../../src/core/util/app_module_type.js';
import { toasts } from '../../../src/core/util/toast.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { StudyPlanProgress } from '../../../src/net/resp/study_plan_progress_resp.js';
import { StudyPlanResp } from '../../../src/net/resp/study_plan_resp.js';
import { TodayLearnPlanResp } from '../../../src/net/resp/today_learn_plan_resp.js';
import { memoryStore } from '../../../src/platform/key_value_store.js';
import { HomeLogic } from '../../../src/module/home/logic.js';
import { setupCore } from '../../support/core.js';
import { setLoad } from '../../support/load_state.js';

/**
 * All date fields in these records share one moment, so records never differ by date.
 */
const T = '2026-12-19T08:00:00+00:00';

/**
 * The default target of 12 is deliberately not the number of words, which is 3, because two places
 * count differently. With `done: 2` the status pill reads 12 − 2 = 10 to go, while the daily row
 * reads 2/3 from the length of `word_ids`. A `current` of 0 matches none of the words.
 */
const today = (
  over: Partial<{ target: number; done: number; mistakes: number; completed: boolean; ids: number[]; current: number }> = {},
) =>
  TodayLearnPlanResp.fromJson({
    id: 1,
    created_at: T,
    updated_at: T,
    user_id: 1,
    study_plan_id: 1,
    study_date: T,
    target_count: over.target ?? 12,
    completed_count: over.done ?? 0,
    mistake_count: over.mistakes ?? 0,
    is_completed: over.completed ?? false,
    study_duration: 0,
    correct_rate: 0,
    word_ids: over.ids ?? [11, 12, 13],
    current_word_id: over.current ?? 0,
  });

/**
 * The book's `word_count` is what the plan row subtracts from: 4000 − 120 learned leaves 3880.
 */
const plan = () =>
  StudyPlanResp.fromJson({
    id: 1,
    created_at: T,
    updated_at: T,
    user_id: 1,
    book_id: 5,
    daily_target: 12,
    is_active: true,
    started_at: T,
    completed_at: null,
    book: { book_id: 5, book_name: '四级', description: '', level: 'cet4', word_count: 4000, created_at: T, updated_at: T },
  });

/**
 * `rate` is already a percentage, so 3 is shown as "3.00%" and not as 300%.
 */
const progress = (learned: number, rate: number) =>
  StudyPlanProgress.fromJson({
    id: 1,
    created_at: T,
    updated_at: T,
    user_id: 1,
    book_id: 5,
    study_plan_id: 1,
    total_learned: learned,
    completion_rate: rate,
  });

/** Every screen home leads to, as if built. */
const SCREENS = ['/home', '/auth', '/my', '/more', '/books', '/current-book', '/learn', '/mistake-list', '/dictionary'];

/**
 * The closures in `states` read these when called, so they act on the services of the running
 * test.
 */
let base: BaseService;
let learn: LearnService;
let logic: HomeLogic;

/**
 * Registers both services before the controller is built and keeps the same instances, so that a
 * test can change the state the controller reads.
 */
async function setup(stored: Record<string, string> = {}): Promise<void> {
  await setupCore({ store: memoryStore(stored) });
  base = registry.put(BaseService, new BaseService());
  learn = registry.put(LearnService, new LearnService());
  // An empty definition is enough for the stack to record a path. '/start' is not in the list; the
  // first-start test sets its own routes.
  navigator.setRoutes(Object.fromEntries(SCREENS.map((p) => [p, {}])));
  // Makes '/home' the whole stack, which the tap expectations begin with.
  navigator.offAll('/home');
  logic = new HomeLogic();
  // Nothing builds a screen here, so the controller has to be started by hand.
  logic.onInit();
}

/** Study states as the service leaves them. */
const states = {
  // A fresh setup is already signed out.
  signedOutAtStart() {},
  signedOutAfterSignOut() {
    // Unlike a fresh start, this leaves the pill saying that there is no book instead of asking
    // for a sign-in; the plan row reads signed out in both.
    learn.clearAll();
  },
  loading() {
    // Only the sign-in flag changes, and the untouched load states then count as loading.
    base.isLogin.value = true;
  },
  failed() {
    base.isLogin.value = true;
    // Only the plan fails while today's record is there, so the plan row shows the error and the
    // pill and daily row still count from the record.
    setLoad(learn.activePlanState, { loading: false, error: true });
    setLoad(learn.todayState, { loading: false, data: today({ done: 2 }) });
  },
  noBook() {
    base.isLogin.value = true;
    // Finished loading with neither data nor error is what tells "no book" from "still loading".
    setLoad(learn.activePlanState, { loading: false });
    setLoad(learn.todayState, { loading: false });
    setLoad(learn.progressState, { loading: false });
  },
  running(t: TodayLearnPlanResp = today(), p: StudyPlanProgress | null = progress(120, 3)) {
    base.isLogin.value = true;
    // A null `p` keeps the plan running but without progress figures.
    learn.setActiveStudyPlanResp(plan());
    setLoad(learn.activePlanState, { loading: false });
    setLoad(learn.todayState, { data: t });
    setLoad(learn.progressState, { data: p });
  },
};

// The arrow keeps the test context that vitest passes to hooks from arriving as `stored`.
beforeEach(() => setup());
// One test closes the controller itself, so `dispose` has to bear a second call.
afterEach(() => logic.dispose());

describe('HomeLogic states', () => {
  // In the last two rows 3 of 12 are done, which would leave 9, yet the pill says the target is
  // reached because the record stands at 13, the last of its three words. The daily title is
  // stricter: it reads as finished only when the record is flagged completed.
  it.each<[string, () => void, string, string, string | null, string | undefined]>([
    // [state, set-up, status pill, plan row, daily title (null: unavailable), daily second line]
    ['signed out at start', states.signedOutAtStart, '请先登录', 'signedOut', '请先登录', undefined],
    ['signed out after a sign-out', states.signedOutAfterSignOut, '无词书', 'signedOut', null, undefined],
    ['signed in, loading', states.loading, '...', 'loading', '继续学习', undefined],
    ['signed in, plan fetch failed', states.failed, '差10词，加油！', 'error', '继续学习', '2/3 完成 , 错 0 词'],
    ['signed in, no book chosen', states.noBook, '无词书', 'start', null, undefined],
    ['plan running, nothing done today', () => states.running(), '差12词，加油！', 'plan', '开始学习', '您今天还没有开始'],
    [
      'plan running, some done',
      () => states.running(today({ done: 5, ids: Array.from({ length: 20 }, (_, i) => i + 1), mistakes: 2, target: 20, current: 5 })),
      '差15词，加油！',
      'plan',
      '继续学习',
      '5/20 完成 , 错 2 词',
    ],
    [
      'target reached',
      () => states.running(today({ done: 3, completed: true, current: 13 })),
      '今日目标已完成',
      'plan',
      '今日完成',
      '3/3 完成 , 错 0 词',
    ],
    [
      'last word marked, not yet flagged completed',
      () => states.running(today({ done: 3, current: 13 })),
      '今日目标已完成',
      'plan',
      '继续学习',
      '3/3 完成 , 错 0 词',
    ],
  ])('%s', (_name, set, pill, planKind, dailyTitle, dailySub) => {
    // The table holds functions because the services do not exist yet when it is built.
    set();
    expect(logic.statusPill.value.text).toBe(pill);
    expect(logic.planRow.value.kind).toBe(planKind);
    const daily = logic.dailyRow.value;
    // `toEqual` ignores keys whose value is undefined, so a row without a second line matches an
    // undefined `subtitle`.
    if (dailyTitle === null) expect(daily.kind).toBe('unavailable');
    else expect(daily).toEqual({ kind: 'today', title: dailyTitle, subtitle: dailySub });
  });

  // The second number is the length of the review list, so 3 answered of 8 ids reads 3/8; an empty
  // list gives no text at all.
  it.each([
    ['none', [], 0, undefined],
    ['three of eight answered', [40, 41, 42, 43, 44, 45, 46, 47], 3, '复习 3/8'],
    ['all answered', [40, 41], 2, '复习 2/2'],
  ])('today’s reviews beside the new words: %s', (_name, ids, done, text) => {
    // Goes through JSON to add the two review fields to a record from `today`.
    const t = TodayLearnPlanResp.fromJson({ ...today({ done: 2 }).toJson(), review_word_ids: ids, review_completed_count: done });
    states.running(t);
    const daily = logic.dailyRow.value;
    // With a wrong kind the expression is false, not undefined, so the "none" case cannot pass by
    // accident.
    expect(daily.kind === 'today' && daily.reviews).toBe(text ?? undefined);
    // The pill still counts today's new words only.
    expect(logic.statusPill.value.text).toBe('差10词，加油！');
  });

  // Remaining is 4000 minus learned, so 1 learned leaves 3999. The rate is cut to two decimals,
  // and missing progress gives a bare "0%" with dots for the counts.
  it.each<[string, StudyPlanProgress | null, { rate: string; learned: string; remaining: string }]>([
    ['with progress', progress(120, 3), { rate: '3.00%', learned: '120', remaining: '3880' }],
    ['with a fractional rate', progress(1, 33.3333), { rate: '33.33%', learned: '1', remaining: '3999' }],
    ['before the progress arrives', null, { rate: '0%', learned: '...', remaining: '...' }],
  ])('plan row %s', (_name, p, expected) => {
    states.running(today(), p);
    expect(logic.planRow.value).toEqual({ kind: 'plan', bookName: '四级', ...expected });
  });

  // Eight characters fit; nine are cut to seven plus the ellipsis, so the label stays within
  // eight. An empty nickname reads differently depending on the sign-in.
  it.each([
    ['', '请登录', false],
    ['abcdefgh', 'abcdefgh', true],
    ['abcdefghi', 'abcdefg…', true],
    ['', '未设置昵称', true],
  ])('user pill for nickname %j reads %j (signed in: %s)', (nickname, label, signedIn) => {
    base.isLogin.value = signedIn;
    base.myProfileResp.value = MyProfileResp.fromJson({ nickname });
    expect(logic.userLabel.value).toBe(label);
  });
});

describe('HomeLogic before the server answers', () => {
  /** Signed in as ann with today's record stored by an earlier run; home opened anew. */
  async function reopenWithStored(owner: string, record: TodayLearnPlanResp): Promise<void> {
    // The username decides whose stored day may be shown; a record kept for 'bob' is ignored.
    base.isLogin.value = true;
    base.myProfileResp.value = MyProfileResp.fromJson({ username: 'ann' });
    (await learn.dayStore()).keep(owner, 'record', record.toJson());
    // The controller from `beforeEach` started before the record was kept, so a new one has to
    // open on it.
    logic.dispose();
    logic = new HomeLogic();
    logic.onInit();
    // The same read as home's, begun after it: done after it.
    await learn.storedTodayLearnPlan();
    // Lets callbacks still pending from the controller's own read run first.
    await new Promise((r) => setTimeout(r, 0));
  }

  // A stored day fills in while the server is silent or has failed. An answer from the server
  // replaces it, even an answer without a record, which brings back the plain loading texts.
  it.each<[string, string, TodayLearnPlanResp, () => void, string, string, string | undefined]>([
    // [case, stored for, stored record, then, status pill, daily title, daily second line]
    [
      'a finished day, loading',
      'ann',
      today({ done: 3, completed: true, current: 13 }),
      () => {},
      '今日目标已完成',
      '今日完成',
      '3/3 完成 , 错 0 词',
    ],
    ['a day under way, loading', 'ann', today({ done: 1, current: 11 }), () => {}, '差11词，加油！', '继续学习', '1/3 完成 , 错 0 词'],
    [
      'a finished day, the fetch failed',
      'ann',
      today({ done: 3, completed: true, current: 13 }),
      () => {
        // A failure is not an answer, so the stored day stays.
        setLoad(learn.todayState, { loading: false, error: true });
      },
      '今日目标已完成',
      '今日完成',
      '3/3 完成 , 错 0 词',
    ],
    ["another learner's day", 'bob', today({ done: 3, completed: true, current: 13 }), () => {}, '...', '继续学习', undefined],
    [
      "the server's record wins once it is there",
      'ann',
      today({ done: 3, completed: true, current: 13 }),
      () => {
        // The pill goes from finished back to 12 − 2 = 10 words to go.
        setLoad(learn.todayState, { data: today({ done: 2, current: 12 }), loading: false });
      },
      '差10词，加油！',
      '继续学习',
      '2/3 完成 , 错 0 词',
    ],
    [
      'the server has no record today',
      'ann',
      today({ done: 3, completed: true, current: 13 }),
      () => {
        // No data and no error means the server answered that there is no record.
        setLoad(learn.todayState, { loading: false });
      },
      '...',
      '继续学习',
      undefined,
    ],
  ])('%s', async (_name, owner, record, then, pill, title, subtitle) => {
    await reopenWithStored(owner, record);
    // Runs once the stored record has been read, so the change meets a controller that already has
    // it.
    then();
    expect(logic.statusPill.value.text).toBe(pill);
    expect(logic.dailyRow.value).toEqual({ kind: 'today', title, subtitle });
  });
});

describe('HomeLogic taps', () => {
  const top = () => stack.value.at(-1)!;
  const paths = () => stack.value.map((e) => e.path);

  // While loading or after a failure a tap on the plan row leaves the stack alone. The signed-in
  // user pill uses `loading` because that state sets nothing but the sign-in flag.
  it.each<[string, () => void, keyof HomeLogic, string[]]>([
    ['daily row, signed out', states.signedOutAtStart, 'handleDailyPlanOnTap', ['/home', '/auth']],
    ['daily row, no book', states.noBook, 'handleDailyPlanOnTap', ['/home']],
    ['daily row, loading', states.loading, 'handleDailyPlanOnTap', ['/home']],
    ['status pill, no book', states.noBook, 'handleTopButtonOnTap', ['/home', '/books']],
    ['status pill, plan running', () => states.running(), 'handleTopButtonOnTap', ['/home']],
    ['plan row, no book', states.noBook, 'handleStudyPlanOnTap', ['/home', '/books']],
    ['plan row, plan running', () => states.running(), 'handleStudyPlanOnTap', ['/home', '/current-book']],
    ['plan row, loading', states.loading, 'handleStudyPlanOnTap', ['/home']],
    ['plan row, failed', states.failed, 'handleStudyPlanOnTap', ['/home']],
    ['user pill, signed out', states.signedOutAtStart, 'toUser', ['/home', '/auth']],
    ['user pill, signed in', states.loading, 'toUser', ['/home', '/my']],
    ['more button', states.signedOutAtStart, 'toMore', ['/home', '/more']],
    ['left slot', states.signedOutAtStart, 'handleLeftFunctionOnTap', ['/home', '/mistake-list']],
  ])('%s', (_name, set, handler, expected) => {
    set();
    // `keyof HomeLogic` also covers members that are not functions, hence the cast; `call` hands
    // over `this`.
    (logic[handler] as () => void).call(logic);
    expect(paths()).toEqual(expected);
  });

  it('with no book the daily row shows the long toast instead', () => {
    states.noBook();
    logic.handleDailyPlanOnTap();
    // Comparing the whole list also proves that there was just one toast.
    expect(toasts.value.map((t) => [t.text, t.long])).toEqual([['每日学习进度将在选择学习词书后更新', true]]);
  });

  it('the daily row opens the quiz with today’s record itself', () => {
    const t = today({ done: 1 });
    states.running(t);
    logic.handleDailyPlanOnTap();
    expect(top().path).toBe('/learn');
    // `toBe` checks identity: the quiz receives the very object held by the service, not a copy.
    expect((top().arguments as { today_learn_plan: unknown }).today_learn_plan).toBe(t);
  });
});

describe('HomeLogic left slot and first start', () => {
  // The match is exact, case included, and anything unknown falls back to the mistake list.
  it.each([
    ['mistake', AppModuleType.mistake],
    ['dictionary', AppModuleType.dictionary],
    ['Dictionary', AppModuleType.mistake],
    ['anything', AppModuleType.mistake],
  ])('stored %j reads as %s', async (stored, expected) => {
    // `setup` overwrites `logic`, so the earlier controller has to be closed here.
    logic.dispose();
    await setup({ global_home_left_function: stored });
    expect(logic.leftFunction.value).toBe(expected);
  });

  it('follows the settings’ event until the controller closes', async () => {
    eventBus.fire(new UpdateHomeLeftFunctionEvent(AppModuleType.dictionary));
    // Events are delivered later, so the value is read only after the bus is idle.
    await eventBus.idle();
    expect(logic.leftFunction.value).toBe(AppModuleType.dictionary);
    logic.handleLeftFunctionOnTap();
    expect(stack.value.at(-1)!.path).toBe('/dictionary');
    logic.dispose();
    eventBus.fire(new UpdateHomeLeftFunctionEvent(AppModuleType.mistake));
    // Without this wait the check could pass merely because the event had not been delivered yet.
    await eventBus.idle();
    expect(logic.leftFunction.value).toBe(AppModuleType.dictionary);
  });

  // A missing key counts as the first start; the stored text 'false' marks a later one.
  it.each<[string, Record<string, string>, string[]]>([
    ['the first start opens the setup', {}, ['/start']],
    ['a later start stays home', { global_first_open_app: 'false' }, ['/home']],
  ])('%s', async (_name, stored, expected) => {
    logic.dispose();
    await setup(stored);
    // '/start' must be known before the deferred check navigates.
    navigator.setRoutes({ '/home': {}, '/start': {} });
    // The check runs right after the current work.
    await new Promise((r) => setTimeout(r, 0));
    // The setup replaces home instead of lying on top of it.
    expect(stack.value.map((e) => e.path)).toEqual(expected);
  });
});
