/*
 * Plays whole learning days through the app and compares the screens with what the server has
 * recorded. One test goes from the first start to a finished day on a round watch, one repeats the
 * main screens on a square watch, and one moves the account's history back in time to make reviews
 * due. The helpers are steps that start and end on a known screen, so they must run in order: a
 * book is picked before the day is played, and the day is played before the mistake book is
 * opened. The session used for server calls is the same one the app uses.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiGet, daysPass, markWord, registerAndSignIn, signedInPrefs, startPlanOn, todayRecord, type Session } from './support/api.js';
import { animationsDone, nextFrame, openApp, prefKey, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

// A newcomer's first day, screen by screen, against the real server and dictionary.
const suite = useServerAndBrowser();

/**
 * The server's account of one day: the words set for it, the reviews due, and how far both have
 * come. Only the fields the tests read are declared.
 */
interface DayRecord {
  word_ids: number[];
  completed_count: number;
  mistake_count: number;
  is_completed: boolean;
  review_word_ids: number[];
  review_completed_count: number;
}
/**
 * The right option for a word; its translation tells which of the texts on screen is correct.
 */
interface Question {
  right: { word_id: number; word: string; translation: string };
}
interface Book {
  book_id: number;
  book_name: string;
}

/** Sign-in hashes on the server and questions load through the network: answers may take a few seconds. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });

const TOP = '.route-layer:not([aria-hidden])';
/**
 * Playwright refuses an action when several elements match; taking the last one avoids that while
 * two layers are uncovered.
 */
const top = (page: Page) => page.locator(TOP).last();
const topPath = (page: Page) => top(page).getAttribute('data-path');
const byId = (page: Page, id: string) => top(page).getByTestId(id);
/**
 * Searches the whole page and not just the top layer, so it suits ids that occur once in the
 * document.
 */
const text = (page: Page, id: string) => page.getByTestId(id).innerText();
const type = (page: Page, id: string, value: string) => byId(page, id).locator('input').fill(value);
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click();
const shownPage = (page: Page) =>
  page.evaluate((sel) => document.querySelector(`${sel} .pager-page:not([inert])`)?.getAttribute('data-page') ?? null, TOP);

/** Fonts loaded, the toasts gone, the route's slide over, a frame drawn: then the picture. */
async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // A toast left from the step before would cover part of the picture.
  await poll(() => page.locator('.toast').count()).toBe(0);
  await page.waitForTimeout(350);
  // Pictures fade in: wait for every finite animation to end.
  await animationsDone(page);
  // The final state of the animations still has to be drawn.
  await nextFrame(page);
  await shot(page, `journey-${name}`);
}

