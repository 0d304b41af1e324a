import { FSRS, Rating, State, createEmptyCard, default_w, forgetting_curve, generatorParameters, type Card, type Grade } from 'ts-fsrs';
import { MARK_PASS, MARK_WRONG } from './mark_types.js';

/** Answers within this time count as easy. */
export const FAST_ANSWER_SECONDS = 3;
export const DESIRED_RETENTION = 0.9;
const DAY_MS = 86_400_000;

/**
 * Default weights, no fuzz (a learner's schedule is reproducible) and no short-term steps:
 * a word comes back in days, since today's list is made once a day.
 */
const params = generatorParameters({
  w: default_w,
  request_retention: DESIRED_RETENTION,
  enable_fuzz: false,
  enable_short_term: false,
});
export const scheduler = new FSRS(params);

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

/** wrong → Again; a skip counts as learned → Good; right → Good, or Easy when fast. */
export function ratingOf(markType: number, seconds: number): Grade {
  if (markType === MARK_WRONG) return Rating.Again;
  if (markType === MARK_PASS) return Rating.Good;
  return seconds > 0 && seconds <= FAST_ANSWER_SECONDS ? Rating.Easy : Rating.Good;
}

const toCard = (c: StoredCard | null, now: Date): Card =>
  c
    ? {
        due: new Date(c.due),
        stability: c.stability,
        difficulty: c.difficulty,
        elapsed_days: 0,
        scheduled_days: c.scheduledDays,
        learning_steps: 0,
        reps: c.reps,
        lapses: c.lapses,
        state: c.state,
        last_review: c.lastReview === null ? undefined : new Date(c.lastReview),
      }
    : createEmptyCard(now);

/** The card after one answer at `now`; a word never seen starts from an empty card. */
export function review(card: StoredCard | null, grade: Grade, now: Date): StoredCard {
  const next = scheduler.next(toCard(card, now), now, grade).card;
  return {
    due: next.due.getTime(),
    stability: next.stability,
    difficulty: next.difficulty,
    reps: next.reps,
    lapses: next.lapses,
    state: next.state,
    scheduledDays: next.scheduled_days,
    lastReview: next.last_review ? next.last_review.getTime() : now.getTime(),
  };
}

/** The chance the learner still recalls the word at `at` (0 to 1). */
export function retrievability(card: Pick<StoredCard, 'stability' | 'lastReview' | 'state'>, at: number): number {
  if (card.state === (State.New as number) || card.lastReview === null || card.stability <= 0) return 0;
  const days = Math.max(0, (at - card.lastReview) / DAY_MS);
  return forgetting_curve(default_w, days, card.stability);
}

/** A card row as the database gives it (times as ISO text or Date) to the stored form. */
export function cardOfRow(r: {
  due: string | Date;
  stability: number;
  difficulty: number;
  reps: number;
  lapses: number;
  state: number;
  scheduled_days: number;
  last_review: string | Date | null;
}): StoredCard {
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
