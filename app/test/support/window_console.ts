import nodeConsole from 'node:console';
import { afterAll, afterEach, expect, vi } from 'vitest';

/**
 * Captures what the happy-dom window prints on its console: its fetch reports every failed request there
 * ("GET <url> 404 (Not Found)", the Node error of a dropped connection). Vitest hands the window the
 * process's own console, not the per-test one, so a spy on `console` would not see these lines.
 *
 * Call at the top of a test file. A test takes the lines it expects with `take()`; a line no test took
 * fails the test that printed it.
 */
export function captureWindowConsole(): { take(): string[] } {
  let lines: string[] = [];
  const record = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  const spies = [vi.spyOn(nodeConsole, 'error').mockImplementation(record), vi.spyOn(nodeConsole, 'warn').mockImplementation(record)];
  afterEach(() => {
    const left = lines;
    lines = [];
    expect(left, 'printed on the window console').toEqual([]);
  });
  afterAll(() => {
    for (const spy of spies) spy.mockRestore();
  });
  return {
    take() {
      const taken = lines;
      lines = [];
      return taken;
    },
  };
}
