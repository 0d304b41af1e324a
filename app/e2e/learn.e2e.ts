/*
 * Plays a learner's day through the real pages in a browser and checks what the screen shows
 * against what the server has counted. Accounts and plans are made through the API first, and the
 * page then opens already signed in. The page is never asked which option is right: the shown word
 * is looked up through the API, and the tile is tapped by its translation. The first test is one
 * long chain, where endless practice and the square face both need the day that was finished
 * earlier in it. The second starts a fresh account and stops at its first word card.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adviceLater, apiGet, registerAndSignIn, signedInPrefs, startPlanOn, type Session } from './support/api.js';
import { nextFrame, openApp, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();

/**
 * The part of the daily record that the assertions read. Within this module the name hides
 * TypeScript's built-in Record.
 */
interface Record {
  word_ids: number[];
  completed_count: number;
  mistake_count: number;
  is_completed: boolean;
}
interface Question {
  right: { word: string; translation: string };
}

/**
 * innerText gives the text as rendered, so separate blocks come back joined by \n, as in the
 * expected strings below.
 */
const text = (page: Page, id: string) => page.getByTestId(id).innerText();
/** Fonts loaded and the route's slide over. */
const settle = async (page: Page) => {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await nextFrame(page);
};

async function openSignedIn(s: Session, face: Face) {
  // Of two equal keys the later spread wins, so adviceLater overrides signedInPrefs.
  const opened = await openApp(suite.browser, suite.server.url, { face, prefs: { ...signedInPrefs(s), ...adviceLater() } });
  await opened.page.getByTestId('home-status').waitFor();
  return opened;
}

/** The question on screen, as the server has it. */
async function shownQuestion(page: Page, s: Session, bookId: number, wordIds: number[]): Promise<Question> {
  // The screen shows a word but no id, so each of the day's ids is asked for in turn until one has
  // this word as its right answer. That costs up to one request per id. wordIds has to come from
  // the same day's record, otherwise the search ends in the throw.
  const word = await page.locator('.learn-word').innerText();
  for (const id of wordIds) {
    const q = await apiGet<Question>(suite.server.url, s, `/api/v1/learn/word/options?word_id=${id}&book_id=${bookId}`);
    if (q.right.word === word) return q;
  }
  throw new Error(`word ${word} is not one of today's`);
}

async function answer(page: Page, q: Question, how: 'right' | 'wrong' | 'skip') {
  if (how === 'skip') return page.getByTestId('learn-skip').click();
  const tiles = page.locator('.learn-option');
  const texts = await tiles.locator('.learn-option-text').allInnerTexts();
  // With the texts a, b, c, d and b as the translation, 'right' gives index 1 and 'wrong' gives 0,
  // the first text that differs.
  const i = how === 'right' ? texts.indexOf(q.right.translation) : texts.findIndex((t) => t !== q.right.translation);
  // Either search gives -1 when nothing fits, and Playwright's nth(-1) would tap the last tile
  // instead of failing.
  expect(i).toBeGreaterThanOrEqual(0);
  await tiles.nth(i).click();
}

