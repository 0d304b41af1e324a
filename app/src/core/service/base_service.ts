/** BaseService: the session (sign-in, sign-out, the user's profile, the binding policy) and the face's shape. */
import { signal, type Signal } from '@preact/signals-core';
import { registry } from '../registry.js';
import { eventBus } from '../event_bus/event_bus.js';
import { UserLoginEvent, UserLogoutEvent } from '../event_bus/events/user_events.js';
import { MyLog, errorText } from '../util/my_log.js';
import { showToast } from '../util/toast.js';
import { TokenConfig, TokenType } from '../../net/token.js';
import { WatchShape, scrollInsetsFor, type EdgeInsets } from '../util/watch_shape.js';
import { MyDio } from '../../net/dio.js';
import { SessionApi, type SignInTokens } from '../../net/queries/session.js';
import { MyProfileResp, MyProfileRespExtension } from '../../net/resp/my_profile_resp.js';
import type { ServerConfig } from '../../net/resp/server_config.js';
import { StorageService } from './storage_service.js';

/** Delay before the forced sign-out leads to the sign-in screen. */
export const UNAUTH_NAVIGATION_MS = 300;

/** Where the session's outcomes lead. Routing sits above the services, so start-up hands its own in. */
export interface SessionNavigation {
  /** Binding required: the notice replaces every route, with the contacts to bind. */
  requireBinding(kinds: string[]): void;
  /** Binding advised: the notice opens above the current screen. */
  adviseBinding(): void;
  /** A moment after a forced sign-out. */
  afterForcedSignOut(): void;
}

const NO_NAVIGATION: SessionNavigation = { requireBinding() {}, adviseBinding() {}, afterForcedSignOut() {} };

