/*
 * Checks the celebration at three levels: the random flight plan of the emojis, the style of a
 * single emoji at a given moment, and a whole run in a real overlay. The first two need no
 * waiting, while the last plays in real time until its promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { EMOJIS, EMOJI_COUNT, _AnimatedEmoji, celebrationSpecs, showCelebrationEmojis } from '../../src/widget/animation/celebration.js';

describe('celebration', () => {
  it('25 emojis rise from the two bottom corners to the upper half of their side, in 0.8 to 1.6 s', () => {
    const w = 227;
    const h = 227;
    const specs = celebrationSpecs(w, h);
    expect(specs).toHaveLength(EMOJI_COUNT);
    for (const s of specs) {
      expect(EMOJIS).toContain(s.text);
      expect(s.startY).toBe(h);
      // With h at 227 the end lies above -86.5 and at most at 113.5, so an emoji may fly out past
      // the top edge.
      expect(s.endY).toBeGreaterThan(h / 2 - 200);
      expect(s.endY).toBeLessThanOrEqual(h / 2);
      // The start corner decides the side: from 0 an emoji stays in the left half, otherwise it
      // must start at w and end in the right half.
      if (s.startX === 0) expect(s.endX).toBeLessThan(w / 2);
      else expect([s.startX, s.endX >= w / 2 && s.endX < w]).toEqual([w, true]);
      expect(Number.isInteger(s.durationMs) && s.durationMs >= 800 && s.durationMs < 1600).toBe(true);
    }
  });

  it.each([
    ['the smallest draws', () => 0, { startX: 0, endX: 0, endY: 113.5 - 0, durationMs: 800 }],
    ['the largest draws', () => 0.9999, { startX: 227, endY: 113.5 - 199.98 }],
  ])('%s stay inside the ranges', (_name, random, expected) => {
    // A constant draw makes the first spec predictable: 0.9999 gives an endY of 113.5 - 0.9999 ×
    // 200 = -86.48. Only the listed fields are compared.
    const s = celebrationSpecs(227, 227, random)[0]!;
    for (const [k, v] of Object.entries(expected)) expect(s[k as keyof typeof s]).toBeCloseTo(v, 1);
  });

  it('an emoji starts at its corner, opaque, and ends at its end, faded out, easing out as it goes', () => {
    const spec = { text: EMOJIS[0], startX: 0, endX: 100, startY: 227, endY: 27, durationMs: 800 };
    const e = new _AnimatedEmoji(spec, () => {});
    // Halfway in time the path is 1 - 0.5³ = 0.875 done: x is 87.5 of 100 and y is 227 - 0.875 ×
    // 200 = 52. The opacity of 0.875 fits a fade that starts slowly.
    expect([0, 0.5, 1].map((t) => e.frameAt(t))).toEqual([
      { transform: 'translate(0px, 227px)', opacity: 1 },
      { transform: 'translate(87.5px, 52px)', opacity: 0.875 },
      { transform: 'translate(100px, 27px)', opacity: 0 },
    ]);
  });

  it('the emojis finish by themselves and leave nothing behind', async () => {
    const overlay = document.createElement('div');
    document.body.appendChild(overlay);
    const done = showCelebrationEmojis(overlay);
    await expect.poll(() => overlay.querySelectorAll('.celebration-emoji').length).toBe(EMOJI_COUNT);
    await done;
    // Counts children of every kind, so a leftover wrapper would fail as well.
    expect(overlay.children).toHaveLength(0);
    overlay.remove();
  });
});
