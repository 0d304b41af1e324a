/*
 * Pins the exact output of the display helpers for text and numbers: shortening with an ellipsis,
 * masking e-mail addresses and phone numbers, and fixing two decimals.
 */
import { describe, expect, it } from 'vitest';
import { DoubleExt } from '../../../src/core/util/double_ext.js';
import { StringExt } from '../../../src/core/util/string_ext.js';

describe('StringExt.limitLengthByEllipsis', () => {
  it.each([
    ['abcdefgh', 8, 'abcdefgh'],
    ['abcdefghi', 8, 'abcdefg…'],
    ['一二三四五六七八九十', 8, '一二三四五六七…'],
    ['', 8, ''],
    ['abc', 1, '…'],
    // A character outside the basic plane counts as two units.
    ['😀😀😀😀😀', 8, '😀😀😀\ud83d…'],
  ])('%j limited to %i is %j', (text, max, expected) => {
    const out = StringExt.limitLengthByEllipsis(text, max);
    expect(out).toBe(expected);
    // The ellipsis counts towards the limit: nine letters limited to 8 keep seven and gain "…".
    expect(out.length).toBe(Math.min(text.length, max));
  });
});

describe('masked contacts', () => {
  it.each([
    ['wendy7@example.com', 'w***7@example.com'],
    ['ab@example.com', 'a***@example.com'],
    ['a.b+c@x.cn', 'a***c@x.cn'],
    ['@example.com', '***'],
  ])('e-mail %j is shown as %j', (email, shown) => expect(StringExt.maskEmail(email)).toBe(shown));

  // Eleven digits keep the first three and last four; with only seven, those two ends would show
  // the whole number, so all is masked.
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '****'],
  ])('phone %j is shown as %j', (phone, shown) => expect(StringExt.maskPhone(phone)).toBe(shown));
});

describe('DoubleExt.toFixed2', () => {
  // A small negative that rounds to zero must lose its sign: -0.001 gives 0.00.
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [100, '100.00'],
    [33.333333, '33.33'],
    [66.666666, '66.67'],
    [-0.001, '0.00'],
    [7, '7.00'],
  ])('%d gives %s', (value, expected) => {
    expect(DoubleExt.toFixed2(value)).toBe(expected);
  });
});
