// @vitest-environment node
import type http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { ExitLearnEvent } from '../../../src/core/event_bus/events/learn_events.js';
import { registry } from '../../../src/core/registry.js';
import { AudioService } from '../../../src/core/service/audio_service.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { toasts } from '../../../src/core/util/toast.js';
import { ApiPath } from '../../../src/net/api.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { QuestionType } from '../../../src/net/resp/question_and_options_resp.js';
import { StudyPlanResp } from '../../../src/net/resp/study_plan_resp.js';
import { TodayLearnPlanResp } from '../../../src/net/resp/today_learn_plan_resp.js';
import { LearnLogic, PRELOAD_DELAY_MS, SCROLL_TO_OPTION_DELAY_MS } from '../../../src/module/learn/logic.js';
import { setupCore, toastTexts } from '../../support/core.js';
import { formField, sendJson, startServer, type LocalServer } from '../../support/local_server.js';
import { planJson, todayJson, T1 } from '../../support/records.js';
import { setLoad } from '../../support/load_state.js';

/**
 * Answers one path; it needs only the URL of the request, from which the word id is read.
 */
type Answer = (req: { url: URL }, res: http.ServerResponse) => void;

const wordJson = (id: number) => ({ word_id: id, word: `word${id}`, created_at: T1, updated_at: T1 });
/**
 * The wrong options get ids derived from the right one, so word 6 brings 61, 62 and 63. They never
 * clash with the plan's words, and a test can tell which question an option belongs to.
 */
export const questionJson = (id: number) => ({
  right: { word_id: id, word: `word${id}`, translation: `释义${id}` },
  right_detail: wordJson(id),
  wrong: [1, 2, 3].map((k) => ({ word_id: id * 10 + k, word: `other${k}`, translation: `错${k}` })),
});

let server: LocalServer;
/**
 * Read at each request, so `setup` can swap the answers while the server keeps running.
 */
let answers: Record<string, Answer> = {};
/** Options requests for these words wait until released. */
const held = new Map<number, () => void>();
/**
 * Counts on from test to test, so a test that expects certain endless ids sets it first.
 */
let endlessNext = 100;

/**
 * Wraps the data in the success envelope; `ok(null)` is a success without data.
 */
const ok =
  (data: unknown): Answer =>
  (_q, r) =>
    sendJson(r, 200, { code: 200, data });
const options: Answer = (q, r) => {
  const id = Number(q.url.searchParams.get('word_id'));
  const send = () => sendJson(r, 200, { code: 200, data: questionJson(id) });
  // For a held word the answer is not sent but stored in the map in place of the placeholder. A
  // test therefore knows that the request has arrived once the entry has changed, and it sends the
  // answer by calling the entry. The id must be deleted afterwards, or a later request for the
  // same word would wait as well.
  if (held.has(id)) held.set(id, send);
  else send();
};

beforeAll(async () => {
  // Paths without an entry get a success with null data.
  server = await startServer((req, res) => (answers[req.path] ?? ((_q, r) => sendJson(r, 200, { code: 200, data: null })))(req, res));
});
afterAll(() => server.close());

let logic: LearnLogic;
let logs: string[];
/**
 * Stands in for the controller's time and moves only when a test moves it.
 */
let clock = 0;

/**
 * Builds a signed-in learner and starts a session. Without `args` the session is endless, `over`
 * replaces single server answers, and `withPlan` false leaves the service without an active plan.
 */