/** Base64 of a captcha picture, with or without a data-URL prefix. */
export function decodeCaptcha(text: string): Uint8Array {
  const b64 = text.includes(',') ? text.slice(text.lastIndexOf(',') + 1) : text;
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class BaseService {
  constructor(private readonly navigation: SessionNavigation = NO_NAVIGATION) {}

  readonly storageService: StorageService = registry.find(StorageService);

  readonly isLogin: Signal<boolean> = signal(false);
  readonly myProfileResp: Signal<MyProfileResp> = signal(MyProfileResp.empty());
  readonly serverConfig: Signal<ServerConfig | null> = signal(null);
  readonly watchShape: Signal<WatchShape> = signal(WatchShape.round);
  readonly isFlowMode: Signal<boolean> = signal(false);

  private readonly forcedSignOutSteps: Array<() => void> = [];
  /** Resolves once the first frame is up; requests home does not need wait for it. */
  private afterFirstFrame: Promise<void> = Promise.resolve();

  /** The same signal as myProfileResp. */
  get profile(): Signal<MyProfileResp> {
    return this.myProfileResp;
  }

  get isSquareWatch(): boolean {
    return this.watchShape.value === WatchShape.square;
  }

  get isRoundWatch(): boolean {
    return this.watchShape.value === WatchShape.round;
  }

  get singleChildScrollViewEdgeInsets(): EdgeInsets {
    return scrollInsetsFor(this.watchShape.value);
  }

  get displayName(): string {
    return MyProfileRespExtension.displayName(this.myProfileResp.value);
  }

  async init(options: { afterFirstFrame?: Promise<void> } = {}): Promise<this> {
    if (options.afterFirstFrame) this.afterFirstFrame = options.afterFirstFrame;
    MyDio.onUnauthorised(() => this.forcedSignOut());
    eventBus.on(UserLoginEvent, () => {
      void this.fetchUserProfile().then(() => this.handleBindCheck());
    });
    eventBus.on(UserLogoutEvent, () => this.logout());
    this.watchShape.value = this.storageService.getWatchShape();
    this.isFlowMode.value = this.storageService.getIsFlowMode();
    this.isLogin.value = TokenConfig.isNeedCheckExpired;
    await this.fetchUserProfile();
    // The policy only matters once a screen is up: its request and answer stay out of the first frame's way.
    void this.afterFirstFrame.then(() => this.fetchServerConfig()).then(() => this.handleBindCheck());
    return this;
  }

  async fetchUserProfile(): Promise<void> {
    if (!this.isLogin.value) return;
    try {
      const cached = this.storageService.getMyProfile();
      if (cached) this.myProfileResp.value = cached;
    } catch (e) {
      // A damaged cache must not keep the fresh profile from being fetched.
      MyLog.error('读取缓存的用户信息失败: ' + errorText(e));
    }
    const answer = await SessionApi.me();
    if (!answer.ok) {
      const f = answer.failure;
      MyLog.error((f.kind === 'refused' ? '获取用户信息失败: ' : '获取用户信息异常: ') + f.text);
      return;
    }
    // A sign-out while the request ran: the answer is no longer this session's.
    if (!this.isLogin.value) return;
    this.myProfileResp.value = answer.data;
    void this.storageService.setMyProfile(answer.data);
  }

  async fetchServerConfig(): Promise<void> {
    const answer = await SessionApi.bindConfig();
    if (answer.ok) {
      this.serverConfig.value = answer.data;
      MyLog.debug(String(answer.data));
    } else if (answer.failure.kind === 'refused') {
      MyLog.error(answer.failure.text);
    } else {
      MyLog.error('Error fetching server config: ' + answer.failure.text);
    }
  }

  /** Forced binding clears the stack; advised binding opens the notice on top, unless postponed. */
  handleBindCheck(): void {
    if (!this.isLogin.value) return;
    const config = this.serverConfig.value;
    if (!config) return;
    const profile = this.myProfileResp.value;
    // Only an absent contact is missing; the server's "" is a value it sent.
    const noEmail = profile.email == null;
    const noPhone = profile.phone == null;
    let forced: string[] | null = null;
    if (noEmail && noPhone && config.mustBindEmail && config.mustBindPhone) forced = ['email', 'phone'];
    else if (noPhone && config.mustBindPhone) forced = ['phone'];
    else if (noEmail && config.mustBindEmail) forced = ['email'];
    if (forced) {
      this.navigation.requireBinding(forced);
      return;
    }
    const notice = this.storageService.checkNeedNoticeBind();
    if (
      (noEmail && config.canBindEmail && !config.mustBindEmail && notice) ||
      (noPhone && config.canBindPhone && !config.mustBindPhone && notice)
    ) {
      this.navigation.adviseBinding();
    }
  }

  /** The captcha picture's bytes, or null (a toast has then told the user). */
  async getCaptcha(): Promise<Uint8Array | null> {
    const answer = await SessionApi.captcha();
    if (!answer.ok && answer.failure.kind === 'refused') {
      showToast(answer.failure.text);
      return null;
    }
    try {
      if (!answer.ok) throw new Error(answer.failure.text);
      return answer.data === null ? null : decodeCaptcha(answer.data);
    } catch (e) {
      showToast('网络异常，请稍后再试');
      MyLog.error('Error fetching captcha: ' + errorText(e));
      return null;
    }
  }

  /** A new session from a sign-in answer: both tokens stored and in memory, signed in, the login event fired. */
  signIn(tokens: SignInTokens): void {
    void this.storageService.setToken(tokens.access);
    void this.storageService.setToken(tokens.refresh);
    TokenConfig.setBoth(tokens.access, tokens.refresh);
    this.setLogin(true);
    eventBus.fire(new UserLoginEvent());
  }

  /**
   * The user's own sign-out: the server is told (not awaited), then the session ends here.
   * Keeps the profile cache and the study state; navigates nowhere.
   */
  logout(): void {
    this.signOut(true);
  }

  /** A step of the forced sign-out before the session ends (the study state registers its clearing here). */
  onForcedSignOut(step: () => void): void {
    this.forcedSignOutSteps.push(step);
  }

  /**
   * The forced sign-out after a 401, run by the client before the answer reaches its caller: the
   * study state cleared, the session ended here (the server has just refused the token, so it is
   * not told), the logout event fired, and a moment later the navigation's turn. The session reads
   * signed out at once, so the next request (start-up's study plan, say) sees it.
   */
  forcedSignOut(): void {
    for (const step of this.forcedSignOutSteps) step();
    this.signOut(false);
    eventBus.fire(new UserLogoutEvent());
    setTimeout(() => this.navigation.afterForcedSignOut(), UNAUTH_NAVIGATION_MS);
  }

  /**
   * The one way out of a session: stored and in-memory tokens gone, signed out, an empty profile.
   * The server's call carries the token it read first, and goes out once nothing here can refresh
   * or reuse it.
   */
  private signOut(tellServer: boolean): void {
    const accessToken = TokenConfig.accessToken;
    void this.storageService.removeToken(TokenType.accessToken);
    void this.storageService.removeToken(TokenType.refreshToken);
    TokenConfig.accessToken = '';
    TokenConfig.refreshToken = '';
    this.isLogin.value = false;
    this.myProfileResp.value = MyProfileResp.empty();
    if (tellServer && accessToken) void this.revokeOnServer(accessToken);
  }

  /** Best-effort: the sign-out holds for this device whatever the server answers, so a failure is only logged. */
  private async revokeOnServer(accessToken: string): Promise<void> {
    const answer = await SessionApi.logout(accessToken);
    if (!answer.ok) MyLog.error('退出登录请求失败: ' + answer.failure.text);
  }

  setLogin(value: boolean): void {
    this.isLogin.value = value;
  }

  async updateWatchShape(shape: WatchShape): Promise<void> {
    this.watchShape.value = shape;
    await this.storageService.setWatchShape(shape);
  }

  async updateFlowMode(on: boolean): Promise<void> {
    this.isFlowMode.value = on;
    await this.storageService.setIsFlowMode(on);
  }
}
