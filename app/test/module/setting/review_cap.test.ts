// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LearnService } from '../../../src/core/service/learn_service.js';
import { ApiPath } from '../../../src/net/api.js';
import { StudyPlanResp } from '../../../src/net/resp/study_plan_resp.js';
import { SettingLogic } from '../../../src/module/setting/logic.js';
import { toastTexts } from '../../support/core.js';
import { formField } from '../../support/local_server.js';
import { planJson } from '../../support/records.js';
import { ok, open, refused, useScreenServer } from '../../support/screen.js';

const srv = useScreenServer();
beforeAll(() => srv.start());
afterAll(() => srv.close());

let learn: LearnService;
beforeEach(async () => {
  ({ learn } = await srv.setup());
});

/**
 * Collects the review_cap form field of each plan-update request, so one comparison checks both
 * how many were sent and with what value. Requests to other paths are left out.
 */
const sent = () => srv.requests.filter((r) => r.path === ApiPath.learn.planUpdateReviewCap).map((r) => formField(r.body, 'review_cap'));

describe('the daily review cap', () => {
  it('reads the plan’s cap, steps by 5 between 0 and 500, and is none without a plan', () => {
    const logic = open(new SettingLogic(), undefined);
    expect(logic.planReviewCap()).toBeNull();
    learn.setActiveStudyPlanResp(StudyPlanResp.fromJson({ ...planJson(), review_cap: 5 }));
    expect(logic.planReviewCap()).toBe(5);
    // From 5 the first step down reaches 0 and the second would reach -5, so the expected 0 proves
    // the lower bound.
    logic.reviewCap.value = 5;
    logic.stepReviewCap(-5);
    logic.stepReviewCap(-5);
    expect(logic.reviewCap.value).toBe(0);
    // 498 + 5 would be 503. The step lands on the bound of 500 instead of being refused.
    logic.reviewCap.value = 498;
    logic.stepReviewCap(5);
    expect(logic.reviewCap.value).toBe(500);
  });

  // The third column is the cap held after saving 0: a success stores 0, while a refusal leaves
  // the plan at 20.
  it.each([
    ['a success', ok('每日复习上限已更新，明日生效'), 0, '每日复习上限已更新，明日生效'],
    ['a refusal', refused(429, '请求过于频繁，请 5 分钟后再试'), 20, '请求过于频繁，请 5 分钟后再试'],
  ])('%s: the held plan carries what the server took, and its text is shown', async (_name, answer, held, toast) => {
    learn.setActiveStudyPlanResp(StudyPlanResp.fromJson(planJson()));
    const logic = open(new SettingLogic(), undefined);
    srv.answer(ApiPath.learn.planUpdateReviewCap, answer);
    logic.reviewCap.value = 0;
    await logic.saveReviewCap();
    // Form fields travel as text, hence '0'. A cap of 0 is a real choice and must not be dropped
    // as an empty value.
    expect(sent()).toEqual(['0']);
    expect(learn.activeStudyPlan.value?.reviewCap).toBe(held);
    expect(toastTexts()).toEqual([toast]);
  });
});
