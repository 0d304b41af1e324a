import { signal, type Signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { LearnService } from '../../core/service/learn_service.js';
import { MyLog } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { LibraryApi } from '../../net/queries/library.js';
import { PlanApi } from '../../net/queries/plan.js';
import { StudyPlanResp } from '../../net/resp/study_plan_resp.js';
import type { ReviewWeekResp } from '../../net/resp/review_week_resp.js';
import {
  DEFAULT_DAILY_TARGET,
  DailyTargetEditor,
  MIN_DAILY_TARGET,
  TOO_FEW_WORDS_TEXT,
} from '../../widget/daily_target/daily_target_editor.js';

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** The book ring: "completion_rate" (0 to 100) as a filled share and its text with one decimal. */
export function ringProgress(completionRate: number): { fraction: number; text: string } {
  const fraction = clamp01(completionRate / 100);
  return { fraction, text: (fraction * 100).toFixed(1) + '%' };
}

/** Today's bar; a day with no target shows an empty bar. */
export function barFraction(completed: number, target: number): number {
  return target > 0 ? clamp01(completed / target) : 0;
}

/** "correct_rate" (0 to 1) as a percent with one decimal. */
export const correctRateText = (rate: number): string => (rate * 100).toFixed(1) + '%';

/** Whole minutes, a line break, the remaining seconds (125 → "2分\n5秒"). */
export const durationText = (seconds: number): string => `${Math.floor(seconds / 60)}分\n${seconds % 60}秒`;

/** One column of the two-week chart: its stacked parts, bottom first, and what a tap reads out. */
export interface ChartColumn {
  readonly day: string;
  readonly parts: ReadonlyArray<{
    readonly value: number;
    readonly kind: 'new-right' | 'new-wrong' | 'review-right' | 'review-wrong' | 'due';
  }>;
  readonly total: number;
  readonly text: string;
}

const monthDay = (day: string): string => `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`;

/** The chart's fourteen columns: the last seven days' answers, then the next seven days' due reviews. */
export function chartColumns(week: ReviewWeekResp): ChartColumn[] {
  const past = week.past.map((d, i): ChartColumn => {
    const when = i === week.past.length - 1 ? '今天' : monthDay(d.day);
    return {
      day: d.day,
      parts: [
        { value: d.newRight, kind: 'new-right' },
        { value: d.newWrong, kind: 'new-wrong' },
        { value: d.reviewRight, kind: 'review-right' },
        { value: d.reviewWrong, kind: 'review-wrong' },
      ],
      total: d.newRight + d.newWrong + d.reviewRight + d.reviewWrong,
      text: `${when} 新词 对${d.newRight} 错${d.newWrong}\n复习 对${d.reviewRight} 错${d.reviewWrong}`,
    };
  });
  const next = week.next.map((d): ChartColumn => ({
    day: d.day,
    parts: [{ value: d.due, kind: 'due' }],
    total: d.due,
    text: `${monthDay(d.day)} 待复习 ${d.due} 词`,
  }));
  return [...past, ...next];
}

/** The book being learned, its progress and today's learning; edits the daily target. */
export class CurrentBookLogic extends Logic {
  readonly learnService = registry.find(LearnService);
  readonly editor = new DailyTargetEditor(this.planTarget(), () => this.planTarget());
  readonly week: Signal<ReviewWeekResp | null> = signal(null);
  /** The chart column whose numbers are read out; today's at first. */
  readonly chartPick = signal(6);

  override onInit(): void {
    this.own(this.editor.listen());
    void this.fetchWeek();
  }

  /** The chart's numbers; the chart is left out when they cannot be had. */
  async fetchWeek(): Promise<void> {
    const answer = await LibraryApi.reviewWeek();
    if (answer.ok) this.week.value = answer.data;
    else if (answer.failure.kind !== 'refused') MyLog.error('获取复习统计失败: ' + answer.failure.text);
  }

  private planTarget(): number {
    return this.learnService.activeStudyPlan.value?.dailyTarget ?? DEFAULT_DAILY_TARGET;
  }

  get dailyTarget(): number {
    return this.editor.dailyTarget;
  }

  updateDailyTarget(value: number): void {
    this.editor.updateDailyTarget(value);
  }

  async setNewTarget(value: number): Promise<void> {
    if (value < MIN_DAILY_TARGET) {
      showToast(TOO_FEW_WORDS_TEXT);
      return;
    }
    const answer = await PlanApi.updateDailyTarget(value);
    if (!answer.ok) {
      if (answer.failure.kind === 'refused') return showToast(answer.failure.text);
      MyLog.error('更新每日目标失败: ' + answer.failure.text);
      return showToast('更新每日目标失败，请稍后再试');
    }
    const plan = this.learnService.activeStudyPlan.value;
    // The plan is immutable: a copy with the new target takes its place, and the label redraws from it.
    if (plan) this.learnService.replaceActiveStudyPlan(StudyPlanResp.fromJson({ ...plan.toJson(), daily_target: value }));
    showToast(answer.data ?? '更新每日目标成功');
  }

  /** The catalogue, marking the book being learned; the view asks first. */
  changeBook(): void {
    const l = this.learnService;
    void AppRoutes.common.toBookList(l.isActiveStudyPlanExist.value ? l.activeStudyPlan.value?.book : null);
  }

  continueLearning(): void {
    const today = this.learnService.todayLearnPlan.value;
    if (today) void AppRoutes.common.toLearn(today);
  }
}