async function setup(args?: { today_learn_plan?: TodayLearnPlanResp }, over: Record<string, Answer> = {}, withPlan = true) {
  answers = {
    [ApiPath.learn.wordOptions]: options,
    [ApiPath.learn.wordMark]: ok(null),
    [ApiPath.learn.endlessWord]: (_q, r) => sendJson(r, 200, { code: 200, data: { word_id: endlessNext++ } }),
    ...over,
  };
  // A hold or a request left from an earlier test would stall this one or spoil its counts.
  held.clear();
  server.requests.length = 0;
  // The parentheses let the destructuring assign to the outer `logs` instead of opening a block.
  ({ logs } = await setupCore({ baseUrl: server.url }));
  const base = registry.put(BaseService, new BaseService());
  base.isLogin.value = true;
  base.myProfileResp.value = new MyProfileResp('learner');
  const learn = registry.put(LearnService, new LearnService());
  if (withPlan) learn.setActiveStudyPlanResp(StudyPlanResp.fromJson(planJson()));
  // The service and the controller get the same record, so a test can watch the service's record
  // move on as answers are given.
  if (args?.today_learn_plan) setLoad(learn.todayState, { data: args.today_learn_plan });
  registry.put(AudioService, new AudioService());
  logic = new LearnLogic();
  // Set before `onInit`, so that the first question is already timed by the test's clock.
  logic.now = () => clock;
  logic.arguments = args;
  logic.onInit();
  return learn;
}

afterEach(async () => {
  // The controller may be missing if the setup failed, hence the optional call.
  logic?.dispose();
  const box = await registry.find(LearnService).outbox();
  // Sends the marks still waiting before the outbox is closed, so that they do not reach the
  // server during the next test.
  await box.flush();
  box.dispose();
});

/**
 * Only the word list and the place in it change; the remaining fields, among them record id 11
 * seen in the marks, come from `todayJson`.
 */
const plan = (ids: number[], current: number) => TodayLearnPlanResp.fromJson({ ...todayJson(), word_ids: ids, current_word_id: current });
/**
 * Word ids in the order the requests arrived, preloads included.
 */
const asked = (path = ApiPath.learn.wordOptions) =>
  server.requests.filter((r) => r.path === path).map((r) => Number(r.url.searchParams.get('word_id')));
/**
 * Each mark becomes four numbers: record, word, type and seconds. The types seen below are 0 for a
 * skip, 1 for right and 2 for wrong, so [11, 5, 1, 2] is word 5 of record 11 answered right after
 * 2 seconds.
 */
const marks = () =>
  server.requests
    .filter((r) => r.path === ApiPath.learn.wordMark)
    .map((r) => ['record_id', 'word_id', 'mark_type', 'add_duration'].map((f) => Number(formField(r.body, f))));
/**
 * Having options is not enough, since those of the previous question may still be there while the
 * next one loads.
 */
const questionShown = () => expect.poll(() => logic.options.value.length && !logic.isLoading.value).toBeTruthy();
/**
 * The flush must finish before the lines are joined, or the newest ones would be missing.
 */
const logged = async () => (await MyLog.flushed(), logs.join('\n'));

describe('start position', () => {
  // `current_word_id` names the last word marked, so the session starts at the one after it: 6 in
  // [5, 6, 7] gives 7, which is also the last. An id that is not in the list starts from the
  // front. With 7 marked the plan is completed, and the first word is asked all the same.
  it.each([
    ['none marked yet', 0, 5, false, false],
    ['a middle word marked', 6, 7, false, true],
    ['the first of two marked', 5, 6, false, false],
    ['the last word marked', 7, 5, true, false],
    ['an id not in the list', 99, 5, false, false],
  ])('%s (current_word_id %i) asks word %i; completed %s, last %s', async (_name, current, first, completed, last) => {
    await setup({ today_learn_plan: plan([5, 6, 7], current) });
    await expect.poll(() => logic.isLoading.value).toBe(false);
    // Only the first request counts here, because a preload may already have followed it.
    expect(asked()[0]).toBe(first);
    expect(logic.currentWordId).toBe(first);
    expect(logic.isPlanCompleted.value).toBe(completed);
    expect(logic.nowIsLast.value).toBe(last);
  });

  it('a one-word plan says "last" at once, and next after answering completes it with 1', async () => {
    await setup({ today_learn_plan: plan([5], 0) });
    await questionShown();
    expect(logic.nowIsLast.value).toBe(true);
    logic.skipQuestion();
    // The return value 1 tells the caller that the list is finished.
    expect(logic.loadNextQuestionWithPreload()).toBe(1);
    expect(logic.isPlanCompleted.value).toBe(true);
  });

  it('an empty list of today shows the completed state without asking anything', async () => {
    await setup({ today_learn_plan: plan([], 0) });
    // Checked without waiting: `onInit` settles this state itself, as there is no question to
    // fetch.
    expect(logic.isPlanCompleted.value).toBe(true);
    expect(logic.isLoading.value).toBe(false);
  });
});

