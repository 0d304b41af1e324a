/**
 * Strict readers for decoded JSON objects. A record that is missing a key, or
 * holds a value of another type, is unreadable as a whole: the reader throws
 * and the fetching operation takes its failure path.
 */

export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

const fail = (key: string, want: string): never => {
  throw new JsonFormatError(`数据格式错误: "${key}" 应为${want}`);
};

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown, what = '记录'): JsonMap {
  if (!isJsonMap(v)) throw new JsonFormatError(`数据格式错误: ${what}应为对象`);
  return v;
}

export function reqInt(o: JsonMap, key: string): number {
  const v = o[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(key, '整数');
}

/** Integers and reals alike, held as a number. */
export function reqNum(o: JsonMap, key: string): number {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, '数字');
}

export function reqStr(o: JsonMap, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(key, '文本');
}

export function reqBool(o: JsonMap, key: string): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : fail(key, '布尔值');
}

const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** An ISO 8601 date-time text as a time value; null for anything else. */
export function parseIsoTime(v: unknown): Date | null {
  if (typeof v !== 'string' || !ISO.test(v)) return null;
  // A date-time without an offset is local time, as the platform's parser reads it.
  const d = new Date(v.includes(' ') ? v.replace(' ', 'T') : v);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function reqTime(o: JsonMap, key: string): Date {
  return parseIsoTime(o[key]) ?? fail(key, 'ISO 8601 时间');
}

/** A time that may be null (but must be present). */
export function nullableTime(o: JsonMap, key: string): Date | null {
  if (!(key in o)) return fail(key, 'ISO 8601 时间或 null');
  if (o[key] === null) return null;
  return reqTime(o, key);
}

export function reqIntList(o: JsonMap, key: string): number[] {
  const v = o[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) fail(key, '整数列表');
  return (v as number[]).slice();
}

export function reqMap(o: JsonMap, key: string): JsonMap {
  const v = o[key];
  return isJsonMap(v) ? v : fail(key, '对象');
}

/** An optional list of records: absent or null gives the empty list. */
export function optList<T>(o: JsonMap, key: string, read: (v: JsonMap) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return fail(key, '列表');
  return v.map((x) => read(asMap(x, `"${key}" 的元素`)));
}

export function optInt(o: JsonMap, key: string, dflt: number): number {
  return o[key] === undefined || o[key] === null ? dflt : reqInt(o, key);
}

export function optStr(o: JsonMap, key: string, dflt: string): string {
  return o[key] === undefined || o[key] === null ? dflt : reqStr(o, key);
}

/** Optional text that tolerates a wrong type (loosely typed server answers such as the profile). */
export function looseStr(o: JsonMap, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

export const isoText = (d: Date): string => d.toISOString();
