import { describe, expect, it } from 'vitest';
import { VersionUtil } from '../../../src/core/util/version_util.js';

describe('VersionUtil.nowIsGreaterThanTarget', () => {
  it.each<[string, string, boolean]>([
    ['1.3.0', '1.2.0', true],
    ['1.2.5', '1.2.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.1.9', '1.2.0', false],
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['2', '2.0.1', false],
    ['2.0.1', '2', true],
    // A longer version with equal leading parts is greater, even when the extra parts are 0.
    ['1.2.0', '1.2', true],
    ['1.0.0', '1.0', true],
    ['1.0', '1.0.0', false],
    // A part that is not a plain integer counts as 0.
    ['1.3-beta', '1.2', false],
    ['1.3-beta.1', '1.0.1', false],
    ['1.2', '1.x', true],
    ['1..2', '1.0.1', true],
    ['+2.0', '1.9', true],
    ['-1', '0', false],
    ['', '1.0', false],
    ['1.0', '', false],
  ])('%s > %s is %s', (now, target, expected) => {
    expect(VersionUtil.nowIsGreaterThanTarget(now, target)).toBe(expected);
  });
});
