/*
 * Runs CodeCooldown on a clock the test moves by hand and checks the seconds left and the refusal
 * text for one destination, while a second destination stays free to send.
 */
import { describe, expect, it } from 'vitest';
import { CodeCooldown } from '../../../src/core/util/code_cooldown.js';

describe('CodeCooldown', () => {
  it.each<[string, number, number, string]>([
    ['never sent', -1, 0, '发送过于频繁，请稍后再试'],
    ['sent 18 s ago', 18_000, 42, '发送过于频繁，请 42 秒后再试'],
    ['sent 59.5 s ago', 59_500, 1, '发送过于频繁，请 1 秒后再试'],
    ['sent a minute ago', 60_000, 0, '发送过于频繁，请稍后再试'],
  ])('%s: waits %i s more, and says so', (_case, ago, wait, text) => {
    let now = 1_000_000;
    const c = new CodeCooldown(() => now);
    if (ago >= 0) {
      // The clock steps back for the send and forward for the reading. Sent 18_000 ms ago leaves
      // 60 - 18 = 42 s; sent 59_500 ms ago leaves half a second, which rounds up to 1.
      now -= ago;
      c.sent('email:a@example.com');
      now += ago;
    }
    expect(c.waitSeconds('email:a@example.com')).toBe(wait);
    expect(c.tooOftenText('email:a@example.com')).toBe(text);
    expect(c.waitSeconds('email:b@example.com')).toBe(0);
  });

  it("keeps the server's own text where this device knows no wait", () => {
    const c = new CodeCooldown(() => 0);
    expect(c.tooOftenText('phone:13812345678', '发送过于频繁，请稍后再试')).toBe('发送过于频繁，请稍后再试');
    expect([CodeCooldown.isTooOften('发送过于频繁，请稍后再试'), CodeCooldown.isTooOften('图形验证码错误，请重新获取')]).toEqual([
      true,
      false,
    ]);
  });
});