/** The tokens the app stored at sign-in, to ask the server what the app was told. */
async function storedSession(page: Page, username: string): Promise<Session> {
  // Each token is stored as JSON with its value and expiry. A missing key is read as the text
  // 'null', which parses to null, so the check below can report it clearly.
  const [access, refresh] = await page.evaluate(
    (keys) => keys.map((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as { value: string; expiresAt: string } | null),
    [prefKey('access_token'), prefKey('refresh_token')],
  );
  if (!access || !refresh) throw new Error('the app stored no tokens');
  // Brings the stored form into the shape that the API helpers take, as if the session had come
  // from them.
  return { username, accessToken: access.value, refreshToken: refresh.value, accessEnd: access.expiresAt, refreshEnd: refresh.expiresAt };
}

/**
 * Asks the server on each call, so polling it sees answers that are still on their way.
 */
const dayRecord = async (s: Session) => (await apiGet<{ record: DayRecord }>(suite.server.url, s, '/api/v1/learn/daily/record')).record;

async function bookId(s: Session, name: RegExp): Promise<number> {
  // One page of 50 is fetched, so the book has to be among the first 50 of the catalogue.
  const { books } = await apiGet<{ books: Book[] }>(suite.server.url, s, '/api/v1/learn/book/all?page=1&page_size=50');
  const book = books.find((b) => name.test(b.book_name));
  // Fails here with the pattern, before an undefined id can reach a later request.
  if (!book) throw new Error(`no book matching ${name}`);
  return book.book_id;
}

/** The question on screen, as the server has it. */
async function shownQuestion(page: Page, s: Session, book: number, wordIds: number[]): Promise<Question> {
  // The screen shows no id, so the word's text is the link to the server's data.
  const word = await page.locator('.learn-word').innerText();
  // Asks for the candidates one by one until the text matches. The caller's list therefore also
  // says which words are allowed to appear; a word outside it ends in the error below.
  for (const id of wordIds) {
    const q = await apiGet<Question>(suite.server.url, s, `/api/v1/learn/word/options?word_id=${id}&book_id=${book}`);
    if (q.right.word === word) return q;
  }
  throw new Error(`${word} is not one of today's words`);
}

/** Taps the right meaning or a wrong one; answers the tapped index. */
async function answer(page: Page, q: Question, right: boolean): Promise<number> {
  const texts = await page.locator('.learn-option .learn-option-text').allInnerTexts();
  // A wrong answer is the first option whose text differs from the right translation. Either
  // search gives -1 when nothing fits, which the next line catches, since nth(-1) would tap the
  // last option.
  const i = right ? texts.indexOf(q.right.translation) : texts.findIndex((t) => t !== q.right.translation);
  expect(i).toBeGreaterThanOrEqual(0);
  await page.locator('.learn-option').nth(i).click();
  // The button appears once the answer is taken, so the options have their final states when the
  // caller reads them.
  await page.getByTestId('learn-next').waitFor();
  return i;
}

/** From home with no plan: the catalogue, CET-4, a daily target of 5, back on home. */
async function pickCet4(page: Page, face: Face): Promise<void> {
  await poll(() => text(page, 'home-plan')).toBe('点此开始\n选择要学习的书');
  await page.getByTestId('home-plan').click();
  const cet4 = byId(page, 'book-item').filter({ hasText: '四级' });
  await cet4.waitFor();
  await snap(page, `books-${face}`);
  await cet4.click();
  // The catalogue does not set the book at once; a tap leads to a screen that asks for
  // confirmation and a target.
  await poll(() => topPath(page)).toBe('/books/set-active');
  await byId(page, 'select-book').filter({ hasText: '四级' }).waitFor();
  await snap(page, `set-active-${face}`);
  await top(page).getByRole('button', { name: '开始学习' }).click();
  const field = page.getByTestId('target-field');
  // The field has to hold its starting value before the countdown reads it.
  await poll(() => field.inputValue()).toBe('30');
  // Reads the field again before each tap, so nothing is assumed about the size of a step except
  // that 5 is reached.
  while ((await field.inputValue()) !== '5') await page.getByTestId('target-minus').click();
  await snap(page, `daily-target-${face}`);
  await page.getByRole('button', { name: '确认' }).click();
  // Compares the complete stack of layers: the catalogue and the confirmation must be gone, not
  // just covered.
  await poll(() => page.locator('.route-layer').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-path')))).toEqual(['/home']);
  await poll(() => text(page, 'home-status')).toBe('差5词，加油！');
  // The number of words left depends on the dictionary, so only its form is checked.
  await poll(() => text(page, 'home-plan')).toMatch(/^大学英语四级\n0\.00%\n0 已学\n\d+ 剩余$/);
}

/**
 * Plays today's five words from home: the first answered wrongly, the rest rightly; the speaker
 * is tapped once. Answers the word answered wrongly.
 */
async function playToday(page: Page, s: Session, face: Face): Promise<string> {
  const record = await dayRecord(s);
  // The loop below and its button labels count to five, so a different target must fail here
  // first.
  expect(record.word_ids).toHaveLength(5);
  const book = await bookId(s, /四级/);
  await page.getByTestId('home-daily').click();
  let wrong = '';
  for (let n = 0; n < 5; n++) {
    await page.getByTestId('learn-question').waitFor();
    // All of today's words are passed, so the order in which the app asks them does not matter.
    const q = await shownQuestion(page, s, book, record.word_ids);
    if (n === 0) await snap(page, `learn-${face}`);
    const tapped = await answer(page, q, n !== 0);
    const states = await page.locator('.learn-option').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state));
    // The state belongs to the option just tapped: wrong in the first round, right in the other
    // four.
    expect(states[tapped]).toBe(n === 0 ? 'wrong' : 'right');
    // Exactly one option is marked right even after a wrong answer, so the solution is revealed in
    // that case too.
    expect(states.filter((x) => x === 'right')).toHaveLength(1);
    if (n === 0) {
      wrong = q.right.word;
      await snap(page, `learn-answered-${face}`);
      // The voice was fetched ahead with the day: the tap plays it from the watch, with nothing to say.
      const stored = () =>
        page.evaluate(async (id) => {
          // The voice lies in the browser's Cache Storage under an address on the app's own origin
          // that ends in the word's id.
          const hit = await (await caches.open('verbarin-day')).match(`${location.origin}/offline-day/voice/${id}`);
          // A Response cannot leave the page, so its type and length are returned instead; null
          // means that nothing is stored yet.
          return hit ? { type: hit.headers.get('content-type'), size: (await hit.arrayBuffer()).byteLength } : null;
        }, q.right.word_id);
      // Fetching ahead runs beside the lesson, so the entry may come a little after the question.
      await poll(async () => (await stored())?.size ?? 0).toBeGreaterThan(0);
      expect((await stored())?.type).toContain('audio/mpeg');
      await page.locator('.learn-speaker').click();
      // Playing gives no sign on success. The pause leaves a failure toast time to appear, so that
      // its absence means something.
      await page.waitForTimeout(300);
      expect(await page.locator('.toast').allInnerTexts()).not.toContainEqual(expect.stringContaining('获取语音失败'));
    }
    // On the fifth word the label changes, because no question follows.
    expect(await text(page, 'learn-next')).toBe(n === 4 ? '完成今日目标' : '下一题');
    await page.getByTestId('learn-next').click();
  }
  await page.getByTestId('learn-completed').waitFor();
  // Past the celebration.
  await poll(() => page.locator('.celebration-emoji').count()).toBe(0);
  await snap(page, `completed-${face}`);
  // The screen may be ahead of the server, so its record is polled. The mistaken word counts as
  // completed as well: five done, one of them wrong.
  await poll(async () => dayRecord(s)).toMatchObject({ completed_count: 5, mistake_count: 1, is_completed: true });
  return wrong;
}

