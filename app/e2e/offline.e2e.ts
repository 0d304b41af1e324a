/*
 * Checks that learning goes on without a network and that the app's service worker keeps and
 * updates the app itself. The day's questions are stored in the page's local storage while online,
 * answered from there offline, and the kept answers are sent when the app is next online. Tests
 * cut the network for the browser context or stop a server of their own, and the server's record
 * is read through the API to see what has arrived. Going offline has to wait until the worker
 * controls the page, and in the full-day test also until the day is stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { adviceLater, apiGet, registerAndSignIn, signedInPrefs, startPlanOn, type Session } from './support/api.js';
import { openApp, prefKey, shot, type Face } from './support/browser.js';
import { DIST_DIR } from './support/paths.js';
import { startServer } from './support/server.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();

/**
 * The id is there to tell whether the answers sent later land on the same record.
 */
interface Record {
  id: number;
  word_ids: number[];
  completed_count: number;
  mistake_count: number;
  is_completed: boolean;
}
interface Question {
  right: { word_id: number; word: string; translation: string };
}
/**
 * The stored day as far as these tests read it, with questions keyed by id.
 */
interface StoredDay {
  questions: { [id: string]: Question };
  voices: number[];
}

/** Every toast the page showed, across reloads (kept in the tab's session storage). */
async function collectToasts(context: BrowserContext): Promise<void> {
  // Runs in each document loaded after this call, before the page's own scripts. The list belongs
  // to one tab, so a second page in the same context starts with an empty one.
  await context.addInitScript(() => {
    const seen = (): string[] => JSON.parse(sessionStorage.getItem('e2e-toasts') ?? '[]') as string[];
    // The document itself is observed because there is no body yet when the script runs.
    new MutationObserver(() => {
      const list = seen();
      for (const el of document.querySelectorAll<HTMLElement>('.toast')) {
        const t = el.innerText.trim();
        // One toast can cause several mutations, so a text equal to the last one kept is not added
        // again. A, A, B gives A, B, and a later A would be added.
        if (t && list[list.length - 1] !== t) list.push(t);
      }
      sessionStorage.setItem('e2e-toasts', JSON.stringify(list));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}
const toastsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-toasts') ?? '[]') as string[]);
/** The answers' own toasts; anything else would be a failure the learner saw. */
const failures = async (page: Page) => (await toastsOf(page)).filter((t) => !/答对了|答错了/.test(t));

/**
 * Gives null until the app has stored a day. The key is passed in as an argument because the
 * function runs in the browser, where prefKey does not exist.
 */
const storedDay = (page: Page): Promise<StoredDay | null> =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as StoredDay) : null;
  }, prefKey('day_store'));

async function openSignedIn(s: Session, face: Face, collect = true) {
  const opened = await openApp(suite.browser, suite.server.url, { face, prefs: { ...signedInPrefs(s), ...adviceLater() } });
  if (collect) {
    // openApp has already loaded the page by now, so recording starts with the next load, here the
    // offline reload.
    await collectToasts(opened.context);
  }
  await opened.page.getByTestId('home-status').waitFor();
  return opened;
}

/**
 * Matches either kind of back control, so the same tests work on both faces. Only the layer on top
 * is searched.
 */
const BACK = ['.appbar-back-arrow', '.appbar-back-button'].map((b) => `.route-layer:not([aria-hidden]) ${b}`).join(', ');

/** The worker controls the page: a reload is served from its cache. */
const controlled = (page: Page) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

async function answer(page: Page, q: Question, how: 'right' | 'wrong' | 'skip') {
  if (how === 'skip') return page.getByTestId('learn-skip').click();
  const tiles = page.locator('.learn-option');
  const texts = await tiles.locator('.learn-option-text').allInnerTexts();
  const i = how === 'right' ? texts.indexOf(q.right.translation) : texts.findIndex((t) => t !== q.right.translation);
  // Stops on -1, the result when no tile has the wanted text.
  expect(i).toBeGreaterThanOrEqual(0);
  await tiles.nth(i).click();
}

describe('a whole day offline', () => {
  it.each<Face>(['round', 'square'])('%s: fetched ahead on home, played offline after a reload, synced once back online', async (face) => {
    const base = suite.server.url;
    const s = await registerAndSignIn(base, `offline_${face}`);
    await startPlanOn(base, s, '大学英语四级', 5);
    // Read before the app opens, so that its id can be compared after the answers are sent.
    const { record } = await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record');
    const { context, page } = await openSignedIn(s, face);
    // Home fetches the day ahead: every question and its voice.
    await expect.poll(async () => Object.keys((await storedDay(page))?.questions ?? {}).length, { timeout: 30_000 }).toBe(5);
    // With no stored day the chain gives undefined, which is not 5, so the poll simply goes on.
    await expect.poll(async () => (await storedDay(page))?.voices.length, { timeout: 30_000 }).toBe(5);
    // Without a controlling worker, the offline reload below would have nothing to load the page
    // from.
    await controlled(page);

    // Cuts off the browser context only. apiGet does not go through the page, so the server can
    // still be asked while the learner is offline.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-status').waitFor();
    await expect.poll(() => page.getByTestId('home-daily').innerText()).toContain('开始学习');
    await page.getByTestId('home-daily').click();

    // Read after the reload, so this is the day that outlived it. The polls above have made sure
    // it is not null.
    const day = (await storedDay(page))!;
    // Offline, the shown word is looked up here instead of through the API.
    const byWord = new Map(Object.values(day.questions).map((q) => [q.right.word, q]));
    // Two wrong answers make the two mistakes expected on home and on the server. The skip counts
    // towards the five completed but not as a mistake.
    const plan: Array<'wrong' | 'right' | 'skip'> = ['wrong', 'right', 'wrong', 'skip', 'right'];
    const wrongWords: string[] = [];
    for (const [n, how] of plan.entries()) {
      await page.getByTestId('learn-question').waitFor();
      if (n === 0) {
        await expect.poll(() => page.getByTestId('offline-mark').count()).toBe(1);
        await page.waitForTimeout(400);
        await shot(page, `offline-learn-${face}`);
      }
      const q = byWord.get(await page.locator('.learn-word').innerText())!;
      expect(q).toBeDefined();
      await answer(page, q, how);
      if (how === 'wrong') wrongWords.push(q.right.word);
      // Plays the voice once while offline; a toast about it failing would turn up in the failures
      // check below.
      if (n === 1) await page.locator('.learn-speaker').click();
      await page.getByTestId('learn-next').click();
    }
    await page.getByTestId('learn-completed').waitFor();
    await expect.poll(() => page.locator('.celebration-emoji').count(), { timeout: 1000 }).toBe(25);
    await page.locator(BACK).click();
    // Home counts the day at once, off the network.
    await expect.poll(() => page.getByTestId('home-daily').innerText()).toContain('5/5 完成 , 错 2 词');
    expect(await failures(page)).toEqual([]);
    // Nothing reached the server yet.
    expect((await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record')).record.completed_count).toBe(0);
    // Closed while still offline, so this page cannot send the answers itself. They stay in local
    // storage, which the next page of the same context shares.
    await page.close();

    // Back online, the app opened again in the same browser: the kept answers go out once.
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(base + '/');
    await again.getByTestId('home-status').waitFor();
    // The mistake book, opened at once, waits for the kept answers and lists the two wrong words.
    await again.getByTestId('home-left').click();
    // Both lists are sorted because the order in the mistake book is not what is tested.
    await expect
      .poll(async () => (await again.locator('.route-layer:not([aria-hidden]) .mistake-word').allInnerTexts()).sort(), { timeout: 20_000 })
      .toEqual([...wrongWords].sort());
    await again.locator(BACK).click();
    // The same id and counts of exactly 5 and 2 show that the answers went to the record from
    // before, not to a new one.
    await expect
      .poll(async () => (await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record')).record)
      .toMatchObject({ id: record.id, completed_count: 5, mistake_count: 2, is_completed: true });
    await expect.poll(() => again.getByTestId('home-daily').innerText()).toContain('5/5 完成 , 错 2 词');
    expect(await failures(again)).toEqual([]);
    await context.close();
  });

  it('offline before the day was fetched: the learn screen says so once and goes on when the network returns', async () => {
    const base = suite.server.url;
    const s = await registerAndSignIn(base, 'offline_late');
    await startPlanOn(base, s, '大学英语四级', 5);
    // The context is built by hand because the preferences, the toast recorder and the blocked
    // route all have to be in place before the first load.
    const context = await suite.browser.newContext({ viewport: { width: 227, height: 227 }, locale: 'zh-CN' });
    const prefs = { watch_shape: '1', first_open_app: 'false', ...signedInPrefs(s), ...adviceLater() };
    await context.addInitScript(
      (list: [string, string][]) => {
        // The script runs on every load. The flag makes it write the preferences once, so a later
        // load does not overwrite what the app has stored since.
        if (localStorage.getItem('e2e-seeded')) return;
        localStorage.setItem('e2e-seeded', '1');
        for (const [k, v] of list) localStorage.setItem(k, v);
      },
      Object.entries(prefs).map(([k, v]) => [prefKey(k), v]),
    );
    await collectToasts(context);
    // The questions cannot be fetched ahead: the day has its record only.
    await context.route('**/api/v1/learn/word/options**', (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.getByTestId('home-status').waitFor();
    await expect.poll(() => page.getByTestId('home-daily').innerText()).toContain('开始学习');
    // The app itself is kept by then; only the day is missing.
    await controlled(page);
    await context.setOffline(true);
    await page.getByTestId('home-daily').click();
    await page.getByTestId('learn-failed').waitFor();
    // Leaves time for further toasts to appear before the list is compared.
    await page.waitForTimeout(1500);
    expect(await failures(page)).toEqual(['离线状态下无法获取这道题，联网后将自动继续']);

    // The block goes first: if the network came back before that, the app's own retry would still
    // be refused.
    await context.unroute('**/api/v1/learn/word/options**');
    await context.setOffline(false);
    // Nothing is tapped in between, so the question has to appear by itself.
    await page.getByTestId('learn-question').waitFor({ timeout: 15_000 });
    await page.getByTestId('learn-skip').click();
    // A skip alone completes a word, so one is enough to see that answers reach the server again.
    await expect
      .poll(async () => (await apiGet<{ record: Record }>(base, s, '/api/v1/learn/daily/record')).record.completed_count, {
        timeout: 15_000,
      })
      .toBe(1);
    expect(await failures(page)).toEqual(['离线状态下无法获取这道题，联网后将自动继续']);
    await context.close();
  });
});

describe('the service worker', () => {
  it('with the server stopped, a reload still draws home from the cache', async () => {
    // This test stops its server, so it starts one of its own and leaves the suite's running for
    // the other tests.
    const server = await startServer(inject('templateDataDir'));
    try {
      const s = await registerAndSignIn(server.url, 'offline_sw');
      await startPlanOn(server.url, s, '大学英语四级', 5);
      const { context, page } = await openApp(suite.browser, server.url, {
        face: 'round',
        prefs: { ...signedInPrefs(s), ...adviceLater() },
      });
      await page.getByTestId('home-status').waitFor();
      await controlled(page);
      const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
      expect(manifest).toMatchObject({ display: 'standalone' });
      await expect.poll(() => page.getByTestId('home-daily').innerText()).toContain('开始学习');
      // The finally block calls stop again, so stop has to accept a server that is already down.
      await server.stop();
      await page.reload();
      await page.getByTestId('home-status').waitFor();
      // No server answers any more, so both the page and the day's state come from what the
      // browser kept.
      await expect.poll(() => page.getByTestId('home-daily').innerText()).toContain('开始学习');
      await shot(page, 'offline-home-server-stopped');
      await context.close();
    } finally {
      await server.stop();
    }
  });

  it('a new version is offered with a tap and takes over only then', async () => {
    // A copy of the build of its own, so that a new version can be made without touching the others'.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-e2e-app-'));
    fs.cpSync(DIST_DIR, dir, { recursive: true });
    const server = await startServer(inject('templateDataDir'), { APP_DIR: dir });
    try {
      const { context, page } = await openApp(suite.browser, server.url, { face: 'round' });
      await page.getByTestId('home-status').waitFor();
      await controlled(page);
      // Lists the worker's shell caches by name. The name ends in the version, which is how the
      // checks below tell old from new.
      const shells = () => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('verbarin-shell-')));
      const [first] = await shells();

      const sw = path.join(dir, 'sw.js');
      // Turns "abc" into "abcnext". If the pattern is not found, the text stays the same, no
      // update is seen and the wait for the offer times out.
      const next = fs.readFileSync(sw, 'utf8').replace(/const VERSION = "(\w+)";/, 'const VERSION = "$1next";');
      // As a new build leaves it: the worker and its compressed copies, which the server prefers.
      fs.writeFileSync(sw, next);
      // Only copies that exist are rewritten. A stale one would be served in place of the new
      // worker, and the update would go unnoticed.
      if (fs.existsSync(`${sw}.br`)) fs.writeFileSync(`${sw}.br`, zlib.brotliCompressSync(next));
      if (fs.existsSync(`${sw}.gz`)) fs.writeFileSync(`${sw}.gz`, zlib.gzipSync(next));
      // Loading the page again makes the browser check the worker script for changes.
      await page.reload();
      await page.getByTestId('home-status').waitFor();
      const offer = page.getByTestId('update-offer');
      await offer.waitFor({ timeout: 20_000 });
      expect(await offer.innerText()).toBe('发现新版本，点击刷新');
      await shot(page, 'update-offer-round');
      // The new version is kept beside the old one, which still runs the page until the tap.
      expect((await shells()).sort()).toEqual([first, first + 'next'].sort());
      // 'installed' is the state of a worker that is ready but waiting, so the new version has not
      // yet taken over.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');

      // The wait for the load event starts before the tap, otherwise a quick reload could be over
      // before anyone listens.
      await Promise.all([page.waitForEvent('load'), offer.click()]);
      await page.getByTestId('home-status').waitFor();
      // After the takeover the old version's cache is gone and only the new one is left.
      await expect.poll(shells).toEqual([first + 'next']);
      expect(await page.getByTestId('update-offer').count()).toBe(0);
      await context.close();
    } finally {
      await server.stop();
      // Removed after the server has stopped, since it serves the app from this directory.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
