/**
 * A small HTTP client over fetch: base URL, connect and receive time-outs,
 * an interceptor chain, multipart or JSON bodies, JSON or byte responses.
 *
 * fetch cannot see a TCP connect, so the connect time-out runs until the
 * answer's headers arrive and the receive time-out while the body is read.
 * A refused or unreachable server is a connection error. No send time-out.
 */

export type ResponseType = 'json' | 'bytes';

export interface RequestOptions {
  method: 'GET' | 'POST';
  baseUrl: string;
  path: string;
  query?: Record<string, string | number | boolean | null | undefined>;
  headers: Record<string, string>;
  /** FormData goes out as multipart; any other object as JSON. */
  data?: FormData | Record<string, unknown> | unknown[];
  responseType: ResponseType;
  /**
   * Zero or less switches this limit off, and the same holds for the receive limit. The two run
   * one after the other, so 8000 and 8000 allow about 16 seconds in all.
   */
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  data: T;
  statusCode: number;
  statusMessage: string;
  headers: Headers | null;
  requestOptions: RequestOptions;
}

export enum HttpErrorType {
  connectionTimeout = 'connectionTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  unknown = 'unknown',
}

/**
 * The one error type callers of the client's request methods have to expect from sending; anything
 * else thrown along the way is wrapped as unknown with the original kept in cause. Within send,
 * response is filled in only for badResponse, so the server's decoded error body can be read from
 * there.
 */
export class HttpError extends Error {
  constructor(
    readonly type: HttpErrorType,
    readonly requestOptions: RequestOptions,
    readonly response?: HttpResponse,
    override readonly cause?: unknown,
  ) {
    super(HttpError.describe(type, response, cause));
    this.name = 'HttpError';
  }

  /**
   * Static because it runs inside the super call, before this exists. A 404 answer reads "HTTP
   * 404"; other types read as the type name plus the cause's message when the cause is an Error.
   */
  private static describe(type: HttpErrorType, response?: HttpResponse, cause?: unknown): string {
    if (type === HttpErrorType.badResponse && response) return `HTTP ${response.statusCode}`;
    const reason = cause instanceof Error ? `: ${cause.message}` : '';
    return `${type}${reason}`;
  }

  override toString(): string {
    return `HttpError [${this.type}]: ${this.message}`;
  }
}

/**
 * An interceptor. onRequest may change the options (it is awaited); onResponse
 * may replace a response; onError returns a response to resolve the request
 * with, or an error to pass on to the next handler and finally to the caller.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): Promise<RequestOptions | void> | RequestOptions | void;
  onResponse?(response: HttpResponse): Promise<HttpResponse> | HttpResponse;
  onError?(error: HttpError): Promise<HttpResponse | HttpError> | HttpResponse | HttpError;
}

export interface ClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
}

export interface CallOptions {
  query?: RequestOptions['query'];
  /**
   * Laid over the client's own headers, so a call's value wins. Names that differ only in case
   * also collapse to the call's value, since Headers ignores case and the later set replaces the
   * earlier.
   */
  headers?: Record<string, string>;
  responseType?: ResponseType;
  signal?: AbortSignal;
}

const CERT_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/;

/**
 * Node's fetch rejects with a general TypeError and puts the socket or TLS error, with its code,
 * in cause. Without a text code there the failure counts as a plain connection error.
 */
function causeCode(e: unknown): string {
  const c = (e as { cause?: { code?: unknown } })?.cause;
  return typeof c?.code === 'string' ? c.code : '';
}

function buildUrl(o: RequestOptions): string {
  const base = o.baseUrl.replace(/\/+$/, '');
  // An absolute path ignores the base. Otherwise exactly one slash joins them: base "api//" and
  // path "me" give "api/me".
  const url = /^https?:\/\//.test(o.path) ? o.path : base + (o.path.startsWith('/') ? o.path : '/' + o.path);
  const params = new URLSearchParams();
  // Only null and undefined are left out; false and 0 are sent as text.
  for (const [k, v] of Object.entries(o.query ?? {})) if (v !== undefined && v !== null) params.append(k, String(v));
  const qs = params.toString();
  return qs ? url + (url.includes('?') ? '&' : '?') + qs : url;
}

/** Headers that a browser refuses (User-Agent) are dropped there instead of failing the request. */
function toHeaders(h: Record<string, string>): Headers {
  const headers = new Headers();
  for (const [k, v] of Object.entries(h)) {
    try {
      headers.set(k, v);
    } catch {
      // A forbidden or malformed header is not worth failing the request over.
    }
  }
  return headers;
}

/**
 * Never throws on malformed JSON: the text itself is returned, so a json caller may get a string,
 * or null for a blank body. A failed bytes request is still tried as JSON, which lets an error
 * envelope be read where a file was expected.
 */
function decode(bytes: Uint8Array, type: ResponseType, ok: boolean): unknown {
  if (type === 'bytes' && ok) return bytes;
  const text = new TextDecoder().decode(bytes);
  if (!text.trim()) return type === 'bytes' ? bytes : null;
  try {
    return JSON.parse(text);
  } catch {
    return type === 'bytes' ? bytes : text;
  }
}

