// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stack } from '../../../src/core/router/navigator.js';
import { RoutePaths } from '../../../src/core/router/route_paths.js';
import type { LearnService } from '../../../src/core/service/learn_service.js';
import { ApiPath } from '../../../src/net/api.js';
import { StudyPlanResp } from '../../../src/net/resp/study_plan_resp.js';
import { TodayLearnPlanResp } from '../../../src/net/resp/today_learn_plan_resp.js';
import {
  barFraction,
  chartColumns,
  correctRateText,
  CurrentBookLogic,
  durationText,
  ringProgress,
} from '../../../src/module/current_book/logic.js';
import { ReviewWeekResp } from '../../../src/net/resp/review_week_resp.js';
import { toastTexts } from '../../support/core.js';
import { formField } from '../../support/local_server.js';
import { planJson, todayJson } from '../../support/records.js';
import { html, ok, open, refused, useScreenServer, type Answer } from '../../support/screen.js';
import { setLoad } from '../../support/load_state.js';

const srv = useScreenServer();
beforeAll(() => srv.start());
afterAll(() => srv.close());

let learn: LearnService;
beforeEach(async () => {
  ({ learn } = await srv.setup());
});

/**
 * The plan is stored before the logic is opened, so the starting target can be taken from it. Null
 * leaves the service without a plan.
 */
function withPlan(dailyTarget: number | null): CurrentBookLogic {
  if (dailyTarget !== null) learn.setActiveStudyPlanResp(StudyPlanResp.fromJson({ ...planJson(), daily_target: dailyTarget }));
  return open(new CurrentBookLogic(), undefined);
}

describe('figures', () => {
  // The rate is a percentage and the fraction runs from 0 to 1. Both results are limited to the
  // range: 120 gives 1 and "100.0%", while -3 gives 0 and "0.0%". The text is rounded to one
  // decimal but the fraction is not, so 12.34 stays 0.1234.
  it.each([
    [12.34, 0.1234, '12.3%'],
    [120, 1, '100.0%'],
    [-3, 0, '0.0%'],
    [0, 0, '0.0%'],
  ])('a completion rate of %d fills the ring to %d and reads %s', (rate, fraction, text) => {
    expect(ringProgress(rate)).toEqual({ fraction, text });
  });

  // Minutes are not carried into hours: 3600 seconds read as 60 minutes and 0 seconds. The line
  // break between the two parts belongs to the text.
  it.each([
    [125, '2分\n5秒'],
    [59, '0分\n59秒'],
    [3600, '60分\n0秒'],
  ])('%d seconds read %j', (s, text) => expect(durationText(s)).toBe(text));

  it('the correct rate and the bar', () => {
    // Takes a fraction, unlike ringProgress, which takes a percentage: 0.5 reads "50.0%".
    expect([correctRateText(0.5), correctRateText(1)]).toEqual(['50.0%', '100.0%']);
    // 3 of 12 is 0.25 and 15 of 12 is capped at 1. With a maximum of 0 the result is 0, where a
    // plain division would give NaN.
    expect([barFraction(3, 12), barFraction(15, 12), barFraction(0, 0)]).toEqual([0.25, 1, 0]);
  });
});

describe('CurrentBookLogic daily target', () => {
  it('starts at 30 with no plan, else at the plan target', () => {
    expect(withPlan(null).dailyTarget).toBe(30);
    expect(withPlan(20).dailyTarget).toBe(20);
  });

  it('steps down from 30 to 5 and stops there', () => {
    const logic = withPlan(30);
    const seen: number[] = [];
    // Five presses go from 30 to 5 in steps of 5; the other two show that the value holds at the
    // lower limit.
    for (let i = 0; i < 7; i++) {
      logic.editor.minus();
      seen.push(logic.dailyTarget);
    }
    expect(seen).toEqual([25, 20, 15, 10, 5, 5, 5]);
  });

  // 7 − 5 = 2 is under the minimum of five words. The replacement is the default of 30, neither
  // the limit nor the plan's 7, and both the number and the text field are rewritten.
  it('a target of 7 lowered once becomes 2, which the listener replaces by 30', () => {
    const logic = withPlan(7);
    logic.editor.minus();
    expect([logic.dailyTarget, logic.editor.text.text]).toEqual([30, '30']);
    expect(toastTexts()).toEqual(['至少每天学习五个词哦']);
  });

  it('an emptied field falls back to the plan target', () => {
    const logic = withPlan(20);
    // Moves the field off 20 first, so that the 20 seen after clearing must have come from the
    // plan.
    logic.editor.plus();
    logic.editor.text.text = '';
    expect([logic.dailyTarget, logic.editor.text.text]).toEqual([20, '20']);
  });
});

