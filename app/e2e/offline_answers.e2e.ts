/*
 * Checks that answers given without a network survive and are counted once it returns. Each test
 * registers its own account, starts a five-word plan through the API and opens the app with that
 * account's tokens, so page and API calls act for the same learner. Going offline cuts off only
 * the browser context; the API calls run in Node and still read the server's record. A question
 * must be on screen before the network is cut, because the answers are given to what is already
 * loaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adviceLater, apiGet, registerAndSignIn, signedInPrefs, startPlanOn } from './support/api.js';
import { openApp } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();

/**
 * Inside this module the name hides TypeScript's built-in Record type.
 */
interface Record {
  word_ids: number[];
  completed_count: number;
  current_word_id: number;
}
interface Question {
  right: { word: string };
}

/**
 * Layers under the top screen carry aria-hidden, so this finds the arrow of the screen in front.
 */
const BACK = '.route-layer:not([aria-hidden]) .appbar-back-arrow';
const word = (page: Page) => page.locator('.route-layer:not([aria-hidden]) .learn-word').innerText();

describe('answers kept while offline', () => {
  it('an endless answer sent late leaves today’s place: "继续学习" goes on at the next word of today', async () => {
    const base = suite.server.url;
    const s = await registerAndSignIn(base, 'late_endless');
    const bookId = await startPlanOn(base, s, '大学英语四级', 5);
    const { record } = await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record');
    // Index 2 is the third word: after two answers it is the one that must come next.
    const third = await apiGet<Question>(base, s, `/api/v1/learn/word/options?word_id=${record.word_ids[2]}&book_id=${bookId}`);
    const { context, page } = await openApp(suite.browser, base, { face: 'round', prefs: { ...signedInPrefs(s), ...adviceLater() } });
    await page.getByTestId('home-status').waitFor();

    // Two of today's words, online.
    await page.getByTestId('home-daily').click();
    for (let n = 0; n < 2; n++) {
      await page.getByTestId('learn-question').waitFor();
      await page.getByTestId('learn-skip').click();
      await page.getByTestId('learn-next').click();
    }
    // Both answers must be on the server before the network goes, or they too would be sent late.
    await expect.poll(async () => (await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record')).record.completed_count).toBe(2);
    await page.locator(BACK).click();
    await expect.poll(() => page.getByTestId('home-daily').innerText()).toContain('2/5 完成');

    // An endless question, answered off the network: the answer is sent once the network is back.
    await page.getByTestId('home-more').click();
    await page.getByText('无尽练习').click();
    await page.getByTestId('endless-start').click();
    await page.getByTestId('learn-question').waitFor();
    await context.setOffline(true);
    await page.getByTestId('learn-skip').click();
    // Three steps back, through the endless practice and more screens, to home.
    await page.locator(BACK).click();
    await page.locator(BACK).click();
    await page.locator(BACK).click();
    await page.getByTestId('home-status').waitFor();
    await context.setOffline(false);
    // The checks below expect unchanged numbers and could pass before the late answer arrives, so
    // it gets time first.
    await page.waitForTimeout(1500);

    await expect.poll(() => page.getByTestId('home-daily').innerText()).toContain('继续学习');
    expect(await page.getByTestId('home-daily').innerText()).toContain('2/5 完成');
    await page.getByTestId('home-daily').click();
    await page.getByTestId('learn-question').waitFor();
    expect(await word(page)).toBe(third.right.word);
    await context.close();
  });

  it('two tabs answering off the network: every answer of both comes back at the next start', async () => {
    const base = suite.server.url;
    const s = await registerAndSignIn(base, 'two_tabs');
    await startPlanOn(base, s, '大学英语四级', 5);
    const { context, page: a } = await openApp(suite.browser, base, { face: 'round', prefs: { ...signedInPrefs(s), ...adviceLater() } });
    await a.getByTestId('home-status').waitFor();
    // A page of the same context shares localStorage with the first, as two tabs do.
    const b = await context.newPage();
    await b.goto(base + '/');
    for (const tab of [a, b]) {
      await tab.getByTestId('home-daily').click();
      await tab.getByTestId('learn-question').waitFor();
    }

    // The next question of each tab is preloaded by then.
    await a.waitForTimeout(1000);
    await context.setOffline(true);
    // The first tab answers two words, the second (still on the first word) one.
    for (let n = 0; n < 2; n++) {
      await a.getByTestId('learn-question').waitFor();
      await a.getByTestId('learn-skip').click();
      await a.getByTestId('learn-next').click();
    }
    await b.locator('.learn-option').first().click();
    await b.getByTestId('learn-next').waitFor();
    // Leaves the pages time to keep their last answers before they close.
    await a.waitForTimeout(500);
    await a.close();
    await b.close();

    // Both tabs are gone by now, so only the newly opened page can send what they kept.
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(base + '/');
    await again.getByTestId('home-status').waitFor();
    // Three answers cover two words: the first tab answered words 1 and 2, the second word 1
    // again, so the count is 2.
    await expect
      .poll(async () => (await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record')).record.completed_count, {
        timeout: 20_000,
      })
      .toBe(2);
    await context.close();
  });
});
