// @vitest-environment node
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { DAY_STORE_KEY, DayStore } from '../../../src/core/service/day_store.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { ApiPath } from '../../../src/net/api.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { memoryStore } from '../../../src/platform/key_value_store.js';
import { setupCore, toastTexts } from '../../support/core.js';
import { sendJson, startServer, type LocalServer } from '../../support/local_server.js';
import { planJson, progressJson, todayJson } from '../../support/records.js';

/**
 * Checks two layers against a local HTTP server: a store that keeps one learner's questions and
 * plan data for one day, and LearnService, which falls back on that store when the server cannot
 * be reached. The server looks up `answers` by path at each request, so a test can swap a reply
 * between two calls and then count what was asked in `server.requests`. A restart is imitated by
 * building new objects over the same `kv`, and a lost network by building them with the `down`
 * address. The question maker is deterministic, so a reply can be compared with a freshly made
 * one: word 6 has wrong choices 61, 62 and 63.
 */
const questionJson = (id: number) => ({
  right: { word_id: id, word: `word${id}`, translation: `释义${id}` },
  right_detail: { word_id: id, word: `word${id}`, created_at: todayJson().created_at, updated_at: todayJson().updated_at },
  wrong: [1, 2, 3].map((k) => ({ word_id: id * 10 + k, word: `other${k}`, translation: `错${k}` })),
});

type Answer = (req: { url: URL }, res: http.ServerResponse) => void;
let server: LocalServer;
let answers: Record<string, Answer> = {};
const ok =
  (data: unknown): Answer =>
  (_q, r) =>
    sendJson(r, 200, { code: 200, data });
/**
 * Echoes the asked `word_id` into the question, so a question stored under the wrong word would
 * fail the comparison.
 */
const options: Answer = (q, r) => sendJson(r, 200, { code: 200, data: questionJson(Number(q.url.searchParams.get('word_id'))) });
/** Connection refused, as with no network. */
const down = 'http://127.0.0.1:9';

beforeAll(async () => {
  // `answers` is read inside the handler, not captured at start, which is what lets tests replace
  // it later. A path with no entry gets a 404 envelope.
  server = await startServer((req, res) => (answers[req.path] ?? ((_q, r) => sendJson(r, 404, { code: 404, error: '无' })))(req, res));
});
afterAll(() => server.close());
beforeEach(() => {
  // Tests overwrite entries and count requests, so both start afresh. The request list is emptied
  // in place rather than replaced.
  answers = { [ApiPath.learn.wordOptions]: options };
  server.requests.length = 0;
});

/**
 * Noon UTC sits far from midnight, so the device's calendar day is the same across nearly all time
 * zones and adding 24 hours lands on the next day.
 */
const DAY = Date.UTC(2026, 2, 1, 12);
const record = (over: Partial<{ id: number; studyPlanId: number; targetCount: number; wordIds: number[] }> = {}) => ({
  id: 11,
  studyPlanId: 7,
  targetCount: 3,
  wordIds: [5, 6, 7],
  ...over,
});

/**
 * The default address is evaluated at each call, after `beforeAll` has set `server`. Passing an
 * earlier `kv` makes the new store see what the earlier one saved; leaving it out starts empty.
 */
async function store(baseUrl = server.url, kv = memoryStore()) {
  const { storage } = await setupCore({ baseUrl, store: kv });
  const day = new DayStore(storage, () => false);
  day.now = () => DAY;
  // Resolves at once, so `prepare` is not held up by waiting for an idle moment between its steps.
  day.idle = async () => {};
  return { day, storage, kv };
}

