/*
 * Converts a study plan, with its book nested inside, between the server's JSON and a frozen
 * record. The book is read by `BookResp.fromJson`, so a fault in the book makes the whole plan
 * unreadable.
 */
import { BookResp } from './book_resp.js';
import { asMap, isoText, nullableTime, optInt, reqBool, reqInt, reqMap, reqTime, type JsonMap } from './json_read.js';

/** One study plan: the book being learned and its daily target. */
export class StudyPlanResp {
  constructor(
    readonly id: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly userId: number,
    readonly bookId: number,
    readonly dailyTarget: number,
    readonly isActive: boolean,
    readonly startedAt: Date,
    readonly completedAt: Date | null,
    readonly book: BookResp,
    /** Reviews a day asks at most (0: none); a server without reviews sends none and the target stands for it. */
    readonly reviewCap: number = dailyTarget,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): StudyPlanResp {
    const o = asMap(json, '学习计划');
    // "completed_at" must be present, though it may be null. "review_cap" may be missing or null
    // and then takes the daily target: a target of 20 without a cap gives 20, while a cap of 0
    // stays 0.
    return new StudyPlanResp(
      reqInt(o, 'id'),
      reqTime(o, 'created_at'),
      reqTime(o, 'updated_at'),
      reqInt(o, 'user_id'),
      reqInt(o, 'book_id'),
      reqInt(o, 'daily_target'),
      reqBool(o, 'is_active'),
      reqTime(o, 'started_at'),
      nullableTime(o, 'completed_at'),
      BookResp.fromJson(reqMap(o, 'book')),
      optInt(o, 'review_cap', reqInt(o, 'daily_target')),
    );
  }

  toJson(): JsonMap {
    // `completed_at` is written as null rather than left out, because `nullableTime` refuses a
    // missing key when the output is read back.
    return {
      id: this.id,
      created_at: isoText(this.createdAt),
      updated_at: isoText(this.updatedAt),
      user_id: this.userId,
      book_id: this.bookId,
      daily_target: this.dailyTarget,
      is_active: this.isActive,
      started_at: isoText(this.startedAt),
      completed_at: this.completedAt ? isoText(this.completedAt) : null,
      review_cap: this.reviewCap,
      book: this.book.toJson(),
    };
  }
}
