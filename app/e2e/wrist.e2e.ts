/*
 * Checks the app on round and square faces in a real browser: going back, where toasts land,
 * loading over a slow line, contact binding and what fits on the screen. Screens are stacked as
 * route layers and covered ones can stay in the page, so the small helpers first find the top
 * layer and look things up inside it. State is read by polling, since screens change some time
 * after a click. Accounts, contacts and captcha answers are prepared through the support
 * functions, outside the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outboxCode, registerAndSignIn, setContact, signedInPrefs, solveCaptchas, startPlan } from './support/api.js';
import { openApp, shot, type Face } from './support/browser.js';
import { newestToast } from './support/face_checks.js';
import { useServerAndBrowser } from './support/suite.js';
import { rest } from './support/tour.js';

// What a learner trips over on the wrist: the way back, toasts, a slow network, the texts about contacts.
const suite = useServerAndBrowser();
const FACES: Face[] = ['round', 'square'];

/**
 * Vitest's own limit for a poll is one second, too short for a change of screen that waits on the
 * server; steps on the slow network pass a longer limit of their own.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000 });
/**
 * A covered layer carries aria-hidden. Should more than one layer lack it, as may happen while
 * screens change, the helpers take the last in document order.
 */
const TOP = '.route-layer:not([aria-hidden])';
const top = (page: Page) => page.locator(TOP).last();
const topPath = (page: Page) => top(page).getAttribute('data-path');
/**
 * Searching only the top layer keeps a test id from matching the same control on a covered screen.
 */
const byId = (page: Page, id: string) => top(page).getByTestId(id);
/**
 * The test id sits on an element around the input, so the input is looked up inside it. fill
 * replaces what was there.
 */
const type = (page: Page, id: string, text: string) => byId(page, id).locator('input').fill(text);
/**
 * The function runs in the browser and can't see this module's constants, so TOP goes in as an
 * argument. The answer is the data-page of the last page that is not inert, as a string, or null
 * when the screen has no pager.
 */
const shownPage = (page: Page) =>
  page.evaluate((sel) => [...document.querySelectorAll(`${sel} .pager-page:not([inert])`)].pop()?.getAttribute('data-page') ?? null, TOP);

/** Waits for a toast with that text; answers its report. */
async function toastSaying(page: Page, text: string | RegExp) {
  // No toast yet counts as an empty text, so the poll goes on. A string matches anywhere in the
  // toast, while a pattern may pin the whole of it.
  await poll(async () => (await newestToast(page))?.text ?? '').toMatch(text);
  // Placed again once the screen under it has drawn.
  await page.waitForTimeout(400);
  return (await newestToast(page))!;
}

describe('system back', () => {
  it('on the sign-up pages steps back a page at a time, as the header does; Escape is back too', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    await page.getByTestId('home-user').click();
    await poll(() => topPath(page)).toBe('/auth');
    await type(page, 'auth-username', 'backwards');
    await byId(page, 'auth-agree').check();
    // A name nobody has registered leads to page 2, the new password. A registered one leads to
    // page 1, as the sign-out test below relies on.
    await byId(page, 'auth-next').click();
    await poll(() => shownPage(page)).toBe('2');
    await type(page, 'auth-new-password', 'secret-pass-1');
    await byId(page, 'auth-to-confirm').click();
    await poll(() => shownPage(page)).toBe('3');

    await page.goBack();
    await poll(() => shownPage(page)).toBe('2');
    // Back moved only the pager; the route is still the same.
    expect(await topPath(page)).toBe('/auth');
    await page.keyboard.press('Escape');
    // From page 2 back leads to 0 and not to 1, because the page for an existing password was
    // never part of this way.
    await poll(() => shownPage(page)).toBe('0');
    expect(await topPath(page)).toBe('/auth');
    await page.keyboard.press('Escape');
    await poll(() => topPath(page)).toBe('/home');
    await context.close();
  });
});

