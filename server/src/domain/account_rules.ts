/** Rules and display forms of user names, passwords, e-mail addresses and phone numbers. */

const chars = (s: string) => [...s].length;

/** Spaces, controls, format characters and what draws nothing (default-ignorable, fillers, blank patterns). */
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800\u3164\uFFA0\u115F\u1160]/u;
/** Marks that put an accent on a letter (é, ü, ñ); at most two on one letter. */
const ACCENTS = /^[\u0300-\u036F]{1,2}$/u;

/**
 * What a name may be written in, checked on its folded form: ASCII letters, digits and
 * punctuation, accented Latin letters (base letters a–z), Chinese characters, the middle
 * dot of transliterated names and emoji. Other scripts are refused, and with them every
 * look-alike of a Latin letter (Cyrillic "а", Greek "ο", IPA "ɑ") and of a digit.
 */
function writtenAllowed(key: string): boolean {
  const parts = key.normalize('NFD').match(/\P{M}\p{M}*/gu) ?? [];
  return parts.every((part) => {
    const [base = '', ...marks] = [...part];
    if (marks.length) return /^[a-z]$/.test(base) && ACCENTS.test(marks.join(''));
    return /^[!-~]$/.test(base) || /^\p{Script=Han}$/u.test(base) || base === '\u00B7' || /^\p{Extended_Pictographic}$/u.test(base);
  });
}

/** The broken rule in Chinese, or null when the name is acceptable for a new account. */
export function usernameProblem(name: string): string | null {
  const key = usernameKey(name);
  if (INVISIBLE.test(name) || INVISIBLE.test(key)) return '用户名不能包含空格或控制字符';
  const n = Math.max(chars(name), chars(key));
  if (chars(name) < 3 || n > 32) return '用户名长度应为3到32个字符';
  if (!writtenAllowed(key)) return '用户名只能包含英文字母、数字、汉字和常用符号';
  return null;
}

export function passwordProblem(password: string): string | null {
  const n = chars(password);
  if (n < 8 || n > 64) return '密码长度应为8到64个字符';
  return null;
}

/**
 * Names that look the same are one name: compatibility forms (fullwidth letters, ligatures,
 * circled and squared characters) become their plain form, and case is folded ("ß" is "ss", dotless "ı" is "i").
 */
export const usernameKey = (name: string): string => name.normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');

/** The key names had before look-alikes were folded together: accounts whose names now collide keep it. */
export const legacyUsernameKey = (name: string): string => name.normalize('NFC').toLowerCase();

const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/** A plain address (no quoted parts, no comments), lower-cased; null when malformed. */
export function normalizeEmail(raw: string): string | null {
  const s = raw.trim();
  if (s.length > 254 || !EMAIL.test(s)) return null;
  if (s.indexOf('@') > 64) return null;
  return s.toLowerCase();
}

/** A mainland mobile number: 11 digits beginning with 1; null otherwise. */
export function normalizePhone(raw: string): string | null {
  const s = raw.trim();
  return /^1\d{10}$/.test(s) ? s : null;
}

/** "a***@example.com"; no "+" survives, since the app reads the part after the last "+". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const shown = local.length > 2 ? `${local[0]}***${local[local.length - 1]}` : `${local[0]}***`;
  return `${shown}@${email.slice(at + 1)}`.replace(/\+/g, '*');
}

/** "138****5678". */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
