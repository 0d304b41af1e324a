/*
 * Checks how an answer becomes a rating and how that rating moves a stored card forward. Elapsed
 * time is counted in calendar days of the learner's zone, so the zone cases compare cards answered
 * on either side of a local midnight. A property test then holds review to the results of
 * reviewByNext, including the refusal of answers that go back in time.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Rating, State } from 'ts-fsrs';
import { ratingOf, review, reviewByNext, type StoredCard } from '../../src/domain/cards.js';
import { MARK_PASS, MARK_RIGHT, MARK_WRONG } from '../../src/domain/mark_types.js';

describe('rating of an answer', () => {
  // The rows sit on both sides of each limit: a right answer is Easy up to 3 s, Good from 4 to 15
  // s and Hard from 16 s. For a wrong or skipped word the time makes no difference.
  it.each([
    [MARK_WRONG, 1, Rating.Again],
    [MARK_WRONG, 40, Rating.Again],
    // A skip says "I know it".
    [MARK_PASS, 0, Rating.Easy],
    [MARK_PASS, 30, Rating.Easy],
    // Whole seconds: an answer under one second arrives as 0.
    [MARK_RIGHT, 0, Rating.Easy],
    [MARK_RIGHT, 3, Rating.Easy],
    [MARK_RIGHT, 4, Rating.Good],
    [MARK_RIGHT, 15, Rating.Good],
    [MARK_RIGHT, 16, Rating.Hard],
  ])('mark %i after %i s → %i', (mark, seconds, grade) => {
    expect(ratingOf(mark, seconds)).toBe(grade);
  });
});

describe('days are counted in the learning day’s zone', () => {
  const first = (at: string, tz: string): StoredCard => review(null, Rating.Good, new Date(at), tz);
  // The second answer's card as if given at the very instant of the first.
  const sameDay = (c: StoredCard, at: string, tz: string) => review(c, Rating.Good, new Date(at), tz);

  // The rows are tight around midnight. In New York 05:00Z on 8 March is 00:00 and 03:59Z the next
  // day is 23:59, under 23 hours later; in November the same span is 24 h 59 min and still one
  // day. Dividing milliseconds by 24 hours would get such rows wrong.
  it.each([
    // Shanghai: 07:30 and 09:00 of one day are 23:30 and 01:00 of two UTC days.
    ['Asia/Shanghai', '2026-03-10T23:30:00Z', '2026-03-11T01:00:00Z', true],
    ['Asia/Shanghai', '2026-03-10T16:00:00Z', '2026-03-11T15:59:00Z', true],
    ['Asia/Shanghai', '2026-03-10T15:59:00Z', '2026-03-10T16:00:00Z', false],
    // New York springs forward on 8 March 2026: that day has 23 hours.
    ['America/New_York', '2026-03-08T05:00:00Z', '2026-03-09T03:59:00Z', true],
    ['America/New_York', '2026-03-09T03:59:00Z', '2026-03-09T04:00:00Z', false],
    // And falls back on 1 November: 25 hours.
    ['America/New_York', '2026-11-01T04:00:00Z', '2026-11-02T04:59:00Z', true],
    ['America/New_York', '2026-11-02T04:59:00Z', '2026-11-02T05:00:00Z', false],
  ])('%s: answers at %s and %s on one day: %s', (tz, a, b, same) => {
    const c = first(a, tz);
    const next = review(c, Rating.Good, new Date(b), tz);
    const ref = sameDay(c, a, tz);
    // The reference repeats the answer at the first instant, so no day has passed for it. Equal
    // stability therefore means the scheduler also counted zero days up to b, and a different
    // value means it counted a new day.
    expect(next.stability === ref.stability).toBe(same);
    expect(next.reps).toBe(2);
  });

  it('a due date keeps the hour of the answer, in the instant it was given', () => {
    const at = new Date('2026-03-10T23:30:00Z');
    const c = review(null, Rating.Good, at, 'Asia/Shanghai');
    expect((c.due - at.getTime()) % 86_400_000).toBe(0);
    expect(c.lastReview).toBe(at.getTime());
  });
});

describe('the long-term step agrees with the scheduler’s own', () => {
  const DAY = 86_400_000;
  const zones = ['Asia/Shanghai', 'America/New_York', 'UTC'];
  // The outer option yields null now and then, which stands for a word with no card yet.
  const cardArb = fc.option(
    fc.record({
      state: fc.constantFrom(State.New, State.Learning, State.Review, State.Relearning),
      stability: fc.double({ min: 0.01, max: 5000, noNaN: true }),
      difficulty: fc.double({ min: 1, max: 10, noNaN: true }),
      reps: fc.nat(200),
      lapses: fc.nat(50),
      scheduledDays: fc.nat(3000),
      // Days (and a part of one) before the answer; null: a card without a review time.
      before: fc.option(fc.double({ min: 0, max: 4000, noNaN: true })),
    }),
  );

  it('for every grade, state and time since the last answer', () => {
    fc.assert(
      fc.property(
        cardArb,
        fc.constantFrom(Rating.Again, Rating.Hard, Rating.Good, Rating.Easy),
        fc.integer({ min: Date.UTC(2025, 0, 1), max: Date.UTC(2032, 0, 1) }),
        fc.constantFrom(...zones),
        (c, grade, at, tz) => {
          // The loose comparison catches both a null card (undefined through ?.) and a card whose
          // before is null. Rounding keeps the time in whole milliseconds: 1.5 days before gives
          // at − 129,600,000.
          const lastReview = c?.before == null ? null : Math.round(at - c.before * DAY);
          const card: StoredCard | null = c && { ...c, due: (lastReview ?? at) + c.scheduledDays * DAY, lastReview };
          const now = new Date(at);
          expect(review(card, grade, now, tz)).toEqual(reviewByNext(card, grade, now, tz));
        },
      ),
      { numRuns: 3000 },
    );
  });

  // The property above draws before from 0 upwards, so it never reaches this case: here the last
  // review lies three days after the answer.
  it('an answer dated before the last one is refused by both', () => {
    const at = Date.UTC(2026, 5, 1, 12);
    const card: StoredCard = {
      due: at,
      stability: 4,
      difficulty: 5,
      reps: 2,
      lapses: 0,
      state: State.Review,
      scheduledDays: 4,
      lastReview: at + 3 * DAY,
    };
    expect(() => reviewByNext(card, Rating.Good, new Date(at), 'UTC')).toThrow();
    expect(() => review(card, Rating.Good, new Date(at), 'UTC')).toThrow();
  });
});
