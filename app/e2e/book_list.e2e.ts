import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAndSignIn, signedInPrefs } from './support/api.js';
import { openApp, shot } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();

const CATALOGUE = '/api/v1/learn/book/all';
const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

describe('the book catalogue when its first page fails', () => {
  // [what goes wrong, how the catalogue's answer is replaced]
  it.each<[string, (route: Route) => Promise<void>]>([
    // The watch's network cannot be taken down here: the browser drops the request instead.
    ['the network is down', (route) => route.abort('internetdisconnected')],
    ['the server refuses it', json(403, { code: 403, msg: '', error: '无权访问' })],
    ['the answer has no books', json(200, { code: 200, msg: '', data: {} })],
  ])('%s: shows the failure view and asks once', async (name, answer) => {
    const s = await registerAndSignIn(suite.server.url, `books_fail_${name.length}`);
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round', prefs: signedInPrefs(s) });
    let asked = 0;
    await page.route(`**${CATALOGUE}?**`, async (route) => {
      asked++;
      await answer(route);
    });
    await expect.poll(() => page.getByTestId('home-plan').innerText()).toBe('点此开始\n选择要学习的书');
    await page.getByTestId('home-plan').click();
    const books = page.locator('.route-layer[data-path="/books"]');
    await books.getByText('加载失败').waitFor();
    // An empty list at its end would ask again at once, over and over.
    await page.waitForTimeout(1500);
    expect(asked).toBe(1);
    expect(await books.getByText('加载失败').isVisible()).toBe(true);
    await shot(page, `books-failed-${name.length}`);
    await context.close();
  });
});