describe('a day of learning', () => {
  it('plays today’s five words, celebrates, and home shows the server’s counts; then endless practice', async () => {
    const base = suite.server.url;
    const s = await registerAndSignIn(base, 'learner_r');
    const bookId = await startPlanOn(base, s, '大学英语四级', 5);
    const { context, page } = await openSignedIn(s, 'round');
    await expect.poll(() => text(page, 'home-daily')).toBe('今\n开始学习\n您今天还没有开始');
    const { record } = await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record');
    expect(record.word_ids).toHaveLength(5);

    await page.getByTestId('home-daily').click();
    await page.getByTestId('learn-question').waitFor();
    await settle(page);
    await shot(page, 'learn-question-round');

    // One entry per word of the day. The single 'wrong' accounts for the one mistake expected
    // later: a skip completes its word without adding a mistake.
    const plan: Array<'right' | 'wrong' | 'skip'> = ['right', 'wrong', 'skip', 'right', 'right'];
    for (const [n, how] of plan.entries()) {
      await page.getByTestId('learn-question').waitFor();
      const q = await shownQuestion(page, s, bookId, record.word_ids);
      await answer(page, q, how);
      await page.getByTestId('learn-next').waitFor();
      const states = await page.locator('.learn-option').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state));
      // The right tile is marked however the question was answered. A tile is marked wrong only if
      // it was tapped, so a skip leaves none.
      expect(states.filter((x) => x === 'right')).toHaveLength(1);
      expect(states.filter((x) => x === 'wrong')).toHaveLength(how === 'wrong' ? 1 : 0);
      // The first three questions cover the three ways of answering, so each gets one picture.
      if (n < 3) {
        await settle(page);
        await shot(page, `learn-answered-${how}-round`);
      }
      if (how === 'wrong') {
        // The word card, expanded, with the word in the title once scrolled down.
        await page.locator('.learn-wc-more').click();
        await page.waitForTimeout(350);
        await page.getByTestId('learn-column').evaluate((el) => (el.scrollTop = el.scrollHeight));
        // The title keeps up to seven characters whole: 'student' stays as it is, while 'language'
        // has eight and becomes 'langua…'.
        await expect
          .poll(() => page.locator('.route-layer:not([aria-hidden]) .appbar-title').innerText())
          .toBe(q.right.word.length > 7 ? q.right.word.slice(0, 6) + '…' : q.right.word);
        await settle(page);
        await shot(page, 'learn-word-card-round');
      }
      expect(await text(page, 'learn-next')).toBe(n === 4 ? '完成今日目标' : '下一题');
      await page.getByTestId('learn-next').click();
    }

    await page.getByTestId('learn-completed').waitFor();
    // The burst is short-lived, so the steps are tightly timed: all 25 within 500 ms, a picture
    // 300 ms later while they are still there, then none left within another 1700 ms.
    await expect.poll(() => page.locator('.celebration-emoji').count(), { timeout: 500 }).toBe(25);
    await page.waitForTimeout(300);
    await shot(page, 'learn-celebration-round');
    await expect.poll(() => page.locator('.celebration-emoji').count(), { timeout: 1700 }).toBe(0);
    await settle(page);
    await shot(page, 'learn-completed-round');

    // The server counted every answer once: 5 done, 1 mistake.
    await expect
      .poll(async () => (await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record')).record)
      .toMatchObject({ completed_count: 5, mistake_count: 1, is_completed: true });

    // Limited to the layer that is not hidden, since a click throws when its locator matches more
    // than one arrow.
    await page.locator('.route-layer:not([aria-hidden]) .appbar-back-arrow').click();
    await expect.poll(() => text(page, 'home-daily')).toBe('今\n今日完成\n5/5 完成 , 错 1 词');
    expect(await text(page, 'home-status')).toBe('今日目标已完成');
    await settle(page);
    await shot(page, 'learn-home-after-round');

    // Endless practice from the completed view; three questions.
    await page.getByTestId('home-daily').click();
    // Once the day is done, the same home tile leads to the completed view instead of a question.
    await page.getByTestId('learn-completed').waitFor();
    await page.getByText('无尽模式').click();
    await page.getByTestId('endless-start').waitFor();
    expect(await text(page, 'endless-book')).toBe('学习词书\n大学英语四级');
    expect(await page.getByTestId('endless-warning').count()).toBe(0);
    await settle(page);
    await shot(page, 'endless-entry-round');
    await page.getByTestId('endless-start').click();
    const seen: string[] = [];
    for (let n = 0; n < 3; n++) {
      await page.getByTestId('learn-question').waitFor();
      expect(await page.locator('.learn-endless-pill').innerText()).toBe('无尽模式');
      seen.push(await page.locator('.learn-word').innerText());
      if (n === 0) {
        await settle(page);
        await shot(page, 'endless-question-round');
      }
      // The second question is skipped and the others get the first tile, right or wrong, because
      // only the flow matters here.
      await (n === 1 ? page.getByTestId('learn-skip') : page.locator('.learn-option').first()).click();
      await page.getByTestId('learn-next').waitFor();
      if (n === 0) {
        await settle(page);
        await shot(page, 'endless-answered-round');
      }
      expect(await text(page, 'learn-next')).toBe('下一题');
      await page.getByTestId('learn-next').click();
    }
    // Words may repeat in endless practice: A, B, A passes, while A, A, A fails.
    expect(new Set(seen).size).toBeGreaterThan(1);
    // Two steps back: from the question to the endless entry, then from there to home.
    await page.locator('.route-layer:not([aria-hidden]) .appbar-back-arrow').click();
    await page.getByTestId('endless-start').waitFor();
    await page.locator('.route-layer:not([aria-hidden]) .appbar-back-arrow').click();
    await page.getByTestId('home-status').waitFor();
    await context.close();

    // The square face, on the same finished day.
    const sq = await openSignedIn(s, 'square');
    await sq.page.getByTestId('home-daily').click();
    await sq.page.getByTestId('learn-completed').waitFor();
    await settle(sq.page);
    await shot(sq.page, 'learn-completed-square');
    await sq.page.getByText('无尽模式').click();
    await sq.page.getByTestId('endless-start').click();
    await sq.page.getByTestId('learn-question').waitFor();
    await settle(sq.page);
    await shot(sq.page, 'endless-question-square');
    await sq.page.locator('.learn-option').nth(1).click();
    await sq.page.getByTestId('learn-next').waitFor();
    await settle(sq.page);
    await shot(sq.page, 'endless-answered-square');
    await sq.context.close();
  });

  it('on a square face a new day shows the question and its word card', async () => {
    const base = suite.server.url;
    const s = await registerAndSignIn(base, 'learner_s');
    await startPlanOn(base, s, '大学英语四级', 5);
    const { context, page } = await openSignedIn(s, 'square');
    await expect.poll(() => text(page, 'home-daily')).toBe('今\n开始学习\n您今天还没有开始');
    await page.getByTestId('home-daily').click();
    await page.getByTestId('learn-question').waitFor();
    await settle(page);
    await shot(page, 'learn-question-square');
    // A skip needs no lookup of the right option, so this test does without the book id and the
    // word ids.
    await page.getByTestId('learn-skip').click();
    await page.getByTestId('learn-word-card').waitFor();
    await page.getByTestId('learn-column').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await settle(page);
    await shot(page, 'learn-word-card-square');
    await context.close();
  });
});
