import { asMap, isoText, optInt, reqBool, reqInt, reqIntList, reqNum, reqTime, type JsonMap } from './json_read.js';

/**
 * Today's learn record. Not frozen: the one shared mutable record, advanced in
 * place by an accepted answer (currentWordId, completedCount). The counts are of
 * today's new words; the review part beside them is read with defaults (none) when
 * a server sends no reviews.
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
    public completedCount: number,
    readonly mistakeCount: number,
    readonly isCompleted: boolean,
    readonly studyDuration: number,
    readonly correctRate: number,
    readonly wordIds: readonly number[],
    public currentWordId: number,
    /** Today's due reviews, asked after the new words. */
    readonly reviewWordIds: readonly number[] = [],
    public reviewCompletedCount = 0,
    readonly reviewMistakeCount = 0,
    /** The last review answered today; 0 before the first. */
    public reviewCurrentWordId = 0,
  ) {}

  get reviewCount(): number {
    return this.reviewWordIds.length;
  }

  /** An accepted answer of one of today's reviews moves the review part only; false for any other word. */
  advanceReview(wordId: number): boolean {
    if (this.wordIds.includes(wordId) || !this.reviewWordIds.includes(wordId)) return false;
    this.reviewCurrentWordId = wordId;
    this.reviewCompletedCount += 1;
    return true;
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
