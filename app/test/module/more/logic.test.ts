/*
 * Checks where each tap on the "more" screen leads and which toast comes with it, depending on
 * sign-in and on whether a study plan exists. Every test starts from a stack holding '/more'
 * alone, taps once, and compares the complete list of paths and toasts. The login flag and the
 * plan state are set directly on the registered services, which must be in the registry before the
 * logic is built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { toasts } from '../../../src/core/util/toast.js';
import { MoreLogic } from '../../../src/module/more/logic.js';
import { setupCore } from '../../support/core.js';
import { setLoad } from '../../support/load_state.js';

/**
 * '/auth' and '/books' are no tap's own target, but they are needed as routes because redirected
 * taps end there.
 */
const ALL = ['/more', '/auth', '/dictionary', '/endless-practice', '/books', '/mistake-list', '/setting', '/app-update', '/about'];

let base: BaseService;
let learn: LearnService;
let logic: MoreLogic;

/**
 * Besides running before each test, this is called in the middle of the table test, to give the
 * signed-in half a fresh stack, no toasts and new services.
 */
async function setup(): Promise<void> {
  await setupCore();
  base = registry.put(BaseService, new BaseService());
  learn = registry.put(LearnService, new LearnService());
  navigator.setRoutes(Object.fromEntries(ALL.map((p) => [p, {}])));
  navigator.offAll('/more');
  logic = new MoreLogic();
  logic.onInit();
}

const paths = () => stack.value.map((e) => e.path);
const shown = () => toasts.value.map((t) => [t.text, t.long]);

type Tap = 'toDictionary' | 'toEndless' | 'toMistakeList' | 'toSetting' | 'toUpdate' | 'toAbout';

describe('MoreLogic', () => {
  beforeEach(() => setup());

  it.each<[Tap, string, string]>([
    ['toDictionary', '/auth', '/dictionary'],
    ['toEndless', '/auth', '/endless-practice'],
    ['toMistakeList', '/auth', '/mistake-list'],
    ['toSetting', '/setting', '/setting'],
    ['toUpdate', '/app-update', '/app-update'],
    ['toAbout', '/about', '/about'],
  ])('%s opens %s signed out and %s signed in', async (tap, signedOut, signedIn) => {
    logic[tap]();
    expect(paths()).toEqual(['/more', signedOut]);
    // Only taps redirected to '/auth' show a toast, and a short one; the other three stay silent.
    expect(shown()).toEqual(signedOut === '/auth' ? [['请先登录', false]] : []);
    await setup();
    // Endless practice also needs an active plan. Without this line the signed-in toEndless would
    // end at '/books' instead.
    setLoad(learn.activePlanState, { exists: true });
    // The flag counts at the tap, not when the screen was opened.
    base.isLogin.value = true;
    logic[tap]();
    expect(paths()).toEqual(['/more', signedIn]);
    expect(shown()).toEqual([]);
  });

  it('endless practice without a book opens the catalogue with a long toast', () => {
    base.isLogin.value = true;
    // The login check has passed but no plan was set up, so the second condition decides.
    logic.toEndless();
    expect(paths()).toEqual(['/more', '/books']);
    expect(shown()).toEqual([['请先设定学习计划词书后使用本功能', true]]);
  });
});