describe('the two-week chart', () => {
  const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
  // Day 15 closes the past week with 6 new right, 1 new wrong, 2 review right and 3 review wrong.
  // Day 22 closes the coming week with 22 − 15 = 7 due. The other past days have no wrong reviews.
  const weekJson = () => ({
    past: [9, 10, 11, 12, 13, 14, 15].map((d) => ({
      day: day(d),
      new_right: d - 9,
      new_wrong: 1,
      review_right: 2,
      review_wrong: d === 15 ? 3 : 0,
    })),
    next: [16, 17, 18, 19, 20, 21, 22].map((d) => ({ day: day(d), due: d - 15 })),
  });

  it('fourteen columns: answers stacked new then review, today last of the past, then the due reviews; each with its text', () => {
    const cols = chartColumns(ReviewWeekResp.fromJson(weekJson()));
    expect(cols).toHaveLength(14);
    // Index 6 is the seventh and last past day. Its total is 6 + 1 + 2 + 3 = 12, and its text
    // begins with the word for today in place of a date.
    expect(cols[6]).toMatchObject({ total: 12, text: '今天 新词 对6 错1\n复习 对2 错3' });
    expect(cols[6]!.parts.map((p) => p.kind)).toEqual(['new-right', 'new-wrong', 'review-right', 'review-wrong']);
    // Other days show month and day without leading zeros, although the input has them padded.
    expect(cols[0]!.text).toBe('3/9 新词 对0 错1\n复习 对2 错0');
    expect(cols[13]).toMatchObject({ total: 7, text: '3/22 待复习 7 词', parts: [{ kind: 'due', value: 7 }] });
  });

  it('is fetched when the screen opens and left out when it cannot be read', async () => {
    srv.answer(ApiPath.learn.reviewWeek, ok(weekJson()));
    const logic = withPlan(20);
    // Opening starts the fetch without handing back a promise, so the value has to be polled for.
    await expect.poll(() => logic.week.value?.next.length).toBe(7);
    srv.answer(ApiPath.learn.reviewWeek, ok({ past: 'x' }));
    const broken = withPlan(20);
    // Awaiting a fetch of its own lets the unreadable answer be dealt with before the null is
    // checked; otherwise the check could run while nothing had arrived yet.
    await broken.fetchWeek();
    expect(broken.week.value).toBeNull();
  });
});

describe('CurrentBookLogic.setNewTarget', () => {
  // Filters by path because opening the screen sends requests of its own, such as the one for the
  // chart.
  const sent = () =>
    srv.requests.filter((r) => r.path === ApiPath.learn.planUpdateDailyCount).map((r) => formField(r.body, 'daily_target'));

  // A text in the answer's data is shown as it is; null data brings up the fixed text.
  it.each<[string, Answer, string]>([
    ['the server text', ok('每日目标已更新，明日生效'), '每日目标已更新，明日生效'],
    ['the fixed text without one', ok(null), '更新每日目标成功'],
  ])('a success changes the held plan and shows %s', async (_name, answer, toast) => {
    const logic = withPlan(20);
    srv.answer(ApiPath.learn.planUpdateDailyCount, answer);
    await logic.setNewTarget(35);
    expect(sent()).toEqual(['35']);
    // The held plan takes the new target as soon as the server accepts it, without being fetched
    // again.
    expect(learn.activeStudyPlan.value?.dailyTarget).toBe(35);
    expect(toastTexts()).toEqual([toast]);
  });

  // A refusal shows the server's own error text. An answer that cannot be read has none to show,
  // so a fixed text stands in.
  it.each<[string, Answer, string]>([
    ['a refusal', refused(404, '请先选择学习词书'), '请先选择学习词书'],
    ['an unreadable answer', html, '更新每日目标失败，请稍后再试'],
  ])('%s leaves the plan as it was', async (_name, answer, toast) => {
    const logic = withPlan(20);
    srv.answer(ApiPath.learn.planUpdateDailyCount, answer);
    await logic.setNewTarget(35);
    expect(learn.activeStudyPlan.value?.dailyTarget).toBe(20);
    expect(toastTexts()).toEqual([toast]);
  });

  it('4 or less is never sent', async () => {
    await withPlan(20).setNewTarget(4);
    expect([sent(), toastTexts()]).toEqual([[], ['至少每天学习五个词哦']]);
  });
});

describe('CurrentBookLogic navigation', () => {
  it('changing the book opens the catalogue marking the book being learned', () => {
    withPlan(20).changeBook();
    // withPlan opens the logic without pushing a route for it, so the catalogue sits directly
    // above home.
    expect(stack.value.map((e) => e.path)).toEqual([RoutePaths.home, RoutePaths.books]);
    expect((stack.value[1]!.arguments as { current_book: unknown }).current_book).toBe(learn.activeStudyPlan.value?.book);
  });

  it('"继续学习" opens the learn screen with today\'s record itself', () => {
    const today = TodayLearnPlanResp.fromJson(todayJson());
    // Puts the record straight into the service's state, so the test holds the very object it
    // later expects to find in the route arguments.
    setLoad(learn.todayState, { data: today });
    withPlan(20).continueLearning();
    expect(stack.value.at(-1)?.path).toBe(RoutePaths.learn);
    expect((stack.value.at(-1)?.arguments as { today_learn_plan: unknown }).today_learn_plan).toBe(today);
  });
});