describe('toasts', () => {
  it.each(FACES)('on a %s face cover no control and not the answer, in at most two even lines', async (face) => {
    // The first start: the consent toast leaves the consent line and "继续" free.
    let { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: { first_open_app: null } });
    await page.getByTestId('start-next').click();
    let toast = await toastSaying(page, '请同意协议');
    expect(toast.covers).toEqual([]);
    await shot(page, `toast-consent-${face}`);
    await context.close();

    // A new plan: "创建学习任务成功" in two even lines, not a lone "功" (home is all controls: it covers the fewest it can).
    const s = await registerAndSignIn(suite.server.url, `toast_${face}`);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: signedInPrefs(s) }));
    await poll(() => page.getByTestId('home-plan').innerText()).toContain('点此开始');
    await page.getByTestId('home-plan').click();
    await byId(page, 'book-item').first().click();
    await byId(page, 'select-book').first().waitFor();
    await top(page).getByRole('button', { name: '开始学习' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    toast = await toastSaying(page, '创建学习任务成功');
    expect(toast.lines).toBeLessThanOrEqual(2);
    // The balance of the lines matters only when there are two; a text on one line passes as it
    // is.
    if (toast.lines === 2) expect(toast.balance).toBeGreaterThan(0.6);
    await shot(page, `toast-plan-${face}`);

    // An answer: its toast (red when wrong, green when right) leaves the right meaning readable.
    await poll(() => page.getByTestId('home-status').innerText()).toContain('差');
    await page.getByTestId('home-daily').click();
    await page.getByTestId('learn-question').waitFor();
    // The second option may be right or wrong, so no text is expected of the toast. That is why
    // the newest toast is read directly below, after the same 400 ms that toastSaying waits.
    await page.locator('.learn-option').nth(1).click();
    await page.getByTestId('learn-next').waitFor();
    await page.waitForTimeout(400);
    toast = (await newestToast(page))!;
    expect(toast.lines).toBeLessThanOrEqual(2);
    expect(toast.covers).toEqual([]);
    await shot(page, `toast-answer-${face}`);

    // The floating scroll-down button, wherever the column is scrolled, is never over the speaker or a line of the card.
    const column = page.getByTestId('learn-column');
    // The distance the column can scroll. With a content of 500 and a view of 227 it is 273, and
    // the loop stops at 0, 20 and so on up to 260. A column that fits gives 0 and is still checked
    // once.
    const height = await column.evaluate((e) => e.scrollHeight - e.clientHeight);
    for (let y = 0; y <= height; y += 20) {
      await column.evaluate((e, to) => e.scrollTo(0, to), y);
      await page.waitForTimeout(50);
      // The button, the controls and the text are measured in one call inside the page, so all the
      // boxes belong to the same scroll position.
      const covered = await page.evaluate(() => {
        const b = document.querySelector('.learn-scroll-down');
        // A button hidden by visibility keeps its box, so it has to be ruled out here or it would
        // count as covering what lies under it.
        if (!b || getComputedStyle(b).visibility === 'hidden') return [];
        const r = b.getBoundingClientRect();
        // Edges that only touch don't overlap: with the button starting at 90, a text that ends at
        // 90 is free and one that ends at 91 is covered. Boxes without width are left out.
        const over = (q: DOMRect) => q.width > 0 && q.left < r.right && q.right > r.left && q.top < r.bottom && q.bottom > r.top;
        const col = document.querySelector('.learn-column')!;
        const hit = [...col.querySelectorAll('button')].filter((e) => over(e.getBoundingClientRect())).map((e) => e.className);
        const walker = document.createTreeWalker(col, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(n);
          // A range gives one box for each line of the text, so the empty space after a short last
          // line doesn't count as text.
          if ([...range.getClientRects()].some(over)) hit.push(n.textContent ?? '');
        }
        // Class names and texts are returned instead of a yes or no, so a failing comparison with
        // the empty list shows what was covered.
        return hit;
      });
      expect(covered).toEqual([]);
    }
    await context.close();
  });
});

describe('on a slow network (2 s latency, 50 KB/s)', () => {
  it('the face shows the splash until the first frame, and a screen still loading shows a spinner', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    await page.getByTestId('home-status').waitFor();
    // A first visit: no service worker (it may have installed during the load above) and nothing cached.
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // This turns off the browser's HTTP cache, which is separate from the Cache Storage emptied
    // above.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Latency is in milliseconds and throughput in bytes per second, so 50 * 1024 is the 50 KB/s
    // of the title. The limits are set after the first load, which runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 2000,
      downloadThroughput: 50 * 1024,
      uploadThroughput: 50 * 1024,
    });
    // commit returns as soon as the navigation has its response. Waiting for the load event would
    // let the scripts arrive and the splash could be over.
    await page.goto(suite.server.url + '/', { waitUntil: 'commit' });
    // The page has come, its scripts have not: the splash, in the face's shape, and nothing of the app yet.
    await poll(() => page.locator('.splash-face').isVisible()).toBe(true);
    expect(await page.locator('.watch-screen').count()).toBe(0);
    expect(await page.locator('.splash-face').innerText()).toBe('Verbarin');
    expect(await page.locator('.splash-face').evaluate((e) => getComputedStyle(e).borderRadius)).toBe('50%');
    await shot(page, 'slow-splash-round');

    await page.getByTestId('home-status').waitFor({ timeout: 60_000 });
    // Home covers the splash from its first frame.
    expect(await page.evaluate(() => document.elementFromPoint(113, 113)?.closest('.splash') ?? null)).toBeNull();
    await page.getByTestId('home-more').click();
    await poll(() => page.getByTestId('route-loading').isVisible()).toBe(true);
    // The route changes only once the new screen has loaded; until then home stays on top with the
    // spinner showing.
    expect(await topPath(page)).toBe('/home');
    await shot(page, 'slow-more-round');
    await expect.poll(() => topPath(page), { timeout: 60_000 }).toBe('/more');
    expect(await page.getByTestId('route-loading').count()).toBe(0);
    await context.close();
  });
});

