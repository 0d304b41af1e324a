// @vitest-environment node
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { AudioService } from '../../../src/core/service/audio_service.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { MARK_KEY_PREFIX, MarkOutbox } from '../../../src/core/service/mark_outbox.js';
import { StorageService } from '../../../src/core/service/storage_service.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ApiPath } from '../../../src/net/api.js';
import { MyDio } from '../../../src/net/dio.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { LearnLogic } from '../../../src/module/learn/logic.js';
import { memoryStore, type KeyValueStore } from '../../../src/platform/key_value_store.js';
import { HOUR, setupCore, toastTexts } from '../../support/core.js';
import { loadServerTest } from '../../support/server_test.js';

/**
 * Loading starts at import time and the result is kept as a promise. beforeAll, afterAll and
 * learner await it where they need it, so the order of the two loads doesn't matter.
 */
const helpers = loadServerTest('helpers.ts');
const learnHelpers = loadServerTest('helpers_learn.ts');
const CET4 = 3;

/**
 * A TCP relay in front of the server on a fixed port: "down" stops listening (the connection is
 * refused, as with the server stopped), "mute" lets requests through but cuts every answer.
 */
class Relay {
  /**
   * Null while the relay is down. The non-null assertions in up and down rely on calls
   * alternating: up, down, up.
   */
  private server: net.Server | null = null;
  /**
   * Both ends of the open connections, client side and server side. down needs them because
   * closing a net.Server stops new connections but waits for the existing ones to end.
   */
  private readonly sockets = new Set<net.Socket>();
  mode: 'up' | 'mute' = 'up';
  /**
   * Zero makes the first listen take a free port from the system. up writes the real number back,
   * so a later up listens on the same port and the base URLs already handed out by learner stay
   * valid.
   */
  port = 0;

  constructor(private readonly target: number) {}

  /**
   * Each client connection gets its own connection to the target. Requests are piped straight
   * through, while answers are passed on chunk by chunk so that the mode can be checked on the way
   * back.
   */
  async up(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // Destroying sockets in the middle of a transfer can raise errors, and an 'error' event
        // without a listener would end the test process. The 'close' event that follows still
        // takes the socket out of the set.
        s.on('error', () => {});
      }
      // This direction ignores the mode, so a muted request still reaches the server and is
      // counted there.
      client.pipe(upstream);
      upstream.on('data', (d) => {
        // The mode is read per chunk, not per connection, so switching it also affects kept-alive
        // connections. In 'mute' the first chunk of an answer cuts both sides, and the client sees
        // its connection drop without a reply.
        if (this.mode === 'mute') {
          client.destroy();
          upstream.destroy();
        } else client.write(d);
      });
      // The answer side is not piped, so the server's end of stream has to be handed on by hand.
      upstream.on('end', () => client.end());
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    // On the first start this replaces zero with the port the system chose; on a restart it writes
    // the same number again.
    this.port = (this.server.address() as AddressInfo).port;
  }

  async down(): Promise<void> {
    // Open connections go first. A kept-alive one would otherwise hold up the close callback
    // below, and down would not finish.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
    this.server = null;
  }
}

const storedMarks = (storage: StorageService) => storage.util.keysStartingWith(MARK_KEY_PREFIX);

let srv: any;
let relay: Relay;

beforeAll(async () => {
  // The order matters: database, then the fixture's words, then the listening server, then the
  // relay, which needs the server's real port as its target.
  const { testServer } = await helpers;
  srv = await testServer('sqlite');
  await (await learnHelpers).importFixture(srv.conn);
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  relay = new Relay((srv.app.server.address() as AddressInfo).port);
  await relay.up();
});
afterAll(async () => {
  // If a failed test left the relay down, this.server is null and down rejects. The rejection is
  // swallowed so that closeAll still runs.
  await relay.down().catch(() => {});
  await (await helpers).closeAll();
});

