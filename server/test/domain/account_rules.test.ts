/*
 * Pins down how raw addresses and phone numbers are normalised, how they are masked for display
 * and which usernames are turned down. The two normalisers return the cleaned text or null, while
 * usernameProblem works the other way round: null means the name is fine and a string is the
 * message to show.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, maskPhone, normalizeEmail, normalizePhone, usernameProblem } from '../../src/domain/account_rules.js';

/** An address of exactly n characters (n ≥ 198): a 64-character local part and long labels. */
const ofLength = (n: number) => `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(n - 197)}.com`;

describe('account rules', () => {
  // The 254 and 255 rows differ by one letter in the last long label (57 against 58, both under
  // the 63 a label may have), so only the total length can decide between them.
  it.each([
    [' Li.Ming+tag@Mail.Example.CN ', 'li.ming+tag@mail.example.cn'],
    ['a@b.co', 'a@b.co'],
    [`${'a'.repeat(64)}@example.com`, `${'a'.repeat(64)}@example.com`],
    [`${'a'.repeat(65)}@example.com`, null],
    [ofLength(254), ofLength(254)],
    [ofLength(255), null],
    ['a@-bad.com', null],
    ['a..b@example.com', null],
    ['a b@example.com', null],
    ['a@example', null],
    ['张三@example.com', null],
  ])('reads the address %j as %j', (raw, expected) => {
    expect(normalizeEmail(raw)).toBe(expected);
  });

  it.each([
    ['13800138000', '13800138000'],
    [' 19912345678 ', '19912345678'],
    ['138001380000', null],
    ['03800138000', null],
    ['1380013800a', null],
  ])('reads the number %j as %j', (raw, expected) => {
    expect(normalizePhone(raw)).toBe(expected);
  });

  // With two letters before the @, showing both ends would give away the whole name, so only the
  // first stays.
  it.each([
    ['li.ming@example.com', 'l***g@example.com'],
    ['ab@example.com', 'a***@example.com'],
    ['+x+@example.com', '*****@example.com'],
  ])('masks %s as %s, without a "+"', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
    expect(maskEmail(email)).not.toContain('+');
  });

  it('masks the middle of a phone number', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
  });

  // U+200B is not matched by \s in JavaScript, so a plain whitespace test would let that row
  // through.
  it.each([
    ['abc', null],
    ['小明同学', null],
    ['名字', '用户名长度应为3到32个字符'],
    ['😀😀😀', null],
    ['tab\tname', '用户名不能包含空格或控制字符'],
    ['zero\u200bwidth', '用户名不能包含空格或控制字符'],
    ['full\u3000width', '用户名不能包含空格或控制字符'],
  ])('judges the name %j: %s', (name, problem) => {
    expect(usernameProblem(name)).toBe(problem);
  });
});
