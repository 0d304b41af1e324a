import { FSRS, Rating, State, createEmptyCard, default_w, forgetting_curve, generatorParameters, type Card, type Grade } from 'ts-fsrs';
import type { Selectable } from 'kysely';
import type { CardsTable } from '../db/schema.js';
import { offsetMinutes } from '../time.js';
import { MARK_PASS, MARK_WRONG } from './mark_types.js';

/** Right answers within this time (whole seconds, 0 included) count as easy. */
export const FAST_ANSWER_SECONDS = 3;
/** Right answers slower than this count as hard: the learner had to think it out. */
export const SLOW_ANSWER_SECONDS = 15;
/**
 * The chance of recall at which a card falls due. Under a cap a lower one spreads the day's
 * reviews over more words; the bench's simulation found 0.75 keeps the most recalled in all.
 */
export const DESIRED_RETENTION = 0.75;
const DAY_MS = 86_400_000;

/**
 * Default weights, no fuzz (a learner's schedule is reproducible) and no short-term steps:
 * a word comes back in days, since today's list is made once a day.
 */
export const schedulerFor = (retention: number): FSRS =>
  new FSRS(generatorParameters({ w: default_w, request_retention: retention, enable_fuzz: false, enable_short_term: false }));
export const scheduler = schedulerFor(DESIRED_RETENTION);

/** A card as stored: times as epoch milliseconds. */
export interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  reps: number;
  lapses: number;
  state: number;
  scheduledDays: number;
  lastReview: number | null;
}

/**
 * wrong → Again; a skip ("视为已正确学习") is the learner saying they know the word → Easy;
 * right within FAST_ANSWER_SECONDS → Easy, within SLOW_ANSWER_SECONDS → Good, slower → Hard.
 */
export function ratingOf(markType: number, seconds: number): Grade {
  if (markType === MARK_WRONG) return Rating.Again;
  if (markType === MARK_PASS) return Rating.Easy;
  if (seconds <= FAST_ANSWER_SECONDS) return Rating.Easy;
  return seconds <= SLOW_ANSWER_SECONDS ? Rating.Good : Rating.Hard;
}

const QUARTER_HOUR_MS = 900_000;
const offsets = new Map<string, Map<number, number>>();

/**
 * The instant moved by the zone's offset, so its UTC date is the learning day: the scheduler
 * counts elapsed days between UTC dates. Offsets change on quarter hours, so they are kept per one.
 */
export function wallTime(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map<number, number>()));
  const slot = Math.floor(ms / QUARTER_HOUR_MS);
  let offset = zone.get(slot);
  if (offset === undefined) {
    if (zone.size > 10_000) zone.clear();
    offset = offsetMinutes(new Date(ms), timeZone);
    zone.set(slot, offset);
  }
  return ms + offset * 60_000;
}

// A card reset to new (its word forgotten) starts again as if never seen.
const toCard = (c: StoredCard | null, now: Date, timeZone: string): Card =>
  c && c.state !== (State.New as number)
    ? {
        due: new Date(wallTime(c.due, timeZone)),
        stability: c.stability,
        difficulty: c.difficulty,
        elapsed_days: 0,
        scheduled_days: c.scheduledDays,
        learning_steps: 0,
        reps: c.reps,
        lapses: c.lapses,
        state: c.state,
        last_review: c.lastReview === null ? undefined : new Date(wallTime(c.lastReview, timeZone)),
      }
    : createEmptyCard(now);

const GRADES = [Rating.Again, Rating.Hard, Rating.Good, Rating.Easy] as const;
const utcDay = (ms: number): number => Math.floor(ms / DAY_MS);

/**
 * The card after one answer at `now`; a word never seen starts from an empty card. Days are
 * counted in the learning day's zone: two answers of one day are the same day, whatever UTC says.
 *
 * The scheduler's own `next` builds a scheduler object, copies the card and logs all four grades
 * on every call; this is the same long-term step (no short-term steps, no fuzz) from the
 * scheduler's formulas: each grade's stability, since the intervals are kept in grade order,
 * then the asked grade's card. Any other configuration goes through `next`.
 */
export function review(card: StoredCard | null, grade: Grade, now: Date, timeZone: string, by: FSRS = scheduler): StoredCard {
  const local = wallTime(now.getTime(), timeZone);
  if (by.parameters.enable_short_term || by.parameters.enable_fuzz) return reviewByNext(card, grade, now, timeZone, by);
  const seen = card !== null && card.state !== (State.New as number);
  const d = seen ? card.difficulty : 0;
  const s = seen ? card.stability : 0;
  const elapsed = seen && card.lastReview !== null ? utcDay(local) - utcDay(wallTime(card.lastReview, timeZone)) : 0;
  // A new card's first state comes from the grade alone; a seen card's from its recall now.
  const r = seen ? by.forgetting_curve(elapsed, s) : undefined;
  const memory = { difficulty: d, stability: s };
  let asked = memory;
  const days = [0, 0, 0, 0];
  for (let i = 0; i < 4; i++) {
    const next = by.next_state(memory, elapsed, GRADES[i]!, r);
    if (GRADES[i] === grade) asked = next;
    days[i] = by.next_interval(next.stability, elapsed);
  }
  days[0] = Math.min(days[0]!, days[1]!);
  days[1] = Math.max(days[1]!, days[0] + 1);
  days[2] = Math.max(days[2]!, days[1] + 1);
  days[3] = Math.max(days[3]!, days[2] + 1);
  const interval = days[grade - 1]!;
  return {
    // The due instant is the interval in whole days after the answer, whatever the zone.
    due: now.getTime() + interval * DAY_MS,
    stability: asked.stability,
    difficulty: asked.difficulty,
    reps: (seen ? card.reps : 0) + 1,
    lapses: (seen ? card.lapses : 0) + (seen && grade === Rating.Again ? 1 : 0),
    state: State.Review,
    scheduledDays: interval,
    lastReview: now.getTime(),
  };
}

/** The same step through the scheduler's own `next`: every configuration it has. */
export function reviewByNext(card: StoredCard | null, grade: Grade, now: Date, timeZone: string, by: FSRS = scheduler): StoredCard {
  const local = wallTime(now.getTime(), timeZone);
  const next = by.next(toCard(card, now, timeZone), new Date(local), grade).card;
  return {
    // Back from the zone's wall clock to the instant, by the offset of the answer.
    due: next.due.getTime() - (local - now.getTime()),
    stability: next.stability,
    difficulty: next.difficulty,
    reps: next.reps,
    lapses: next.lapses,
    state: next.state,
    scheduledDays: next.scheduled_days,
    lastReview: now.getTime(),
  };
}

/** The chance the learner still recalls the word at `at` (0 to 1). */
export function retrievability(card: Pick<StoredCard, 'stability' | 'lastReview' | 'state'>, at: number): number {
  if (card.state === (State.New as number) || card.lastReview === null || card.stability <= 0) return 0;
  const days = Math.max(0, (at - card.lastReview) / DAY_MS);
  return forgetting_curve(default_w, days, card.stability);
}

/** A card row's scheduling columns as the database gives them (times as ISO text or Date). */
export type CardRow = Omit<Selectable<CardsTable>, 'user_id' | 'word_id'>;

/** A card row to the stored form. */
export function cardOfRow(r: CardRow): StoredCard {
  return {
    due: new Date(r.due).getTime(),
    stability: Number(r.stability),
    difficulty: Number(r.difficulty),
    reps: r.reps,
    lapses: r.lapses,
    state: r.state,
    scheduledDays: r.scheduled_days,
    lastReview: r.last_review === null ? null : new Date(r.last_review).getTime(),
  };
}