describe('contacts', () => {
  it('the binding screen shows the bound address masked, as the policy says', async () => {
    const s = await registerAndSignIn(suite.server.url, 'masked');
    await setContact(suite.server.dataDir, 'masked', 'email', 'wendy7@example.com');
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round', prefs: signedInPrefs(s) });
    await page.getByTestId('home-user').click();
    await top(page).locator('.list-tile', { hasText: '绑定与安全' }).click();
    // Of the part before the @ only the first and last characters stay, with three stars between
    // them: wendy7 becomes w***7. The domain is shown whole.
    await poll(() => byId(page, 'bind-email-row').innerText()).toBe('w***7@example.com');
    // The policy shipped with the app says so too.
    const policy = await (await fetch(suite.server.url + '/assets/text/private.txt')).text();
    expect(policy).toContain('本应用只以遮盖后的形式显示已绑定的联系方式');
    await context.close();
  });

  it('a code asked for again within the minute names the wait and keeps the captcha typed', async () => {
    await registerAndSignIn(suite.server.url, 'twice');
    await setContact(suite.server.dataDir, 'twice', 'email', 'twice@example.com');
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    // Goes from home to a sent reset request, so home must be showing when it is called. The
    // captcha answer is set only after the image has appeared, and the same answer is then typed.
    const openReset = async () => {
      await page.getByTestId('home-user').click();
      await byId(page, 'auth-forget').click();
      await poll(() => topPath(page)).toBe('/forget-password');
      await top(page).locator('.list-tile', { hasText: '通过邮箱重置' }).click();
      await byId(page, 'captcha-image').waitFor();
      await type(page, 'forget-email', 'twice@example.com');
      await solveCaptchas(suite.server.dataDir, 'abcd');
      await type(page, 'captchaInput', 'abcd');
      await byId(page, 'forget-send').click();
    };
    await openReset();
    await toastSaying(page, '验证码已发送，请注意查收');
    // The code in the outbox shows that the first request really sent a mail, so the second one
    // falls within the waiting time.
    expect(await outboxCode(suite.server.url, 'twice@example.com')).toMatch(/^\d{6}$/);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await poll(() => topPath(page)).toBe('/home');

    // Listening starts after the first round, so only the captchas of the second are counted.
    const captchas: string[] = [];
    page.on('request', (r) => void (r.url().includes('/captcha') && captchas.push(r.url())));
    await openReset();
    await toastSaying(page, /^发送过于频繁，请 \d{1,2} 秒后再试$/);
    expect(await byId(page, 'captchaInput').locator('input').inputValue()).toBe('abcd');
    // The one request is the form's own on opening. A second would mean that the refusal had
    // fetched a new picture, and the text just typed would no longer fit it.
    expect(captchas).toHaveLength(1);
    await context.close();
  });

  it('with the e-mail bound the advice names only the phone, and "以后再说" holds across a sign-out', async () => {
    // The password is given here because the same one is typed at the sign-in below.
    const s = await registerAndSignIn(suite.server.url, 'advised', 'secret-pass-1');
    await setContact(suite.server.dataDir, 'advised', 'email', 'advised@example.com');
    // With advice on, the app opens the binding notice over home at the start, which the next line
    // waits for.
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'square', prefs: signedInPrefs(s, { advice: true }) });
    await poll(() => topPath(page)).toBe('/bind-notice');
    await poll(() => byId(page, 'notice-heading').innerText()).toBe('建议绑定手机');
    await rest(page);
    await shot(page, 'bind-notice-phone-square');
    await byId(page, 'notice-later').click();
    await poll(() => topPath(page)).toBe('/home');

    await page.getByTestId('home-user').click();
    await byId(page, 'my-logout').click();
    await poll(() => page.getByTestId('home-user').innerText()).toBe('请登录');
    await page.getByTestId('home-user').click();
    await type(page, 'auth-username', 'advised');
    await byId(page, 'auth-agree').check();
    await byId(page, 'auth-next').click();
    await poll(() => shownPage(page)).toBe('1');
    await type(page, 'auth-password', 'secret-pass-1');
    await byId(page, 'auth-login').click();
    await poll(() => topPath(page)).toBe('/home');
    await poll(() => page.getByTestId('home-user').innerText()).toBe('advised');
    // Something that must not happen can't be polled for: home is on top at once, so the test
    // gives a late notice time to open before it looks at the path again.
    await page.waitForTimeout(1500);
    expect(await topPath(page)).toBe('/home');
    await context.close();
  });
});

