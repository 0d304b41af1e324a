/** Rules and display forms of user names, passwords, e-mail addresses and phone numbers. */

const chars = (s: string) => [...s].length;

/** The broken rule in Chinese, or null when the name is acceptable. */
export function usernameProblem(name: string): string | null {
  if (/[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(name)) return '用户名不能包含空格或控制字符';
  const n = chars(name);
  if (n < 3 || n > 32) return '用户名长度应为3到32个字符';
  return null;
}

export function passwordProblem(password: string): string | null {
  const n = chars(password);
  if (n < 8 || n > 64) return '密码长度应为8到64个字符';
  return null;
}

/** Names are unique regardless of case. */
export const usernameKey = (name: string): string => name.normalize('NFC').toLowerCase();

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