export class HttpClient {
  /**
   * All three kinds of handler run in list order, onResponse and onError included, so the position
   * of an interceptor matters.
   */
  readonly interceptors: Interceptor[] = [];

  constructor(readonly options: ClientOptions) {}

  get<T = unknown>(path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, call);
  }

  post<T = unknown>(path: string, data?: RequestOptions['data'], call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, data, call);
  }

  async request<T>(
    method: RequestOptions['method'],
    path: string,
    data: RequestOptions['data'],
    call: CallOptions,
  ): Promise<HttpResponse<T>> {
    let options: RequestOptions = {
      method,
      baseUrl: this.options.baseUrl,
      path,
      query: call.query,
      headers: { ...this.options.headers, ...call.headers },
      data,
      responseType: call.responseType ?? 'json',
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      signal: call.signal,
    };
    try {
      // A handler that returns nothing keeps the current options, including changes it made in
      // place. Errors thrown here or in onResponse go through the onError chain too.
      for (const i of this.interceptors) if (i.onRequest) options = (await i.onRequest(options)) ?? options;
      let response = await this.send(options);
      for (const i of this.interceptors) if (i.onResponse) response = await i.onResponse(response);
      // T is only asserted; nothing checks the decoded data against it.
      return response as HttpResponse<T>;
    } catch (e) {
      let error: HttpError = e instanceof HttpError ? e : new HttpError(HttpErrorType.unknown, options, undefined, e);
      for (const i of this.interceptors) {
        if (!i.onError) continue;
        // The first handler to return a response settles the request: later onError handlers are
        // skipped and onResponse is not run on it. An error thrown by a handler leaves the loop at
        // once and reaches the caller unwrapped.
        const out = await i.onError(error);
        if (out instanceof HttpError) error = out;
        else return out as HttpResponse<T>;
      }
      throw error;
    }
  }

  private async send(o: RequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let phase: 'connect' | 'receive' | 'done' = 'connect';
    let timedOut: HttpErrorType | null = null;
    const onCancel = () => controller.abort();
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it.
    if (o.signal?.aborted) throw new HttpError(HttpErrorType.cancel, o);
    o.signal?.addEventListener('abort', onCancel);

    // The type is recorded before the abort, because a time-out and a caller's cancel both end
    // fetch through the same controller and could not be told apart afterwards.
    const arm = (ms: number, type: HttpErrorType) =>
      ms > 0
        ? setTimeout(() => {
            timedOut = type;
            controller.abort();
          }, ms)
        : null;

    let body: BodyInit | undefined;
    const headers = toHeaders(o.headers);
    if (o.data instanceof FormData) {
      body = o.data;
      headers.delete('content-type'); // fetch writes the multipart boundary itself
    } else if (o.data !== undefined) {
      body = JSON.stringify(o.data);
      headers.set('content-type', 'application/json');
    }

    let timer = arm(o.connectTimeoutMs, HttpErrorType.connectionTimeout);
    // Order decides the type: a time-out that fired first, then the caller's cancel, and only then
    // the phase. Before the headers arrive a failure is a certificate or connection error; a body
    // that breaks off later is unknown.
    const failure = (e: unknown): HttpError => {
      if (timedOut) return new HttpError(timedOut, o, undefined, e);
      if (o.signal?.aborted) return new HttpError(HttpErrorType.cancel, o, undefined, e);
      if (phase === 'connect') {
        return new HttpError(CERT_CODES.test(causeCode(e)) ? HttpErrorType.badCertificate : HttpErrorType.connectionError, o, undefined, e);
      }
      return new HttpError(HttpErrorType.unknown, o, undefined, e);
    };
    try {
      let res: Response;
      try {
        res = await fetch(buildUrl(o), { method: o.method, headers, body, signal: controller.signal });
      } catch (e) {
        throw failure(e);
      }
      if (timer) clearTimeout(timer);
      phase = 'receive';
      // Covers the whole body read, not the gap between chunks, so a large download must finish
      // within it.
      timer = arm(o.receiveTimeoutMs, HttpErrorType.receiveTimeout);
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        throw failure(e);
      }
      phase = 'done';
      const ok = res.status >= 200 && res.status < 300;
      const response: HttpResponse = {
        data: decode(bytes, o.responseType, ok),
        statusCode: res.status,
        statusMessage: res.statusText,
        headers: res.headers,
        requestOptions: o,
      };
      // Thrown outside the inner try blocks, so it keeps its type and decoded response instead of
      // passing through failure.
      if (!ok) throw new HttpError(HttpErrorType.badResponse, o, response);
      return response;
    } finally {
      // Runs on every outcome: a timer left behind would still fire later, and a signal shared by
      // many requests would gather a listener from each.
      if (timer) clearTimeout(timer);
      o.signal?.removeEventListener('abort', onCancel);
    }
  }
}
