// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { CreateStudyPlanEvent } from '../../../src/core/event_bus/events/learn_events.js';
import { navigator } from '../../../src/core/router/navigator.js';
import { RoutePaths } from '../../../src/core/router/route_paths.js';
import type { LearnService } from '../../../src/core/service/learn_service.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ApiPath } from '../../../src/net/api.js';
import { BookResp } from '../../../src/net/resp/book_resp.js';
import { StudyPlanResp } from '../../../src/net/resp/study_plan_resp.js';
import { SetActiveBookLogic } from '../../../src/module/set_active_book/logic.js';
import { toastTexts } from '../../support/core.js';
import { formField } from '../../support/local_server.js';
import { bookJson, planJson } from '../../support/records.js';
import { html, ok, open, paths, refused, useScreenServer, type Answer } from '../../support/screen.js';
import { setLoad } from '../../support/load_state.js';

const srv = useScreenServer();
beforeAll(() => srv.start());
afterAll(() => srv.close());

let learn: LearnService;
let logs: string[];
let created: number;
let logic: SetActiveBookLogic;

// Leaves home, the catalogue and this screen on the stack, with the same book given to the route
// and to the logic. The listener is added after srv.setup, and the counts of 1 below rely on the
// bus being bare at that point: leftover listeners would raise the same counter.
beforeEach(async () => {
  ({ learn, logs } = await srv.setup());
  created = 0;
  eventBus.on(CreateStudyPlanEvent, () => created++);
  const book = BookResp.fromJson(bookJson());
  void navigator.push(RoutePaths.books);
  void navigator.push(RoutePaths.setActiveBook, { select_book: book });
  logic = open(new SetActiveBookLogic(), { select_book: book });
});

/**
 * Pairs of book id and target as the server received them, both as text; an empty list means that
 * no plan request was sent.
 */
const sent = () =>
  srv.requests
    .filter((r) => r.path === ApiPath.learn.planCreate)
    .map((r) => [formField(r.body, 'book_id'), formField(r.body, 'daily_target')]);

describe('SetActiveBookLogic daily target', () => {
  it('starts at 30, steps down by 5 to no less than 5 and up without limit', () => {
    expect([logic.dailyTarget, logic.editor.text.text]).toEqual([30, '30']);
    const seen: number[] = [];
    // Five steps lead from 30 to 5, and the sixth has to stay at 5.
    for (let i = 0; i < 6; i++) {
      logic.editor.minus();
      seen.push(logic.dailyTarget);
    }
    expect(seen).toEqual([25, 20, 15, 10, 5, 5]);
    // Puts the target back to 30, so that twenty steps of 5 add 100 and end at 130.
    logic.updateDailyTarget(30);
    for (let i = 0; i < 20; i++) logic.editor.plus();
    expect([logic.dailyTarget, logic.editor.text.text]).toEqual([130, '130']);
  });

  // Columns are the typed text, the resulting target, the text then shown and the toasts. Empty
  // text returns to 30 silently, while a number below 5 or a text that is not a whole number
  // returns to 30 with a toast. Even 7.5 is turned down, although it is above the minimum.
  it.each<[string, number, string, string[]]>([
    ['', 30, '30', []],
    ['2', 30, '30', ['至少每天学习五个词哦']],
    ['abc', 30, '30', ['至少每天学习五个词哦']],
    ['7.5', 30, '30', ['至少每天学习五个词哦']],
    ['45', 45, '45', []],
  ])('the field text %j gives %i', (text, target, shown, toasts) => {
    // Assigning the text is all the test does: the logic reacts at once, and may overwrite the
    // field itself, as when '2' turns back into '30'.
    logic.editor.text.text = text;
    expect([logic.dailyTarget, logic.editor.text.text]).toEqual([target, shown]);
    expect(toastTexts()).toEqual(toasts);
  });
});

describe('SetActiveBookLogic.setActiveBook', () => {
  it('creates the plan, makes it the active one, tells the app and closes this screen and the catalogue', async () => {
    srv.answer(ApiPath.learn.planCreate, ok({ ...planJson(), daily_target: 130 }));
    await logic.setActiveBook(130);
    // The '3' is the id of the book that was passed in when the screen opened.
    expect(sent()).toEqual([['3', '130']]);
    expect(learn.activeStudyPlan.value?.dailyTarget).toBe(130);
    expect(learn.isActiveStudyPlanExist.value).toBe(true);
    await eventBus.idle();
    expect(created).toBe(1);
    expect(toastTexts()).toEqual(['创建学习任务成功']);
    // Two screens have closed, this one and the catalogue below it, which leaves home.
    expect(paths()).toEqual([RoutePaths.home]);
  });

  it('a success without a plan object still goes back twice but leaves the active plan alone', async () => {
    const held = StudyPlanResp.fromJson(planJson());
    // Only the plan data is set, not the flag that a plan exists, so the flag must still be false
    // after the call.
    setLoad(learn.activePlanState, { data: held });
    // The answer counts as a success, but its data is a plain string, so there is no plan to take
    // over.
    srv.answer(ApiPath.learn.planCreate, ok('好'));
    await logic.setActiveBook(30);
    await eventBus.idle();
    // Compared by identity: an equal plan decoded anew would not pass. The event still goes out
    // once.
    expect([learn.activeStudyPlan.value === held, learn.isActiveStudyPlanExist.value, created]).toEqual([true, false, 1]);
    expect(toastTexts()).toEqual(['创建学习任务成功']);
    expect(paths()).toEqual([RoutePaths.home]);
  });

  // In the third row the server reports success, but a plan whose book is null does not decode.
  // That is treated like an unreadable answer: fixed text, no event, and the screen stays open.
  it.each<[string, Answer, string]>([
    ['the server text of a refusal', refused(404, '词书不存在'), '词书不存在'],
    ['the fixed text when the answer cannot be read', html, '创建学习任务失败，请稍后再试'],
    ['the fixed text when the plan does not decode', ok({ ...planJson(), book: null }), '创建学习任务失败，请稍后再试'],
  ])('a failure shows %s and stays', async (_name, answer, toast) => {
    srv.answer(ApiPath.learn.planCreate, answer);
    await logic.setActiveBook(30);
    // Letting the bus settle first makes the count of 0 mean that nothing was announced, rather
    // than that delivery was still pending.
    await eventBus.idle();
    expect(toastTexts()).toEqual([toast]);
    expect(paths()).toEqual([RoutePaths.home, RoutePaths.books, RoutePaths.setActiveBook]);
    expect(created).toBe(0);
  });

  it('a thrown failure is logged with its prefix', async () => {
    srv.answer(ApiPath.learn.planCreate, html);
    await logic.setActiveBook(30);
    await MyLog.flushed();
    // The colon marks the log prefix; the toast text continues with a comma at that place, so it
    // could not satisfy this check.
    expect(logs.some((l) => l.includes('创建学习任务失败: '))).toBe(true);
  });

  it('a target below 5 never reaches the server', async () => {
    // 4 is the largest whole number below the minimum. The check sits in setActiveBook too, so it
    // holds even when the value does not come from the editor.
    await logic.setActiveBook(4);
    expect([sent(), toastTexts()]).toEqual([[], ['至少每天学习五个词哦']]);
  });
});
