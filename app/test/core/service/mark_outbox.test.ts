// @vitest-environment node
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { AudioService } from '../../../src/core/service/audio_service.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { MarkOutbox, PENDING_MARKS_KEY } from '../../../src/core/service/mark_outbox.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ApiPath } from '../../../src/net/api.js';
import { MyDio } from '../../../src/net/dio.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { LearnLogic } from '../../../src/module/learn/logic.js';
import { memoryStore, type KeyValueStore } from '../../../src/platform/key_value_store.js';
import { HOUR, setupCore, toastTexts } from '../../support/core.js';

// The server and its test helpers, loaded by path so that the app's type check stays out of the server's code.
const load = (f: string): Promise<any> =>
  import(/* @vite-ignore */ pathToFileURL(path.resolve(import.meta.dirname, '../../../../server/test', f)).href);
const helpers = load('helpers.ts');
const learnHelpers = load('helpers_learn.ts');
const CET4 = 3;

/**
 * A TCP relay in front of the server on a fixed port: "down" stops listening (the connection is
 * refused, as with the server stopped), "mute" lets requests through but cuts every answer.
 */
class Relay {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  mode: 'up' | 'mute' = 'up';
  port = 0;

  constructor(private readonly target: number) {}

  async up(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => {});
      }
      client.pipe(upstream);
      upstream.on('data', (d) => {
        if (this.mode === 'mute') {
          client.destroy();
          upstream.destroy();
        } else client.write(d);
      });
      upstream.on('end', () => client.end());
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async down(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
    this.server = null;
  }
}

let srv: any;
let relay: Relay;

beforeAll(async () => {
  const { testServer } = await helpers;
  srv = await testServer('sqlite');
  await (await learnHelpers).importFixture(srv.conn);
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  relay = new Relay((srv.app.server.address() as AddressInfo).port);
  await relay.up();
});
afterAll(async () => {
  await relay.down().catch(() => {});
  await (await helpers).closeAll();
});

/** A signed-in learner with a plan of five words a day on the fixture's book, through the relay. */
async function learner(store: KeyValueStore = memoryStore(), user?: { token: string; username: string }) {
  const { signedInUser } = await helpers;
  const username = user?.username ?? `w${Math.random().toString(36).slice(2, 10)}`;
  const token = user?.token ?? (await signedInUser(srv.ctx, username)).token;
  const core = await setupCore({
    baseUrl: `http://127.0.0.1:${relay.port}`,
    store,
    tokens: { access: HOUR, refresh: HOUR, accessValue: token },
  });
  const base = registry.put(BaseService, new BaseService());
  base.isLogin.value = true;
  base.myProfileResp.value = new MyProfileResp(username);
  const learn = registry.put(LearnService, new LearnService());
  registry.put(AudioService, new AudioService());
  if (!user) await MyDio.postFormResp(ApiPath.learn.planCreate, { book_id: CET4, daily_target: 5 });
  await Promise.all([learn.fetchActiveStudyPlan(), learn.fetchTodayLearnPlan()]);
  return { ...core, learn, user: { token, username } };
}

