/*
 * Drives the first-run setup, the more menu, settings, the update check and the policy pages
 * through a real browser. The tests share one server and one versions file, but each opens its own
 * browser context and closes it at the end. Most steps follow one pattern: click, poll until the
 * top route layer or a toast shows the result, then read the page or localStorage. The polling
 * matters because routes slide and toasts appear some time after the click, while many of the
 * plain reads answer at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsDone, nextFrame, openApp, prefKey, shot, type Face } from './support/browser.js';
import { registerAndSignIn, signedInPrefs } from './support/api.js';
import { useServerAndBrowser } from './support/suite.js';

// The update check reads this list on every request, so each test writes the releases it needs.
const versionsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-versions-')), 'app_versions.json');
/**
 * Replaces the whole file, so releases written by one test do not pile up in the next.
 */
const writeVersions = (list: Array<{ version: string; change_log?: string }>) => fs.writeFileSync(versionsFile, JSON.stringify(list));
// Puts a list in place before the server setup below is given the path.
writeVersions([{ version: '1.0.0' }]);

const suite = useServerAndBrowser({ APP_VERSIONS_FILE: versionsFile });
/**
 * Tests run once per entry, and the face goes into the screenshot names, so the round and square
 * pictures stay apart.
 */
const FACES: Face[] = ['round', 'square'];

/**
 * During a slide two layers can both be without aria-hidden; the last in document order is taken,
 * since a locator matching two elements would make a click fail.
 */
const top = (page: Page) => page.locator('.route-layer:not([aria-hidden])').last();
const topPath = (page: Page) => top(page).getAttribute('data-path');
/**
 * Gives an empty list at once when no toast is up, so callers poll it. On this list toContain
 * compares whole toast texts, not parts of them.
 */
const toastTexts = (page: Page) => page.locator('.toast').allInnerTexts();
/**
 * Answers the raw string, or null when the key is not set: a false flag reads as 'false' and a
 * shape as '0' or '1'.
 */
const stored = (page: Page, name: string) => page.evaluate((k) => localStorage.getItem(k), prefKey(name));

/**
 * Takes a picture once the screen is at rest. The order counts: fonts that arrive late change the
 * layout, so a further frame is awaited after them.
 */
async function settle(page: Page, name: string): Promise<void> {
  // Route slides take 300 ms; wait for the layer under the top to be hidden, then for fonts.
  await animationsDone(page);
  await page.evaluate(() => document.fonts.ready);
  await nextFrame(page);
  await shot(page, name);
}

/**
 * Must be called with home in front. It returns only when the expected path is on top, so callers
 * can use the new screen straight away; the path may differ from the entry's own screen when the
 * app redirects. Here the parameter hides the imported path module.
 */
async function openFromMore(page: Page, entry: string, path: string): Promise<void> {
  await page.getByTestId('home-more').click();
  await expect.poll(() => topPath(page)).toBe('/more');
  await page.locator('.list-tile', { hasText: entry }).click();
  await expect.poll(() => topPath(page)).toBe(path);
}