describe('today’s reviews, after the new words', () => {
  // New words and reviews each have their own list and their own place; a review place of 0 means
  // that none has been answered.
  const withReviews = (ids: number[], current: number, reviews: number[], reviewCurrent = 0) =>
    TodayLearnPlanResp.fromJson({
      ...todayJson(),
      word_ids: ids,
      current_word_id: current,
      review_word_ids: reviews,
      review_current_word_id: reviewCurrent,
    });

  it('the last new word completes the day and offers the reviews; they are asked in order and marked on the record', async () => {
    const learn = await setup({ today_learn_plan: withReviews([5], 0, [40, 41, 42]) });
    // A function, because an answer puts a new record in the service and a stored reference would
    // go stale.
    const today = () => learn.todayLearnPlan.value!;
    await questionShown();
    logic.skipQuestion();
    expect(logic.loadNextQuestionWithPreload()).toBe(1);
    // The day counts as completed with three reviews still open; they start only when asked for.
    expect([logic.isPlanCompleted.value, logic.reviewsLeft.value]).toEqual([true, 3]);

    logic.startReviews();
    // Starting the reviews takes back the completed state, and the first review is the current
    // word before its question has loaded.
    expect([logic.isReviewing.value, logic.isPlanCompleted.value, logic.currentWordId]).toEqual([true, false, 40]);
    await questionShown();
    expect(logic.nowIsLast.value).toBe(false);
    logic.skipQuestion();
    // The review moves the review part of the record, never the new words' count.
    await expect.poll(() => today().reviewCompletedCount).toBe(1);
    // Word 5 was the only new word answered, so its count and place stay at 1 and 5 while the
    // review's place moves to 40.
    expect([today().completedCount, today().currentWordId, today().reviewCurrentWordId]).toEqual([1, 5, 40]);
    // Moves on from 40 to 41, and below from 41 to 42 without an answer, since moving on does not
    // require one.
    logic.loadNextQuestionWithPreload();
    await questionShown();
    logic.loadNextQuestionWithPreload();
    await questionShown();
    expect([logic.currentWordId, logic.nowIsLast.value]).toEqual([42, true]);
    expect(logic.loadNextQuestionWithPreload()).toBe(1);
    // Nothing is left although only word 40 was answered: what counts during the session is the
    // place in the list.
    expect([logic.isPlanCompleted.value, logic.reviewsLeft.value]).toEqual([true, 0]);
    // Both marks carry record 11, since reviews belong to today's record. Words 41 and 42 were
    // passed over unanswered and sent none.
    expect(marks().map((m) => m.slice(0, 2))).toEqual([
      [11, 5],
      [11, 40],
    ]);
  });

  it('a finished book’s day, with reviews and no new words, offers the reviews at once and asks them', async () => {
    const learn = await setup({ today_learn_plan: withReviews([], 0, [40, 41]) });
    // With no new words there is nothing to load, so the screen must not be left waiting.
    expect([logic.isPlanCompleted.value, logic.isLoading.value, logic.reviewsLeft.value]).toEqual([true, false, 2]);
    logic.startReviews();
    expect([logic.isReviewing.value, logic.currentWordId]).toEqual([true, 40]);
    await questionShown();
    logic.skipQuestion();
    // Read without polling: the record moves within the tap, before the mark reaches the server.
    expect(learn.todayLearnPlan.value!.reviewCompletedCount).toBe(1);
    await expect.poll(() => marks().map((m) => m.slice(0, 2))).toEqual([[11, 40]]);
  });

  it('opened with the new words done, it offers only the reviews not yet answered', async () => {
    await setup({ today_learn_plan: withReviews([5, 6], 6, [40, 41, 42], 40) });
    // Review 40 is already answered, so two of the three remain and the session resumes at 41.
    expect([logic.isPlanCompleted.value, logic.reviewsLeft.value]).toEqual([true, 2]);
    logic.startReviews();
    expect(logic.currentWordId).toBe(41);
    await questionShown();
    await expect.poll(() => logic.preloadedWordId).toBe(42);
  });
});

