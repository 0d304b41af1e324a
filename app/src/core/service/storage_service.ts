/**
 * StorageService: the preferences store behind typed operations; reads are synchronous from the
 * in-memory copy, which a write updates at once.
 */
import { defaultStore, type KeyValueStore } from '../../platform/key_value_store.js';
import { MyProfileResp } from '../../net/resp/my_profile_resp.js';
import { AppModuleType, AppModuleTypeExtension } from '../util/app_module_type.js';
import { MistakeOrderByType, MistakeOrderByTypeExtension } from '../../net/resp/mistake_order.js';
import { Token, TokenConfig, TokenType } from '../../net/token.js';
import { WatchShape, WatchShapeExtension } from '../util/watch_shape.js';

export const KEY_PREFIX = 'global_';

/** Every key the app stores (without the prefix). */
export const StorageKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  myProfile: 'my_profile',
  noticeBindTime: 'notice_bind_time',
  watchShape: 'watch_shape',
  isFlowMode: 'is_flow_mode',
  mistakeOrderBy: 'mistake_order_by',
  homeLeftFunction: 'home_left_function',
  firstOpenApp: 'first_open_app',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The storage utility: prefixes every key; values are kept as texts in the platform store. */
export class _StorageUtil {
  private store: KeyValueStore | null = null;
  private readonly memory = new Map<string, string>();

  async open(store: KeyValueStore): Promise<void> {
    this.store = store;
    this.memory.clear();
    await this.readInto(
      store,
      (await store.keys()).filter((k) => k.startsWith(KEY_PREFIX)),
    );
  }

  /** The keys' stored values into memory, a key stored as nothing left out; all asked at once: on a watch each read is a round trip to the platform. */
  private async readInto(store: KeyValueStore, keys: string[]): Promise<void> {
    const values = await Promise.all(keys.map((k) => store.get(k)));
    keys.forEach((k, i) => {
      const value = values[i];
      if (value === null || value === undefined) this.memory.delete(k);
      else this.memory.set(k, value);
    });
  }

  private get handle(): KeyValueStore {
    if (!this.store) throw new Error('StorageService used before init');
    return this.store;
  }

  /** Texts as they are, integers in decimal, booleans as true/false, anything else as its JSON. */
  async set(key: string, value: unknown): Promise<boolean> {
    let text: string;
    if (typeof value === 'string') text = value;
    else if (typeof value === 'number' && Number.isInteger(value)) text = String(value);
    else if (typeof value === 'boolean') text = value ? 'true' : 'false';
    else text = JSON.stringify(value);
    const full = KEY_PREFIX + key;
    const store = this.handle;
    this.memory.set(full, text);
    try {
      await store.set(full, text);
      return true;
    } catch {
      return false;
    }
  }

  getString(key: string): string | undefined {
    return this.memory.get(KEY_PREFIX + key);
  }

  /** A stored text that is not an integer reads as absent. */
  getInt(key: string): number | undefined {
    const v = this.getString(key);
    if (v === undefined || !/^-?\d+$/.test(v)) return undefined;
    return Number(v);
  }

  getBool(key: string): boolean | undefined {
    const v = this.getString(key);
    return v === 'true' ? true : v === 'false' ? false : undefined;
  }

  /** The stored keys (without the prefix) that start with `start`, as this process holds them. */
  keysStartingWith(start: string): string[] {
    const full = KEY_PREFIX + start;
    return [...this.memory.keys()].filter((k) => k.startsWith(full)).map((k) => k.slice(KEY_PREFIX.length));
  }

  /** Reads again from the platform store the keys that start with `start` (another tab may have written them). */
  async reload(start: string): Promise<void> {
    const store = this.handle;
    const full = KEY_PREFIX + start;
    const keys = (await store.keys()).filter((k) => k.startsWith(full));
    for (const k of [...this.memory.keys()]) if (k.startsWith(full) && !keys.includes(k)) this.memory.delete(k);
    await this.readInto(store, keys);
  }

  async remove(key: string): Promise<boolean> {
    const full = KEY_PREFIX + key;
    const store = this.handle;
    this.memory.delete(full);
    try {
      await store.remove(full);
      return true;
    } catch {
      return false;
    }
  }
}

