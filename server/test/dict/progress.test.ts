/*
 * Feeds fixed progress events to the printer through a fake stream that stores each write, so the
 * tests can compare the exact text for a terminal and for other output.
 */
import { describe, expect, it } from 'vitest';
import { progressPrinter } from '../../src/dict/progress.js';

const stream = (isTTY: boolean) => {
  const out: string[] = [];
  return { out, s: { isTTY, columns: 80, write: (t: string) => out.push(t) } as unknown as NodeJS.WriteStream };
};

describe('import progress', () => {
  it('redraws one bar on a terminal and ends it with a newline', () => {
    const { out, s } = stream(true);
    const print = progressPrinter(s);
    for (const done of [0, 500, 1000]) print({ phase: 'write', done, total: 1000 });
    expect(out.every((t) => t.startsWith('\r') || t === '\n')).toBe(true);
    // Index 1 is the second event, 500 of 1000: half of the 40 cells are filled.
    expect(out[1]).toContain('[####################--------------------]  50% 500/1000');
    expect(out.at(-1)).toBe('\n');
  });

  it('prints one plain line per tenth elsewhere', () => {
    const { out, s } = stream(false);
    const print = progressPrinter(s);
    // Steps of 50 make 21 reports, but only 0%, 10% and so on to 100% print, hence 11 lines.
    for (let done = 0; done <= 1000; done += 50) print({ phase: 'write', done, total: 1000 });
    expect(out).toHaveLength(11);
    expect(out[0]).toBe('写入数据库: 0% (0/1000)\n');
    expect(out.at(-1)).toBe('写入数据库: 100% (1000/1000)\n');
    expect(out.some((t) => t.includes('\r'))).toBe(false);
  });
});