/** From home: the mistake book (home's left shortcut by default) holds the word answered wrongly. */
async function openMistakes(page: Page, face: Face, word: string): Promise<void> {
  expect(await page.getByTestId('home-left').getAttribute('data-function')).toBe('mistake');
  await page.getByTestId('home-left').click();
  const items = byId(page, 'mistake-item');
  // Four words were answered rightly and must not be listed, so the count is exactly one.
  await poll(() => items.count()).toBe(1);
  expect(await items.first().locator('.mistake-word').innerText()).toBe(word);
  await snap(page, `mistakes-${face}`);
  await back(page);
  await poll(() => topPath(page)).toBe('/home');
}

async function openMore(page: Page): Promise<void> {
  await page.getByTestId('home-more').click();
  await poll(() => topPath(page)).toBe('/more');
}

/** From "更多": the dictionary, "went" looked up lands on "go"'s card; back to "更多". */
async function lookUpWent(page: Page, face: Face): Promise<void> {
  // Tiles are found by their label, as they are in the settings step.
  await top(page).locator('.list-tile', { hasText: '词典' }).click();
  await poll(() => topPath(page)).toBe('/dictionary');
  await top(page).locator('.native-input').fill('went');
  await snap(page, `dictionary-${face}`);
  await top(page).getByRole('button', { name: '查询' }).click();
  await poll(() => topPath(page)).toBe('/word-detail');
  // The card's title is the base form, not the text that was typed.
  await poll(() => byId(page, 'word-card').innerText()).toBe('go');
  await snap(page, `word-detail-${face}`);
  await back(page);
  // The dictionary stayed under the word's card, so leaving takes two steps back, each awaited
  // before the next.
  await poll(() => topPath(page)).toBe('/dictionary');
  await back(page);
  await poll(() => topPath(page)).toBe('/more');
}

