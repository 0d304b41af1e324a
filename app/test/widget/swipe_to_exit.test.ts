/*
 * Checks shouldExitOnSwipe on both sides of its limits, where a value exactly on a limit does not
 * close the screen. Each later row changes one value of the first, which closes, so a failing row
 * points at one condition.
 */
import { describe, expect, it } from 'vitest';
import { shouldExitOnSwipe } from '../../src/widget/scaffold/swipe_to_exit.js';

describe('shouldExitOnSwipe at its boundaries', () => {
  // [case, end y, vx, vy, closes]; the screen is 200 high, so the middle band is (50, 150).
  it.each<[string, number, number, number, boolean]>([
    ['inside the band, fast and flat', 100, 800, 0, true],
    ['exactly at a quarter', 50, 800, 0, false],
    ['just below a quarter', 50.5, 800, 0, true],
    ['exactly at three quarters', 150, 800, 0, false],
    ['exactly 300 px/s', 100, 300, 0, false],
    ['just above 300 px/s', 100, 301, 0, true],
    ['vertical speed exactly half the horizontal', 100, 800, 400, false],
    ['vertical speed just under half', 100, 800, 399, true],
    ['upward slant counts by its size', 100, 800, -399, true],
    ['leftward', 100, -800, 0, false],
  ])('%s', (_name, y, vx, vy, closes) => {
    // At 800 across the vertical limit is 400, so 399 either way closes.
    expect(shouldExitOnSwipe({ y, height: 200, vx, vy })).toBe(closes);
  });
});
