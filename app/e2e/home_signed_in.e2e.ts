/*
 * Checks what home shows a signed-in user, without a book and with a plan just started, on both
 * faces. Accounts and plans are made over the server's API; the browser then starts with the
 * session stored and the binding advice put off, so home opens directly.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adviceLater, registerAndSignIn, signedInPrefs, startPlan, type Session } from './support/api.js';
import { openApp, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();

const text = (page: Page, id: string) => page.getByTestId(id).innerText();

async function openSignedIn(s: Session, face: Face) {
  const opened = await openApp(suite.browser, suite.server.url, { face, prefs: { ...signedInPrefs(s), ...adviceLater() } });
  // The status pill exists before its data has arrived, so the tests still poll for its text.
  await opened.page.getByTestId('home-status').waitFor();
  return opened;
}

describe('home, signed in', () => {
  it.each<Face>(['round', 'square'])('with no book chosen on a %s face invites to pick one', async (face) => {
    const s = await registerAndSignIn(suite.server.url, `nobook_${face}`);
    const { context, page } = await openSignedIn(s, face);
    await expect.poll(() => text(page, 'home-plan')).toBe('点此开始\n选择要学习的书');
    expect(await text(page, 'home-status')).toBe('无词书');
    expect(await text(page, 'home-daily')).toBe('每日学习进度暂不可用');
    // Both names begin with the same seven characters and show as "nobook_…".
    expect(await text(page, 'home-user')).toBe(`nobook_${face}`.slice(0, 7) + '…');
    await page.evaluate(() => document.fonts.ready);
    await shot(page, `home-no-book-${face}`);
    await context.close();
  });

  it.each<Face>(['round', 'square'])('with a plan running on a %s face shows today and the book', async (face) => {
    // plan_r and plan_s are short enough to be shown uncut.
    const s = await registerAndSignIn(suite.server.url, `plan_${face[0]}`);
    const book = await startPlan(suite.server.url, s, 12);
    const { context, page } = await openSignedIn(s, face);
    await expect.poll(() => text(page, 'home-status')).toBe('差12词，加油！');
    // The name comes from the plan just started, and the remaining count is left open because it
    // depends on the dictionary.
    await expect.poll(() => text(page, 'home-plan')).toMatch(new RegExp(`^${book}\\n0\\.00%\\n0 已学\\n\\d+ 剩余$`));
    expect(await text(page, 'home-daily')).toBe('今\n开始学习\n您今天还没有开始');
    expect(await text(page, 'home-user')).toBe(`plan_${face[0]}`);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, `home-plan-${face}`);
    await context.close();
  });
});