describe('DayStore', () => {
  it('keeps every question of the day for its learner and day; a restart finds them', async () => {
    const { day, kv } = await store();
    await day.prepare('ann', record(), 3);
    expect(day.storedCount('ann')).toBe(3);
    expect(day.question('ann', 6)).toEqual(questionJson(6));

    // Only `kv` is shared with the first store, so what is found here must have been written to it
    // and not just held in memory.
    const again = await store(server.url, kv);
    again.day.now = () => DAY;
    expect(again.day.question('ann', 7)).toEqual(questionJson(7));
    // Another learner, or the next day on the device's calendar, finds nothing.
    expect(again.day.question('bob', 7)).toBeNull();
    // One day in milliseconds: 24 × 60 × 60 × 1000. Only the clock moves; the saved data is
    // untouched, so the date check happens when a question is read.
    again.day.now = () => DAY + 86_400_000;
    expect(again.day.question('ann', 7)).toBeNull();
  });

  it('asks only for what it lacks; a changed day, plan, target or list drops what it had', async () => {
    const { day } = await store();
    await day.prepare('ann', record(), 3);
    // The same record again must send nothing: the total stays at 3 requests, not 6.
    await day.prepare('ann', record(), 3);
    expect(server.requests.filter((r) => r.path === ApiPath.learn.wordOptions)).toHaveLength(3);
    const asked = () => server.requests.filter((r) => r.path === ApiPath.learn.wordOptions).length;
    // Each variant meets the day left by the one before it, not the base record. The second, for
    // example, moves the plan from 7 to 8 and also puts the id back from 12 to 11.
    for (const changed of [record({ id: 12 }), record({ studyPlanId: 8 }), record({ targetCount: 5 }), record({ wordIds: [5, 8] })]) {
      const before = asked();
      await day.prepare('ann', changed, 3);
      // Nothing of the old day is reused: every word of the new one is asked again.
      expect(asked() - before).toBe(changed.wordIds.length);
      // Word 6 is in the first three variants and is fetched anew. With the list [5, 8] it must be
      // gone, though the previous day held it.
      expect(day.question('ann', 6)).toEqual(changed.wordIds.includes(6) ? questionJson(6) : null);
    }
    // The base record differs from the [5, 8] day just stored, so this call has words to fetch and
    // the last request belongs to it. The third argument of `prepare` travels as `book_id`.
    await day.prepare('ann', record(), 4);
    expect(server.requests.at(-1)!.url.searchParams.get('book_id')).toBe('4');
  });

  it('without a network it stops at the first word and goes on where it stopped next time', async () => {
    const kv = memoryStore();
    const offline = await store(down, kv);
    // A refused connection must not reject: `prepare` resolves with nothing stored, and the same
    // `kv` can be completed by the next store.
    await offline.day.prepare('ann', record(), 3);
    expect(offline.day.storedCount('ann')).toBe(0);
    const online = await store(server.url, kv);
    online.day.now = () => DAY;
    online.day.idle = async () => {};
    await online.day.prepare('ann', record(), 3);
    expect(online.day.storedCount('ann')).toBe(3);
  });

  it("today's record, plan and progress are kept for their learner and day, and survive the day's questions being fetched", async () => {
    const { day, kv } = await store();
    day.keep('ann', 'record', todayJson());
    day.keep('ann', 'plan', planJson());
    day.keep('ann', 'progress', progressJson());
    // `prepare` has to add its questions to the day that `keep` began. If it started a new one,
    // the three entries kept above would be lost.
    await day.prepare('ann', record(), 3);
    expect([day.record('ann'), day.plan('ann'), day.progress('ann')]).toEqual([todayJson(), planJson(), progressJson()]);
    expect([day.record('bob'), day.plan(''), day.progress('bob')]).toEqual([null, null, null]);
    const again = (await store(server.url, kv)).day;
    expect(again.plan('ann')).toEqual(planJson());

    // Another learner's entry starts a day of their own: nothing of ann's is left.
    day.keep('bob', 'plan', planJson());
    // There is room for one learner's day at a time: keeping bob's plan drops ann's record and her
    // three questions together.
    expect([day.plan('bob'), day.record('ann'), day.storedCount('ann')]).toEqual([planJson(), null, 0]);
    // And so does the next day.
    day.now = () => DAY + 86_400_000;
    // The first entry kept on a new date drops the older entries of the same learner too, so bob's
    // plan from the day before reads as null.
    day.keep('bob', 'record', todayJson());
    expect([day.record('bob'), day.plan('bob')]).toEqual([todayJson(), null]);
    day.keep('', 'plan', planJson());
    expect(day.plan('')).toBeNull();
  });

  it('a word the server refuses is skipped and the rest of the day is still fetched; a cleared day has nothing', async () => {
    // A 404 is an answer from the server, unlike a refused connection, so the loop goes on to word
    // 7 instead of stopping at word 6.
    answers[ApiPath.learn.wordOptions] = (q, r) =>
      q.url.searchParams.get('word_id') === '6' ? sendJson(r, 404, { code: 404, error: '单词不存在' }) : options(q, r);
    const { day } = await store();
    await day.prepare('ann', record(), 3);
    expect([day.question('ann', 5), day.question('ann', 6), day.question('ann', 7)]).toEqual([questionJson(5), null, questionJson(7)]);
    day.clear();
    expect(day.storedCount('ann')).toBe(0);
  });

  it('a damaged stored day reads as none', async () => {
    // The JSON is cut off and cannot be parsed. The `global_` prefix has to match the key the
    // storage reads; otherwise the entry would merely be absent and the damaged text would never
    // be met.
    const kv = memoryStore({ ['global_' + DAY_STORE_KEY]: '{"owner": 1' });
    const { day } = await store(server.url, kv);
    expect(day.record('ann')).toBeNull();
  });
});

