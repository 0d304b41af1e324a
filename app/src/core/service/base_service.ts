/**
 * BaseService: the session.
 *
 * Signals: isLogin, myProfileResp (alias profile; an empty profile when signed out),
 *          serverConfig (null until fetched), watchShape, isFlowMode.
 * Derived: isSquareWatch, isRoundWatch, singleChildScrollViewEdgeInsets.
 * Methods: init(), fetchUserProfile(), fetchServerConfig(), handleBindCheck(), getCaptcha(),
 *          logout(), setLogin(v), updateWatchShape(shape), updateFlowMode(on),
 *          onForcedSignOut(fn), forcedSignOut() (the client's 401 hook).
 */
import { effect, signal, type Signal } from '@preact/signals-core';
import { registry } from '../registry.js';
import { navigator, stack } from '../router/navigator.js';
import { RoutePaths } from '../router/route_paths.js';
import { eventBus } from '../event_bus/event_bus.js';
import { UserLoginEvent, UserLogoutEvent } from '../event_bus/events/user_events.js';
import { MyLog, errorText } from '../util/my_log.js';
import { showToast } from '../util/toast.js';
import { TokenConfig, TokenType } from '../../net/token.js';
import { WatchShape, scrollInsetsFor, type EdgeInsets } from '../util/watch_shape.js';
import { ApiPath } from '../../net/api.js';
import { MyDio } from '../../net/dio.js';
import { BaseRespExtension } from '../../net/resp/base_resp.js';
import { isJsonMap } from '../../net/resp/json_read.js';
import { MyProfileResp, MyProfileRespExtension } from '../../net/resp/my_profile_resp.js';
import type { ServerConfig } from '../../net/resp/server_config.js';
import { loadStudyRecords } from '../../net/resp/load_study_records.js';
import { StorageService } from './storage_service.js';

export const BIND_NOTICE_ROUTE = RoutePaths.bindNotice;
/** Delay before the forced sign-out leads to the sign-in screen. */
export const UNAUTH_NAVIGATION_MS = 300;

/** Runs fn once the navigator has a route (the binding check may finish before the first screen). */
function whenNavigatorReady(fn: () => void): void {
  if (stack.value.length) return fn();
  let done = false;
  const stop = effect(() => {
    if (done || !stack.value.length) return;
    done = true;
    queueMicrotask(() => {
      stop();
      fn();
    });
  });
}

/** Base64 of a captcha picture, with or without a data-URL prefix. */
export function decodeCaptcha(text: string): Uint8Array {
  const b64 = text.includes(',') ? text.slice(text.lastIndexOf(',') + 1) : text;
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class BaseService {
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
    try {
      const resp = await MyDio.getResp(ApiPath.user.me);
      if (BaseRespExtension.isSuccess(resp)) {
        const profile = MyProfileResp.fromJson(resp.data);
        // A sign-out while the request ran: the answer is no longer this session's.
        if (!this.isLogin.value) return;
        this.myProfileResp.value = profile;
        void this.storageService.setMyProfile(profile);
      } else {
        MyLog.error('获取用户信息失败: ' + BaseRespExtension.errorMessage(resp));
      }
    } catch (e) {
      MyLog.error('获取用户信息异常: ' + errorText(e));
    }
  }

  async fetchServerConfig(): Promise<void> {
    try {
      const resp = await MyDio.getResp(ApiPath.common.personalInfoBindConfig);
      if (BaseRespExtension.isSuccess(resp)) {
        this.serverConfig.value = (await loadStudyRecords()).ServerConfig.fromJson(resp.data);
        MyLog.debug(String(this.serverConfig.value));
      } else {
        MyLog.error(BaseRespExtension.errorMessage(resp));
      }
    } catch (e) {
      MyLog.error('Error fetching server config: ' + errorText(e));
    }
  }

  /** Forced binding clears the stack; advised binding opens the notice on top, unless postponed. */
  handleBindCheck(): void {
    if (!this.isLogin.value) return;
    const config = this.serverConfig.value;
    if (!config) return;
    const profile = this.myProfileResp.value;
    const noEmail = !profile.email;
    const noPhone = !profile.phone;
    let forced: string[] | null = null;
    if (noEmail && noPhone && config.mustBindEmail && config.mustBindPhone) forced = ['email', 'phone'];
    else if (noPhone && config.mustBindPhone) forced = ['phone'];
    else if (noEmail && config.mustBindEmail) forced = ['email'];
    if (forced) {
      const list = forced;
      whenNavigatorReady(() => navigator.offAll(BIND_NOTICE_ROUTE, list));
      return;
    }
    const notice = this.storageService.checkNeedNoticeBind();
    if (
      (noEmail && config.canBindEmail && !config.mustBindEmail && notice) ||
      (noPhone && config.canBindPhone && !config.mustBindPhone && notice)
    ) {
      whenNavigatorReady(() => void navigator.push(BIND_NOTICE_ROUTE));
    }
  }

  /** The captcha picture's bytes, or null (a toast has then told the user). */
  async getCaptcha(): Promise<Uint8Array | null> {
    try {
      const resp = await MyDio.getResp(ApiPath.auth.captcha);
      if (!BaseRespExtension.isSuccess(resp)) {
        showToast(BaseRespExtension.errorMessage(resp));
        return null;
      }
      const text = isJsonMap(resp.data) ? resp.data.captcha : undefined;
      return typeof text === 'string' ? decodeCaptcha(text) : null;
    } catch (e) {
      showToast('网络异常，请稍后再试');
      MyLog.error('Error fetching captcha: ' + errorText(e));
      return null;
    }
  }

  /** Clears the tokens and the session; keeps the profile cache and the study state. */
  logout(): void {
    void this.storageService.removeToken(TokenType.accessToken);
    void this.storageService.removeToken(TokenType.refreshToken);
    TokenConfig.accessToken = '';
    TokenConfig.refreshToken = '';
    this.isLogin.value = false;
    this.myProfileResp.value = MyProfileResp.empty();
  }

  /** A step of the forced sign-out after the stored tokens are removed (the study state registers its clearing here). */
  onForcedSignOut(step: () => void): void {
    this.forcedSignOutSteps.push(step);
  }

  /**
   * The forced sign-out after a 401, run by the client before the answer reaches its caller:
   * tokens removed, the study state cleared, the tokens in memory emptied, the logout event fired,
   * and sign-in opened after a moment unless home or sign-in is showing. The session reads
   * signed out at once, so the next request (start-up's study plan, say) sees it.
   */
  forcedSignOut(): void {
    void this.storageService.removeToken(TokenType.accessToken);
    void this.storageService.removeToken(TokenType.refreshToken);
    for (const step of this.forcedSignOutSteps) step();
    TokenConfig.accessToken = '';
    TokenConfig.refreshToken = '';
    this.logout();
    eventBus.fire(new UserLogoutEvent());
    setTimeout(() => {
      try {
        const route = navigator.currentRoute;
        if (route && route !== RoutePaths.home && route !== RoutePaths.auth) navigator.replace(RoutePaths.auth);
      } catch {
        MyLog.error('导航错误');
      }
    }, UNAUTH_NAVIGATION_MS);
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
