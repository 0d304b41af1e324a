import { asMap, isoText, optInt, reqBool, reqInt, reqIntList, reqNum, reqTime, type JsonMap } from './json_read.js';

/**
 * Today's learn record, frozen: an answer makes a new record (`answered`). The counts are of
 * today's new words; the review part beside them is read with defaults (none) when a server
 * sends no reviews.
 */
export class TodayLearnPlanResp {
  constructor(
    readonly id: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly userId: number,
    readonly studyPlanId: number,
    readonly studyDate: Date,
    readonly targetCount: number,
    readonly completedCount: number,
    readonly mistakeCount: number,
    readonly isCompleted: boolean,
    readonly studyDuration: number,
    readonly correctRate: number,
    readonly wordIds: readonly number[],
    readonly currentWordId: number,
    /** Today's due reviews, asked after the new words. */
    readonly reviewWordIds: readonly number[] = [],
    readonly reviewCompletedCount = 0,
    readonly reviewMistakeCount = 0,
    /** The last review answered today; 0 before the first. */
    readonly reviewCurrentWordId = 0,
  ) {
    Object.freeze(this);
  }

  get reviewCount(): number {
    return this.reviewWordIds.length;
  }

  /**
   * The record once this answer is counted as the server counts it: once per word, the place
   * moving to it; a review moves the review part only. The same record for an answer that counts
   * nothing (a word asked again), null for a word outside today's lists.
   */
  answered(wordId: number, wrong: boolean): TodayLearnPlanResp | null {
    const json = this.toJson();
    const p = this.wordIds.indexOf(wordId);
    if (p >= 0) {
      const first = p > this.wordIds.indexOf(this.currentWordId);
      json.current_word_id = wordId;
      if (first) {
        json.completed_count = this.completedCount + 1;
        if (wrong) json.mistake_count = this.mistakeCount + 1;
      }
      json.is_completed = (json.completed_count as number) >= this.targetCount;
      return TodayLearnPlanResp.fromJson(json);
    }
    const r = this.reviewWordIds.indexOf(wordId);
    if (r < 0) return null;
    if (r <= this.reviewWordIds.indexOf(this.reviewCurrentWordId)) return this;
    json.review_current_word_id = wordId;
    json.review_completed_count = this.reviewCompletedCount + 1;
    if (wrong) json.review_mistake_count = this.reviewMistakeCount + 1;
    return TodayLearnPlanResp.fromJson(json);
  }

  /** Reviews not yet answered, in their order (those after the last one answered). */
  get reviewsLeft(): readonly number[] {
    return this.reviewWordIds.slice(this.reviewWordIds.indexOf(this.reviewCurrentWordId) + 1);
  }

  static fromJson(json: unknown): TodayLearnPlanResp {
    const o = asMap(json, '今日学习记录');
    return new TodayLearnPlanResp(
      reqInt(o, 'id'),
      reqTime(o, 'created_at'),
      reqTime(o, 'updated_at'),
      reqInt(o, 'user_id'),
      reqInt(o, 'study_plan_id'),
      reqTime(o, 'study_date'),
      reqInt(o, 'target_count'),
      reqInt(o, 'completed_count'),
      reqInt(o, 'mistake_count'),
      reqBool(o, 'is_completed'),
      reqInt(o, 'study_duration'),
      reqNum(o, 'correct_rate'),
      reqIntList(o, 'word_ids'),
      reqInt(o, 'current_word_id'),
      'review_word_ids' in o ? reqIntList(o, 'review_word_ids') : [],
      optInt(o, 'review_completed_count', 0),
      optInt(o, 'review_mistake_count', 0),
      optInt(o, 'review_current_word_id', 0),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      created_at: isoText(this.createdAt),
      updated_at: isoText(this.updatedAt),
      user_id: this.userId,
      study_plan_id: this.studyPlanId,
      study_date: isoText(this.studyDate),
      target_count: this.targetCount,
      completed_count: this.completedCount,
      mistake_count: this.mistakeCount,
      is_completed: this.isCompleted,
      study_duration: this.studyDuration,
      correct_rate: this.correctRate,
      word_ids: [...this.wordIds],
      current_word_id: this.currentWordId,
      review_word_ids: [...this.reviewWordIds],
      review_count: this.reviewCount,
      review_completed_count: this.reviewCompletedCount,
      review_mistake_count: this.reviewMistakeCount,
      review_current_word_id: this.reviewCurrentWordId,
      is_review_completed: this.reviewCompletedCount >= this.reviewCount,
    };
  }
}