describe('first-run setup', () => {
  it('a fresh start asks for consent, then the shape, and lands on a square home', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, {
      face: 'round',
      prefs: { first_open_app: null, watch_shape: null },
    });
    // With first_open_app null the app opens on its setup instead of home.
    await expect.poll(() => topPath(page)).toBe('/start');
    await expect.poll(() => page.locator('.start-policy-text').innerText()).toContain('用户与隐私政策');
    // The build's support contact stands where the text names it.
    expect(await page.locator('.start-policy-text').innerText()).toContain('support@verbarin.app');
    await settle(page, 'start-policy-round');

    await page.getByTestId('start-next').click();
    await expect.poll(() => toastTexts(page)).toContain('请同意协议');
    // isVisible does not wait, so the toast is awaited first; otherwise this could pass before the
    // app had reacted to the click.
    expect(await page.getByTestId('start-finish').isVisible()).toBe(false);

    await page.getByTestId('start-agree').check();
    await page.getByTestId('start-next').click();
    await expect.poll(() => page.getByTestId('start-finish').isVisible()).toBe(true);
    await page.locator('[data-shape-tile="square"]').click();
    expect(await page.locator('[data-shape-tile="square"]').getAttribute('aria-pressed')).toBe('true');
    await settle(page, 'start-shape-round');

    await page.getByTestId('start-finish').click();
    await expect.poll(() => topPath(page)).toBe('/home');
    expect(await page.locator('.watch-screen').getAttribute('data-shape')).toBe('square');
    // The setup layer must be removed, not just covered, so that home has nothing beneath it to go
    // back to.
    await expect.poll(() => page.locator('.route-layer').count()).toBe(1);
    expect(await stored(page, 'first_open_app')).toBe('false');
    // The shape is stored as a digit: '0' is square and '1' is round.
    expect(await stored(page, 'watch_shape')).toBe('0');
    await settle(page, 'start-done-square-home');

    // The next start goes straight home.
    await page.reload();
    await page.getByTestId('home-status').waitFor();
    await nextFrame(page);
    expect(await topPath(page)).toBe('/home');
    await context.close();
  });

  it('on a square face, "开启" without a pick stores the round shape', async () => {
    // Only first_open_app is set to null here, and that alone brings up the setup.
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'square', prefs: { first_open_app: null } });
    await expect.poll(() => page.locator('.start-policy-text').isVisible()).toBe(true);
    await settle(page, 'start-policy-square');
    await page.getByTestId('start-agree').check();
    await page.getByTestId('start-next').click();
    await expect.poll(() => page.getByTestId('start-finish').isVisible()).toBe(true);
    await settle(page, 'start-shape-square');
    await page.getByTestId('start-finish').click();
    await expect.poll(() => topPath(page)).toBe('/home');
    // No tile was touched, so the setup's own preselection is what gets stored: '1', round, even
    // though the face was opened as square. The screen then turns round as well.
    expect(await stored(page, 'watch_shape')).toBe('1');
    expect(await page.locator('.watch-screen').getAttribute('data-shape')).toBe('round');
    await context.close();
  });
});

describe('more', () => {
  it.each(FACES)('on a %s face, signed out, the mistake book asks for sign-in', async (face) => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face });
    await page.getByTestId('home-more').click();
    await expect.poll(() => topPath(page)).toBe('/more');
    // Comparing the full list fixes the order of the entries as well as their names.
    expect(await top(page).locator('.list-tile').allInnerTexts()).toEqual(['词典', '无尽练习', '错题集', '设置', '检查更新', '关于']);
    await settle(page, `more-${face}`);
    await top(page).locator('.list-tile', { hasText: '错题集' }).click();
    await expect.poll(() => toastTexts(page)).toContain('请先登录');
    await context.close();
  });

  it('signed in without a book, endless practice points to the book catalogue', async () => {
    // The account is registered but no plan is started, which leaves it without a book.
    const session = await registerAndSignIn(suite.server.url, 'more-endless');
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round', prefs: signedInPrefs(session) });
    // Signed in with no plan: the home pill says there is no book.
    await expect.poll(() => page.getByTestId('home-status').innerText()).toBe('无词书');
    // The entry is endless practice but the expected path is the catalogue: without a book the app
    // leads there instead.
    await openFromMore(page, '无尽练习', '/books');
    await expect.poll(() => toastTexts(page)).toContain('请先设定学习计划词书后使用本功能');
    await settle(page, 'more-endless-no-book-round');
    await context.close();
  });
});

