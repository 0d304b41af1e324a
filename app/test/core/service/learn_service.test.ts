// @vitest-environment node
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { CreateStudyPlanEvent, ExitLearnEvent } from '../../../src/core/event_bus/events/learn_events.js';
import { UserLoginEvent } from '../../../src/core/event_bus/events/user_events.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { registry } from '../../../src/core/registry.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ApiPath } from '../../../src/net/api.js';
import { StudyPlanResp } from '../../../src/net/resp/study_plan_resp.js';
import { TodayLearnPlanResp } from '../../../src/net/resp/today_learn_plan_resp.js';
import { HOUR, setupCore, startLearnService, toastTexts } from '../../support/core.js';
import { sendJson, startServer, type LocalServer } from '../../support/local_server.js';
import { planJson, progressJson, todayJson } from '../../support/records.js';
import { setLoad } from '../../support/load_state.js';

/**
 * Runs LearnService against a local HTTP server and checks what each kind of reply does to its
 * values, flags, toasts and log. Each request first waits on `gate` and then takes its reply from
 * `answers`, so a test can hold a request open or change the reply between fetches. `setup` builds
 * a service that has not been initialised; tests then call a fetch directly, or call `init` and
 * fire events to see which fetches follow. The plan and daily record share one table of outcomes,
 * while the progress fetch has its own because it never shows a toast in these cases.
 */
type Answer = (res: http.ServerResponse) => void;
let server: LocalServer;
let answers: Record<string, Answer> = {};
/**
 * Already resolved by default, so replies go out without delay; a test puts in a pending promise
 * to hold them.
 */
let gate: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = await startServer(async (req, res) => {
    // Awaited before the lookup, so a held request gets the reply that is set when the gate opens.
    // An unlisted path gets a success envelope with null data.
    await gate;
    (answers[req.path] ?? ((r) => sendJson(r, 200, { code: 200, data: null })))(res);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  answers = {};
  // A gate left pending by one test would otherwise stall the requests of the next.
  gate = Promise.resolve();
  server.requests.length = 0;
});

const ok =
  (data: unknown): Answer =>
  (r) =>
    sendJson(r, 200, { code: 200, data });
/**
 * A well-formed envelope with an error text: the server has answered, so the fetch treats it as a
 * refusal and not as a failure.
 */
const refused: Answer = (r) => sendJson(r, 403, { code: 403, error: '无权访问' });
/**
 * The body is HTML, not the JSON envelope, which sends the fetch down its failure path.
 */
const html: Answer = (r) => (r.writeHead(500, { 'content-type': 'text/html' }), r.end('<h1>oops</h1>'));
const count = (path: string) => server.requests.filter((r) => r.path === path).length;

/** A signed-in (or not) session with the service created but no fetch started. */
async function setup(signedIn = true) {
  const core = await setupCore({ baseUrl: server.url, tokens: signedIn ? { access: HOUR, refresh: HOUR } : {} });
  const base = new BaseService();
  // The login state is set and the service registered before LearnService is constructed. Event
  // tests later find this same object in the registry to change the login.
  base.setLogin(signedIn);
  registry.put(BaseService, base);
  return { ...core, learn: new LearnService() };
}

/**
 * Describes both plan fetches in one shape so that the same cases run on each. `member` is the
 * field of the reply that holds the item, and `flags` returns loading, error and exist in that
 * order.
 */
const planKinds = {
  active: {
    path: ApiPath.learn.planActive,
    member: 'plan',
    json: planJson,
    run: (l: LearnService) => l.fetchActiveStudyPlan(),
    flags: (l: LearnService) => [l.isActiveStudyPlanLoading.value, l.isActiveStudyPlanError.value, l.isActiveStudyPlanExist.value],
    value: (l: LearnService) => l.activeStudyPlan.value,
    // Id 99 differs from the id in the server's reply, so the test can tell a value that was left
    // alone from one that was fetched.
    seed: (l: LearnService) => setLoad(l.activePlanState, { data: StudyPlanResp.fromJson({ ...planJson(), id: 99 }) }),
    failText: '获取正在进行的学习计划失败: ',
  },
  today: {
    path: ApiPath.learn.dailyRecord,
    member: 'record',
    json: todayJson,
    run: (l: LearnService) => l.fetchTodayLearnPlan(),
    flags: (l: LearnService) => [l.isTodayLearnPlanLoading.value, l.isTodayLearnPlanError.value, l.isTodayLearnPlanExist.value],
    value: (l: LearnService) => l.todayLearnPlan.value,
    seed: (l: LearnService) => setLoad(l.todayState, { data: TodayLearnPlanResp.fromJson({ ...todayJson(), id: 99 }) }),
    failText: '获取今日学习计划失败: ',
  },
};