describe('preload', () => {
  it('a hit shows the preloaded question without a request and preloads the one after', async () => {
    await setup({ today_learn_plan: plan([5, 6, 7], 0) });
    await questionShown();
    // Waiting for the preload is what makes the next step a hit.
    await expect.poll(() => logic.preloadedQuestion.value?.right.wordId).toBe(6);
    expect(asked()).toEqual([5, 6]);
    logic.selectOption(0);
    logic.loadNextQuestionWithPreload();
    // On screen at once, in the same turn.
    expect([logic.currentWordId, logic.currentQuestion.value?.right.wordId, logic.isAnswered.value]).toEqual([6, 6, false]);
    // Sorted because the options are shuffled; 6 with 61 to 63 shows that they belong to the new
    // question.
    expect(logic.options.value.map((o) => o.wordId).sort()).toEqual([6, 61, 62, 63]);
    expect(logic.nowIsLast.value).toBe(false);
    await expect.poll(() => logic.preloadedQuestion.value?.right.wordId).toBe(7);
    // Word 6 appears once: the preloaded question was used without asking for it again.
    expect(asked()).toEqual([5, 6, 7]);
  });

  it('a miss fetches the next word directly and preloads again 500 ms later', async () => {
    await setup({ today_learn_plan: plan([5, 6, 7], 0) });
    const noop = () => {};
    // The hold must be in place before the preload of word 6 goes out.
    held.set(6, noop);
    await questionShown();
    // Waits until the preload has reached the server and hangs there.
    await expect.poll(() => held.get(6) !== noop).toBe(true);
    const release = held.get(6)!;
    // From here on word 6 is answered at once, so the direct request gets through while the
    // preload still hangs.
    held.delete(6);
    logic.skipQuestion();
    const start = Date.now();
    logic.loadNextQuestionWithPreload();
    expect(logic.isLoading.value).toBe(true);
    // Lets the overtaken preload finish too, while the direct fetch is under way.
    release();
    await questionShown();
    expect(logic.currentQuestion.value?.right.wordId).toBe(6);
    expect(logic.nowIsLast.value).toBe(false);
    await expect.poll(() => asked().filter((id) => id === 7).length, { timeout: 3000 }).toBe(1);
    // The time is taken before the tap and so covers the whole delay; the 20 ms allow for timer
    // inaccuracy.
    expect(Date.now() - start).toBeGreaterThanOrEqual(PRELOAD_DELAY_MS - 20);
  });

  it('a preload that arrives after its word was fetched directly never stands in for the next word', async () => {
    await setup({ today_learn_plan: plan([5, 6, 7], 0) });
    // Runs as far as its first `await` when called, so the word is held at once, and resolves with
    // the release function when the request has arrived.
    const hold = async (id: number) => {
      const noop = () => {};
      held.set(id, noop);
      await expect.poll(() => held.get(id) !== noop, { timeout: 3000 }).toBe(true);
      const release = held.get(id)!;
      held.delete(id);
      return release;
    };
    // Not awaited yet: the preload goes out only around the time the first question is shown.
    const late6 = hold(6);
    await questionShown();
    const release6 = await late6;
    logic.skipQuestion();
    logic.loadNextQuestionWithPreload();
    await questionShown();
    const preload7 = hold(7);
    // The late answer for word 6 comes in while word 6 is already on screen.
    release6();
    const release7 = await preload7;
    logic.skipQuestion();
    logic.loadNextQuestionWithPreload();
    await questionShown();
    // Next must fetch word 7 directly; taking the late answer for a preload would show word 6 a
    // second time.
    expect([logic.currentWordId, logic.currentQuestion.value?.right.wordId]).toEqual([7, 7]);
    // Answers the request that is still open, so that none is left hanging after the test.
    release7();
  });

  it('a failed preload is only logged; next then fetches directly', async () => {
    await setup(
      { today_learn_plan: plan([5, 6], 0) },
      {
        // Refuses word 6 alone, for the preload and for the direct fetch alike.
        [ApiPath.learn.wordOptions]: (q, r) =>
          q.url.searchParams.get('word_id') === '6' ? sendJson(r, 404, { code: 404, error: '单词不存在' }) : options(q, r),
      },
    );
    await questionShown();
    await expect.poll(async () => (await logged()).includes('预加载失败: 获取题目失败: 单词不存在')).toBe(true);
    // The learner has not asked for word 6 yet, so nothing is shown.
    expect(toastTexts()).toEqual([]);
    logic.skipQuestion();
    // With no preloaded question the word is fetched directly, and the same refusal now brings the
    // toast and the error state.
    logic.loadNextQuestionWithPreload();
    await expect.poll(() => logic.isError.value).toBe(true);
    expect(toastTexts()).toEqual(['单词不存在']);
  });
});

