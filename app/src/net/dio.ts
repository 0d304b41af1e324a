/**
 * MyDio: the one HTTP client of the backend API and its interceptor (tokens, device headers, refresh, 401).
 *
 * Failures reach callers as envelopes: -1 connection failure or connect time-out,
 * -2 receive time-out, 401 "请登录", and a JSON error body as it came; anything
 * else (a non-JSON error body, a cancel) makes the await fail.
 */
import { AppConfig } from '../config.js';
import { Token, TokenConfig, TokenType } from './token.js';
import { ApiPath, isWhiteListed } from './api.js';
import {
  HttpClient,
  HttpError,
  HttpErrorType,
  type CallOptions,
  type ClientOptions,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './http_client.js';
import { BaseResp, BaseRespExtension } from './resp/base_resp.js';
import { isJsonMap, parseIsoTime } from './resp/json_read.js';
import { isOnline } from '../platform/network.js';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

export const ClientErrorText = {
  connectionError: '连接服务器失败，请检查您的网络后重试',
  connectionTimeout: '连接服务器超时，请检查网络后重试',
  receiveTimeout: '接收数据超时，请稍后重试',
  unauthorised: '请登录',
  offline: '当前没有网络，此操作需联网后再试',
} as const;

/** What the client needs of the preferences store: the two tokens. */
export interface TokenStore {
  getToken(type: TokenType): Token | undefined;
  setToken(token: Token): Promise<boolean>;
  checkAccessTokenNeedRefresh(): boolean;
}

/** The device identity every request carries; read per request, so it may be filled in after init. */
export interface DeviceIdentity {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly appVersion: string;
}

/** What the client needs from the floors above it, handed in at start-up. */
export interface ClientDeps {
  tokens: TokenStore;
  device: DeviceIdentity;
  log: { error(message: string): void };
}

let client: HttpClient | null = null;
let deps: ClientDeps | null = null;
let refreshing: Promise<void> | null = null;
let unauthorisedHook: (() => void) | null = null;

const given = (): ClientDeps => {
  if (!deps) throw new Error('MyDio used before init');
  return deps;
};
const storage = (): TokenStore => given().tokens;
const logError = (message: string): void => given().log.error(message);
const errorText = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e));

/** fetch refuses header values outside Latin-1 (a Chinese model name): those go percent-encoded. */
const headerValue = (v: string): string => (/^[\x20-\x7e\xa0-\xff]*$/.test(v) ? v : encodeURIComponent(v));

function madeUp(options: RequestOptions, envelope: Record<string, unknown>): HttpResponse {
  return { data: envelope, statusCode: 0, statusMessage: '', headers: null, requestOptions: options };
}

const interceptor: Interceptor = {
  async onRequest(options) {
    await MyDio.refreshTokenHandle(options.path);
    const headers = { ...options.headers };
    if (TokenConfig.accessToken && !isWhiteListed(options.path)) {
      headers['Authorization'] = 'Bearer ' + TokenConfig.accessToken;
    }
    const d = given().device;
    headers['Device-ID'] = headerValue(d.deviceId);
    headers['App-Version'] = headerValue(d.appVersion);
    headers['Device-Name'] = headerValue(d.deviceName);
    // A WebView drops this one; its own User-Agent names the app (appendUserAgent in capacitor.config.json).
    headers['User-Agent'] = `Verbarin/${headerValue(d.appVersion)} (${headerValue(d.deviceName)})`;
    return { ...options, headers };
  },

  onResponse(response) {
    return response;
  },

  onError(error) {
    logError('error is ' + error.toString());
    const o = error.requestOptions;
    if (!error.response) {
      switch (error.type) {
        case HttpErrorType.connectionError:
          // Off the network the learner is told so, rather than that the server failed.
          return madeUp(o, { code: -1, error: isOnline.value ? ClientErrorText.connectionError : ClientErrorText.offline });
        case HttpErrorType.connectionTimeout:
          return madeUp(o, { code: -1, error: ClientErrorText.connectionTimeout });
        case HttpErrorType.receiveTimeout:
          return madeUp(o, { code: -2, error: ClientErrorText.receiveTimeout });
        default:
          return error;
      }
    }
    const body = error.response.data;
    logError('error response is ' + (body instanceof Uint8Array ? `<${body.length} bytes>` : safeJson(body)));
    if (error.response.statusCode === 401) {
      logError('未完成鉴权，token无效');
      // The sign-out's own call: its session has already ended here, and a new one may have begun.
      if (o.path !== ApiPath.auth.logout) MyDio._unAuth();
      return madeUp(o, { code: 401, error: ClientErrorText.unauthorised });
    }
    if (!isJsonMap(body)) return error;
    return madeUp(o, {
      code: typeof body.code === 'number' ? body.code : -1,
      msg: body.msg,
      error: body.error,
      data: body.data,
    });
  },
};

function safeJson(v: unknown): string {
  try {
    return typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    return String(v);
  }
}

