/*
 * Walks a new account from an empty home through the book list and the target sheet to a running
 * plan, then changes the target from the current book's screen. Both faces run the same steps,
 * each with its own account, because the road starts only where no book has been chosen. Each step
 * relies on the screen the one before it left open, and the numbers expected later follow from the
 * target of 5 set on the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAndSignIn, signedInPrefs } from './support/api.js';
import { nextFrame, openApp, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();

const text = (page: Page, id: string) => page.getByTestId(id).innerText();
/** The screen of a path (the one on top when it is open). */
const screen = (page: Page, path: string) => page.locator(`.route-layer[data-path="${path}"]`);

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await nextFrame(page);
}

describe('choosing a book and a daily target', () => {
  it.each<Face>(['round', 'square'])('from home with no book on a %s face to a running plan', async (face) => {
    const s = await registerAndSignIn(suite.server.url, `road_${face}`);
    const { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: signedInPrefs(s) });
    await expect.poll(() => text(page, 'home-plan')).toBe('点此开始\n选择要学习的书');
    await page.getByTestId('home-plan').click();

    // hasText matches a part of the text, so '四级' finds '大学英语四级'.
    const cet4 = screen(page, '/books').getByTestId('book-item').filter({ hasText: '四级' });
    await cet4.waitFor();
    await settle(page);
    await shot(page, `books-${face}`);
    await cet4.click();

    await screen(page, '/books/set-active').getByTestId('select-book').filter({ hasText: '四级' }).waitFor();
    await settle(page);
    await shot(page, `set-active-book-${face}`);
    await screen(page, '/books/set-active').getByRole('button', { name: '开始学习' }).click();
    const field = page.getByTestId('target-field');
    // The sheet has to show its starting value before the taps, because they count down from it.
    await expect.poll(() => field.inputValue()).toBe('30');
    // Each tap takes off 5: 30 - 5 × 5 = 5.
    for (let i = 0; i < 5; i++) await page.getByTestId('target-minus').click();
    await expect.poll(() => field.inputValue()).toBe('5');
    await settle(page);
    await shot(page, `daily-target-sheet-${face}`);
    await page.getByRole('button', { name: '确认' }).click();

    // Confirming has to clear the whole stack: the book list and the chosen book's screen are
    // gone, not just covered by home.
    await expect
      .poll(() => page.locator('.route-layer').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-path'))))
      .toEqual(['/home']);
    await expect.poll(() => text(page, 'home-status')).toBe('差5词，加油！');
    // The number of words left is matched as any digits, so only the name, the percentage and the
    // learned count are fixed.
    await expect.poll(() => text(page, 'home-plan')).toMatch(/^大学英语四级\n0\.00%\n0 已学\n\d+ 剩余$/);
    await settle(page);
    await shot(page, `home-after-plan-${face}`);

    await page.getByTestId('home-plan').click();
    const book = screen(page, '/current-book');
    await expect.poll(() => book.getByTestId('cb-ring').innerText()).toBe('0.0%');
    expect(await book.getByTestId('cb-progress').innerText()).toMatch(/^整体学习进度\n0\.0%\n已学习 0 词\n总计 3849 词$/);
    expect(await book.getByTestId('cb-today').innerText()).toBe('今日学习进度\n0/5\n0.0%\n正确率\n0分\n0秒\n学习时长\n0\n错误数');
    // A toast still showing would end up in the pictures that follow.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 5000 }).toBe(0);
    await settle(page);
    await shot(page, `current-book-${face}`);
    await book.getByTestId('cb-ring').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, `current-book-ring-${face}`);
    await book.getByTestId('cb-today').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, `current-book-today-${face}`);

    await book.getByTestId('cb-daily-target').click();
    await page.getByTestId('target-plus').click();
    // One tap up from 5 gives 10, the same step as on the way down.
    await expect.poll(() => page.getByTestId('target-field').inputValue()).toBe('10');
    await page.getByRole('button', { name: '确认' }).click();
    await page.locator('.toast', { hasText: '每日目标已更新，明日生效' }).waitFor();
    // The new target shows here at once, although the toast says it applies from tomorrow.
    await expect.poll(() => book.getByTestId('cb-daily-target').innerText()).toBe('每日目标：10 词');
    await context.close();
  });
});
