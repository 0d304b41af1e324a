// Simulated learners over a year on the scheduler's own model (not on people): each day the
// target's new words, then the due reviews up to the cap in the policy's order, answered with
// recall drawn from the card's retrievability. Compared: no reviews, the due cards most overdue
// first, and the most stable first at three desired retentions; due cards the cap leaves out
// whose recall fell below FORGOTTEN_RECALL are forgotten and learned again as new words (one
// row shows the built order without that). The built policy is the server's own order and
// retention (stableFirst, DESIRED_RETENTION).
import type { FSRS } from 'ts-fsrs';
import { DESIRED_RETENTION, ratingOf, retrievability, review, schedulerFor, type StoredCard } from '../../server/src/domain/cards.js';
import { MARK_RIGHT, MARK_WRONG } from '../../server/src/domain/mark_types.js';
import { FORGOTTEN_RECALL, overdueFirst, stableFirst, type DueCard } from '../../server/src/domain/reviews.js';
import type { BenchRow } from './_row.mjs';

const DAYS = 365;
const BOOK_WORDS = 4500;
const DAILY_TARGET = 20;
/** The default review cap: the daily target. */
const CAP = DAILY_TARGET;
const DAY = 86_400_000;
const TZ = 'Asia/Shanghai';
/** Chance a word never seen is known already. */
const KNOWN_BEFORE = 0.3;
/** Share of right answers given within the fast-answer time. */
const FAST = 0.4;
const SEEDS = [1, 2, 3, 4, 5];
const MODEL = 'the scheduler’s model, not learners';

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

interface Policy {
  name: string;
  /** null: no reviews. */
  order: ((now: number) => (a: DueCard, b: DueCard) => number) | null;
  scheduler: FSRS;
  /** Due cards left out by the cap whose recall fell below this are forgotten: learned again as new words. */
  relearnBelow: number;
}

interface Snapshot {
  known: number;
  recall: number;
  met: number;
}

interface Outcome {
  at: Record<number, Snapshot>;
  questionsMean: number;
  questionsMax: number;
  backlogMax: number;
  /** Longest run of days on which the backlog grew. */
  backlogGrowthRun: number;
}

function snapshot(cards: Map<number, StoredCard>, at: number): Snapshot {
  let known = 0;
  let recall = 0;
  for (const c of cards.values()) {
    const r = retrievability(c, at);
    recall += r;
    if (r >= 0.9) known++;
  }
  return { known, recall, met: cards.size };
}

function simulate(policy: Policy, seed: number): Outcome {
  const random = seeded(seed);
  // 10:00 in Shanghai.
  const start = Date.UTC(2026, 0, 1, 2);
  const cards = new Map<number, StoredCard>();
  const forgotten = new Set<number>();
  const at: Record<number, Snapshot> = {};
  let nextNew = 0;
  let questions = 0;
  let questionsMax = 0;
  let backlogMax = 0;
  let lastBacklog = 0;
  let run = 0;
  let longestRun = 0;
  // A forgotten word is learned again as new: the scheduler starts a new card; memory is what it is.
  const relearning = new Set<number>();
  const answer = (id: number, now: number) => {
    const held = cards.get(id) ?? null;
    const p = held ? retrievability(held, now) : KNOWN_BEFORE;
    const card = relearning.delete(id) ? null : held;
    const right = random() < p;
    const seconds = right && random() < FAST ? 2 : 6;
    cards.set(id, review(card, ratingOf(right ? MARK_RIGHT : MARK_WRONG, seconds), new Date(now), TZ, policy.scheduler));
  };
  for (let d = 0; d < DAYS; d++) {
    const now = start + d * DAY;
    // Midnight in Shanghai.
    const endOfDay = now + 14 * 3600_000;
    let reviews: number[] = [];
    let due = 0;
    if (policy.order) {
      const dueCards: DueCard[] = [];
      for (const [id, c] of cards)
        if (c.due <= endOfDay && !forgotten.has(id)) dueCards.push({ id, stability: c.stability, due: c.due, r: retrievability(c, now) });
      dueCards.sort(policy.order(now));
      reviews = dueCards.slice(0, CAP).map((x) => x.id);
      const left = dueCards.slice(CAP);
      for (const x of left) if (x.r < policy.relearnBelow) forgotten.add(x.id);
      due = reviews.length + left.filter((x) => !forgotten.has(x.id)).length;
    }
    const fresh: number[] = [];
    while (fresh.length < DAILY_TARGET && (nextNew < BOOK_WORDS || forgotten.size)) {
      const pool = BOOK_WORDS - nextNew + forgotten.size;
      if (forgotten.size && random() * pool < forgotten.size) {
        const id = forgotten.values().next().value!;
        forgotten.delete(id);
        relearning.add(id);
        fresh.push(id);
      } else fresh.push(nextNew++);
    }
    for (const id of fresh) answer(id, now);
    for (const id of reviews) answer(id, now + 600_000);
    const asked = fresh.length + reviews.length;
    questions += asked;
    questionsMax = Math.max(questionsMax, asked);
    const backlog = due - reviews.length;
    backlogMax = Math.max(backlogMax, backlog);
    run = backlog > lastBacklog ? run + 1 : 0;
    longestRun = Math.max(longestRun, run);
    lastBacklog = backlog;
    if (d + 1 === 90 || d + 1 === 365) at[d + 1] = snapshot(cards, now + DAY);
  }
  return { at, questionsMean: questions / DAYS, questionsMax, backlogMax, backlogGrowthRun: longestRun };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[]): string => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