/** A signed-in learner with a plan of five words a day on the fixture's book, through the relay. */
async function learner(store: KeyValueStore = memoryStore(), user?: { token: string; username: string }) {
  const { signedInUser } = await helpers;
  // The tests share one server and database. A random name gives each learner a record of its own,
  // so the exact counts checked below are not disturbed by other tests. Passing `user` brings the
  // same account back, as after a restart.
  const username = user?.username ?? `w${Math.random().toString(36).slice(2, 10)}`;
  const token = user?.token ?? (await signedInUser(srv.ctx, username)).token;
  const core = await setupCore({
    baseUrl: `http://127.0.0.1:${relay.port}`,
    store,
    tokens: { access: HOUR, refresh: HOUR, accessValue: token },
  });
  // The login state and profile are set by hand, before LearnService is created, because kept
  // answers carry the profile's username as their owner.
  const base = registry.put(BaseService, new BaseService());
  base.isLogin.value = true;
  base.myProfileResp.value = new MyProfileResp(username);
  const learn = registry.put(LearnService, new LearnService());
  registry.put(AudioService, new AudioService());
  // A returning learner already has a plan on the server, so just a new one creates it. This has
  // to finish before the two fetches below, which read that plan and today's words.
  if (!user) await MyDio.postFormResp(ApiPath.learn.planCreate, { book_id: CET4, daily_target: 5 });
  await Promise.all([learn.fetchActiveStudyPlan(), learn.fetchTodayLearnPlan()]);
  return { ...core, learn, user: { token, username } };
}

/** Today's record as the server counts it. */
async function serverToday(token: string) {
  // A plain fetch that goes round the app's own client but still through the relay, so the relay
  // has to be up and not muted when this is called.
  const r = await fetch(`http://127.0.0.1:${relay.port}${ApiPath.learn.dailyRecord}`, {
    headers: { authorization: `Bearer ${token}`, 'device-id': 'dev-42' },
  });
  const body = (await r.json()) as { data: { record: { completed_count: number; mistake_count: number; current_word_id: number } } };
  return body.data.record;
}