describe('settings', () => {
  it('the shortcut set to "词典" changes home\'s left button without a restart', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    await openFromMore(page, '设置', '/setting');
    expect(await page.getByTestId('setting-left').innerText()).toContain('错题本');
    await page.getByTestId('setting-left').click();
    await page.getByTestId('sheet-left').waitFor();
    await settle(page, 'setting-left-sheet-round');
    await page.getByTestId('sheet-left').getByText('词典').click();
    // Picking an entry closes this sheet by itself; there is no save step, unlike the shape sheet.
    await expect.poll(() => page.getByTestId('sheet-left').count()).toBe(0);
    expect(await page.getByTestId('setting-left').innerText()).toContain('词典');
    // The stored value is a fixed key, not the label shown in the row.
    expect(await stored(page, 'home_left_function')).toBe('dictionary');

    await top(page).locator('.appbar-back-arrow').click();
    // Waits for each step back to finish; a second click made too early could hit the arrow of the
    // screen that is leaving.
    await expect.poll(() => topPath(page)).toBe('/more');
    await top(page).locator('.appbar-back-arrow').click();
    await expect.poll(() => topPath(page)).toBe('/home');
    // Home was not reloaded since the change, so it must have picked up the new setting while
    // running.
    expect(await page.getByTestId('home-left').getAttribute('data-function')).toBe('dictionary');
    await page.getByTestId('home-left').click();
    await expect.poll(() => topPath(page)).toBe('/dictionary');
    await context.close();
  });

  it('a picked shape changes nothing until "保存"; saved, it is stored and the face follows', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    await openFromMore(page, '设置', '/setting');
    await page.getByTestId('setting-shape').click();
    await page.locator('[data-shape-tile="square"]').click();
    await settle(page, 'setting-shape-sheet-round');
    await page.mouse.click(113, 20); // outside the sheet
    await expect.poll(() => page.getByTestId('sheet-shape').count()).toBe(0);
    // The row already names the picked square shape, while storage and the face still hold round.
    // The pick outlives the closed sheet but is not yet applied.
    expect(await page.getByTestId('setting-shape').innerText()).toContain('方表');
    expect(await stored(page, 'watch_shape')).toBe('1');
    expect(await page.locator('.watch-screen').getAttribute('data-shape')).toBe('round');

    await page.getByTestId('setting-shape').click();
    // No tile is picked this time: the earlier square pick is still held, so saving stores '0'.
    await page.getByTestId('sheet-shape-save').click();
    await expect.poll(() => toastTexts(page)).toContain('表型设置已保存\n您可能需要重启应用以完成所有更改');
    expect(await stored(page, 'watch_shape')).toBe('0');
    expect(await page.locator('.watch-screen').getAttribute('data-shape')).toBe('square');

    // The flow switch and the mistake order are stored as soon as they are changed, with no save
    // button.
    await page.getByRole('switch').check();
    await expect.poll(() => stored(page, 'is_flow_mode')).toBe('true');
    await page.getByTestId('setting-order').click();
    await page.getByTestId('sheet-order').getByText('按错误次数').click();
    expect(await stored(page, 'mistake_order_by')).toBe('mistake_count');
    await context.close();
  });

  it.each(FACES)('on a %s face shows the four rows', async (face) => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face });
    await openFromMore(page, '设置', '/setting');
    for (const id of ['setting-flow', 'setting-shape', 'setting-left', 'setting-order']) {
      await expect.poll(() => page.getByTestId(id).isVisible()).toBe(true);
    }
    // The row names the shape in use, so the expected label depends on the face the test opened
    // with.
    expect(await page.getByTestId('setting-shape').innerText()).toContain(face === 'round' ? '圆表' : '方表');
    await settle(page, `setting-${face}`);
    await page.getByTestId('setting-order').click();
    await page.getByTestId('sheet-order').waitFor();
    await settle(page, `setting-order-sheet-${face}`);
    await context.close();
  });
});