describe("a newcomer's first day", () => {
  it('on a round watch: first start, sign-up, a book, the day played, mistakes, the dictionary, then a square face', async () => {
    const name = '新学员';
    const { context, page } = await openApp(suite.browser, suite.server.url, {
      face: 'round',
      prefs: { first_open_app: null, watch_shape: null },
    });

    // With the first-open flag and the watch shape both unset, the app starts in the setup.
    await poll(() => topPath(page)).toBe('/start');
    await page.getByTestId('start-agree').check();
    await page.getByTestId('start-next').click();
    // The second page of the setup has to be in view before a shape can be chosen.
    await poll(() => page.getByTestId('start-finish').isVisible()).toBe(true);
    await page.locator('[data-shape-tile="round"]').click();
    await snap(page, 'start-round');
    await page.getByTestId('start-finish').click();
    await poll(() => topPath(page)).toBe('/home');
    expect(await page.locator('.watch-screen').getAttribute('data-shape')).toBe('round');
    await poll(() => text(page, 'home-user')).toBe('请登录');
    await snap(page, 'home-signed-out-round');

    // Register through the sign-in screen's pages, then sign in.
    await page.getByTestId('home-user').click();
    await byId(page, 'auth-page-0').waitFor();
    await snap(page, 'sign-in-round');
    await type(page, 'auth-username', name);
    await byId(page, 'auth-agree').click();
    await byId(page, 'auth-next').click();
    // The name is new to this server, so the flow goes to the page for a new password.
    await poll(() => shownPage(page)).toBe('2');
    await type(page, 'auth-new-password', 'first-day-1');
    await byId(page, 'auth-to-confirm').click();
    await poll(() => shownPage(page)).toBe('3');
    await type(page, 'auth-confirm', 'first-day-1');
    await byId(page, 'auth-register').click();
    await poll(() => shownPage(page)).toBe('1');
    await type(page, 'auth-password', 'first-day-1');
    await byId(page, 'auth-login').click();
    // The account has no contact yet, so the advice comes between sign-in and home.
    await poll(() => topPath(page)).toBe('/bind-notice');
    await byId(page, 'notice-later').click();
    await poll(() => topPath(page)).toBe('/home');
    await poll(() => text(page, 'home-user')).toBe(name);
    // Possible only now that the sign-in has stored its tokens. The account was made on screen, so
    // there is no session from the API helpers to use.
    const s = await storedSession(page, name);

    await pickCet4(page, 'round');
    await poll(() => text(page, 'home-daily')).toBe('今\n开始学习\n您今天还没有开始');
    await snap(page, 'home-round');

    const wrong = await playToday(page, s, 'round');
    await back(page);
    await poll(() => topPath(page)).toBe('/home');
    // Home's counts are the server's.
    const record = await dayRecord(s);
    await poll(() => text(page, 'home-daily')).toBe(
      `今\n今日完成\n${record.completed_count}/${record.word_ids.length} 完成 , 错 ${record.mistake_count} 词`,
    );
    expect(await text(page, 'home-status')).toBe('今日目标已完成');
    // The learned total is taken from the server, so the test does not decide whether a word
    // answered wrongly counts as learned.
    const progress = await apiGet<{ total_learned: number }>(suite.server.url, s, '/api/v1/learn/progress-active');
    await poll(() => text(page, 'home-plan')).toMatch(new RegExp(`^大学英语四级\\n[\\d.]+%\\n${progress.total_learned} 已学\\n\\d+ 剩余$`));
    await snap(page, 'home-done-round');

    await page.getByTestId('home-plan').click();
    await poll(() => topPath(page)).toBe('/current-book');
    await byId(page, 'cb-today').waitFor();
    await poll(() => page.locator('.toast').count()).toBe(0);
    await snap(page, 'current-book-round');
    await back(page);
    await poll(() => topPath(page)).toBe('/home');

    // The word returned by playToday is the one that the mistake book must hold.
    await openMistakes(page, 'round', wrong);
    await openMore(page);
    await snap(page, 'more-round');
    await lookUpWent(page, 'round');

    // Settings: the watch shape set to square and saved; the face follows at once.
    await top(page).locator('.list-tile', { hasText: '设置' }).click();
    await poll(() => topPath(page)).toBe('/setting');
    expect(await text(page, 'setting-shape')).toContain('圆表');
    await snap(page, 'setting-round');
    await page.getByTestId('setting-shape').click();
    await page.locator('[data-shape-tile="square"]').click();
    // Choosing a tile is not enough; the shape is applied when the sheet is saved.
    await page.getByTestId('sheet-shape-save').click();
    await poll(() => page.locator('.toast').allInnerTexts()).toContain('表型设置已保存\n您可能需要重启应用以完成所有更改');
    // Checked without a reload: the attribute on the screen itself must have changed, not only the
    // label in the settings.
    expect(await page.locator('.watch-screen').getAttribute('data-shape')).toBe('square');
    expect(await text(page, 'setting-shape')).toContain('方表');
    await snap(page, 'setting-saved-square');
    // The settings were opened from "更多", so home is two steps away.
    await back(page);
    await back(page);
    await poll(() => topPath(page)).toBe('/home');
    await snap(page, 'home-after-shape-square');
    // Sign-up, five questions and many pictures need far more than the default time limit.
    await context.close();
  }, 240_000);

  it('on a square watch: the same screens', async () => {
    // This first context is signed out, for the sign-in screen and "更多" only; the learning part
    // below uses another one with a session.
    const out = await openApp(suite.browser, suite.server.url, { face: 'square' });
    await out.page.getByTestId('home-user').click();
    await byId(out.page, 'auth-page-0').waitFor();
    await snap(out.page, 'sign-in-square');
    await back(out.page);
    await openMore(out.page);
    await snap(out.page, 'more-square');
    await out.context.close();

    // Registration by hand is covered on the round watch, so the account is made over the API
    // here.
    const s = await registerAndSignIn(suite.server.url, 'square_day');
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'square', prefs: signedInPrefs(s) });
    await pickCet4(page, 'square');
    await snap(page, 'home-square');
    const wrong = await playToday(page, s, 'square');
    await back(page);
    // The expected label rests on playToday, which returns only after the server has the day as
    // completed.
    await poll(() => text(page, 'home-status')).toBe('今日目标已完成');
    await page.getByTestId('home-plan').click();
    await byId(page, 'cb-today').waitFor();
    await poll(() => page.locator('.toast').count()).toBe(0);
    await snap(page, 'current-book-square');
    await back(page);
    await poll(() => topPath(page)).toBe('/home');
    await openMistakes(page, 'square', wrong);
    await openMore(page);
    await lookUpWent(page, 'square');
    await top(page).locator('.list-tile', { hasText: '设置' }).click();
    await poll(() => topPath(page)).toBe('/setting');
    await snap(page, 'setting-square');
    await context.close();
  }, 240_000);

  // The past days are made on the server, without a browser; the app is opened only for the last
  // day, where new words, reviews and chart come together.
  it.each<Face>(['round', 'square'])(
    'days later on a %s watch: reviews beside the new words, asked after them, and the two-week chart',
    async (face) => {
      const base = suite.server.url;
      const s = await registerAndSignIn(base, `review_${face}`);
      // The id is needed later, to ask the server for the options of the words on screen.
      const book = await startPlanOn(base, s, '大学英语四级', 5);
      // Six days ago five words, three days ago five more, all wrong (due again the next day), and
      // those five of six days ago as reviews, right; each in 10 s.
      const dayA = await todayRecord(base, s);
      // Here 2 marks a word as wrong and 1 as right, and 10 is the time in seconds.
      for (const id of dayA.word_ids) await markWord(base, s, dayA.id, id, 2, 10);
      // Moves the account's history three days back instead of waiting. After the second call
      // below, the first day lies six days in the past and the second one three.
      await daysPass(suite.server.dataDir, s.username, 3);
      const dayB = await todayRecord(base, s);
      // Both lists are copied before sorting, as sort changes an array in place and the records
      // are used again. Only the membership is compared, not the order.
      expect([...dayB.review_word_ids].sort()).toEqual([...dayA.word_ids].sort());
      for (const id of dayB.word_ids) await markWord(base, s, dayB.id, id, 2, 10);
      // Answering the first day's words rightly makes the second day hold 5 wrong new words and 5
      // right reviews, the figures the chart must show later.
      for (const id of dayB.review_word_ids) await markWord(base, s, dayB.id, id, 1, 10);
      await daysPass(suite.server.dataDir, s.username, 3);

      const { context, page } = await openApp(suite.browser, base, { face, prefs: signedInPrefs(s) });
      await poll(() => text(page, 'home-status')).toBe('差5词，加油！');
      const today = await dayRecord(s);
      // Five new words, none met before; the words of three days ago due beside them.
      const met = [...dayA.word_ids, ...dayB.word_ids];
      expect(today.word_ids).toHaveLength(5);
      expect(today.word_ids.some((id) => met.includes(id))).toBe(false);
      // The second day's words must be among the reviews; others may be due too, so the count is
      // taken from the record and not assumed.
      expect(today.review_word_ids).toEqual(expect.arrayContaining(dayB.word_ids));
      const n = today.review_word_ids.length;
      await poll(() => text(page, 'home-daily')).toBe(`今\n开始学习\n您今天还没有开始\n复习 0/${n}`);
      await snap(page, `home-reviews-${face}`);

      // Four new words answered elsewhere; the last one here, then the reviews it offers.
      for (const id of today.word_ids.slice(0, 4)) await markWord(base, s, (await todayRecord(base, s)).id, id, 1);
      // The next context starts with empty storage apart from the session, so the progress it
      // shows has to come from the server.
      await context.close();
      const again = await openApp(suite.browser, base, { face, prefs: signedInPrefs(s) });
      const p2 = again.page;
      await poll(() => text(p2, 'home-daily')).toBe(`今\n继续学习\n4/5 完成 , 错 0 词\n复习 0/${n}`);
      await p2.getByTestId('home-daily').click();
      await p2.getByTestId('learn-question').waitFor();
      // With four words done, the list holds a single candidate: a question about another word
      // would throw.
      await answer(p2, await shownQuestion(p2, s, book, today.word_ids.slice(4)), true);
      expect(await text(p2, 'learn-next')).toBe('完成今日目标');
      await p2.getByTestId('learn-next').click();
      await p2.getByTestId('learn-completed').waitFor();
      await poll(() => p2.locator('.celebration-emoji').count()).toBe(0);
      // The day's target is reached, and the reviews are offered as a separate round.
      expect(await text(p2, 'learn-reviews')).toBe(`复习 ${n} 词`);
      await snap(p2, `completed-reviews-${face}`);

      // The reviews, in the order the server gave, the second answered wrongly.
      await p2.getByTestId('learn-reviews').click();
      for (let i = 0; i < n; i++) {
        await p2.getByTestId('learn-question').waitFor();
        expect(await top(p2).locator('.appbar-title').first().innerText()).toBe('复习');
        // Passing just the word at this position checks the order too, because any other word on
        // screen raises an error.
        const q = await shownQuestion(p2, s, book, [today.review_word_ids[i]!]);
        if (i === 0) await snap(p2, `learn-review-${face}`);
        // At least five reviews are due, so there is a second one to get wrong.
        await answer(p2, q, i !== 1);
        // The last review has its own label, different from the one that ends the new words.
        expect(await text(p2, 'learn-next')).toBe(i === n - 1 ? '完成今日复习' : '下一题');
        await p2.getByTestId('learn-next').click();
      }
      await p2.getByTestId('learn-completed').waitFor();
      // With no reviews left, the button that started them must not be offered again.
      await poll(() => p2.getByTestId('learn-reviews').count()).toBe(0);
      // The review answered wrongly still counts as done, so the count reaches n.
      await poll(async () => dayRecord(s)).toMatchObject({ completed_count: 5, review_completed_count: n, is_completed: true });
      await back(p2);
      // The mistake made in a review is not added to the count for new words, which stays at 0.
      await poll(() => text(p2, 'home-daily')).toBe(`今\n今日完成\n5/5 完成 , 错 0 词\n复习 ${n}/${n}`);

      // Opened again while the server's record is on its way: home draws the stored one, still finished.
      let release = () => {};
      // The executor runs at once, so release already points to the resolver when the route is set
      // up.
      const held = new Promise<void>((r) => (release = r));
      await p2.route('**/api/v1/learn/daily/record**', async (route) => {
        // The request is kept waiting, neither failed nor answered, so home has only its stored
        // copy to draw from.
        await held;
        await route.continue();
      });
      // Routes set on a page outlive a reload, so the new start meets the held request as well.
      await p2.reload();
      // Well inside the client's 10-second connect time-out, after which the stored day would serve anyway.
      await expect.poll(() => text(p2, 'home-daily'), { timeout: 5_000 }).toBe(`今\n今日完成\n5/5 完成 , 错 0 词\n复习 ${n}/${n}`);
      // Comes after the check, since releasing earlier would let the server's answer produce the
      // same text. The steps below need the request to go through.
      release();

      // The current book: today's reviews and the chart of the three days learned; a tap reads a day out.
      await p2.getByTestId('home-plan').click();
      await byId(p2, 'cb-today').waitFor();
      expect(await text(p2, 'cb-reviews')).toBe(`今日复习\n复习 ${n}/${n}`);
      await byId(p2, 'cb-chart').scrollIntoViewIfNeeded();
      // Before a tap the text describes today: five new words right, and of the n reviews one
      // wrong.
      await poll(() => text(p2, 'cb-chart-text')).toBe(`今天 新词 对5 错0\n复习 对${n - 1} 错1`);
      // Columns count back from today at index 0, so index 3 is the day three days ago, with 5
      // wrong new words and 5 right reviews. The date is matched by form only, as it changes with
      // the day of the run.
      await byId(p2, 'cb-chart').locator('.cb-col').nth(3).click();
      expect(await text(p2, 'cb-chart-text')).toMatch(/^\d+\/\d+ 新词 对0 错5\n复习 对5 错0$/);
      // Index 6 is the first learning day, six days back; it stays selected for the picture.
      await byId(p2, 'cb-chart').locator('.cb-col').nth(6).click();
      await poll(() => p2.locator('.toast').count()).toBe(0);
      await snap(p2, `current-book-chart-${face}`);
      await again.context.close();
    },
    240_000,
  );
});