describe('no answer lost', () => {
  it('server stopped mid-session and started again: every answer counted exactly once', async () => {
    const { learn, user, storage } = await learner();
    const delivered: number[] = [];
    const box = await learn.outbox();
    // The service's own handler is kept and called from the wrapper. Replacing it outright would
    // cut off what the service does on a delivery; the wrapper just adds the word ids in delivery
    // order.
    const told = box.onDelivered;
    box.onDelivered = (m, here) => {
      delivered.push(m.wordId);
      told(m, here);
    };
    const logic = new LearnLogic();
    logic.arguments = { today_learn_plan: learn.todayLearnPlan.value! };
    logic.onInit();
    const ready = () => expect.poll(() => !logic.isLoading.value && !logic.isAnswered.value && logic.options.value.length > 0).toBe(true);
    // A question fetched ahead is what lets the session go on for one more word after the server
    // is gone, so the test waits for it before cutting the line.
    const preloaded = () => expect.poll(() => logic.preloadedQuestion.value !== null, { timeout: 3000 }).toBe(true);

    await ready();
    await preloaded();
    logic.selectOption(logic.rightIndex.value);
    // The first answer is fully delivered before the trouble starts, so the pending counts further
    // down cover the later answers alone.
    await expect.poll(async () => (await learn.outbox()).pending.length).toBe(0);
    logic.loadNextQuestionWithPreload();
    await preloaded();

    // An answer the server takes but whose reply is lost on the way back: kept, and nothing to say.
    relay.mode = 'mute';
    logic.skipQuestion();
    // Waiting for one pending answer is not enough: it is pending during the attempt too. The
    // private `running` flag shows that the attempt has ended; lifting the mute earlier could let
    // the reply through.
    await expect.poll(async () => (await learn.outbox()).pending.length === 1 && !(await learn.outbox())['running']).toBe(true);
    relay.mode = 'up';

    // The server stops: the next answer stays on the watch too, and the word after cannot be fetched.
    await relay.down();
    // This shows the third word, which was preloaded while the relay still worked. The fetch of
    // the fourth word starts now and fails.
    logic.loadNextQuestionWithPreload();
    // One step past the right option, wrapping round the four options: with rightIndex 3 this
    // picks 0. It makes the session's single mistake, so the local count becomes three answers
    // (one right, one skipped, one wrong) with one mistake.
    logic.selectOption((logic.rightIndex.value + 1) % 4);
    await expect.poll(() => storedMarks(storage)).toHaveLength(2);
    expect((await learn.outbox()).pending).toHaveLength(2);
    // Counted at once on the watch.
    expect(learn.todayLearnPlan.value).toMatchObject({ completedCount: 3, mistakeCount: 1 });
    // No preloaded question is left, so the failed fetch becomes visible as the error state.
    logic.loadNextQuestionWithPreload();
    await expect.poll(() => logic.isError.value).toBe(true);
    // Only the question that could not be fetched is worth a word; the answers' own toasts start with a space.
    expect(toastTexts().filter((t) => !t.startsWith(' '))).toEqual(['连接服务器失败，请检查您的网络后重试']);

    // Back again: the retry shows the word, and its answer sends the kept ones first, oldest first.
    await relay.up();
    await logic.fetchQuestionAndOptionsAction();
    // This answer joins the two kept ones, and the poll below waits until all three are gone.
    logic.skipQuestion();
    await expect.poll(async () => (await learn.outbox()).pending.length).toBe(0);
    // The second word reached the server twice, once with its reply cut and once on the resend,
    // but it is reported as delivered once. The order matches the plan's order, so the new answer
    // did not overtake the kept ones.
    expect(delivered).toEqual(learn.todayLearnPlan.value!.wordIds.slice(0, 4));
    await preloaded();
    logic.loadNextQuestionWithPreload();
    logic.selectOption(logic.rightIndex.value);
    await expect.poll(async () => (await learn.outbox()).pending.length).toBe(0);
    expect(storedMarks(storage)).toEqual([]);
    // Five words give five, not six: the server did not count the repeated second word again. The
    // current word is the fifth, which was answered last.
    expect(await serverToday(user.token)).toMatchObject({
      completed_count: 5,
      mistake_count: 1,
      current_word_id: learn.todayLearnPlan.value!.wordIds[4],
    });
    logic.dispose();
    (await learn.outbox()).dispose();
  });

  it('answers kept when the app closed are sent at the next start; one the server refuses is dropped and logged', async () => {
    const store = memoryStore();
    const first = await learner(store);
    const ids = first.learn.todayLearnPlan.value!.wordIds;
    const record = first.learn.todayLearnPlan.value!.id;
    await relay.down();
    const box = await first.learn.outbox();
    // Not in today's list: refused once the server sees it.
    const outside = (await srv.ctx.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).execute())
      .map((r: { word_id: number }) => r.word_id)
      .find((id: number) => !ids.includes(id));
    // The answer that will be refused sits between two good ones, to show that a refusal does not
    // block those behind it. Type 1 adds a completed word and type 2 adds a completed word and a
    // mistake, hence two completed and one mistake at the end.
    for (const [wordId, markType] of [
      [ids[0], 1],
      [outside, 1],
      [ids[1], 2],
    ]) {
      expect((await box.send({ recordId: record, wordId, markType, addDuration: 4 })).kind).toBe('kept');
    }
    // Disposed before the relay returns, so the sending that follows is the work of the second
    // outbox.
    box.dispose();
    await relay.up();

    // The next start: the same store, a new process.
    const { learn, logs } = await learner(store, first.user);
    // Read back from the shared store before anything has been sent, which shows that the three
    // answers outlived the first outbox.
    expect((await learn.outbox()).pending).toHaveLength(3);
    // Not awaited: the test follows the sending through the polls below.
    learn.fetchData();
    await expect.poll(async () => (await learn.outbox()).pending.length).toBe(0);
    expect(await serverToday(first.user.token)).toMatchObject({ completed_count: 2, mistake_count: 1 });
    // Today's numbers are read again once the kept answers count.
    await expect.poll(() => learn.todayLearnPlan.value?.completedCount).toBe(2);
    // Log lines are written with a delay, so they are flushed before the text is searched.
    await MyLog.flushed();
    expect(logs.join('\n')).toContain(`答题记录被服务器拒绝，已丢弃: word_id=${outside}, 该单词不在今日学习列表中`);
    (await learn.outbox()).dispose();
  });

  it('a kept answer is sent only in its own learner’s session', async () => {
    const store = memoryStore();
    const a = await learner(store);
    await relay.down();
    const ids = a.learn.todayLearnPlan.value!.wordIds;
    // Made while the server is unreachable, so it stays in the shared store under the first
    // learner's name.
    await (await a.learn.outbox()).send({ recordId: a.learn.todayLearnPlan.value!.id, wordId: ids[0]!, markType: 1, addDuration: 1 });
    (await a.learn.outbox()).dispose();
    await relay.up();

    // A second account on the same device: same store, different token and username.
    const b = await learner(store);
    await (await b.learn.outbox()).flush();
    // The other learner's outbox does load the entry, but flush leaves it in place. It is neither
    // sent under the wrong token nor thrown away.
    expect((await b.learn.outbox()).pending.map((m) => m.owner)).toEqual([a.user.username]);
    (await b.learn.outbox()).dispose();

    // With the owner signed in again the same entry goes out and counts once.
    const again = await learner(store, a.user);
    await (await again.learn.outbox()).flush();
    expect((await again.learn.outbox()).pending).toEqual([]);
    expect((await serverToday(a.user.token)).completed_count).toBe(1);
    (await again.learn.outbox()).dispose();
  });

  it('answer keys are fresh, 22 characters of [A-Za-z0-9_-]', async () => {
    const { storage } = await setupCore();
    const box = new MarkOutbox(storage, () => '');
    const keys = new Set<string>();
    // The sends are not awaited, yet the next line reads all fifty from `pending`. send therefore
    // has to add the answer to the list before its first await. The empty owner keeps them
    // waiting, as no session can be matched to them.
    for (let i = 0; i < 50; i++) void box.send({ recordId: 0, wordId: i + 1, markType: 0, addDuration: 0 });
    for (const m of box.pending) keys.add(m.answerKey);
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{22}$/);
    box.dispose();
  });
});

