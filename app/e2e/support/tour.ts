/*
 * Walks through the app in a real browser as a learner would and hands each screen, once at rest,
 * to a visitor callback. Accounts, plans and mistakes are prepared through API helpers before the
 * page that shows them is opened. From there the helpers press controls in the front route layer
 * and poll its path until the expected route arrives, so a wrong turn fails at the step where it
 * happened. The steps depend on their order: most sections start from the home screen and return
 * to it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { markWord, registerAndSignIn, setContact, signedInPrefs, startPlan, todayRecord } from './api.js';
import { animationsDone, nextFrame, openApp, type Face } from './browser.js';
import type { Suite } from './suite.js';

/** Every screen of the app, and the states of them that draw other controls, reached as a learner would. */
export type Visit = (page: Page, name: string) => Promise<void>;

/**
 * Route layers that are not hidden from assistive technology; the last match is taken as the
 * screen in front.
 */
const TOP = '.route-layer:not([aria-hidden])';
/**
 * Retries the read until the matcher chained to it passes, and fails after ten seconds.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });
const top = (page: Page) => page.locator(TOP).last();
const topPath = (page: Page) => top(page).getAttribute('data-path');
/**
 * Looks only inside the front layer, so the same test id in a layer underneath is not matched.
 * Sheets and the home controls are looked up on the whole page instead.
 */
const byId = (page: Page, id: string) => top(page).getByTestId(id);
const back = (page: Page) => top(page).locator('[aria-label="返回"]').click();
/**
 * The data-page value of the last pager page that is not inert, or null when the front layer has
 * no such page.
 */
const shownPage = (page: Page) =>
  page.evaluate((sel) => [...document.querySelectorAll(`${sel} .pager-page:not([inert])`)].pop()?.getAttribute('data-page') ?? null, TOP);

/** Animations over, fonts in, toasts gone: the screen as it rests. */
export async function rest(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // A toast would cover part of the screen, so its end is awaited; one that stays longer than ten
  // seconds fails the tour.
  await poll(() => page.locator('.toast').count()).toBe(0);
  await animationsDone(page);
  await page.waitForTimeout(350);
  await nextFrame(page);
}

async function at(page: Page, path: string): Promise<void> {
  await poll(() => topPath(page)).toBe(path);
}

/**
 * Must start on the home screen: the button it presses first is there, and the entry is then found
 * by its visible text in the list.
 */
async function fromMore(page: Page, entry: string, path: string): Promise<void> {
  await page.getByTestId('home-more').click();
  await at(page, '/more');
  await top(page).locator('.list-tile', { hasText: entry }).click();
  await at(page, path);
}

/**
 * Presses back until the front path is /home, however deep the tour has gone, and presses nothing
 * when already there.
 */
async function home(page: Page): Promise<void> {
  while ((await topPath(page)) !== '/home') {
    await back(page);
    // Gives the route time to change before its path is read again; a stale path would cause one
    // press too many.
    await page.waitForTimeout(350);
  }
}

/**
 * Visits the screens in three browser contexts: a first start, a signed-out learner, and a
 * signed-in learner with a plan and a mistake. The account name carries the face, so tours of both
 * faces can share one server.
 */
