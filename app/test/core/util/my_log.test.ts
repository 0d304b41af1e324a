/*
 * Checks that MyLog.error only queues its message, and that awaiting MyLog.flushed() lets the
 * framed text reach the printer whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MyLog } from '../../../src/core/util/my_log.js';

// The printer is static and shared by the tests, so it is reset after each.
afterEach(() => MyLog.setPrinter(null));

describe('MyLog.error', () => {
  it('frames each message and prints a burst of long ones in pieces, in order, without dropping any', async () => {
    const printed: string[] = [];
    MyLog.setPrinter((line) => printed.push(line));
    const messages = Array.from({ length: 30 }, (_, i) => `错误${i}:` + 'x'.repeat(3000));
    for (const m of messages) MyLog.error(m);
    expect(printed).toEqual([]); // nothing is printed in the caller's turn

    await MyLog.flushed();
    // More prints than messages shows that long ones were split; the joined text then proves that
    // order and content survived.
    expect(printed.length).toBeGreaterThan(messages.length);
    expect(printed.join('')).toBe(messages.map((m) => '---ERROR::--\n ' + m + '\n----').join(''));
  });

  it('prints an empty message as the frame alone', async () => {
    const printed: string[] = [];
    MyLog.setPrinter((line) => printed.push(line));
    MyLog.error('');
    await MyLog.flushed();
    expect(printed).toEqual(['---ERROR::--\n \n----']);
  });
});
