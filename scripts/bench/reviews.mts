// Simulated learners over a year on the scheduler's own model (not on people): each day the
// target's new words, then the due reviews up to the cap in the policy's order, answered with
// recall drawn from the card's retrievability. Due cards the cap leaves out whose recall fell
// below the policy's threshold are forgotten: out of the reviews, learned again with a new card
// once the book's unlearned words are done, as the server does (todayRecord). The policies
// compared vary the order within the cap, the desired retention, the forgetting threshold, the
// cap, reviews asked early when the cap has room, and how answers are rated; the built one is
// the server's own: gainFirst, DESIRED_RETENTION, FORGOTTEN_RECALL.
import { Rating, type FSRS, type Grade } from 'ts-fsrs';
import { DESIRED_RETENTION, ratingOf, retrievability, review, schedulerFor, type StoredCard } from '../../server/src/domain/cards.js';
import { MARK_RIGHT, MARK_WRONG } from '../../server/src/domain/mark_types.js';
import { FORGOTTEN_RECALL, dueCardOf, gainFirst, overdueFirst, stableFirst, type DueCard } from '../../server/src/domain/reviews.js';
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
/** Not-yet-due cards this likely recalled are not worth asking early. */
const EARLY_BELOW = 0.95;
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

type Order = (now: number) => (a: DueCard, b: DueCard) => number;
const byGain: Order = () => gainFirst;
const byStability: Order = () => stableFirst;

