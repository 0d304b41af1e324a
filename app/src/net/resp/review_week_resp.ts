import { asMap, reqInt, reqStr, type JsonMap } from './json_read.js';

/** One past day's answers of the daily lists. */
export interface DayAnswers {
  readonly day: string;
  readonly newRight: number;
  readonly newWrong: number;
  readonly reviewRight: number;
  readonly reviewWrong: number;
}

/** One coming day's due reviews. */
export interface DayDue {
  readonly day: string;
  readonly due: number;
}

const list = (o: JsonMap, key: string): JsonMap[] => {
  const v = o[key];
  if (!Array.isArray(v)) throw new Error(`"${key}" 应为列表`);
  return v.map((x) => asMap(x, `"${key}" 的元素`));
};

/** The current-book chart: the last seven days' answers (oldest first, today last) and the next seven days' due reviews. */
export class ReviewWeekResp {
  constructor(
    readonly past: readonly DayAnswers[],
    readonly next: readonly DayDue[],
  ) {}

  static fromJson(json: unknown): ReviewWeekResp {
    const o = asMap(json, '复习统计');
    return new ReviewWeekResp(
      list(o, 'past').map((d) => ({
        day: reqStr(d, 'day'),
        newRight: reqInt(d, 'new_right'),
        newWrong: reqInt(d, 'new_wrong'),
        reviewRight: reqInt(d, 'review_right'),
        reviewWrong: reqInt(d, 'review_wrong'),
      })),
      list(o, 'next').map((d) => ({ day: reqStr(d, 'day'), due: reqInt(d, 'due') })),
    );
  }
}