type Outcome = 'found' | 'absent' | 'exist not boolean' | 'refused' | 'thrown' | 'undecodable';
const outcomes: Outcome[] = ['found', 'absent', 'exist not boolean', 'refused', 'thrown', 'undecodable'];

describe('LearnService plan fetches', () => {
  // Two kinds times six outcomes give twelve cases.
  it.each((['active', 'today'] as const).flatMap((k) => outcomes.map((o) => [k, o] as const)))('%s plan, %s', async (kind, outcome) => {
    const k = planKinds[kind];
    const { learn, logs } = await setup();
    k.seed(learn);
    const item = k.json();
    // All six replies are built and the outcome picks one. In the undecodable one the id is a
    // string where a number is expected; in 'exist not boolean' the flag is the text 'true', which
    // must not pass for true.
    answers[k.path] = {
      found: ok({ exist: true, [k.member]: item }),
      absent: ok({ exist: false, [k.member]: null }),
      'exist not boolean': ok({ exist: 'true', [k.member]: item }),
      refused,
      thrown: html,
      undecodable: ok({ exist: true, [k.member]: { ...item, id: '7' } }),
    }[outcome];

    // A failure from the previous run is cleared when the fetch starts.
    if (kind === 'active') setLoad(learn.activePlanState, { error: true });
    else setLoad(learn.todayState, { error: true });
    await k.run(learn);
    // Log writing is waited for, since `logs` is read below.
    await MyLog.flushed();

    const [loading, error, exist] = k.flags(learn);
    expect(loading).toBe(false);
    // A refusal is not a failure here: its error flag ends false and the server's own text is the
    // toast. The failures set the flag and show a text starting with `failText`.
    const failed = outcome === 'thrown' || outcome === 'undecodable';
    expect(error).toBe(failed);
    expect(exist).toBe(outcome === 'found');
    // Only a found item replaces the value. The other five outcomes leave the seeded 99 in place
    // and just clear the exist flag.
    expect(k.value(learn)?.id).toBe(outcome === 'found' ? item.id : 99);
    const toasts = toastTexts();
    if (outcome === 'refused') expect(toasts).toEqual(['无权访问']);
    else if (failed) expect(toasts).toEqual([expect.stringMatching(new RegExp('^' + k.failText))]);
    else expect(toasts).toEqual([]);
    if (failed) expect(logs.join('\n')).toContain(`--\n${k.failText}`);
  });

  it('loading is set while the request runs and cleared after', async () => {
    const { learn } = await setup();
    // Loading is switched off first, so the true seen below can only come from the fetch.
    setLoad(learn.activePlanState, { loading: false });
    // The `!` is needed because the compiler cannot see that the promise callback runs at once and
    // assigns `open` before it is used.
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const run = learn.fetchActiveStudyPlan();
    // Checked without awaiting anything, so the flag has to be set before the fetch first yields.
    expect(learn.isActiveStudyPlanLoading.value).toBe(true);
    open();
    await run;
    expect(learn.isActiveStudyPlanLoading.value).toBe(false);
  });
});

describe('LearnService progress fetch', () => {
  // Each case gives the second reply, the expected total and the expected error flag. A total of 1
  // means the value from the first fetch was kept; 40 means it was replaced.
  it.each([
    ['found', ok(progressJson()), 40, false],
    ['no data', ok(null), 1, false],
    ['refused', refused, 1, false],
    ['thrown', html, 1, true],
    ['undecodable', ok({ ...progressJson(), total_learned: null }), 1, true],
  ])('%s', async (_name, answer, learned, error) => {
    const { learn } = await setup();
    // The first fetch succeeds with 1, giving the second something to keep or overwrite.
    answers[ApiPath.learn.progressActive] = ok({ ...progressJson(), total_learned: 1 });
    await learn.fetchStudyPlanProgress();
    answers[ApiPath.learn.progressActive] = answer;
    await learn.fetchStudyPlanProgress();
    expect(learn.studyPlanProgress.value?.totalLearned).toBe(learned);
    expect([learn.isStudyPlanProgressLoading.value, learn.isStudyPlanProgressError.value]).toEqual([false, error]);
    // Unlike the plan fetches, this one stays silent even when refused or failed; only the error
    // flag tells.
    expect(toastTexts()).toEqual([]);
  });
});

