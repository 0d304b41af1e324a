/** A dotted part as a base-10 integer with an optional sign; anything else (empty, "3-beta") is 0. */
function part(text: string | undefined): number {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

export const VersionUtil = {
  /**
   * Whether the dotted version `now` is greater than `target`, part by part as numbers.
   * With all of `now`'s parts equal, the longer one is greater: 1.0.0 is greater than 1.0.
   */
  nowIsGreaterThanTarget(now: string, target: string): boolean {
    if (!now || !target || now === target) return false;
    const a = now.split('.');
    const b = target.split('.');
    for (let i = 0; i < a.length; i++) {
      const x = part(a[i]);
      const y = part(b[i]);
      if (x > y) return true;
      if (x < y) return false;
    }
    return a.length > b.length;
  },
};
