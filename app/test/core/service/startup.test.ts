// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { registry } from '../../../src/core/registry.js';
import { navigator } from '../../../src/core/router/navigator.js';
import { AudioService } from '../../../src/core/service/audio_service.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { startServices } from '../../../src/core/service/startup.js';
import { StorageService } from '../../../src/core/service/storage_service.js';
import { DeviceUtil } from '../../../src/core/util/device_util.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { Token, TokenConfig, TokenType } from '../../../src/net/token.js';
import { ApiPath } from '../../../src/net/api.js';
import { memoryStore } from '../../../src/platform/key_value_store.js';
import { toasts } from '../../../src/core/util/toast.js';
import { DEVICE, HOUR } from '../../support/core.js';
import { sendJson, startServer, type LocalServer } from '../../support/local_server.js';

let server: LocalServer;
/**
 * Holds back the profile answer. It is open by default; the first test swaps in a closed one and
 * opens it, after which it stays open for the later tests.
 */
let profileGate: Promise<void> = Promise.resolve();
/** The server has forgotten the session: every request that needs one is answered 401, a refresh 400. */
let sessionGone = false;
/**
 * Paths that are answered without a session, even when the session is gone.
 */
const PUBLIC = new Set<string>([ApiPath.common.personalInfoBindConfig]);

beforeAll(async () => {
  server = await startServer(async (req, res) => {
    // Checked before the general 401 below, which would otherwise catch the refresh as well.
    if (sessionGone && req.path === ApiPath.auth.refresh) return sendJson(res, 400, { code: 400, error: '刷新令牌无效' });
    if (sessionGone && !PUBLIC.has(req.path)) return sendJson(res, 401, { code: 401, error: '令牌无效' });
    if (req.path === ApiPath.user.me) {
      await profileGate;
      return sendJson(res, 200, { code: 200, data: { username: 'amy' } });
    }
    sendJson(res, 200, { code: 200, data: null });
  });
});
afterAll(() => server.close());
// These are module-level objects shared by the tests, so a service, token or toast left by one
// test would show up in the next. The request list is emptied in place because the server keeps
// writing to the same array.
beforeEach(() => {
  registry.reset();
  eventBus.reset();
  navigator.reset();
  TokenConfig.reset();
  MyLog.setPrinter(() => {});
  DeviceUtil.setForTests(DEVICE);
  toasts.value = [];
  sessionGone = false;
  server.requests.length = 0;
});

/**
 * The text as it lies in the store. A negative ttl gives a token that has already expired but is
 * still stored.
 */
const tokenText = (type: TokenType, value: string, ttl = HOUR) => new Token(type, new Date(Date.now() + ttl), value).toJsonString();
const paths = () => server.requests.map((r) => r.path);

describe('start-up', () => {
  it('signed in: the study plan service starts only after the profile request has finished', async () => {
    const store = memoryStore({
      global_access_token: tokenText(TokenType.accessToken, 'acc'),
      global_refresh_token: tokenText(TokenType.refreshToken, 'ref'),
    });
    // The promise's executor runs at once, so `open` is assigned before anything uses it.
    let open!: () => void;
    profileGate = new Promise((r) => (open = r));
    // Not awaited here: start-up waits for the profile, and the profile waits for `open()` further
    // down, so awaiting now would hang.
    const started = startServices({ store, client: { baseUrl: server.url } });

    await vi.waitFor(() => expect(paths()).toContain(ApiPath.user.me));
    expect(registry.isRegistered(StorageService)).toBe(true);
    // The storage is registered by now, but neither BaseService nor LearnService is: code that
    // looks them up during the profile request would not find them.
    expect(registry.isRegistered(BaseService)).toBe(false);
    expect(registry.isRegistered(LearnService)).toBe(false);
    expect(paths()).toEqual([ApiPath.user.me]);

    open();
    await started;
    expect([BaseService, LearnService, AudioService].map((t) => registry.isRegistered(t))).toEqual([true, true, true]);
    expect(registry.find(BaseService).myProfileResp.value.username).toBe('amy');
    // Compared as sets, since the remaining requests may arrive in any order. The wait covers
    // those still under way when startServices returns.
    await vi.waitFor(() =>
      expect(new Set(paths())).toEqual(
        new Set([
          ApiPath.user.me,
          ApiPath.common.personalInfoBindConfig,
          ApiPath.learn.planActive,
          ApiPath.learn.dailyRecord,
          ApiPath.learn.progressActive,
        ]),
      ),
    );
    expect(server.requests.find((r) => r.path === ApiPath.learn.planActive)!.headers.authorization).toBe('Bearer acc');
  });

  it('signed out: only the policy request is made', async () => {
    await startServices({ store: memoryStore(), client: { baseUrl: server.url } });
    await vi.waitFor(() => expect(registry.find(BaseService).serverConfig.value).not.toBeNull());
    expect(paths()).toEqual([ApiPath.common.personalInfoBindConfig]);
    expect(registry.find(BaseService).isLogin.value).toBe(false);
    // The loading flag keeps its starting value, because without a login no plan is requested.
    expect(registry.find(LearnService).isActiveStudyPlanLoading.value).toBe(true);
  });

  // With a valid access token the profile request itself meets the 401. With one that expired a
  // second ago the client tries a refresh first, gets a 400 and then still asks for the profile,
  // so two requests come before the sign-out.
  it.each([
    ['with a valid access token', HOUR, [ApiPath.user.me]],
    ['after a refused refresh', -1000, [ApiPath.auth.refresh, ApiPath.user.me]],
  ])('a 401 %s signs out before the study plan service starts: no study requests, no toasts', async (_name, accessTtl, before) => {
    sessionGone = true;
    const logs: string[] = [];
    MyLog.setPrinter((line) => logs.push(line));
    const store = memoryStore({
      global_access_token: tokenText(TokenType.accessToken, 'acc', accessTtl),
      global_refresh_token: tokenText(TokenType.refreshToken, 'ref'),
    });
    let frame!: () => void;
    const afterFirstFrame = new Promise<void>((r) => (frame = r));
    // Awaited while `afterFirstFrame` is still open, so this line also shows that start-up does
    // not wait for the first frame.
    await startServices({ store, client: { baseUrl: server.url }, afterFirstFrame });

    const base = registry.find(BaseService);
    expect(base.isLogin.value).toBe(false);
    expect([TokenConfig.accessToken, TokenConfig.refreshToken]).toEqual(['', '']);
    // The sign-out clears the tokens from the store as well as from memory; otherwise the next
    // start would try the dead session again.
    expect(await store.keys()).toEqual([]);
    expect(paths()).toEqual(before);

    // The policy waits for the first frame; it is the only request after the sign-out.
    frame();
    await vi.waitFor(() => expect(base.serverConfig.value).not.toBeNull());
    // Lets queued events finish first. A toast or study request set off by a late one would
    // otherwise slip past the checks below.
    await eventBus.idle();
    expect(paths()).toEqual([...before, ApiPath.common.personalInfoBindConfig]);
    expect(toasts.value).toEqual([]);
    expect(logs.filter((l) => l.includes('未完成鉴权'))).toHaveLength(1);
  });
});