interface Summary {
  policy: Policy;
  outcomes: Outcome[];
  m: (f: (o: Outcome) => number) => number;
  s: (f: (o: Outcome) => number) => string;
}

function summarise(policy: Policy): Summary {
  const outcomes = SEEDS.map((seed) => simulate(policy, seed));
  return {
    policy,
    outcomes,
    m: (f) => median(outcomes.map(f)),
    s: (f) => spread(outcomes.map(f)),
  };
}

export async function run(): Promise<BenchRow[]> {
  const policies: Policy[] = [
    { name: 'no reviews', order: null, scheduler: schedulerFor(DESIRED_RETENTION), relearnBelow: 0 },
    { name: 'most overdue first, R 0.9', order: overdueFirst, scheduler: schedulerFor(0.9), relearnBelow: FORGOTTEN_RECALL },
    { name: 'most stable first, R 0.85', order: () => stableFirst, scheduler: schedulerFor(0.85), relearnBelow: FORGOTTEN_RECALL },
    { name: 'most stable first, R 0.9', order: () => stableFirst, scheduler: schedulerFor(0.9), relearnBelow: FORGOTTEN_RECALL },
    { name: 'most stable first, R 0.95', order: () => stableFirst, scheduler: schedulerFor(0.95), relearnBelow: FORGOTTEN_RECALL },
    { name: 'most stable first, R 0.9, never forgotten', order: () => stableFirst, scheduler: schedulerFor(0.9), relearnBelow: 0 },
  ];
  const built = `most stable first, R ${DESIRED_RETENTION}`;
  const all = policies.map(summarise);
  const none = all[0];
  const ours = all.find((x) => x.policy.name === built)!;
  const note = `median of ${SEEDS.length} seeds; ${DAILY_TARGET} new words a day, cap ${CAP}, a ${BOOK_WORDS}-word book; ${MODEL}`;
  const rows: BenchRow[] = [];
  for (const x of all) {
    for (const day of [90, 365]) {
      rows.push(
        {
          name: `simulation, ${x.policy.name}: words at R ≥ 0.9 on day ${day}`,
          value: x.m((o) => o.at[day].known),
          unit: 'words',
          note: `${x.s((o) => o.at[day].known)} across seeds; ${note}`,
        },
        {
          name: `simulation, ${x.policy.name}: sum of recall on day ${day}`,
          value: Math.round(x.m((o) => o.at[day].recall)),
          unit: 'words',
          note: `${x.s((o) => o.at[day].recall)} across seeds; ${x.m((o) => o.at[day].met)} words met`,
        },
      );
    }
    rows.push(
      {
        name: `simulation, ${x.policy.name}: questions a day, mean`,
        value: x.m((o) => o.questionsMean),
        unit: 'questions',
        note: `max ${x.m((o) => o.questionsMax)}`,
      },
      {
        name: `simulation, ${x.policy.name}: overdue cards left, most on one day`,
        value: x.m((o) => o.backlogMax),
        unit: 'cards',
        note: `longest growth ${x.m((o) => o.backlogGrowthRun)} days in a row`,
      },
    );
  }
  const ratio = (day: number, f: (s: Snapshot) => number) => ours.m((o) => f(o.at[day])) / none.m((o) => f(o.at[day]));
  rows.push(
    {
      name: `simulation, built policy (${built}) against no reviews: words at R ≥ 0.9 on day 90`,
      value: ratio(90, (s) => s.known),
      unit: '×',
      budget: 10,
      better: 'higher',
      note: MODEL,
    },
    {
      name: 'simulation, built policy against no reviews: sum of recall on day 90',
      value: ratio(90, (s) => s.recall),
      unit: '×',
      budget: 1.3,
      better: 'higher',
      note: MODEL,
    },
    {
      name: 'simulation, built policy against no reviews: sum of recall on day 365',
      value: ratio(365, (s) => s.recall),
      unit: '×',
      budget: 1.3,
      better: 'higher',
      note: MODEL,
    },
    {
      name: 'simulation, built policy: most questions on one day against the target',
      value: Math.max(...ours.outcomes.map((o) => o.questionsMax)) / DAILY_TARGET,
      unit: '×',
      budget: 2,
      note: `the target is ${DAILY_TARGET}`,
    },
    {
      name: 'simulation, built policy: longest run of days the backlog grew',
      value: Math.max(...ours.outcomes.map((o) => o.backlogGrowthRun)),
      unit: 'days',
      budget: 29,
      note: 'bounded: never growing 30 days in a row',
    },
  );
  return rows;
}
