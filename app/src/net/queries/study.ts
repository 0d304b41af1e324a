/** The study endpoints the services call: the plan, today's record, progress, answers, voices and questions as stored. */
import { ApiPath } from '../api.js';
import { MyDio } from '../dio.js';
import { anything, getQuery, postQuery, type Answer } from '../query.js';
import { asMap, isJsonMap, type JsonMap } from '../resp/json_read.js';
import { loadStudyRecords } from '../resp/load_study_records.js';
import type { StudyPlanProgress } from '../resp/study_plan_progress_resp.js';
import type { StudyPlanResp } from '../resp/study_plan_resp.js';
import type { TodayLearnPlanResp } from '../resp/today_learn_plan_resp.js';

/** A record the server may not have: when it has, the decoded record and the JSON it came as (kept for offline days). */
export type Held<T> = { readonly exist: true; readonly record: T; readonly json: JsonMap } | { readonly exist: false };

/** Reads `{ exist, <member> }`: the record only when "exist" is exactly true and the member is an object. */
const held =
  <T>(member: string, parse: (json: JsonMap) => T | Promise<T>) =>
  async (data: unknown): Promise<Held<T>> => {
    const map = asMap(data, '响应数据');
    const item = map[member];
    if (map.exist === true && isJsonMap(item)) return { exist: true, record: await parse(item), json: item };
    return { exist: false };
  };

export interface Mark {
  recordId: number;
  wordId: number;
  markType: number;
  addDuration: number;
  answerKey: string;
}

export const StudyApi = {
  activePlan: (): Promise<Answer<Held<StudyPlanResp>>> =>
    getQuery(
      ApiPath.learn.planActive,
      held('plan', async (j) => (await loadStudyRecords()).StudyPlanResp.fromJson(j)),
    ),

  todayRecord: (): Promise<Answer<Held<TodayLearnPlanResp>>> =>
    getQuery(
      ApiPath.learn.dailyRecord,
      held('record', async (j) => (await loadStudyRecords()).TodayLearnPlanResp.fromJson(j)),
    ),

  /** The progress and its JSON, or null for a success whose data is not an object. */
  progress: (): Promise<Answer<{ record: StudyPlanProgress; json: JsonMap } | null>> =>
    getQuery(ApiPath.learn.progressActive, async (d) =>
      isJsonMap(d) ? { record: (await loadStudyRecords()).StudyPlanProgress.fromJson(d), json: d } : null,
    ),

  mark: (m: Mark): Promise<Answer<unknown>> =>
    postQuery(ApiPath.learn.wordMark, anything, {
      record_id: m.recordId,
      word_id: m.wordId,
      mark_type: m.markType,
      add_duration: m.addDuration,
      answer_key: m.answerKey,
    }),

  /** A word's question as JSON, read no further (the day store keeps it so); null for a success without one. */
  questionJson: (wordId: number, bookId?: number): Promise<Answer<JsonMap | null>> =>
    getQuery(ApiPath.learn.wordOptions, (d) => (isJsonMap(d) ? d : null), { word_id: wordId, book_id: bookId }),

  /** The voice's bytes as the client gave them: bytes, or the envelope of a failure. Throws as the client does. */
  async voice(wordId: number): Promise<unknown> {
    return (await MyDio.get(ApiPath.learn.wordVoice, { word_id: wordId }, { responseType: 'bytes' })).data;
  },
};
