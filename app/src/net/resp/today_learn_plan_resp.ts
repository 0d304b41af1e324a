import { asMap, isoText, reqBool, reqInt, reqIntList, reqNum, reqTime, type JsonMap } from './json_read.js';

/**
 * Today's learn record. Not frozen: the one shared mutable record, advanced in
 * place by an accepted answer (currentWordId, completedCount).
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
  ) {}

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
    };
  }
}