export async function tour(suite: Suite, face: Face, visit: Visit): Promise<void> {
  const url = suite.server.url;
  const contexts: BrowserContext[] = [];
  // Each call makes a new context with its own storage, so no preference carries over from the
  // page before. The contexts are kept for closing at the end.
  const open = async (prefs: Record<string, string | null>) => {
    const { context, page } = await openApp(suite.browser, url, { face, prefs });
    contexts.push(context);
    return page;
  };
  // The visitor runs only after the screen has come to rest; it gets names such as home-round or
  // home-square.
  const see = async (page: Page, name: string) => {
    await rest(page);
    await visit(page, `${name}-${face}`);
  };
  try {
    // First start: the policy, then the shape.
    let page = await open({ first_open_app: null, watch_shape: null });
    await at(page, '/start');
    await see(page, 'start-policy');
    await page.getByTestId('start-agree').check();
    await page.getByTestId('start-next').click();
    await page.getByTestId('start-finish').waitFor();
    await see(page, 'start-shape');

    // Signed out: home, sign-in and registration, the reset.
    const name = `tour_${face}`;
    // Registered through the API before the sign-in form is used, because the form branches on the
    // name: a new one leads to choosing a password, this one to entering it.
    const s = await registerAndSignIn(url, name);
    await setContact(suite.server.dataDir, name, 'email', `w${face}7@example.com`);
    page = await open({});
    await page.getByTestId('home-status').waitFor();
    await see(page, 'home-signed-out');
    await fromMore(page, '设置', '/setting');
    await see(page, 'setting-signed-out');
    await home(page);
    await page.getByTestId('home-user').click();
    await at(page, '/auth');
    await see(page, 'auth-name');
    await byId(page, 'auth-username').locator('input').fill(`new_${face}`);
    await byId(page, 'auth-agree').check();
    await byId(page, 'auth-next').click();
    await byId(page, 'auth-to-confirm').waitFor();
    await see(page, 'auth-new-password');
    await byId(page, 'auth-new-password').locator('input').fill('secret-pass-1');
    await byId(page, 'auth-to-confirm').click();
    await see(page, 'auth-confirm');
    await back(page);
    // Back steps through the pager inside the same route, so the path cannot show progress.
    // Waiting for page 2 and then page 0 keeps the second press and the typing from coming too
    // early.
    await poll(() => shownPage(page)).toBe('2');
    await back(page);
    await poll(() => shownPage(page)).toBe('0');
    await byId(page, 'auth-username').locator('input').fill(name);
    await byId(page, 'auth-next').click();
    await byId(page, 'auth-login').waitFor({ state: 'visible' });
    await see(page, 'auth-password');
    await back(page);
    await byId(page, 'auth-forget').click();
    await at(page, '/forget-password');
    await see(page, 'forget-choices');
    await top(page).locator('.list-tile', { hasText: '通过用户名重置' }).click();
    await see(page, 'forget-username');
    await byId(page, 'forget-username').locator('input').fill(name);
    await byId(page, 'forget-ways').click();
    await byId(page, 'forget-way-list').waitFor();
    // The masked destination is shown whole.
    const way = byId(page, 'forget-way-list').locator('.list-tile-text').first();
    expect(await way.innerText()).toBe(`邮箱 (w***7@example.com)`);
    // Content no larger than its box in either direction means that nothing of the address is cut
    // off.
    expect(await way.evaluate((e) => e.scrollHeight <= e.clientHeight && e.scrollWidth <= e.clientWidth)).toBe(true);
    await see(page, 'forget-ways');
    await byId(page, 'forget-way-list').locator('.list-tile').first().click();
    await byId(page, 'captcha-image').waitFor();
    await see(page, 'forget-send');

    // Signed in, with a plan and one mistake.
    await startPlan(url, s, 5);
    const record = await todayRecord(url, s);
    await markWord(url, s, record.id, record.word_ids[0]!, 2);
    page = await open(signedInPrefs(s, { advice: true }));
    // With these preferences the app opens on the notice, and back leads from there to the home
    // screen.
    await at(page, '/bind-notice');
    await byId(page, 'notice-heading').waitFor();
    await see(page, 'bind-notice');
    await back(page);
    await at(page, '/home');
    // Resting does not wait for data, so the status text is polled before the screen is shown to
    // the visitor.
    await poll(() => page.getByTestId('home-status').innerText()).toContain('差');
    await see(page, 'home');

    await page.getByTestId('home-left').click();
    await at(page, '/mistake-list');
    await byId(page, 'mistake-item').first().waitFor();
    await see(page, 'mistakes');
    await home(page);

    await page.getByTestId('home-plan').click();
    await at(page, '/current-book');
    await byId(page, 'cb-ring').waitFor();
    await see(page, 'current-book');
    await byId(page, 'cb-daily-target').click();
    await page.getByTestId('target-field').waitFor();
    await see(page, 'daily-target');
    await page.keyboard.press('Escape');
    await home(page);

    await page.getByTestId('home-daily').click();
    await at(page, '/learn');
    await page.getByTestId('learn-question').waitFor();
    await see(page, 'learn');
    // Whether the first option is right does not matter here; either way the tour waits for the
    // next button.
    await page.locator('.learn-option').first().click();
    await page.getByTestId('learn-next').waitFor();
    await see(page, 'learn-answered');
    await home(page);

    await fromMore(page, '词典', '/dictionary');
    await see(page, 'dictionary');
    await top(page).locator('.native-input').fill('went');
    await top(page).getByRole('button', { name: '查询' }).click();
    await at(page, '/word-detail');
    await byId(page, 'word-card').waitFor();
    await see(page, 'word-detail');
    await home(page);

    await fromMore(page, '无尽练习', '/endless-practice');
    await see(page, 'endless');
    await home(page);

    await fromMore(page, '设置', '/setting');
    await see(page, 'setting');
    for (const [item, sheet] of [
      ['setting-shape', 'sheet-shape'],
      ['setting-left', 'sheet-left'],
      ['setting-order', 'sheet-order'],
    ] as const) {
      await byId(page, item).click();
      await page.getByTestId(sheet).waitFor();
      await see(page, sheet);
      await page.keyboard.press('Escape');
      // The sheet must be gone from the document before the next setting is clicked, or it could
      // still take that click.
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
    }
    await home(page);

    await fromMore(page, '检查更新', '/app-update');
    await see(page, 'update');
    await home(page);

    await fromMore(page, '关于', '/about');
    await see(page, 'about');
    // Unfolding the summary changes what the screen draws, so it counts as a state of its own.
    await byId(page, 'about-credits').locator('summary').click();
    await see(page, 'about-credits');
    await byId(page, 'about-policy').click();
    await at(page, '/info');
    await byId(page, 'info-text').waitFor();
    await see(page, 'info');
    await home(page);

    await page.getByTestId('home-user').click();
    await at(page, '/my');
    await see(page, 'my');
    for (const [entry, path, shotName] of [
      ['修改密码', '/update-password', 'update-password'],
      ['绑定与安全', '/bind-and-safety', 'bind-status'],
    ] as const) {
      await top(page).locator('.list-tile', { hasText: entry }).click();
      await at(page, path);
      await see(page, shotName);
      // The phone form is visited as a further state of this route: a single back afterwards is
      // expected to land on /my.
      if (path === '/bind-and-safety') {
        await byId(page, 'bind-phone-row').locator('button').click();
        await byId(page, 'captcha-image').waitFor();
        await see(page, 'bind-phone-form');
      }
      await back(page);
      await at(page, '/my');
    }
  } finally {
    // Runs after a failed step too, so a broken tour leaves none of its collected contexts open in
    // the shared browser.
    for (const c of contexts) await c.close();
  }
}

/** Books: the catalogue and the choice of one, on a learner without a plan. */
export async function bookTour(suite: Suite, face: Face, visit: Visit): Promise<void> {
  // No plan is started for this account, which is what brings up the invitation on the home screen
  // and the way to the catalogue.
  const s = await registerAndSignIn(suite.server.url, `books_${face}`);
  const { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: signedInPrefs(s) });
  const see = async (name: string) => {
    await rest(page);
    await visit(page, `${name}-${face}`);
  };
  try {
    await poll(() => page.getByTestId('home-plan').innerText()).toContain('点此开始');
    await see('home-no-plan');
    await page.getByTestId('home-plan').click();
    await at(page, '/books');
    await byId(page, 'book-item').first().waitFor();
    await see('books');
    await byId(page, 'book-item').first().click();
    await at(page, '/books/set-active');
    await byId(page, 'select-book').first().waitFor();
    // The tour stops at the choice without pressing it, so the learner still has no plan at the
    // end.
    await see('set-active');
  } finally {
    await context.close();
  }
}