describe('answers', () => {
  it('the chosen tile is scrolled to only while its question is shown; "下一题" puts the title back at once', async () => {
    await setup({ today_learn_plan: plan([5, 6, 7], 0) });
    await questionShown();
    await expect.poll(() => logic.preloadedQuestion.value?.right.wordId).toBe(6);
    // Replaces the method on this instance, so the delayed call is recorded instead of scrolling
    // anything.
    const scrolls = vi.spyOn(logic, '_scrollToSelectedOption');
    logic.selectOption(0);
    logic.isScrolled.value = true;
    // Comes well within the delay, so the scroll for the first question is still pending.
    logic.loadNextQuestionWithPreload();
    expect(logic.isScrolled.value).toBe(false);
    // Waits past the full delay; a scroll that had not been cancelled would have been recorded by
    // then.
    await new Promise((r) => setTimeout(r, SCROLL_TO_OPTION_DELAY_MS + 50));
    expect(scrolls).not.toHaveBeenCalled();
    // Shows that the spy does see a scroll when the question stays, so the check above was not
    // empty.
    logic.selectOption(1);
    await expect.poll(() => scrolls.mock.calls).toEqual([[1]]);
  });

  it('"add_duration" is the whole seconds since the question appeared: 2.9 s gives 2', async () => {
    clock = 1_000_000;
    await setup({ today_learn_plan: plan([5, 6], 0) });
    await questionShown();
    // 2,900 ms are cut down to 2 whole seconds, not rounded to 3.
    clock += 2_900;
    logic.selectOption(logic.rightIndex.value);
    await expect.poll(() => marks().length).toBe(1);
    expect(marks()[0]).toEqual([11, 5, 1, 2]);
  });

  it('the right option is "right" with its toast, another "wrong"; a second tap changes nothing', async () => {
    await setup({ today_learn_plan: plan([5, 6], 0) });
    await questionShown();
    // Always another of the four options; a right index of 3 wraps round to 0.
    const wrong = (logic.rightIndex.value + 1) % 4;
    logic.selectOption(wrong);
    // The second tap is on the right option, which would change both the result and the toast if
    // it counted.
    logic.selectOption(logic.rightIndex.value);
    expect([logic.questionType.value, logic.selectedIndex.value]).toEqual([QuestionType.wrong, wrong]);
    expect(toasts.value.map((t) => [t.text, t.durationMs])).toEqual([[' 很遗憾，答错了！', 1500]]);
    await expect.poll(() => marks().length).toBe(1);
    expect(marks()[0]![2]).toBe(2);

    // The question has been answered, so the right case needs a session of its own. The setup also
    // starts with no toasts, as the single one below shows.
    await setup({ today_learn_plan: plan([5, 6], 0) });
    await questionShown();
    logic.selectOption(logic.rightIndex.value);
    expect(toasts.value.map((t) => [t.text, t.durationMs])).toEqual([[' 恭喜，答对了！', 1000]]);
  });

  it('a skip marks "pass" without a toast and leaves no option chosen; today advances before the server answers', async () => {
    const today = plan([5, 6], 0);
    const learn = await setup({ today_learn_plan: today });
    await questionShown();
    // -1 below stands for no chosen option, which keeps a skip apart from an answer.
    logic.skipQuestion();
    expect([logic.questionType.value, logic.selectedIndex.value, logic.isAnswered.value]).toEqual([QuestionType.pass, -1, true]);
    // A new record: the one the screen was opened with is left as it was.
    expect(learn.todayLearnPlan.value).toMatchObject({ completedCount: 1, currentWordId: 5, isCompleted: false });
    // The opening record must not be changed in place, since others may still hold it.
    expect([today.completedCount, today.currentWordId]).toEqual([0, 0]);
    await expect.poll(() => marks().length).toBe(1);
    expect([marks()[0]![2], toastTexts()]).toEqual([0, []]);
    // A second tap of skip counts nothing more.
    logic.skipQuestion();
    // Gives a second mark time to arrive, so that counting one mark means something.
    await new Promise((r) => setTimeout(r, 50));
    expect([marks().length, learn.todayLearnPlan.value!.completedCount]).toEqual([1, 1]);
  });

  it('an answer made while nobody is signed in is kept, and the learner is asked to sign in', async () => {
    const learn = await setup({ today_learn_plan: plan([5, 6], 0) });
    await questionShown();
    // Signs out only once the question is on screen, so that just the answer is affected.
    learn.baseService.isLogin.value = false;
    logic.skipQuestion();
    await expect.poll(() => toastTexts()).toEqual(['请登录']);
    // The mark stays in the outbox instead of being lost.
    expect((await learn.outbox()).pending.map((m) => m.wordId)).toEqual([5]);
  });

  it('a mark the server refuses shows its message and the session goes on', async () => {
    await setup(
      { today_learn_plan: plan([5, 6], 0) },
      { [ApiPath.learn.wordMark]: (_q, r) => sendJson(r, 400, { code: 400, error: '该单词不在今日学习列表中' }) },
    );
    await questionShown();
    logic.skipQuestion();
    await expect.poll(() => toastTexts()).toEqual(['该单词不在今日学习列表中']);
    // A refused mark is dropped, unlike one made while signed out, which stays pending.
    expect((await registry.find(LearnService).outbox()).pending).toEqual([]);
    logic.loadNextQuestionWithPreload();
    expect(logic.currentWordId).toBe(6);
  });

  // The third argument leaves out the active plan, and with it the book id for the request.
  it('without an active plan the question asks for book 1; leaving fires ExitLearnEvent', async () => {
    await setup({ today_learn_plan: plan([5, 6], 0) }, {}, false);
    await questionShown();
    const first = server.requests.find((r) => r.path === ApiPath.learn.wordOptions && r.url.searchParams.get('word_id') === '5');
    expect(first?.url.searchParams.get('book_id')).toBe('1');
    let exits = 0;
    // Listens before the controller closes; the event is delivered later, so the count is read
    // once the bus is idle.
    eventBus.on(ExitLearnEvent, () => exits++);
    logic.dispose();
    await eventBus.idle();
    expect(exits).toBe(1);
  });
});