/** Today's record as the server counts it. */
async function serverToday(token: string) {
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
    const told = learn.markOutbox.onDelivered;
    learn.markOutbox.onDelivered = (m, here) => {
      delivered.push(m.wordId);
      told(m, here);
    };
    const logic = new LearnLogic();
    logic.arguments = { today_learn_plan: learn.todayLearnPlan.value! };
    logic.onInit();
    const ready = () => expect.poll(() => !logic.isLoading.value && !logic.isAnswered.value && logic.options.value.length > 0).toBe(true);
    const preloaded = () => expect.poll(() => logic.preloadedQuestion.value !== null, { timeout: 3000 }).toBe(true);

    await ready();
    await preloaded();
    logic.selectOption(logic.rightIndex.value);
    await expect.poll(() => learn.markOutbox.pending.length).toBe(0);
    logic.loadNextQuestionWithPreload();
    await preloaded();

    // An answer the server takes but whose reply is lost on the way back.
    relay.mode = 'mute';
    logic.skipQuestion();
    await expect.poll(() => toastTexts().length).toBe(1);
    relay.mode = 'up';
    expect(learn.markOutbox.pending).toHaveLength(1);

    // The server stops: the next answer stays on the watch too, and the word after cannot be fetched.
    await relay.down();
    logic.loadNextQuestionWithPreload();
    logic.selectOption((logic.rightIndex.value + 1) % 4);
    await expect.poll(() => toastTexts()).toContain('连接服务器失败，请检查您的网络后重试');
    expect(learn.markOutbox.pending).toHaveLength(2);
    expect(JSON.parse(storage.util.getString(PENDING_MARKS_KEY)!)).toHaveLength(2);
    logic.loadNextQuestionWithPreload();
    await expect.poll(() => logic.isError.value).toBe(true);

    // Back again: the retry shows the word, and its answer sends the kept ones first, oldest first.
    await relay.up();
    await logic.fetchQuestionAndOptionsAction();
    logic.skipQuestion();
    await expect.poll(() => learn.markOutbox.pending.length).toBe(0);
    expect(delivered).toEqual(learn.todayLearnPlan.value!.wordIds.slice(0, 4));
    await preloaded();
    logic.loadNextQuestionWithPreload();
    logic.selectOption(logic.rightIndex.value);
    await expect.poll(() => learn.markOutbox.pending.length).toBe(0);
    expect(storage.util.getString(PENDING_MARKS_KEY)).toBeUndefined();
    expect(await serverToday(user.token)).toMatchObject({
      completed_count: 5,
      mistake_count: 1,
      current_word_id: learn.todayLearnPlan.value!.wordIds[4],
    });
    logic.dispose();
    learn.markOutbox.dispose();
  });

  it('answers kept when the app closed are sent at the next start; one the server refuses is dropped and logged', async () => {
    const store = memoryStore();
    const first = await learner(store);
    const ids = first.learn.todayLearnPlan.value!.wordIds;
    const record = first.learn.todayLearnPlan.value!.id;
    await relay.down();
    const box = first.learn.markOutbox;
    // Not in today's list: refused once the server sees it.
    const outside = (await srv.ctx.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).execute())
      .map((r: { word_id: number }) => r.word_id)
      .find((id: number) => !ids.includes(id));
    for (const [wordId, markType] of [
      [ids[0], 1],
      [outside, 1],
      [ids[1], 2],
    ]) {
      expect((await box.send({ recordId: record, wordId, markType, addDuration: 4 })).kind).toBe('kept');
    }
    box.dispose();
    await relay.up();

    // The next start: the same store, a new process.
    const { learn, logs } = await learner(store, first.user);
    expect(learn.markOutbox.pending).toHaveLength(3);
    learn.fetchData();
    await expect.poll(() => learn.markOutbox.pending.length).toBe(0);
    expect(await serverToday(first.user.token)).toMatchObject({ completed_count: 2, mistake_count: 1 });
    // Today's numbers are read again once the kept answers count.
    await expect.poll(() => learn.todayLearnPlan.value?.completedCount).toBe(2);
    await MyLog.flushed();
    expect(logs.join('\n')).toContain(`答题记录被服务器拒绝，已丢弃: word_id=${outside}, 该单词不在今日学习列表中`);
    learn.markOutbox.dispose();
  });

  it('a kept answer is sent only in its own learner’s session', async () => {
    const store = memoryStore();
    const a = await learner(store);
    await relay.down();
    const ids = a.learn.todayLearnPlan.value!.wordIds;
    await a.learn.markOutbox.send({ recordId: a.learn.todayLearnPlan.value!.id, wordId: ids[0]!, markType: 1, addDuration: 1 });
    a.learn.markOutbox.dispose();
    await relay.up();

    const b = await learner(store);
    await b.learn.markOutbox.flush();
    expect(b.learn.markOutbox.pending.map((m) => m.owner)).toEqual([a.user.username]);
    b.learn.markOutbox.dispose();

    const again = await learner(store, a.user);
    await again.learn.markOutbox.flush();
    expect(again.learn.markOutbox.pending).toEqual([]);
    expect((await serverToday(a.user.token)).completed_count).toBe(1);
    again.learn.markOutbox.dispose();
  });

  it('answer keys are fresh, 22 characters of [A-Za-z0-9_-]', async () => {
    const { storage } = await setupCore();
    const box = new MarkOutbox(storage, () => '');
    const keys = new Set<string>();
    for (let i = 0; i < 50; i++) void box.send({ recordId: 0, wordId: i + 1, markType: 0, addDuration: 0 });
    for (const m of box.pending) keys.add(m.answerKey);
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{22}$/);
    box.dispose();
  });
});