describe('LearnService events and state', () => {
  // The order matters: the expected counts below are listed as plan, daily record, progress.
  const three = [ApiPath.learn.planActive, ApiPath.learn.dailyRecord, ApiPath.learn.progressActive];

  it('signed out at start: no request, the loading flags stay set', async () => {
    const { learn } = await setup(false);
    await learn.init();
    // Lets pending event handlers finish, so the empty request list is not just a matter of
    // checking too early.
    await eventBus.idle();
    expect(server.requests).toEqual([]);
    expect([learn.isActiveStudyPlanLoading.value, learn.isTodayLearnPlanLoading.value, learn.isStudyPlanProgressLoading.value]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it.each([
    ['sign-in fetches all three twice', () => new UserLoginEvent(), [2, 2, 2]],
    ['a new plan fetches all three', () => new CreateStudyPlanEvent(), [1, 1, 1]],
    ['leaving the quiz fetches today and progress', () => new ExitLearnEvent(), [0, 1, 1]],
  ])('%s', async (_name, event, expected) => {
    // Starting signed out keeps `init` from sending requests, so the counts belong to what
    // follows. Login is switched on only afterwards, just before the event.
    const { learn } = await setup(false);
    await learn.init();
    registry.find(BaseService).setLogin(true);
    eventBus.fire(event());
    await eventBus.idle();
    await vi.waitFor(() => expect(three.map(count)).toEqual(expected));
    // Each of the three events fetches progress, so waiting for this flag keeps the test from
    // ending with that request still open.
    await vi.waitFor(() => expect(learn.isStudyPlanProgressLoading.value).toBe(false));
  });

  it('setActiveStudyPlanResp and clearAll', async () => {
    const { learn } = await setup();
    const plan = StudyPlanResp.fromJson(planJson());
    learn.setActiveStudyPlanResp(plan);
    expect([learn.activeStudyPlan.value, learn.isActiveStudyPlanExist.value]).toEqual([plan, true]);
    setLoad(learn.todayState, { data: TodayLearnPlanResp.fromJson(todayJson()), exists: true, error: true });

    // The reset is not uniform. Today's plan and the progress become null, but the active plan
    // object stays and only its exist flag drops, so readers must check the flag and not the
    // value. Today's error flag keeps the true set above.
    learn.clearAll();
    expect({
      today: learn.todayLearnPlan.value,
      todayExist: learn.isTodayLearnPlanExist.value,
      todayLoading: learn.isTodayLearnPlanLoading.value,
      todayError: learn.isTodayLearnPlanError.value,
      plan: learn.activeStudyPlan.value,
      planExist: learn.isActiveStudyPlanExist.value,
      planLoading: learn.isActiveStudyPlanLoading.value,
      planError: learn.isActiveStudyPlanError.value,
      progress: learn.studyPlanProgress.value,
      progressLoading: learn.isStudyPlanProgressLoading.value,
      progressError: learn.isStudyPlanProgressError.value,
    }).toEqual({
      today: null,
      todayExist: false,
      todayLoading: true,
      todayError: true,
      plan,
      planExist: false,
      planLoading: false,
      planError: false,
      progress: null,
      progressLoading: false,
      progressError: false,
    });
  });

  it('signed in at start: the three fetches run and fill the state', async () => {
    answers[ApiPath.learn.planActive] = ok({ exist: true, plan: planJson() });
    answers[ApiPath.learn.dailyRecord] = ok({ exist: true, record: todayJson() });
    answers[ApiPath.learn.progressActive] = ok(progressJson());
    // Only the signed-in session is wanted here; the service under test is the one started on the
    // next line, after the replies are in place.
    await setup();
    const learn = await startLearnService();
    // The start-up fetches are not awaited by the test, so it polls until all three loading flags
    // have dropped before reading the values.
    await vi.waitFor(() =>
      expect([learn.isActiveStudyPlanLoading.value, learn.isTodayLearnPlanLoading.value, learn.isStudyPlanProgressLoading.value]).toEqual([
        false,
        false,
        false,
      ]),
    );
    expect(learn.activeStudyPlan.value?.book.bookName).toBe('四级');
    expect(learn.todayLearnPlan.value?.wordIds).toEqual([5, 6, 7]);
    expect(learn.studyPlanProgress.value?.totalLearned).toBe(40);
    // The values checked above show that requests were made, so `every` is not passing on an empty
    // list.
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer access-old')).toBe(true);
  });
});