describe('update check', () => {
  it.each(FACES)('on a %s face names the newer version the server lists', async (face) => {
    // The newest release stands in the middle of the file, so taking the first or last entry would
    // fail; the list has to be sorted to give 1.1.0, 1.0.0, 0.9.0. The last has no change_log, to
    // bring out the fallback text.
    writeVersions([{ version: '1.0.0', change_log: '首个版本' }, { version: '1.1.0', change_log: '新增词典收藏' }, { version: '0.9.0' }]);
    const { context, page } = await openApp(suite.browser, suite.server.url, { face });
    await openFromMore(page, '检查更新', '/app-update');
    await expect.poll(() => page.getByTestId('update-status').innerText()).toBe('发现新版本 1.1.0');
    // Newest first, as the server lists them; a release without notes says so.
    expect(await page.getByTestId('update-version').allInnerTexts()).toEqual([
      '版本 1.1.0\n新增词典收藏',
      '版本 1.0.0\n首个版本',
      '版本 0.9.0\n无更新说明',
    ]);
    expect(await page.getByText('请前往应用市场完成更新').isVisible()).toBe(true);
    // This is the version the listed ones are measured against: 1.1.0 is above 1.0.0, hence the
    // notice.
    expect(await top(page).locator('.header-card-subtitle').innerText()).toBe('当前版本: 1.0.0');
    await settle(page, `update-new-${face}`);
    await context.close();
  });

  it('with nothing newer says the app is up to date', async () => {
    // The one listed release equals the app's own version, and equal does not count as newer.
    writeVersions([{ version: '1.0.0', change_log: '首个版本' }]);
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    await openFromMore(page, '检查更新', '/app-update');
    await expect.poll(() => page.getByTestId('update-status').innerText()).toBe('您的应用已是最新版本');
    // The count is read only after the status has appeared; before that, zero would prove nothing.
    expect(await page.getByText('请前往应用市场完成更新').count()).toBe(0);
    await settle(page, 'update-latest-round');
    await context.close();
  });
});

/** Signed out, from home: the user pill opens the sign-in screen, whose policy link opens the policy page. */
async function openPolicyFromSignIn(page: Page): Promise<void> {
  await page.getByTestId('home-user').click();
  await expect.poll(() => topPath(page)).toBe('/auth');
  await top(page).getByTestId('auth-policy').click();
  await expect.poll(() => topPath(page)).toBe('/info');
  // The path can change before the text is there, so this wait lets callers read the text at once.
  await top(page).getByTestId('info-text').waitFor();
}

const policyTitle = (page: Page) => page.locator('.route-layer[data-path="/info"] .header-card-title').innerText();