describe('endless mode', () => {
  it('asks the server for each word, marks with record 0 and never completes', async () => {
    // Makes the ids predictable: 100 is shown first and 101 is preloaded.
    endlessNext = 100;
    await setup(undefined);
    await questionShown();
    expect(logic.isEndless.value).toBe(true);
    await expect.poll(() => logic.preloadedQuestion.value?.right.wordId).toBe(101);
    for (let i = 0; i < 3; i++) {
      logic.skipQuestion();
      // Undefined instead of 1, because an endless session has no end to report.
      expect(logic.loadNextQuestionWithPreload()).toBeUndefined();
      await questionShown();
      // Waiting for the preload makes each round a hit, so the ids go up by exactly one.
      await expect.poll(() => logic.preloadedQuestion.value !== null).toBe(true);
    }
    // Starts at 100 and moves on three times.
    expect(logic.currentWordId).toBe(103);
    expect([logic.isPlanCompleted.value, logic.nowIsLast.value]).toEqual([false, false]);
    // Sends the marks still waiting, so that all three reach the server.
    await (await registry.find(LearnService).outbox()).flush();
    await expect
      .poll(() => marks().map((m) => [m[0], m[1]]))
      .toEqual([
        [0, 100],
        [0, 101],
        [0, 102],
      ]);
  });
});

