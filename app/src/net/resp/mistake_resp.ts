import { asMap, isoText, reqBool, reqInt, reqMap, reqStr, reqTime, type JsonMap } from './json_read.js';
import { WordDetail } from './word_detail_resp.js';

export { MistakeOrderByType, MistakeOrderByTypeExtension } from './mistake_order.js';

/** The zone a date-time text was written in ("Z" or an offset), in minutes east of UTC; null when it names none. */
const ZONE = /[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|([+-])(\d{2}):?(\d{2})?)$/;
export function writtenOffset(text: string): number | null {
  const m = ZONE.exec(text);
  if (!m) return null;
  if (m[1] === 'Z') return 0;
  const minutes = Number(m[3]) * 60 + Number(m[4] ?? 0);
  return m[2] === '-' ? -minutes : minutes;
}

function optTime(o: JsonMap, key: string): Date | null {
  return o[key] === undefined || o[key] === null ? null : reqTime(o, key);
}

/** One mistake record of the signed-in learner. */
export class MistakeResp {
  constructor(
    readonly id: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly userId: number,
    readonly wordId: number,
    readonly studyPlanId: number,
    readonly mistakeCount: number,
    readonly lastMistakeTime: Date,
    readonly firstMistakeTime: Date,
    readonly markedAsLearned: boolean,
    readonly markedAt: Date | null,
    /** The zone "last_mistake_time" was written in (minutes east of UTC), so that it is shown as written; null: local time. */
    readonly lastMistakeTimeOffset: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): MistakeResp {
    const o = asMap(json, '错题记录');
    return new MistakeResp(
      reqInt(o, 'id'),
      reqTime(o, 'created_at'),
      reqTime(o, 'updated_at'),
      reqInt(o, 'user_id'),
      reqInt(o, 'word_id'),
      reqInt(o, 'study_plan_id'),
      reqInt(o, 'mistake_count'),
      reqTime(o, 'last_mistake_time'),
      reqTime(o, 'first_mistake_time'),
      reqBool(o, 'marked_as_learned'),
      optTime(o, 'marked_at'),
      writtenOffset(reqStr(o, 'last_mistake_time')),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      created_at: isoText(this.createdAt),
      updated_at: isoText(this.updatedAt),
      user_id: this.userId,
      word_id: this.wordId,
      study_plan_id: this.studyPlanId,
      mistake_count: this.mistakeCount,
      last_mistake_time: isoText(this.lastMistakeTime),
      first_mistake_time: isoText(this.firstMistakeTime),
      marked_as_learned: this.markedAsLearned,
      marked_at: this.markedAt ? isoText(this.markedAt) : null,
    };
  }
}

/** One entry of the mistake book: the record and its word. */
export class MistakeWithWordResp {
  constructor(
    readonly mistake: MistakeResp,
    readonly word: WordDetail,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): MistakeWithWordResp {
    const o = asMap(json, '错题');
    return new MistakeWithWordResp(MistakeResp.fromJson(reqMap(o, 'mistake')), WordDetail.fromJson(reqMap(o, 'word')));
  }

  toJson(): JsonMap {
    return { mistake: this.mistake.toJson(), word: this.word.toJson() };
  }
}