describe('kept answers: one entry each, told when not kept, never sent under another account', () => {
  it('two tabs keeping answers on one store: both come back at the next start', async () => {
    const store = memoryStore();
    const a = await learner(store);
    const record = a.learn.todayLearnPlan.value!;
    await relay.down();
    // A second tab: its own process state over the same platform store.
    const tab = await new StorageService().init(store);
    // Built directly and not through the registry, which holds one service per type and would hand
    // back the first tab's outbox.
    const other = new MarkOutbox(tab, () => a.user.username);
    await (await a.learn.outbox()).send({ recordId: record.id, wordId: record.wordIds[0]!, markType: 1, addDuration: 1 });
    // The first tab's entry was written after or beside this storage's own reading, so this tab
    // may not know of it. Separate keys per answer mean that this write cannot replace the other
    // one, as rewriting a common list would.
    await other.send({ recordId: record.id, wordId: record.wordIds[1]!, markType: 2, addDuration: 1 });
    (await a.learn.outbox()).dispose();
    other.dispose();
    await relay.up();

    const again = await learner(store, a.user);
    // Both come back in the order they were given, one from each tab.
    expect((await again.learn.outbox()).pending.map((m) => m.wordId)).toEqual(record.wordIds.slice(0, 2));
    await (await again.learn.outbox()).flush();
    expect(await serverToday(a.user.token)).toMatchObject({ completed_count: 2, mistake_count: 1 });
    (await again.learn.outbox()).dispose();
  });

  it('a tab sends the answers another tab kept after it started', async () => {
    const store = memoryStore();
    const a = await learner(store);
    const record = a.learn.todayLearnPlan.value!;
    await relay.down();
    const tab = await new StorageService().init(store);
    const other = new MarkOutbox(tab, () => a.user.username);
    await other.send({ recordId: record.id, wordId: record.wordIds[0]!, markType: 1, addDuration: 1 });
    other.dispose();
    await relay.up();
    // This tab's storage was opened before the other tab wrote its answer, so flush has to read
    // the platform store again to find it.
    await (await a.learn.outbox()).flush();
    expect((await serverToday(a.user.token)).completed_count).toBe(1);
    // The entry is removed after delivery even though another tab created it; if it stayed, a
    // later start would send it again.
    expect(storedMarks(a.storage)).toEqual([]);
    (await a.learn.outbox()).dispose();
  });

  it('answers the store cannot take: the learner is told once, and they are still sent', async () => {
    const inner = memoryStore();
    const store: KeyValueStore = {
      ...inner,
      // Writes fail for kept answers alone. Tokens and other values still go through, so signing
      // in works as usual.
      async set(key, value) {
        if (key.includes(MARK_KEY_PREFIX)) throw new Error('QuotaExceededError');
        await inner.set(key, value);
      },
    };
    const a = await learner(store);
    const record = a.learn.todayLearnPlan.value!;
    await relay.down();
    // Two answers but one toast. They go through the service's `answer` and not straight into the
    // outbox, so that the message to the learner is part of the test.
    for (const wordId of record.wordIds.slice(0, 2)) {
      expect((await a.learn.answer({ recordId: record.id, wordId, markType: 1, addDuration: 1 })).kind).toBe('kept');
    }
    expect(toastTexts()).toEqual(['答题记录未能保存到本机，请保持联网直到同步完成']);
    await relay.up();
    // The store holds neither answer, so both are sent from memory. That is why the toast asks the
    // learner to stay online: closing the app now would lose them.
    await (await a.learn.outbox()).flush();
    expect((await serverToday(a.user.token)).completed_count).toBe(2);
    (await a.learn.outbox()).dispose();
  });

  it('an answer made before the profile was known goes out in its own session only', async () => {
    const store = memoryStore();
    const a = await learner(store);
    const record = a.learn.todayLearnPlan.value!;
    const base = registry.find(BaseService);
    // Signed in, the profile not read yet: the answer waits instead of going out under "-".
    base.myProfileResp.value = new MyProfileResp();
    const first = await (await a.learn.outbox()).send({ recordId: record.id, wordId: record.wordIds[0]!, markType: 1, addDuration: 1 });
    expect(first.kind).toBe('kept');
    // An unknown owner is kept as an empty string, which marks the answer as belonging to the
    // running session and to no named account.
    expect((await a.learn.outbox()).pending.map((m) => m.owner)).toEqual(['']);
    // A second one, and the session ends before its owner is known: nobody may send it.
    base.myProfileResp.value = new MyProfileResp(a.user.username);
    // Still the same session, and its owner is now known, so the waiting answer may go out.
    await (await a.learn.outbox()).flush();
    expect((await serverToday(a.user.token)).completed_count).toBe(1);
    base.myProfileResp.value = new MyProfileResp();
    await (await a.learn.outbox()).send({ recordId: record.id, wordId: record.wordIds[1]!, markType: 1, addDuration: 1 });
    // Signing out ends the session while the second answer still has no owner. From here on
    // nothing can tell whose it was.
    a.learn.clearAll();
    (await a.learn.outbox()).dispose();

    const b = await learner(store);
    await (await b.learn.outbox()).flush();
    // The next account finds the entry in the store but does not send it, and the first learner's
    // count stays at one.
    expect((await b.learn.outbox()).pending.map((m) => m.wordId)).toEqual([record.wordIds[1]]);
    expect((await serverToday(a.user.token)).completed_count).toBe(1);
    (await b.learn.outbox()).dispose();
  });

  it('a list kept by an earlier version is moved to entries and sent', async () => {
    // This learner just provides an account with a plan. Its store is not used again; the second
    // learner starts on one that holds the old list.
    const a = await learner();
    const record = a.learn.todayLearnPlan.value!;
    (await a.learn.outbox()).dispose();
    const legacy = [
      {
        recordId: record.id,
        wordId: record.wordIds[0],
        markType: 1,
        addDuration: 1,
        answerKey: 'k'.repeat(22),
        owner: a.user.username,
        at: Date.now(),
      },
    ];
    // Seeded beneath StorageService, so the key carries the `global_` prefix that the service puts
    // in front of its own keys.
    const store = memoryStore({ global_pending_marks: JSON.stringify(legacy) });
    const b = await learner(store, a.user);
    expect((await b.learn.outbox()).pending).toHaveLength(1);
    // The old list is gone before anything has been sent. Were it left behind, the next start
    // would move and send the same answers again.
    expect(store.data.has('global_pending_marks')).toBe(false);
    await (await b.learn.outbox()).flush();
    expect((await serverToday(a.user.token)).completed_count).toBe(1);
    (await b.learn.outbox()).dispose();
  });
  it('an answer whose key the server took for another word goes again under a new key, once', async () => {
    const store = memoryStore();
    const a = await learner(store);
    const record = a.learn.todayLearnPlan.value!;
    const first = await a.learn.outbox();
    await relay.down();
    expect((await first.send({ recordId: record.id, wordId: record.wordIds[0]!, markType: 1, addDuration: 1 })).kind).toBe('kept');
    // Read while the answer is still pending, because a delivered answer leaves the list and its
    // key with it.
    const taken = first.pending[0]!.answerKey;
    await relay.up();
    await first.flush();
    await expect.poll(async () => (await serverToday(a.user.token)).completed_count, { timeout: 15_000 }).toBe(1);
    first.dispose();
    // The server took that key for the first word; a kept answer for the second word carries it too.
    const tab = await new StorageService().init(store);
    // A different word, type and duration under the used key, so the server cannot take it for a
    // repeat of the first answer.
    const kept = {
      recordId: record.id,
      wordId: record.wordIds[1]!,
      markType: 2,
      addDuration: 3,
      answerKey: taken,
      owner: a.user.username,
      at: Date.now(),
    };
    // Written in the outbox's own layout, the prefix followed by the answer key, so that the next
    // start reads it like any kept answer.
    await tab.util.set(MARK_KEY_PREFIX + taken, JSON.stringify(kept));

    const again = await learner(store, a.user);
    // One flush covers both steps: the server turns down the used key, and the answer goes again
    // under a fresh one.
    await (await again.learn.outbox()).flush();
    expect((await again.learn.outbox()).pending).toHaveLength(0);
    // Neither the entry under the old key nor one under the new key may remain.
    expect(storedMarks(again.storage)).toEqual([]);
    expect(await serverToday(a.user.token)).toMatchObject({ completed_count: 2, mistake_count: 1 });
    expect(again.logs.join('\n')).not.toContain('答题记录被服务器拒绝');
    (await again.learn.outbox()).dispose();
  });
});