const tokenKey = (type: TokenType): StorageKey => (type === TokenType.accessToken ? StorageKeys.accessToken : StorageKeys.refreshToken);

export class StorageService {
  readonly util = new _StorageUtil();
  /** Tests inject a clock here. */
  now: () => number = () => Date.now();

  async init(store: KeyValueStore = defaultStore()): Promise<this> {
    await this.util.open(store);
    return this;
  }

  // Tokens

  setToken(token: Token): Promise<boolean> {
    return this.util.set(tokenKey(token.type), token.toJsonString());
  }

  /** Absent when not stored or expired (the expired one stays stored); throws on damaged text. */
  getToken(type: TokenType): Token | undefined {
    const text = this.util.getString(tokenKey(type));
    if (text === undefined) return undefined;
    const token = Token.fromJsonString(text);
    return token.expiresAt.getTime() < this.now() ? undefined : token;
  }

  removeToken(type: TokenType): Promise<boolean> {
    return this.util.remove(tokenKey(type));
  }

  /** A usable refresh token, and the access token missing or expired. */
  checkAccessTokenNeedRefresh(): boolean {
    if (!TokenConfig.refreshToken) return false;
    if (TokenConfig.isRefreshTokenExpired) return false;
    if (TokenConfig.accessToken && !TokenConfig.isAccessTokenExpired) return false;
    return true;
  }

  // Profile

  setMyProfile(profile: MyProfileResp): Promise<boolean> {
    return this.util.set(StorageKeys.myProfile, JSON.stringify(profile.toJson()));
  }

  /** Throws on damaged text. */
  getMyProfile(): MyProfileResp | undefined {
    const text = this.util.getString(StorageKeys.myProfile);
    return text === undefined ? undefined : MyProfileResp.fromJson(JSON.parse(text));
  }

  // Settings

  setWatchShape(shape: WatchShape): Promise<boolean> {
    return this.util.set(StorageKeys.watchShape, shape);
  }

  getWatchShape(): WatchShape {
    return WatchShapeExtension.fromIndex(this.util.getInt(StorageKeys.watchShape));
  }

  setIsFlowMode(on: boolean): Promise<boolean> {
    return this.util.set(StorageKeys.isFlowMode, on);
  }

  getIsFlowMode(): boolean {
    return this.util.getBool(StorageKeys.isFlowMode) ?? false;
  }

  /** Whole milliseconds, rounded towards the earlier millisecond. */
  setNoticeBindTime(time: Date | number): Promise<boolean> {
    const ms = Math.floor(typeof time === 'number' ? time : time.getTime());
    return this.util.set(StorageKeys.noticeBindTime, ms);
  }

  /** True when no deadline is stored or the stored one has passed. */
  checkNeedNoticeBind(now: number = this.now()): boolean {
    const at = this.util.getInt(StorageKeys.noticeBindTime);
    return at === undefined || at < now;
  }

  /** Fire and forget. */
  setHomeLeftFunction(type: AppModuleType): void {
    void this.util.set(StorageKeys.homeLeftFunction, AppModuleTypeExtension.id(type));
  }

  getHomeLeftFunction(): AppModuleType {
    return AppModuleTypeExtension.getById(this.util.getString(StorageKeys.homeLeftFunction)) ?? AppModuleType.mistake;
  }

  setMistakeOrderBy(type: MistakeOrderByType): Promise<boolean> {
    return this.util.set(StorageKeys.mistakeOrderBy, type);
  }

  getMistakeOrderBy(): MistakeOrderByType {
    return MistakeOrderByTypeExtension.getById(this.util.getString(StorageKeys.mistakeOrderBy)) ?? MistakeOrderByType.date;
  }

  /** Marks the first-run setup done; nothing ever writes it back to true. */
  setFirstOpenApp(): Promise<boolean> {
    return this.util.set(StorageKeys.firstOpenApp, false);
  }

  getFirstOpenApp(): boolean {
    return this.util.getBool(StorageKeys.firstOpenApp) ?? true;
  }
}
