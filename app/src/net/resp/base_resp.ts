/*
 * Wraps a decoded response body in an envelope and judges it. In the query layer, `ask` builds it
 * with `fromJson`, then tests `isSuccess`: a success hands `data` on to the endpoint's reader,
 * anything else takes its text from `errorMessage`. The data is carried unread, so a wrong shape
 * in it shows only when the reader runs.
 */
import { JsonFormatError, isJsonMap } from './json_read.js';

/** The backend's JSON envelope. */
export class BaseResp<T = unknown> {
  constructor(
    readonly code?: number,
    readonly msg?: string,
    readonly data?: T,
    readonly error?: string,
  ) {}

  /** Throws when the body is not a JSON object (an HTML page, a bare text). */
  static fromJson<T = unknown>(json: unknown): BaseResp<T> {
    if (!isJsonMap(json)) throw new JsonFormatError('响应不是 JSON 对象');
    // A member of another type reads as absent instead of throwing: a code sent as the text "401"
    // becomes undefined.
    const code = typeof json.code === 'number' ? json.code : undefined;
    const msg = typeof json.msg === 'string' ? json.msg : undefined;
    const error = typeof json.error === 'string' ? json.error : undefined;
    return new BaseResp<T>(code, msg, json.data as T, error);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.code !== undefined) out.code = this.code;
    if (this.msg !== undefined) out.msg = this.msg;
    if (this.data !== undefined) {
      const d = this.data as unknown as { toJson?: () => unknown };
      // A record writes itself through its own `toJson`; null and plain values go out as they are.
      out.data = d && typeof d.toJson === 'function' ? d.toJson() : this.data;
    }
    if (this.error !== undefined) out.error = this.error;
    return out;
  }
}

export const BaseRespExtension = {
  /** Only "error" decides; "code" is not consulted. */
  isSuccess(resp: BaseResp<unknown>): boolean {
    return resp.error === undefined || resp.error === null || resp.error === '';
  },
  errorMessage(resp: BaseResp<unknown>): string {
    // Empty texts are passed over like absent ones.
    if (resp.error) return resp.error;
    if (resp.msg) return resp.msg;
    return '未知错误';
  },
};
