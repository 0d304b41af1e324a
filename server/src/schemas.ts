import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox';

/**
 * Schema pieces every route builds its query, body and params from, so a field means
 * the same everywhere and anything unknown or malformed is refused before a handler runs.
 */

/** The largest value of the 32-bit integer columns of both databases. */
export const INT32_MAX = 2147483647;
export const INT32_MIN = -2147483648;

/**
 * The ajv keyword behind Int: the value must be written in decimal digits (an optional
 * minus sign), whatever carried it: a form field, a query value or a JSON number. The
 * value arrives as a string (ajv turns JSON numbers into their decimal text first), and
 * leaves as a number. Exponents, hexadecimal, spaces, "Infinity", booleans and arrays
 * are refused, and so is a fraction.
 */
export const DECIMAL_INT = 'decimalInt';
interface IntRange {
  minimum: number;
  maximum: number;
}
const DIGITS = /^-?\d{1,16}$/;

interface KeywordError {
  keyword: string;
  params: Record<string, unknown>;
  message: string;
}
type DataCxt = { parentData: Record<string, unknown> | unknown[]; parentDataProperty: string | number };

// Module level, not a closure: the check runs for every integer field of every request.
function refuseInt(keyword: string, limit?: number): false {
  (checkDecimalInt as unknown as { errors: KeywordError[] | null }).errors = [
    { keyword, params: limit === undefined ? {} : { limit }, message: keyword },
  ];
  return false;
}

function checkDecimalInt(range: IntRange, data: unknown, _parent: unknown, cxt?: DataCxt): boolean {
  if (typeof data !== 'string' || !DIGITS.test(data)) return refuseInt('type');
  const n = Number(data);
  if (n < range.minimum) return refuseInt('minimum', range.minimum);
  if (n > range.maximum) return refuseInt('maximum', range.maximum);
  // "-0" is a zero like any other.
  if (cxt?.parentData) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = n === 0 ? 0 : n;
  return true;
}

/** Adds the keyword to the server's ajv (passed as an ajv plugin to Fastify). */
export function strictIntegers<A>(ajv: A): A {
  (ajv as unknown as { addKeyword(def: object): unknown }).addKeyword({
    keyword: DECIMAL_INT,
    type: 'string',
    modifying: true,
    errors: true,
    validate: checkDecimalInt,
  });
  return ajv;
}

/** An integer in [minimum, maximum], written in decimal digits only. */
export const Int = (minimum: number, maximum: number, opts: { default?: number } = {}): TUnsafe<number> =>
  Type.Unsafe<number>({ type: 'string', [DECIMAL_INT]: { minimum, maximum }, ...opts });

/** A row id: 32-bit in both databases. */
export const Id = Int(1, INT32_MAX);
/** An id where 0 means "none". */
export const IdOrZero = Int(0, INT32_MAX);
/**
 * A field the client may leave out: ajv writes the default in before the handler runs
 * (useDefaults), so the handler's type has the field always and names no default of its own.
 */
export const Defaulted = <T extends TSchema>(schema: T, value: Static<T>): T =>
  Type.Optional({ ...schema, default: value }) as unknown as T;

export const Page = Defaulted(Int(1, 1_000_000), 1);
export const PageSize = Defaulted(Int(1, 1000), 15);

/** A text of 1 to max characters (min 0 allows it empty); never a NUL, which PostgreSQL cannot store. */
// No NUL, and no lone surrogate: such a text cannot be stored as UTF-8 and would come back changed.
export const Text = (max: number, min = 1) => Type.String({ minLength: min, maxLength: max, pattern: '^[^\\u0000\\uD800-\\uDFFF]*$' });

/** "true" or "false" (the form of a query flag), read as a boolean. */
export const Flag = Type.Boolean();

/** An object of exactly these fields: an unknown field is refused. */
export const Strict = <T extends TProperties>(fields: T): TObject<T> => Type.Object(fields, { additionalProperties: false });

/** For routes that take no query (or no body): anything sent is refused. */
export const Nothing = Strict({});

export type { TSchema };