describe('endless answers and today', () => {
  it('an endless answer leaves today’s place and counts as they were', async () => {
    const learn = await setup(undefined);
    // The learner has a plan for today, but the session was opened without it and so is endless.
    const today = plan([5, 6, 7], 5);
    setLoad(learn.todayState, { data: today });
    await questionShown();
    logic.selectOption(logic.rightIndex.value);
    await (await learn.outbox()).flush();
    await expect.poll(() => marks().length).toBe(1);
    expect(marks()[0]![0]).toBe(0);
    // `toBe` shows that the record was not even replaced by an equal one.
    expect(learn.todayLearnPlan.value).toBe(today);
    expect([today.currentWordId, today.completedCount]).toEqual([5, 0]);
  });

  it('"重试" after the first endless word could not be fetched asks for a new endless word, never word 0', async () => {
    let fail = true;
    endlessNext = 200;
    await setup(undefined, {
      // The flag is read at each request, so the same answer fails first and works on the retry. A
      // failed request uses up no id, which is why the retry gets 200.
      [ApiPath.learn.endlessWord]: (_q, r) =>
        fail ? sendJson(r, 500, { code: 500, error: '服务器内部错误' }) : sendJson(r, 200, { code: 200, data: { word_id: endlessNext++ } }),
    });
    await expect.poll(() => logic.isError.value).toBe(true);
    fail = false;
    await logic.fetchQuestionAndOptionsAction();
    expect([logic.isError.value, logic.currentQuestion.value?.right.wordId]).toEqual([false, 200]);
    // No word was known after the failure, and a retry that simply repeated the word request would
    // have asked for 0.
    expect(asked()).not.toContain(0);
  });
});