async function refreshAccessToken(store: TokenStore): Promise<void> {
  try {
    let stored: Token | undefined;
    try {
      stored = store.getToken(TokenType.refreshToken);
    } catch (e) {
      logError('刷新token失败: ' + errorText(e));
    }
    const sentWith = TokenConfig.refreshToken;
    const value = stored?.value ?? sentWith;
    const resp = await MyDio.dio.post(ApiPath.auth.refresh, MyDio.form({ refresh_token: value }));
    const base = BaseResp.fromJson(resp.data);
    if (!BaseRespExtension.isSuccess(base)) {
      logError('刷新token失败: ' + BaseRespExtension.errorMessage(base));
      return;
    }
    const data = isJsonMap(base.data) ? base.data : {};
    const accessToken = data.access_token;
    const expiresAt = parseIsoTime(data.access_token_end);
    if (typeof accessToken !== 'string' || !accessToken || !expiresAt) {
      logError('刷新token失败: 响应缺少 access_token 或 access_token_end');
      return;
    }
    // A sign-out while the answer was on its way: the new token belongs to nobody.
    if (!TokenConfig.refreshToken || TokenConfig.refreshToken !== sentWith) return;
    await store.setToken(new Token(TokenType.accessToken, expiresAt, accessToken));
    MyDio.configureToken();
  } catch (e) {
    logError('刷新token失败: ' + errorText(e));
  }
}

export const MyDio = {
  /** The client; using it before init is a programming error. */
  get dio(): HttpClient {
    if (!client) throw new Error('MyDio used before init');
    return client;
  },

  get isInitialised(): boolean {
    return client !== null;
  },

  /**
   * Start-up: tokens into memory, the client, its interceptor. Each call starts afresh (a new client,
   * no refresh under way, no unauthorised hook), so tests can run it before every case.
   */
  init(handed: ClientDeps, overrides: Partial<ClientOptions> = {}): void {
    deps = handed;
    client = null;
    refreshing = null;
    unauthorisedHook = null;
    MyDio.configureToken();
    MyDio.configureDio(overrides);
    MyDio.addInterceptors();
  },

  configureToken(): void {
    const store = storage();
    const read = (type: TokenType): Token | undefined => {
      try {
        return store.getToken(type);
      } catch (e) {
        // A damaged stored token reads as none rather than stopping start-up.
        logError('读取token失败: ' + errorText(e));
        return undefined;
      }
    };
    const access = read(TokenType.accessToken);
    if (access) {
      TokenConfig.accessToken = access.value;
      TokenConfig.accessTokenExpiresAt = access.expiresAt;
    }
    const refresh = read(TokenType.refreshToken);
    if (refresh) {
      TokenConfig.refreshToken = refresh.value;
      TokenConfig.refreshTokenExpiresAt = refresh.expiresAt;
    }
  },

  configureDio(overrides: Partial<ClientOptions> = {}): void {
    if (client) throw new Error('MyDio client already created');
    client = new HttpClient({
      baseUrl: AppConfig.apiBaseUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      ...overrides,
    });
  },

  addInterceptors(): void {
    MyDio.dio.interceptors.push(interceptor);
  },

  /**
   * Refreshes the access token when it is missing or expired and the refresh
   * token is usable. The guard is set before the first wait, so one refresh runs
   * at a time; other requests wait for it so that they carry the new token.
   */
  async refreshTokenHandle(path = ''): Promise<void> {
    if (TokenConfig.isRefreshing) {
      if (refreshing && !path.includes(ApiPath.auth.refresh)) await refreshing;
      return;
    }
    if (!TokenConfig.isNeedCheckExpired) return;
    const store = storage();
    if (!store.checkAccessTokenNeedRefresh()) return;
    TokenConfig.isRefreshing = true;
    const run = refreshAccessToken(store).finally(() => {
      TokenConfig.isRefreshing = false;
      refreshing = null;
    });
    refreshing = run;
    await run;
  },

  /**
   * Installs what the forced sign-out does. It runs inside the error handler, before the
   * 401's envelope reaches its caller, so whatever that caller starts next is already signed out.
   */
  onUnauthorised(hook: () => void): void {
    unauthorisedHook = hook;
  },

  /** The forced sign-out after an unauthorised answer; without a session, the tokens in memory go. */
  _unAuth(): void {
    if (unauthorisedHook) {
      unauthorisedHook();
      return;
    }
    TokenConfig.accessToken = '';
    TokenConfig.refreshToken = '';
  },

  get<T = unknown>(path: string, query?: RequestOptions['query'], call: CallOptions = {}): Promise<HttpResponse<T>> {
    return MyDio.dio.get<T>(path, { ...call, query: query ?? call.query });
  },

  post<T = unknown>(path: string, body?: RequestOptions['data'], call: CallOptions = {}): Promise<HttpResponse<T>> {
    return MyDio.dio.post<T>(path, body, call);
  },

  postForm<T = unknown>(path: string, fields: Record<string, unknown> = {}): Promise<HttpResponse<T>> {
    return MyDio.dio.post<T>(path, MyDio.form(fields));
  },

  /** GET and parse the envelope; throws for the failures the client passes on and for a non-JSON body. */
  async getResp<T = unknown>(path: string, query?: RequestOptions['query']): Promise<BaseResp<T>> {
    return BaseResp.fromJson<T>((await MyDio.get(path, query)).data);
  },

  async postFormResp<T = unknown>(path: string, fields: Record<string, unknown> = {}): Promise<BaseResp<T>> {
    return BaseResp.fromJson<T>((await MyDio.postForm(path, fields)).data);
  },

  /** Multipart fields; absent values are left out, others sent as text. */
  form(fields: Record<string, unknown>): FormData {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined || v === null) continue;
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- callers pass scalars and blobs only.
      fd.append(k, v instanceof Blob ? v : String(v));
    }
    return fd;
  },
};

export { HttpError, HttpErrorType };
