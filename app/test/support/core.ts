/*
 * Builds the process-wide state that tests of the app's core run on. setupCore resets the shared
 * singletons, prepares storage and its tokens, and finally connects the client to that same
 * storage. The two start functions add a running service to the registry, so they belong after
 * setupCore, which resets it.
 */
import { registry } from '../../src/core/registry.js';
import { navigator } from '../../src/core/router/navigator.js';
import { sessionRoutes } from '../../src/core/router/session_routes.js';
import { eventBus } from '../../src/core/event_bus/event_bus.js';
import { StorageService } from '../../src/core/service/storage_service.js';
import { BaseService } from '../../src/core/service/base_service.js';
import { LearnService } from '../../src/core/service/learn_service.js';
import { DeviceUtil } from '../../src/core/util/device_util.js';
import { MyLog } from '../../src/core/util/my_log.js';
import { toasts } from '../../src/core/util/toast.js';
import { Token, TokenConfig, TokenType } from '../../src/net/token.js';
import { MyDio } from '../../src/net/dio.js';
import { memoryStore, type KeyValueStore } from '../../src/platform/key_value_store.js';
import type { ClientOptions } from '../../src/net/http_client.js';

export const DEVICE = { deviceId: 'dev-42', deviceName: 'Watch 7', appVersion: '1.2.3' };

export interface CoreOptions extends Partial<ClientOptions> {
  store?: KeyValueStore;
  /** Stored tokens: [access expiry offset ms, refresh expiry offset ms] relative to now; null leaves a token out. */
  tokens?: { access?: number | null; refresh?: number | null; accessValue?: string; refreshValue?: string };
}

/** Fresh process-wide state: device identity, a store, the client; logs are collected instead of printed. */
export async function setupCore(opts: CoreOptions = {}) {
  // The resets come first because the steps below fill the same shared objects again.
  registry.reset();
  eventBus.reset();
  navigator.reset();
  navigator.setRoutes({});
  TokenConfig.reset();
  toasts.value = [];
  const logs: string[] = [];
  // The collector is in place before storage and client are set up, so lines they log through
  // MyLog land in the returned array.
  MyLog.setPrinter((line) => logs.push(line));
  DeviceUtil.setForTests(DEVICE);

  const store = opts.store ?? memoryStore();
  const storage = await new StorageService().init(store);
  registry.put(StorageService, storage);
  const t = opts.tokens;
  if (t) {
    const now = Date.now();
    // Comparing with undefined and null keeps 0 as a usable offset: it stores a token that expires
    // right now, and -1000 stores one that expired a second ago.
    if (t.access !== undefined && t.access !== null) {
      await storage.setToken(new Token(TokenType.accessToken, new Date(now + t.access), t.accessValue ?? 'access-old'));
    }
    if (t.refresh !== undefined && t.refresh !== null) {
      await storage.setToken(new Token(TokenType.refreshToken, new Date(now + t.refresh), t.refreshValue ?? 'refresh-1'));
    }
  }
  // The client gets the storage instance that was registered above, so tokens it reads or replaces
  // are the ones a test sees through the returned storage.
  MyDio.init(
    { tokens: storage, device: DeviceUtil.instance, log: MyLog },
    {
      baseUrl: opts.baseUrl ?? 'http://127.0.0.1:9',
      connectTimeoutMs: opts.connectTimeoutMs ?? 10_000,
      receiveTimeoutMs: opts.receiveTimeoutMs ?? 60_000,
    },
  );
  return { storage, store, logs };
}

export async function startBaseService(): Promise<BaseService> {
  const base = new BaseService(sessionRoutes);
  await base.init();
  // Registered only once init has resolved, so a failed start leaves no half-ready service behind.
  registry.put(BaseService, base);
  return base;
}

export async function startLearnService(): Promise<LearnService> {
  const learn = new LearnService();
  await learn.init();
  registry.put(LearnService, learn);
  return learn;
}

export const toastTexts = (): string[] => toasts.value.map((t) => t.text);

/**
 * In milliseconds, 60 × 60 × 1000, the unit of the token offsets that setupCore takes.
 */
export const HOUR = 3_600_000;
