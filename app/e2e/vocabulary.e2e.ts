/*
 * Drives the dictionary, the word detail and the mistake book in a real browser against a running
 * server. A test registers its own account over the API, opens the app with that account's prefs,
 * works the screens by path and test id, and closes its context at the end. The plan and the
 * mistakes a list needs are put on the server before the page opens. Screenshots follow a call to
 * settle, so that they catch a still screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { markWord, registerAndSignIn, signedInPrefs, startPlan, todayRecord } from './support/api.js';
import { drag, nextFrame, openApp, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();

/** The screen of a path (the one on top when it is open). */
const screen = (page: Page, path: string) => page.locator(`.route-layer[data-path="${path}"]`);
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/**
 * evaluate awaits the promise it gets back, so the fonts are in before the fixed 350 ms for
 * movement begins; the last frame draws whatever changed in that time.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await nextFrame(page);
}

/**
 * The dictionary must already be open. fill replaces the whole text, so a second look-up needs no
 * clearing, and the caller waits for the result itself.
 */
async function lookUp(page: Page, typed: string): Promise<void> {
  const input = screen(page, '/dictionary').locator('.native-input');
  await input.fill(typed);
  await screen(page, '/dictionary').getByRole('button', { name: '查询' }).click();
}

describe('dictionary and word detail', () => {
  it.each<Face>(['round', 'square'])('on a %s face finds a word by a form of it and says when a word is unknown', async (face) => {
    const s = await registerAndSignIn(suite.server.url, `dict_${face}`);
    // The face is part of the username, so the two runs register different accounts. The added
    // pref makes the left button of home open the dictionary; without it, as in the mistake book
    // tests, the same button opens the mistake list.
    const { context, page } = await openApp(suite.browser, suite.server.url, {
      face,
      prefs: { ...signedInPrefs(s), home_left_function: 'dictionary' },
    });
    await page.getByTestId('home-left').click();
    await screen(page, '/dictionary').locator('.native-input').waitFor();
    await settle(page);
    await shot(page, `dictionary-${face}`);

    // The capital letter, the trailing space and the past tense must all be seen through: "Went "
    // ends at the card "go".
    await lookUp(page, 'Went ');
    const card = screen(page, '/word-detail').getByTestId('word-card');
    await expect.poll(() => card.innerText()).toBe('go');
    expect(await card.getAttribute('data-form')).toBe('tinted');
    await settle(page);
    await shot(page, `word-detail-go-${face}`);
    await screen(page, '/word-detail').getByTestId('word-section').first().scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, `word-detail-go-sections-${face}`);

    // The voice comes from the server and plays from memory the second time.
    const voices: string[] = [];
    page.on('request', (r) => void (r.url().includes('/word/voice') && voices.push(r.url())));
    // Set up before the click, or a quick response could pass before anyone listens.
    const voiced = page.waitForResponse((r) => r.url().includes('/word/voice'));
    await screen(page, '/word-detail').getByTestId('word-voice').first().click();
    // finished waits for the body and not just the headers, so the second click comes when the
    // whole recording has arrived. The single request counted below then shows that the second
    // click sent none.
    await (await voiced).finished();
    await nextFrame(page);
    await screen(page, '/word-detail').getByTestId('word-voice').first().click();
    await nextFrame(page);
    expect(voices.length).toBe(1);
    await expect.poll(() => page.evaluate(() => document.querySelector('.toast')?.textContent ?? '')).not.toContain('获取语音失败');

    await page.goBack();
    // Until the old layer is gone its path still matches the locator, and the checks after the
    // next look-up could read the previous word.
    await screen(page, '/word-detail').waitFor({ state: 'detached' });
    await lookUp(page, 'apple');
    const picture = screen(page, '/word-detail').locator('[data-form="picture"] img');
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that there is a picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await settle(page);
    await shot(page, `word-detail-picture-${face}`);

    await page.goBack();
    await screen(page, '/word-detail').waitFor({ state: 'detached' });
    await lookUp(page, 'qwzxkjv');
    await screen(page, '/word-detail').getByText('未找到相关词汇').waitFor();
    await settle(page);
    await shot(page, `word-detail-not-found-${face}`);
    await context.close();
  });
});

describe('mistake book', () => {
  it.each<Face>(['round', 'square'])('on a %s face lists two mistakes, marks one learned and deletes the other', async (face) => {
    const s = await registerAndSignIn(suite.server.url, `mist_${face}`);
    await startPlan(suite.server.url, s, 5);
    const record = await todayRecord(suite.server.url, s);
    // Each marked word becomes an entry with one mistake, which gives the two items counted below.
    for (const w of record.word_ids.slice(0, 2)) await markWord(suite.server.url, s, record.id, w, 2);

    const { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: signedInPrefs(s) });
    await page.getByTestId('home-left').click();
    const items = screen(page, '/mistake-list').getByTestId('mistake-item');
    await expect.poll(() => items.count()).toBe(2);
    expect(await items.first().innerText()).toMatch(/错误1次\n.+\n最近 \d\d\/\d\d\/\d\d$/);
    await settle(page);
    await shot(page, `mistake-list-${face}`);

    // Drags across one entry at half its height, starting just inside one edge and ending just
    // inside the other. With x 20 and width 180, right goes from 30 to 195 and left from 190 to
    // 25. The box is measured at each call because entries move up when one leaves.
    const swipe = async (index: number, right: boolean) => {
      const box = (await items.nth(index).boundingBox())!;
      const y = box.y + box.height / 2;
      const [from, to] = right ? [box.x + 10, box.x + box.width - 5] : [box.x + box.width - 10, box.x + 5];
      await drag(page, { from: { x: from, y }, to: { x: to, y }, durationMs: 250 });
    };

    await swipe(0, true);
    await toast(page, '已设为已学习').waitFor();
    await expect.poll(() => items.count()).toBe(1);

    // Refused first: the entry springs back and stays.
    await swipe(0, false);
    await page.getByText('要删除此错误记录吗？').waitFor();
    await settle(page);
    await shot(page, `mistake-delete-sheet-${face}`);
    await page.getByRole('button', { name: '取消' }).click();
    // The card may still be on its way back, hence the poll. At rest the computed transform is
    // either none or the identity matrix, and both count.
    await expect
      .poll(() =>
        items
          .first()
          .locator('.mistake-card')
          .evaluate((el) => getComputedStyle(el).transform),
      )
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    expect(await items.count()).toBe(1);

    await swipe(0, false);
    await page.getByRole('button', { name: '确认' }).click();
    await toast(page, '删除成功').waitFor();
    await screen(page, '/mistake-list').getByText('暂无错题记录').waitFor();
    await expect.poll(() => page.locator('.toast').count(), { timeout: 5000 }).toBe(0);
    await settle(page);
    await shot(page, `mistake-empty-${face}`);
    await context.close();
  });

  it('with the order set to "按错误次数" asks the server for the most mistakes first', async () => {
    const s = await registerAndSignIn(suite.server.url, 'mist_order');
    const { context, page } = await openApp(suite.browser, suite.server.url, {
      face: 'round',
      prefs: { ...signedInPrefs(s), mistake_order_by: 'mistake_count' },
    });
    // Opening the list is what sends the request, so the wait has to exist before the click.
    const asked = page.waitForRequest((r) => r.url().includes('/api/v1/learn/mistakes'));
    await page.getByTestId('home-left').click();
    const url = new URL((await asked).url());
    expect(url.searchParams.get('most_mistake')).toBe('true');
    await screen(page, '/mistake-list').getByText('暂无错题记录').waitFor();
    await context.close();
  });
});
