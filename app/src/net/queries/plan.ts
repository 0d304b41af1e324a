/** The plan's changes, made from the book and settings screens. */
import { ApiPath } from '../api.js';
import { postQuery, type Answer } from '../query.js';
import { isJsonMap } from '../resp/json_read.js';
import { loadStudyRecords } from '../resp/load_study_records.js';
import type { StudyPlanResp } from '../resp/study_plan_resp.js';

/** A text the server answers a change with, or null when its data is something else. */
const textOf = (d: unknown): string | null => (typeof d === 'string' ? d : null);

export const PlanApi = {
  /** The new plan, or null when the answer does not carry it. */
  createPlan: (bookId: number, dailyTarget: number): Promise<Answer<StudyPlanResp | null>> =>
    postQuery(ApiPath.learn.planCreate, async (d) => (isJsonMap(d) ? (await loadStudyRecords()).StudyPlanResp.fromJson(d) : null), {
      book_id: bookId,
      daily_target: dailyTarget,
    }),

  /** The server's own words for the change, if it sent any. */
  updateDailyTarget: (dailyTarget: number): Promise<Answer<string | null>> =>
    postQuery(ApiPath.learn.planUpdateDailyCount, textOf, { daily_target: dailyTarget }),

  updateReviewCap: (reviewCap: number): Promise<Answer<string | null>> =>
    postQuery(ApiPath.learn.planUpdateReviewCap, textOf, { review_cap: reviewCap }),
};