describe('nothing hidden', () => {
  it('on a square face the shape sheet shows "保存" without a scroll, and the notice heading clears the header', async () => {
    const s = await registerAndSignIn(suite.server.url, 'squared');
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'square', prefs: signedInPrefs(s, { advice: true }) });
    await poll(() => topPath(page)).toBe('/bind-notice');
    await byId(page, 'notice-heading').waitFor();
    await rest(page);
    const header = await top(page).locator('.appbar').boundingBox();
    const heading = await byId(page, 'notice-heading').boundingBox();
    // The top of the heading may touch the bottom of the header but not lie above it. With a
    // header from 0 to 30, a heading at 30 passes and one at 29 fails.
    expect(heading!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    await page.keyboard.press('Escape');
    await poll(() => topPath(page)).toBe('/home');

    await page.getByTestId('home-more').click();
    await top(page).locator('.list-tile', { hasText: '设置' }).click();
    await byId(page, 'setting-shape').click();
    const save = page.getByTestId('sheet-shape-save');
    await save.waitFor();
    await rest(page);
    const [content, button] = await Promise.all([page.locator('.sheet-content').boundingBox(), save.boundingBox()]);
    // Two conditions together: the content is no taller than its view, so there is nothing to
    // scroll, and the lower edge of the button lies within the sheet.
    expect(await page.locator('.sheet-content').evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    expect(button!.y + button!.height).toBeLessThanOrEqual(content!.y + content!.height);
    await shot(page, 'sheet-shape-square');
    await context.close();
  });

  it.each(FACES)('the next step of binding starts at its top on a %s face', async (face) => {
    const s = await registerAndSignIn(suite.server.url, `step_${face}`);
    const { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: signedInPrefs(s) });
    await page.getByTestId('home-user').click();
    await top(page).locator('.list-tile', { hasText: '绑定与安全' }).click();
    await byId(page, 'bind-email-row').locator('button').click();
    await byId(page, 'captcha-image').waitFor();
    await type(page, 'bind-email-email-input', `step_${face}@example.com`);
    await solveCaptchas(suite.server.dataDir, 'abcd');
    await type(page, 'bind-email-captcha-code', 'abcd');
    // Leaves the first step scrolled to its end, so that an offset carried over to the next step
    // would show in the check for 0 below.
    await top(page)
      .locator('.form-scroll')
      .evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await byId(page, 'bind-send').click();
    await byId(page, 'bind-complete').waitFor();
    expect(
      await top(page)
        .locator('.form-scroll')
        .evaluate((e) => e.scrollTop),
    ).toBe(0);
    await expect.poll(() => top(page).getByText('完成邮箱绑定').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the learn screen in the desktop frame', () => {
  it('sizes its failure block by the face, not by the browser window', async () => {
    const s = await registerAndSignIn(suite.server.url, 'framed');
    await startPlan(suite.server.url, s, 5);
    const { context, page } = await openApp(suite.browser, suite.server.url, {
      face: 'round',
      prefs: signedInPrefs(s),
      viewport: { width: 1200, height: 900 },
    });
    // Aborting the word options brings up the failure block. The route has to be in place before
    // the learn screen opens and asks for them.
    await page.route('**/api/v1/learn/word/options**', (r) => r.abort());
    await poll(() => page.getByTestId('home-status').innerText()).toContain('差');
    await page.getByTestId('home-daily').click();
    const failed = page.getByTestId('learn-failed');
    await failed.waitFor();
    const [face, block] = await Promise.all([page.locator('.watch-screen').boundingBox(), failed.boundingBox()]);
    // The frame is scaled up; compare in the face's own pixels.
    const scale = face!.width / 227;
    expect(block!.height / scale).toBeLessThanOrEqual(227 - 33);
    // Both boxes are in window pixels here, so no scale is needed; the extra pixel allows for
    // rounding.
    expect(block!.y + block!.height).toBeLessThanOrEqual(face!.y + face!.height + 1);
    await shot(page, 'learn-failed-framed');
    await context.close();
  });
});
