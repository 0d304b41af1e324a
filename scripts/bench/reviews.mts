// A simulated learner over 90 days, with a fixed seed: each day's list is played with recall
// drawn from the card's retrievability (memory follows the scheduler's own model, whether or
// not the list asks reviews). The figure: words still recalled on day 90 with reviews in the
// list, against the same learner with a list of new words only.
import { ratingOf, retrievability, review, type StoredCard } from '../../server/src/domain/cards.js';
import { MARK_RIGHT, MARK_WRONG } from '../../server/src/domain/mark_types.js';
import type { BenchRow } from './_row.mjs';

const DAYS = 90;
const BOOK_WORDS = 4500;
const DAILY_TARGET = 20;
const DAY = 86_400_000;
/** Chance a word never seen is known already. */
const KNOWN_BEFORE = 0.3;
/** Share of right answers given within the fast-answer time. */
const FAST = 0.4;

/** Mulberry32: small, seeded, good enough for a simulation. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Outcome {
  recalled: number;
  seen: number;
  maxReviews: number;
}

function simulate(withReviews: boolean, seed: number): Outcome {
  const random = seeded(seed);
  const start = Date.UTC(2026, 0, 1, 2);
  const cards = new Map<number, StoredCard>();
  let nextNew = 0;
  let maxReviews = 0;
  for (let d = 0; d < DAYS; d++) {
    const now = start + d * DAY;
    const endOfDay = now + DAY - 2 * 3600_000;
    let reviews: number[] = [];
    if (withReviews) {
      reviews = [...cards.entries()]
        .filter(([, c]) => c.due <= endOfDay)
        .map(([id, c]) => ({ id, overdue: Math.floor((now - c.due) / DAY), r: retrievability(c, now) }))
        .sort((a, b) => b.overdue - a.overdue || a.r - b.r)
        .slice(0, Math.floor(DAILY_TARGET / 2))
        .map((x) => x.id);
    }
    maxReviews = Math.max(maxReviews, reviews.length);
    const list = [...reviews];
    while (list.length < DAILY_TARGET && nextNew < BOOK_WORDS) list.push(nextNew++);
    for (const id of list) {
      const card = cards.get(id) ?? null;
      const p = card ? retrievability(card, now) : KNOWN_BEFORE;
      const right = random() < p;
      const seconds = right && random() < FAST ? 2 : 6;
      cards.set(id, review(card, ratingOf(right ? MARK_RIGHT : MARK_WRONG, seconds), new Date(now)));
    }
  }
  const end = start + DAYS * DAY;
  let recalled = 0;
  for (const c of cards.values()) recalled += retrievability(c, end);
  return { recalled, seen: cards.size, maxReviews };
}

export async function run(): Promise<BenchRow[]> {
  const seeds = [1, 2, 3, 4, 5];
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const withR = seeds.map((s) => simulate(true, s));
  const without = seeds.map((s) => simulate(false, s));
  const w = mid(withR.map((o) => o.recalled));
  const wo = mid(without.map((o) => o.recalled));
  const note = (os: Outcome[]) => `median of ${seeds.length} seeds; ${mid(os.map((o) => o.seen))} words met, ${DAILY_TARGET} a day`;
  const share = (os: Outcome[]) => mid(os.map((o) => (o.recalled / o.seen) * 100));
  return [
    { name: 'simulated learner, words recalled on day 90, with reviews', value: Math.round(w), unit: 'words', note: note(withR) },
    { name: 'simulated learner, words recalled on day 90, new words only', value: Math.round(wo), unit: 'words', note: note(without) },
    {
      name: 'simulated learner, recall with reviews against without',
      value: w / wo,
      unit: '×',
      note: 'reviews take list places from new words',
    },
    { name: 'simulated learner, share of met words recalled on day 90, with reviews', value: share(withR), unit: '%' },
    { name: 'simulated learner, share of met words recalled on day 90, new words only', value: share(without), unit: '%' },
    {
      name: 'simulated learner, reviews on one day at most',
      value: Math.max(...withR.map((o) => o.maxReviews)),
      unit: 'words',
      note: `at most half of the target of ${DAILY_TARGET}`,
    },
  ];
}