interface Policy {
  name: string;
  /** null: no reviews. */
  order: Order | null;
  retention: number;
  /** Due cards left out by the cap whose recall fell below this are forgotten. */
  forgetBelow: number;
  cap?: number;
  /** Not-yet-due cards fill the cap's room, in the same order. */
  early?: boolean;
  /**
   * The grade the scheduler is told, when not the server's. The learner's memory still follows
   * the server's grade (the model's learner); only what the scheduler believes differs.
   */
  toldAs?: (right: boolean, seconds: number) => Grade;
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

type Outcome = Record<number, Snapshot>;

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
  const scheduler: FSRS = schedulerFor(policy.retention);
  const cap = policy.cap ?? CAP;
  // 10:00 in Shanghai.
  const start = Date.UTC(2026, 0, 1, 2);
  // The learner's memory, and what the scheduler believes of it (the same map unless told otherwise).
  const cards = new Map<number, StoredCard>();
  const told = policy.toldAs ? new Map<number, StoredCard>() : cards;
  const forgotten = new Set<number>();
  const at: Outcome = {};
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
    const again = relearning.delete(id);
    const right = random() < p;
    const seconds = right && random() < FAST ? 2 : 6;
    const when = new Date(now);
    cards.set(id, review(again ? null : held, ratingOf(right ? MARK_RIGHT : MARK_WRONG, seconds), when, TZ, scheduler));
    if (policy.toldAs) told.set(id, review(again ? null : (told.get(id) ?? null), policy.toldAs(right, seconds), when, TZ, scheduler));
  };
  for (let d = 0; d < DAYS; d++) {
    const now = start + d * DAY;
    // Midnight in Shanghai.
    const endOfDay = now + 14 * 3600_000;
    let reviews: number[] = [];
    let due = 0;
    if (policy.order && cap > 0) {
      const gain = policy.order === byGain;
      const view = (id: number, c: StoredCard): DueCard =>
        gain ? dueCardOf(id, c, now, TZ, scheduler) : { id, stability: c.stability, due: c.due, r: retrievability(c, now), gain: 0 };
      const dueCards: DueCard[] = [];
      for (const [id, c] of told) if (c.due <= endOfDay && !forgotten.has(id)) dueCards.push(view(id, c));
      const order = policy.order(now);
      dueCards.sort(order);
      reviews = dueCards.slice(0, cap).map((x) => x.id);
      const left = dueCards.slice(cap);
      for (const x of left) if (x.r < policy.forgetBelow) forgotten.add(x.id);
      due = reviews.length + left.filter((x) => !forgotten.has(x.id)).length;
      if (policy.early && reviews.length < cap) {
        const early: DueCard[] = [];
        for (const [id, c] of told)
          if (c.due > endOfDay && !forgotten.has(id) && retrievability(c, now) < EARLY_BELOW) early.push(view(id, c));
        reviews.push(
          ...early
            .sort(order)
            .slice(0, cap - reviews.length)
            .map((x) => x.id),
        );
      }
    }
    const fresh: number[] = [];
    while (fresh.length < DAILY_TARGET && (nextNew < BOOK_WORDS || forgotten.size)) {
      if (nextNew >= BOOK_WORDS) {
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
    const backlog = Math.max(0, due - reviews.length);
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
  return at;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[]): string => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

interface Summary {
  policy: Policy;
  outcomes: Outcome[];
  /** Median over the seeds of a figure on a day. */
  m: (day: number, f: (s: Snapshot) => number) => number;
  s: (day: number, f: (s: Snapshot) => number) => string;
  /** The worst seed's figure on day 365 (it counts from day 1). */
  worst: (f: (s: Snapshot) => number) => number;
}

function summarise(policy: Policy): Summary {
  const outcomes = SEEDS.map((seed) => simulate(policy, seed));
  return {
    policy,
    outcomes,
    m: (day, f) => median(outcomes.map((o) => f(o[day]))),
    s: (day, f) => spread(outcomes.map((o) => f(o[day]))),
    worst: (f) => Math.max(...outcomes.map((o) => f(o[365]))),
  };
}

const scheduler = (r: number) => `R ${r}`;
const forgetting = (f: number) => `forgotten below ${f}`;

export async function run(): Promise<BenchRow[]> {
  const built = `most gain first, ${scheduler(DESIRED_RETENTION)}, ${forgetting(FORGOTTEN_RECALL)}`;
  const gainAt = (retention: number, forgetBelow = FORGOTTEN_RECALL): Policy => ({
    name: `most gain first, ${scheduler(retention)}, ${forgetting(forgetBelow)}`,
    order: byGain,
    retention,
    forgetBelow,
  });
  const ours: Policy = { ...gainAt(DESIRED_RETENTION), name: built };
  const policies: Policy[] = [
    { name: 'no reviews', order: null, retention: DESIRED_RETENTION, forgetBelow: 0 },
    { name: `most overdue first, ${scheduler(0.9)}, ${forgetting(0.6)}`, order: overdueFirst, retention: 0.9, forgetBelow: 0.6 },
    { name: `most stable first, ${scheduler(0.9)}, ${forgetting(0.6)}`, order: byStability, retention: 0.9, forgetBelow: 0.6 },
    {
      name: `most stable first, ${scheduler(DESIRED_RETENTION)}, ${forgetting(FORGOTTEN_RECALL)}`,
      order: byStability,
      retention: DESIRED_RETENTION,
      forgetBelow: FORGOTTEN_RECALL,
    },
    gainAt(0.9),
    gainAt(0.8),
    ours,
    gainAt(0.7),
    gainAt(DESIRED_RETENTION, 0.6),
    gainAt(DESIRED_RETENTION, 0.5),
    { ...ours, name: `${built}, not-yet-due cards asked early when the cap has room`, early: true },
    {
      ...ours,
      name: `${built}, the scheduler told Good for every right answer (no Easy when fast)`,
      toldAs: (right) => (right ? Rating.Good : Rating.Again),
    },
    { ...ours, name: `${built}, cap 15`, cap: 15 },
  ];
  const all = policies.map(summarise);
  const none = all[0];
  const mine = all.find((x) => x.policy === ours)!;
  const setting = `${DAILY_TARGET} new words a day, cap ${CAP}, a ${BOOK_WORDS}-word book`;
  const rows: BenchRow[] = [];
  // The learner's figures, for no reviews and the built policy.
  for (const x of [none, mine]) {
    for (const day of [90, 365]) {
      const across = (f: (s: Snapshot) => number) => `${x.s(day, f)} across seeds`;
      const head = `simulation, ${x.policy.name}, day ${day}`;
      rows.push(
        {
          name: `${head}: words at R ≥ 0.9`,
          value: x.m(day, (s) => s.known),
          unit: 'words',
          note: `${across((s) => s.known)}; median of ${SEEDS.length} seeds; ${setting}; ${MODEL}`,
        },
        {
          name: `${head}: sum of recall`,
          value: Math.round(x.m(day, (s) => s.recall)),
          unit: 'words',
          note: `${across((s) => s.recall)}; ${x.m(day, (s) => s.met)} words met`,
        },
        {
          name: `${head}: questions a day, mean since day 1`,
          value: x.m(day, (s) => s.questionsMean),
          unit: 'questions',
          note: `max ${x.m(day, (s) => s.questionsMax)}`,
        },
        {
          name: `${head}: backlog (overdue cards still to be asked; forgotten ones are not)`,
          value: x.m(day, (s) => s.backlog),
          unit: 'cards',
          note: `most ${x.m(day, (s) => s.backlogMax)} on one day; longest growth ${x.m(day, (s) => s.backlogGrowthRun)} days in a row`,
        },
      );
    }
  }
  const ratio = (x: Summary, day: number, f: (s: Snapshot) => number) => x.m(day, f) / none.m(day, f);
  const fixed = (v: number) => v.toFixed(3);
  // The frontier: every policy's figure for each budget, day 90's sum of recall as the value.
  for (const x of all.slice(1))
    rows.push({
      name: `simulation frontier (${MODEL}), ${x.policy.name}: sum of recall on day 90 against no reviews`,
      value: ratio(x, 90, (s) => s.recall),
      unit: '×',
      note: [
        `R ≥ 0.9 on day 90 ${ratio(x, 90, (s) => s.known).toFixed(1)}× (budget ≥ 10×)`,
        `recall on day 365 ${fixed(ratio(x, 365, (s) => s.recall))}× (≥ 1.3×)`,
        `most questions a day ${x.worst((s) => s.questionsMax)} (≤ ${2 * DAILY_TARGET})`,
        `backlog growth ${x.worst((s) => s.backlogGrowthRun)} days in a row (≤ 29)`,
        `R ≥ 0.9 on day 365 ${x.m(365, (s) => s.known)} words`,
      ].join('; '),
    });
  const against = `simulation (${MODEL}), built policy (${built}) against no reviews`;
  const perSeed = (day: number) => `${mine.outcomes.map((o, i) => fixed(o[day].recall / none.outcomes[i][day].recall)).join(', ')} by seed`;
  rows.push(
    { name: `${against}: words at R ≥ 0.9 on day 90`, value: ratio(mine, 90, (s) => s.known), unit: '×', budget: 10, better: 'higher' },
    {
      name: `${against}: sum of recall on day 90`,
      value: ratio(mine, 90, (s) => s.recall),
      unit: '×',
      budget: 1.3,
      better: 'higher',
      note: `${perSeed(90)}; the best policies measured all end near 1.30×`,
    },
    {
      name: `${against}: sum of recall on day 365`,
      value: ratio(mine, 365, (s) => s.recall),
      unit: '×',
      budget: 1.3,
      better: 'higher',
      note: perSeed(365),
    },
    {
      name: `simulation (${MODEL}), built policy: most questions on one day against the target`,
      value: mine.worst((s) => s.questionsMax) / DAILY_TARGET,
      unit: '×',
      budget: 2,
      note: `the target is ${DAILY_TARGET}; the worst seed`,
    },
    {
      name: `simulation (${MODEL}), built policy: longest run of days the backlog grew`,
      value: mine.worst((s) => s.backlogGrowthRun),
      unit: 'days',
      budget: 29,
      note: 'bounded: never growing 30 days in a row; the worst seed; the backlog is the overdue cards still to be asked',
    },
  );
  return rows;
}