describe('about and the policy', () => {
  it.each(FACES)('on a %s face the About screen credits the open data and opens the policy page', async (face) => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face });
    await openFromMore(page, '关于', '/about');
    await settle(page, `about-${face}`);
    // The credits are folded at first; the picture above shows them closed and the one below open.
    await page.locator('.about-credits summary').click();
    const credits = await page.getByTestId('about-credits').innerText();
    for (const name of [
      'ECDICT',
      'CMUdict',
      'Twemoji',
      'CC-BY 4.0',
      'OpenMoji',
      'CC BY-SA 4.0',
      'Tux Paint stamps',
      'Openclipart',
      'game-icons.net',
      'CC BY 3.0',
      'Material Design Icons',
      'Health Icons',
      'Material Symbols',
      'Tabler Icons',
      'Lucide Lab',
      'WordNet',
      'eSpeak NG',
      '我们与任何第三方个人、公司或者其他商业存在无从属关系。',
    ])
      expect(credits).toContain(name);
    await page.getByTestId('about-credits').scrollIntoViewIfNeeded();
    await settle(page, `about-credits-${face}`);
    // The long licence notes wrap inside the list instead of running past the face's edge.
    const overflow = await page.getByTestId('about-credits').evaluate((list) => {
      // A range over the contents gives rectangles for the text's separate lines, so text running
      // out of the list is measured where it really ends; the list's own box would not show it.
      // Text ending at 210.3 in a list ending at 210 gives 0.3, which passes, while 211 gives 1
      // and fails.
      const range = document.createRange();
      range.selectNodeContents(list);
      return Math.max(...[...range.getClientRects()].map((r) => r.right)) - list.getBoundingClientRect().right;
    });
    expect(overflow).toBeLessThanOrEqual(0.5);

    await page.getByTestId('about-policy').click();
    await expect.poll(() => topPath(page)).toBe('/info');
    await top(page).getByTestId('info-text').waitFor();
    expect(await policyTitle(page)).toBe('用户与隐私政策');
    await context.close();
  });

  it.each(FACES)(
    'on a %s face, signed out, the sign-in screen opens the policy page; back there, consent is still unticked',
    async (face) => {
      const { context, page } = await openApp(suite.browser, suite.server.url, { face });
      await openPolicyFromSignIn(page);
      const text = top(page).getByTestId('info-text');
      expect(await top(page).locator('.appbar-title').innerText()).toBe('政策');
      expect(await policyTitle(page)).toBe('用户与隐私政策');
      // Paragraphs are on lines of their own because the page's source breaks its lines between them.
      const lines = (await text.innerText()).split('\n');
      // The page is the text the app ships: its dates, a blank line, then the first paragraph.
      expect(lines[0]).toMatch(/^更新日期：/);
      expect(lines[1]).toMatch(/^生效日期：/);
      expect(lines[2]).toBe('');
      expect(lines[3]).toMatch(/^欢迎使用 Verbarin/);
      // Markup or raw JSON reaching the screen would show up as one of these two characters.
      expect(await text.innerText()).not.toMatch(/[<{]/);
      await settle(page, `info-${face}`);

      // The link sits in the consent line: reading the policy is not agreeing to it.
      await top(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => topPath(page)).toBe('/auth');
      expect(await top(page).getByTestId('auth-agree').isChecked()).toBe(false);
      await context.close();
    },
  );

  it('shows a character reference in the text decoded and in the title as received', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    // The maker's page as the site serves it, with one more paragraph and title that hold "&amp;".
    await page.route('**/wp-json/wp/v2/pages/7417', async (route) => {
      // The real response is fetched and only its JSON changed, so status and headers stay as the
      // server sent them.
      const res = await route.fetch();
      const json = (await res.json()) as { content: { rendered: string }; title: { rendered: string } };
      // The leading line break parts the new text from the page's last paragraph, while the two
      // added paragraphs have none between them. That is why the last line read below holds both.
      json.content.rendered += '\n<p>问答 &amp; 反馈</p><p>紧接</p>';
      json.title.rendered = '条款 &amp; 隐私';
      await route.fulfill({ response: res, json });
    });
    // The route has to be in place before this opens the policy page, or the unchanged text could
    // be loaded.
    await openPolicyFromSignIn(page);
    const lines = (await top(page).getByTestId('info-text').innerText()).split('\n');
    // Without a line break in the source, two paragraphs run together.
    expect(lines[lines.length - 1]).toBe('问答 & 反馈紧接');
    expect(await policyTitle(page)).toBe('条款 &amp; 隐私');
    await context.close();
  });

  it('a received status other than 200 shows the policy shipped with the app', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    // 203 is still a success status, for which fetch reports ok as true, so this case shows that
    // the app accepts exactly 200. The body is an empty object with no text to show.
    await page.route('**/wp-json/wp/v2/pages/7417', (route) => route.fulfill({ status: 203, json: {} }));
    await openPolicyFromSignIn(page);
    // The fallback differs from the served page in both places: its text starts with the policy's
    // name, where the served text starts with the dates, and its heading is the shorter one.
    expect(await top(page).getByTestId('info-text').innerText()).toMatch(/^用户与隐私政策\n/);
    expect(await policyTitle(page)).toBe('政策');
    await context.close();
  });
});
