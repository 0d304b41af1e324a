/*
 * Checks where the bind notice sends the user, how long it stays away once postponed, and how its
 * labels and required contacts are worked out. Before each test the core, a registered BaseService
 * and a route stack of home with the notice on top are rebuilt. The open helper then makes a logic
 * with the arguments a test needs, and the test reads the outcome from storage, the stack or the
 * logic's own values. The label functions are called directly with a ServerConfig and need no
 * opened logic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import type { RoutePath } from '../../../src/core/router/route_paths.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import type { StorageService } from '../../../src/core/service/storage_service.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { ServerConfig } from '../../../src/net/resp/server_config.js';
import { BindNoticeLogic, advisedLabel, forcedLabel } from '../../../src/module/bind_notice/logic.js';
import { setupCore } from '../../support/core.js';

const DAY = 86_400_000;
/**
 * Months count from zero, so 11 is December. The moment is handed to the logic and to storage as a
 * number, which keeps the results independent of the real clock.
 */
const NOW = Date.UTC(2026, 11, 20, 8, 0, 0);

let storage: StorageService;
let base: BaseService;
/**
 * Assigned by open and not reset between tests. A label test that opens nothing therefore disposes
 * the previous test's logic again, so dispose has to bear a second call.
 */
let logic: BindNoticeLogic;

/**
 * Arguments are set before onInit so that they are in place when it runs. The cast lets a test
 * pass values of the wrong shape.
 */
function open(args?: unknown): BindNoticeLogic {
  logic = new BindNoticeLogic();
  logic.arguments = args as never;
  logic.onInit();
  return logic;
}

// BaseService goes into the registry before any logic is created. Routes are declared before the
// navigator moves, and the final stack of home plus notice is what the postponing tests start
// from.
beforeEach(async () => {
  ({ storage } = await setupCore());
  base = registry.put(BaseService, new BaseService());
  navigator.setRoutes({ '/home': {}, '/bind-notice': {}, '/bind-and-safety': {} });
  navigator.offAll('/home');
  void navigator.push('/bind-notice');
});
afterEach(() => logic?.dispose());

describe('postponing the advice', () => {
  // The second button is a long postponement rather than a permanent one: 1825 days is 5 × 365.
  it.each<[string, (l: BindNoticeLogic, now: number) => Promise<void>, number]>([
    ['"以后再说"', (l, now) => l.later(now), 30],
    ['"不再提醒"', (l, now) => l.never(now), 1825],
  ])('%s keeps it away for exactly %i days, and closes the notice', async (_name, press, days) => {
    await press(open(), NOW);
    expect(storage.checkNeedNoticeBind(NOW)).toBe(false);
    // The last instant of the period still counts as postponed. For 30 days that is NOW +
    // 2,592,000,000 ms, and the advice returns one millisecond later.
    expect(storage.checkNeedNoticeBind(NOW + days * DAY)).toBe(false);
    expect(storage.checkNeedNoticeBind(NOW + days * DAY + 1)).toBe(true);
    expect(stack.value.map((e) => e.path)).toEqual(['/home']);
  });
});

describe('where its buttons lead', () => {
  it.each<[string, RoutePath[], (l: BindNoticeLogic) => void, string[]]>([
    // Forced, the notice is the only route: binding opens above it, so going back returns to it.
    ['forced "去绑定"', ['/bind-notice'], (l) => l.toBindForced(), ['/bind-notice', '/bind-and-safety']],
    ['"开始使用"', ['/bind-notice'], (l) => l.startUsing(), ['/home']],
    // Advised, above home: binding takes the notice's place, so going back returns home.
    ['advised "去绑定"', ['/home', '/bind-notice'], (l) => l.toBindAdvised(), ['/home', '/bind-and-safety']],
  ])('%s: from %j to %j', (_case, before, press, after) => {
    // Rebuilds the stack bottom first: offAll drops what beforeEach left and the remaining paths
    // are pushed on top. The list must hold at least one path.
    navigator.offAll(before[0]!);
    for (const path of before.slice(1)) void navigator.push(path);
    press(open(['email']));
    expect(stack.value.map((e) => e.path)).toEqual(after);
  });
});

describe('modes and labels', () => {
  // One element that is not a text discards the whole list: ['email', 1] gives [], not ['email'].
  it.each<[string, unknown, string[]]>([
    ['a list of texts', ['email', 'phone'], ['email', 'phone']],
    ['no argument', undefined, []],
    ['a list with a number', ['email', 1], []],
    ['a map', { email: true }, []],
  ])('%s as the argument gives %j', (_case, args, types) => {
    expect(open(args).needBindTypes.value).toEqual(types);
  });

  it.each<[boolean, boolean, string]>([
    [true, true, '邮箱和手机'],
    [true, false, '邮箱'],
    [false, true, '手机'],
    [false, false, ''],
  ])('can e-mail %s, can phone %s: advised "%s"', (email, phone, label) => {
    expect(advisedLabel(new ServerConfig(email, phone, false, false))).toBe(label);
  });

  // Both contacts are available in the configuration here, so a name missing from the label can
  // only be due to the profile.
  it.each<[string, { email?: string; phone?: string }, string]>([
    ['the e-mail bound', { email: 'a@example.com' }, '手机'],
    ['the phone bound', { phone: '13812345678' }, '邮箱'],
    ['both bound', { email: 'a@example.com', phone: '13812345678' }, ''],
  ])('with %s the advice names only what is missing: "%s"', (_case, profile, label) => {
    expect(advisedLabel(new ServerConfig(true, true, false, false), profile)).toBe(label);
  });

  it('labels are empty until the policy is loaded', () => {
    expect([advisedLabel(null), forcedLabel(null, ['email'])]).toEqual(['', '']);
    // The label has its own order, e-mail before phone, even though the required types are given
    // the other way round.
    expect(forcedLabel(new ServerConfig(true, true, true, true), ['phone', 'email'])).toBe('邮箱和手机');
  });

  it('forced: the button waits for every required contact; an empty text counts as present', () => {
    const l = open(['email', 'phone']);
    // The profile is replaced after the logic was opened, so stillMissing has to follow the
    // service's current value. Here phone is absent and counts as missing; in the next profile it
    // is an empty text and counts as present.
    base.myProfileResp.value = MyProfileResp.fromJson({ username: 'a', email: 'a@b.c' });
    expect(l.stillMissing.value).toBe(true);
    base.myProfileResp.value = MyProfileResp.fromJson({ username: 'a', email: 'a@b.c', phone: '' });
    expect(l.stillMissing.value).toBe(false);
  });
});