describe('LearnService off the network', () => {
  // Builds a session signed in as ann. `setupCore` comes first, and the login state and profile
  // are set before LearnService is created. The profile name is the owner under which the day is
  // stored, which is why later checks read `record('ann')`.
  async function service(baseUrl: string, kv = memoryStore()) {
    await setupCore({ baseUrl, store: kv });
    const base = registry.put(BaseService, new BaseService());
    base.isLogin.value = true;
    base.myProfileResp.value = new MyProfileResp('ann');
    const learn = registry.put(LearnService, new LearnService());
    return { learn, kv };
  }

  it('today, the plan and the progress come from the stored day without a toast; none stored still says so', async () => {
    answers[ApiPath.learn.dailyRecord] = ok({ exist: true, record: todayJson() });
    answers[ApiPath.learn.planActive] = ok({ exist: true, plan: planJson() });
    answers[ApiPath.learn.progressActive] = ok(progressJson());
    const online = await service(server.url);
    // This online run fills the stored day in `kv`; the offline session below has no other source
    // for its values.
    await Promise.all([online.learn.fetchTodayLearnPlan(), online.learn.fetchActiveStudyPlan(), online.learn.fetchStudyPlanProgress()]);

    const { learn } = await service(down, online.kv);
    await Promise.all([learn.fetchTodayLearnPlan(), learn.fetchActiveStudyPlan(), learn.fetchStudyPlanProgress()]);
    expect([learn.todayLearnPlan.value?.id, learn.activeStudyPlan.value?.id, learn.studyPlanProgress.value?.totalLearned]).toEqual([
      11, 7, 40,
    ]);
    // Falling back counts as success: the plan exists, no error flag is set and the learner is not
    // told about the network.
    expect([learn.isTodayLearnPlanError.value, learn.isTodayLearnPlanExist.value, toastTexts()]).toEqual([false, true, []]);

    // No `kv` is passed, so this session has an empty store to fall back on and the failure has to
    // be shown.
    const fresh = await service(down);
    await fresh.learn.fetchTodayLearnPlan();
    expect(toastTexts()).toEqual(['连接服务器失败，请检查您的网络后重试']);
  });

  // Each case gives a name, changes to the day's record, the answers as [recordId, wordId,
  // markType], and the expected fields. Mark type 2 counts as a mistake. The target decides
  // completion, not the list: with target 2 and words [11, 5, 6], answering 5 and 6 completes the
  // day while 11 is still open.
  it.each<[string, Partial<ReturnType<typeof todayJson>>, [number, number, number][], Record<string, unknown>]>([
    [
      'the last new word finishes the day',
      { target_count: 2, word_ids: [11, 5, 6] },
      [
        [11, 5, 1],
        [11, 6, 1],
      ],
      { completedCount: 2, isCompleted: true },
    ],
    [
      'a word short of the target leaves it open',
      { target_count: 3 },
      [
        [11, 5, 1],
        [11, 6, 1],
      ],
      { completedCount: 2, isCompleted: false },
    ],
    [
      'reviews move the review part only, each once, a wrong first answer a review mistake',
      { review_word_ids: [40, 41, 42], review_count: 3, is_review_completed: false },
      [
        [11, 40, 2],
        [11, 40, 2],
        [11, 41, 1],
      ],
      { completedCount: 0, currentWordId: 0, reviewCompletedCount: 2, reviewMistakeCount: 1, reviewCurrentWordId: 41 },
    ],
    [
      "a word of neither list, or another day's record, changes nothing",
      {},
      [
        [11, 99, 2],
        [12, 5, 2],
      ],
      { completedCount: 0, mistakeCount: 0, currentWordId: 0, reviewCompletedCount: 0 },
    ],
  ])('off the network, %s', async (_case, over, marks, expected) => {
    const kv = memoryStore();
    answers[ApiPath.learn.dailyRecord] = ok({ exist: true, record: { ...todayJson(), ...over } });
    const first = await service(server.url, kv);
    await first.learn.fetchTodayLearnPlan();
    // The first session's outbox is disposed before a second session opens its own over the same
    // `kv`.
    (await first.learn.outbox()).dispose();
    const { learn } = await service(down, kv);
    await learn.fetchTodayLearnPlan();
    // Answers are awaited one by one because order matters: the first answer to a word decides
    // whether it is a mistake, and the last counted word becomes the current one.
    for (const [recordId, wordId, markType] of marks) await learn.answer({ recordId, wordId, markType, addDuration: 1 });
    expect(learn.todayLearnPlan.value).toMatchObject(expected);
    // The stored record must move along with the one in memory. It uses snake_case keys, so the
    // expected names are converted: `reviewCurrentWordId` becomes `review_current_word_id`.
    expect((await learn.dayStore()).record('ann')).toMatchObject(
      Object.fromEntries(Object.entries(expected).map(([k, v]) => [k.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase()), v])),
    );
    (await learn.outbox()).dispose();
  });

  it('answers count at once; the server’s record replaces the local one only once the queue is empty', async () => {
    const kv = memoryStore();
    answers[ApiPath.learn.dailyRecord] = ok({ exist: true, record: todayJson() });
    const first = await service(server.url, kv);
    await first.learn.fetchTodayLearnPlan();
    (await first.learn.outbox()).dispose();

    const { learn } = await service(down, kv);
    await learn.fetchTodayLearnPlan();
    expect((await learn.answer({ recordId: 11, wordId: 5, markType: 2, addDuration: 3 })).kind).toBe('kept');
    // The repeated answer is queued like the others but changes no count: three answers are kept,
    // two words are completed.
    expect((await learn.answer({ recordId: 11, wordId: 5, markType: 1, addDuration: 3 })).kind).toBe('kept');
    expect((await learn.answer({ recordId: 11, wordId: 6, markType: 1, addDuration: 3 })).kind).toBe('kept');
    // Each word counts once, a wrong first answer as a mistake.
    expect(learn.todayLearnPlan.value).toMatchObject({ completedCount: 2, mistakeCount: 1, currentWordId: 6, isCompleted: false });
    (await learn.outbox()).dispose();

    // Restarted with the network back: the stale server record does not undo the queued answers...
    const again = await service(server.url, kv);
    let marks = 0;
    // The server's record changes only when a mark arrives, so until then a fetch gets the stale
    // one without these answers.
    answers[ApiPath.learn.wordMark] = (_q, r) => {
      marks += 1;
      // ...and once they are in, the server's record (with its own counts) is read again.
      answers[ApiPath.learn.dailyRecord] = ok({
        exist: true,
        record: { ...todayJson(), completed_count: 2, mistake_count: 1, current_word_id: 6 },
      });
      sendJson(r, 200, { code: 200, data: null });
    };
    answers[ApiPath.learn.dailyRecord] = ok({ exist: true, record: todayJson() });
    // Read before any fetch in this session, so the count of 2 comes from storage and survived the
    // restart.
    const local = (await again.learn.dayStore()).record('ann');
    expect(local).toMatchObject({ completed_count: 2 });
    await again.learn.fetchTodayLearnPlan();
    expect(again.learn.todayLearnPlan.value).toMatchObject({ completedCount: 2, mistakeCount: 1 });
    await (await again.learn.outbox()).flush();
    // One request per queued answer, the second answer to word 5 included, though only two words
    // were counted.
    expect(marks).toBe(3);
    // Polling retries the check, so the test does not rely on `flush` having waited for the record
    // to be read again.
    await expect.poll(() => again.learn.todayLearnPlan.value?.currentWordId).toBe(6);
    expect(again.learn.todayLearnPlan.value).toMatchObject({ completedCount: 2, mistakeCount: 1 });
    (await again.learn.outbox()).dispose();
  });
});
