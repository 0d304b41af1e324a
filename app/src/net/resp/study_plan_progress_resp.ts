/*
 * Converts a plan's overall progress between the server's JSON and a frozen record. One missing or
 * mistyped member makes `fromJson` throw, so no partly filled record exists.
 */
import { asMap, isoText, reqInt, reqNum, reqTime, type JsonMap } from './json_read.js';

/** Progress of the active plan over the whole book. */
export class StudyPlanProgress {
  constructor(
    readonly id: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly userId: number,
    readonly bookId: number,
    readonly studyPlanId: number,
    readonly totalLearned: number,
    readonly completionRate: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): StudyPlanProgress {
    const o = asMap(json, '学习进度');
    // Arguments go by position and most are numbers, so the type checker would not notice two
    // swapped ids.
    return new StudyPlanProgress(
      reqInt(o, 'id'),
      reqTime(o, 'created_at'),
      reqTime(o, 'updated_at'),
      reqInt(o, 'user_id'),
      reqInt(o, 'book_id'),
      reqInt(o, 'study_plan_id'),
      reqInt(o, 'total_learned'),
      reqNum(o, 'completion_rate'),
    );
  }

  toJson(): JsonMap {
    // Times are written in UTC: "2024-05-01T08:00:00+08:00" comes out as
    // "2024-05-01T00:00:00.000Z", the same instant.
    return {
      id: this.id,
      created_at: isoText(this.createdAt),
      updated_at: isoText(this.updatedAt),
      user_id: this.userId,
      book_id: this.bookId,
      study_plan_id: this.studyPlanId,
      total_learned: this.totalLearned,
      completion_rate: this.completionRate,
    };
  }
}
