// Simulated learners over a year on the scheduler's own model (not on people): each day the
// target's new words, then the due reviews up to the cap in the policy's order, answered with
// recall drawn from the card's retrievability. Due cards the cap leaves out whose recall fell
// below the policy's threshold are forgotten: out of the reviews, learned again with a new card
// once the book's unlearned words are done, as the server does (todayRecord). Compared: no
// reviews, most overdue first, most stable first at three desired retentions, and the built
// order with another threshold, with forgotten words back among the new words at once, and
// never forgotten. The built policy is the server's own: stableFirst, DESIRED_RETENTION,
// FORGOTTEN_RECALL.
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
  /** Due cards left out by the cap whose recall fell below this are forgotten. */
  forgetBelow: number;
  /** Forgotten words come back after the book's unlearned words (the server), or mixed among them at once. */
  relearnAtOnce?: boolean;
}

/** The state at the end of a day, the questions and backlog counted from day 1. */
interface Snapshot {
  known: number;
  recall: number;
  /** Words asked at least once. */
  met: number;
  questionsMean: number;
  questionsMax: number;
  /** Overdue cards the policy still means to ask: due, not asked today, not forgotten. */
  backlog: number;
  backlogMax: number;
  /** Longest run of days on which the backlog grew. */
  backlogGrowthRun: number;
}

interface Outcome {
  at: Record<number, Snapshot>;
}

function memory(cards: Map<number, StoredCard>, at: number): Pick<Snapshot, 'known' | 'recall' | 'met'> {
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
      for (const x of left) if (x.r < policy.forgetBelow) forgotten.add(x.id);
      due = reviews.length + left.filter((x) => !forgotten.has(x.id)).length;
    }
    const fresh: number[] = [];
    while (fresh.length < DAILY_TARGET && (nextNew < BOOK_WORDS || forgotten.size)) {
      const pool = BOOK_WORDS - nextNew + forgotten.size;
      if (forgotten.size && (policy.relearnAtOnce ? random() * pool < forgotten.size : nextNew >= BOOK_WORDS)) {
        const id = [...forgotten][Math.floor(random() * forgotten.size)];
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
    if (d + 1 === 90 || d + 1 === 365)
      at[d + 1] = {
        ...memory(cards, now + DAY),
        questionsMean: questions / (d + 1),
        questionsMax,
        backlog,
        backlogMax,
        backlogGrowthRun: longestRun,
      };
  }
  return { at };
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
  const stable = () => stableFirst;
  const policies: Policy[] = [
    { name: 'no reviews', order: null, scheduler: schedulerFor(DESIRED_RETENTION), forgetBelow: 0 },
    { name: 'most overdue first, R 0.9', order: overdueFirst, scheduler: schedulerFor(0.9), forgetBelow: FORGOTTEN_RECALL },
    ...[0.85, 0.9, 0.95].map((r) => ({
      name: `most stable first, R ${r}`,
      order: stable,
      scheduler: schedulerFor(r),
      forgetBelow: FORGOTTEN_RECALL,
    })),
    { name: 'most stable first, R 0.9, forgotten below 0.5', order: stable, scheduler: schedulerFor(0.9), forgetBelow: 0.5 },
    {
      name: 'most stable first, R 0.9, forgotten below 0.5 and back among the new words at once',
      order: stable,
      scheduler: schedulerFor(0.9),
      forgetBelow: 0.5,
      relearnAtOnce: true,
    },
    { name: 'most stable first, R 0.9, never forgotten', order: stable, scheduler: schedulerFor(0.9), forgetBelow: 0 },
  ];
  const built = `most stable first, R ${DESIRED_RETENTION}`;
  const all = policies.map(summarise);
  const none = all[0];
  const ours = all.find((x) => x.policy.name === built)!;
  const setting = `${DAILY_TARGET} new words a day, cap ${CAP}, a ${BOOK_WORDS}-word book`;
  const rows: BenchRow[] = [];
  for (const x of all) {
    for (const day of [90, 365]) {
      const of = (f: (s: Snapshot) => number) => x.m((o) => f(o.at[day]));
      const across = (f: (s: Snapshot) => number) => `${x.s((o) => f(o.at[day]))} across seeds`;
      const head = `simulation, ${x.policy.name}, day ${day}`;
      rows.push(
        {
          name: `${head}: words at R ≥ 0.9`,
          value: of((s) => s.known),
          unit: 'words',
          note: `${across((s) => s.known)}; median of ${SEEDS.length} seeds; ${setting}; ${MODEL}`,
        },
        {
          name: `${head}: sum of recall`,
          value: Math.round(of((s) => s.recall)),
          unit: 'words',
          note: `${across((s) => s.recall)}; ${of((s) => s.met)} words met`,
        },
        {
          name: `${head}: questions a day, mean since day 1`,
          value: of((s) => s.questionsMean),
          unit: 'questions',
          note: `max ${of((s) => s.questionsMax)}`,
        },
        {
          name: `${head}: backlog (overdue cards still to be asked; forgotten ones are not)`,
          value: of((s) => s.backlog),
          unit: 'cards',
          note: `most ${of((s) => s.backlogMax)} on one day; longest growth ${of((s) => s.backlogGrowthRun)} days in a row`,
        },
      );
    }
  }
  const ratio = (day: number, f: (s: Snapshot) => number) => ours.m((o) => f(o.at[day])) / none.m((o) => f(o.at[day]));
  const against = `simulation (${MODEL}), built policy (${built}, forgotten below ${FORGOTTEN_RECALL}) against no reviews`;
  const worst = (f: (s: Snapshot) => number) => Math.max(...ours.outcomes.map((o) => f(o.at[365])));
  rows.push(
    { name: `${against}: words at R ≥ 0.9 on day 90`, value: ratio(90, (s) => s.known), unit: '×', budget: 10, better: 'higher' },
    { name: `${against}: sum of recall on day 90`, value: ratio(90, (s) => s.recall), unit: '×', budget: 1.3, better: 'higher' },
    { name: `${against}: sum of recall on day 365`, value: ratio(365, (s) => s.recall), unit: '×', budget: 1.3, better: 'higher' },
    {
      name: `simulation (${MODEL}), built policy: most questions on one day against the target`,
      value: worst((s) => s.questionsMax) / DAILY_TARGET,
      unit: '×',
      budget: 2,
      note: `the target is ${DAILY_TARGET}; the worst seed`,
    },
    {
      name: `simulation (${MODEL}), built policy: longest run of days the backlog grew`,
      value: worst((s) => s.backlogGrowthRun),
      unit: 'days',
      budget: 29,
      note: 'bounded: never growing 30 days in a row; the worst seed; the backlog is the overdue cards still to be asked',
    },
  );
  return rows;
}