describe('failures of the direct fetch', () => {
  // A refusal shows the server's own message in a short toast; the other failures get a general
  // text in a long one. Log and toast are given as beginnings or fragments where the rest depends
  // on the parser's message.
  it.each<[string, Answer, string, string, boolean]>([
    [
      'a refusal',
      (_q, r) => sendJson(r, 404, { code: 404, error: '单词不存在' }),
      'fetchQuestionAndOptions 请求错误: 单词不存在',
      '单词不存在',
      false,
    ],
    ['an answer without data', ok(null), 'fetchQuestionAndOptions 异常: 响应数据为空', '获取题目失败，请稍后再试\n响应数据为空', true],
    ['an unreadable question', ok({ right: {} }), '解析数据错误: ', '数据解析失败: ', true],
    [
      'a page that is not JSON',
      (_q, r) => (r.writeHead(502, { 'content-type': 'text/html' }), r.end('<h1>bad gateway</h1>')),
      'fetchQuestionAndOptions 异常: ',
      '获取题目失败，请稍后再试\n',
      true,
    ],
  ])('%s: logged, toasted, the Failed state', async (_name, answer, log, toast, long) => {
    await setup({ today_learn_plan: plan([5, 6], 0) }, { [ApiPath.learn.wordOptions]: answer });
    await expect.poll(() => logic.isError.value).toBe(true);
    // The screen must leave the loading state and hold no half-read question.
    expect([logic.isLoading.value, logic.currentQuestion.value]).toEqual([false, null]);
    expect(await logged()).toContain(log);
    expect(toasts.value[0]!.text.startsWith(toast)).toBe(true);
    expect(toasts.value[0]!.long).toBe(long);
  });

  // The same split applies to fetching the endless word: a refusal shows the server's message, and
  // an unreadable answer shows the general text.
  it.each<[string, Answer, string, string]>([
    [
      'refused',
      (_q, r) => sendJson(r, 400, { code: 400, error: '请先选择学习词书' }),
      '获取无尽模式单词失败: 请先选择学习词书',
      '请先选择学习词书',
    ],
    ['failing', (_q, r) => (r.writeHead(502), r.end('<h1>x</h1>')), '获取无尽模式单词异常: ', '获取题目失败，请稍后再试\n'],
  ])('the endless word %s: logged and toasted', async (_name, answer, log, toast) => {
    await setup(undefined, { [ApiPath.learn.endlessWord]: answer });
    await expect.poll(() => logic.isError.value).toBe(true);
    expect(await logged()).toContain(log);
    expect(toastTexts()[0]!.startsWith(toast)).toBe(true);
  });

  it('the retry asks the same word again and shows it', async () => {
    let fail = true;
    await setup(
      { today_learn_plan: plan([5, 6], 0) },
      {
        [ApiPath.learn.wordOptions]: (q, r) => (fail ? sendJson(r, 500, { code: 500, error: '服务器内部错误' }) : options(q, r)),
      },
    );
    await expect.poll(() => logic.isError.value).toBe(true);
    fail = false;
    // Resolves when the question has been fetched, so the result can be read without polling.
    await logic.fetchQuestionAndOptionsAction();
    // The plan has not moved: word 5 again, with its right option and three wrong ones.
    expect([logic.isError.value, logic.currentQuestion.value?.right.wordId, logic.options.value.length]).toEqual([false, 5, 4]);
  });
});

describe('option order', () => {
  it('every option reaches every position about equally often, and rightIndex follows the right one', async () => {
    await setup({ today_learn_plan: plan([5, 6], 0) });
    await questionShown();
    const seen = new Map<string, number>();
    // Uses real randomness, since the spread of positions is what is measured.
    logic.random = Math.random;
    const N = 4000;
    for (let i = 0; i < N; i++) {
      // Shuffles the current question again without a request.
      logic._prepareOptions();
      const o = logic.options.value;
      // The right option is word 5, so the index has to follow it through each shuffle.
      expect(o[logic.rightIndex.value]!.wordId).toBe(5);
      o.forEach((opt, pos) => seen.set(`${opt.wordId}@${pos}`, (seen.get(`${opt.wordId}@${pos}`) ?? 0) + 1));
    }
    // Four options at four positions make 16 pairs, so each option has been everywhere.
    expect(seen.size).toBe(16);
    // About 1,000 of 4,000 runs are expected per pair, and 0.04 allows 160 either way. The
    // standard deviation is about 27, so a fair shuffle hardly ever fails while a clearly skewed
    // one does.
    for (const n of seen.values()) expect(Math.abs(n / N - 0.25)).toBeLessThan(0.04);
  });
});
