/**
 * The typed query layer: each endpoint is one function (queries/*.ts) answering either its decoded
 * record or a failure with the Chinese text to show. Nothing here throws.
 */
import { MyDio } from './dio.js';
import type { HttpResponse, RequestOptions } from './http_client.js';
import { BaseResp, BaseRespExtension } from './resp/base_resp.js';

/**
 * Why a query has no record:
 * - `refused`: an envelope that is not a success, the server's own or the client's (no connection -1,
 *   a time-out -2, a lost session 401); `code` is the envelope's;
 * - `failed`: no envelope at all (a cancel, a body that is not JSON) or a success without the data it needs;
 * - `unreadable`: the data is there but is not the record (a missing key, a value of another type).
 */
export interface Failure {
  readonly kind: 'refused' | 'failed' | 'unreadable';
  readonly text: string;
  readonly code?: number | undefined;
}

export type Answer<T> =
  | { readonly ok: true; readonly data: T; /** The envelope's "msg", which some successes show. */ readonly msg: string | undefined }
  | { readonly ok: false; readonly failure: Failure };

/** The server was not reached or did not answer in time: the stored day may serve instead. */
export const noAnswer = (f: Failure): boolean => f.kind === 'refused' && (f.code ?? -1) < 0;

/** Thrown by a reader when a success carries no data: the query fails rather than reading nothing. */
export class NoData extends Error {
  constructor() {
    super('响应数据为空');
    this.name = 'NoData';
  }
}

/** The data itself, or NoData for null and absent. */
export const needData = (data: unknown): unknown => {
  if (data === undefined || data === null) throw new NoData();
  return data;
};

export const errorText = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e));

/** Reads the envelope's data into the answer's type; may throw (the answer is then `unreadable`) or wait. */
export type Reader<T> = (data: unknown) => T | Promise<T>;

/** Any data, unread: for the endpoints whose success is all the caller needs. */
export const anything: Reader<unknown> = (data) => data;

async function ask<T>(send: () => Promise<HttpResponse>, read: Reader<T>): Promise<Answer<T>> {
  let resp: BaseResp;
  try {
    resp = BaseResp.fromJson((await send()).data);
  } catch (e) {
    return { ok: false, failure: { kind: 'failed', text: errorText(e) } };
  }
  if (!BaseRespExtension.isSuccess(resp)) {
    return { ok: false, failure: { kind: 'refused', code: resp.code, text: BaseRespExtension.errorMessage(resp) } };
  }
  try {
    return { ok: true, data: await read(resp.data), msg: resp.msg };
  } catch (e) {
    return { ok: false, failure: { kind: e instanceof NoData ? 'failed' : 'unreadable', text: errorText(e) } };
  }
}

export const getQuery = <T>(path: string, read: Reader<T>, query?: RequestOptions['query']): Promise<Answer<T>> =>
  ask(() => MyDio.get(path, query), read);

/** A multipart POST; absent fields are left out. */
export const postQuery = <T>(path: string, read: Reader<T>, fields: Record<string, unknown> = {}): Promise<Answer<T>> =>
  ask(() => MyDio.postForm(path, fields), read);

/** A POST with no body and the given headers. */
export const postBare = <T>(path: string, read: Reader<T>, headers: Record<string, string>): Promise<Answer<T>> =>
  ask(() => MyDio.post(path, undefined, { headers }), read);
