/*
 * Checks home as a signed-out user meets it: its texts and layout on both faces, the enlarged
 * frame in a desktop window, opening a screen and going back, the first-run setup, and the swipe
 * that closes the app. Each test opens a fresh context, so stored settings and the closed state do
 * not carry over. The swipe tests turn a speed into a distance and a duration for drag, wait a
 * frame, and then count the closed view.
 */
import { describe, expect, it } from 'vitest';
import { drag, FACES, nextFrame, openApp, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();

const text = (page: import('playwright-core').Page, id: string) => page.getByTestId(id).innerText();

describe('home, signed out', () => {
  it.each<Face>(['round', 'square'])('on a %s face shows the sign-in prompts', async (face) => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face });
    await page.getByTestId('home-status').waitFor();
    // Never signed in: the study state is still loading, so the pill asks for sign-in, not a book.
    expect(await text(page, 'home-status')).toBe('请先登录');
    expect(await text(page, 'home-plan')).toBe('请先登录使用功能');
    // innerText puts a line break between the separate blocks of the tile.
    expect(await text(page, 'home-daily')).toBe('今\n请先登录');
    expect(await text(page, 'home-user')).toBe('请登录');
    expect(await page.getByTestId('home-left').getAttribute('data-function')).toBe('mistake');
    // Everything fits on the face: the bottom row ends inside the screen.
    const row = await page.locator('.home-bottom-row').boundingBox();
    // The box is in page pixels measured from the top, so its lower edge compares directly with
    // the height of the face.
    expect(row!.y + row!.height).toBeLessThanOrEqual(FACES[face].height);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, `home-signed-out-${face}`);
    await context.close();
  });

  it.each<Face>(['round', 'square'])('in a desktop window draws the %s watch in a frame', async (face) => {
    // A window this much larger than the watch is what makes the app draw the frame.
    const { context, page } = await openApp(suite.browser, suite.server.url, { face, viewport: { width: 900, height: 640 } });
    await page.getByTestId('home-status').waitFor();
    const screen = page.locator('.watch-framed');
    expect(await screen.getAttribute('data-shape')).toBe(face);
    const box = (await screen.boundingBox())!;
    // Enlarged to fit the window, centred, keeping the face's proportions.
    expect(box.height).toBeGreaterThan(FACES[face].height * 2);
    expect(box.height).toBeLessThanOrEqual(640);
    // 450 is the middle of the 900-pixel window; two pixels are allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - 450)).toBeLessThan(2);
    // Compares width to height in both, so stretching in one direction only would show.
    expect(Math.abs(box.width / box.height - FACES[face].width / FACES[face].height)).toBeLessThan(0.01);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, `home-desktop-${face}`);
    await context.close();
  });

  it('a tap opens a screen fetched on demand, and back returns to home', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    await page.getByTestId('home-more').click();
    await page.locator('.route-layer[data-path="/more"]').waitFor();
    await page.goBack();
    // The layer left behind is removed only after going back has been handled, hence the poll.
    await expect.poll(() => page.locator('.route-layer').count()).toBe(1);
    expect(await page.locator('.route-layer').getAttribute('data-path')).toBe('/home');
    await context.close();
  });
});

describe('system back', () => {
  it('on home does nothing: the app stays on home in the page', async () => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    await page.getByTestId('home-status').waitFor();
    const url = page.url();
    await page.goBack();
    // Gives the app a frame to react; without it the checks below could pass before anything had
    // happened.
    await nextFrame(page);
    expect(page.url()).toBe(url);
    expect(await page.locator('.route-layer').count()).toBe(1);
    expect(await page.locator('.route-layer').getAttribute('data-path')).toBe('/home');
    expect(await page.locator('.app-closed').count()).toBe(0);
    await context.close();
  });
});

describe('first start', () => {
  it('hands home over to the first-run setup, which stores nothing by itself', async () => {
    // null leaves the flag unset, which is how a watch looks before its first start.
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round', prefs: { first_open_app: null } });
    // Home is replaced, not covered: the setup is the only route.
    await expect.poll(() => page.locator('.route-layer:not([aria-hidden])').getAttribute('data-path')).toBe('/start');
    await expect.poll(() => page.locator('.route-layer').count()).toBe(1);
    // Only finishing the setup may write the flag, so merely arriving there must leave the key
    // absent.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.global_first_open_app'))).toBeNull();
    await context.close();
  });
});

describe('swipe to exit on home', () => {
  // Speeds follow from distance over time: 120 px in 100 ms is 1200 px/s, in 420 ms about 286, and
  // in 600 ms 200. The first closes the app, the other two stay below the limit.
  const H = FACES.round.height;
  const x0 = 40;
  // [case, end y as a share of the height, dx, dy, duration ms, app closes]
  it.each<[string, number, number, number, number, boolean]>([
    ['fast rightward fling through the middle', 0.5, 120, 0, 100, true],
    ['the same fling in the top quarter', 0.2, 120, 0, 100, false],
    ['the same fling in the bottom quarter', 0.8, 120, 0, 100, false],
    ['a fling just under 300 px/s', 0.5, 120, 0, 420, false],
    ['a slow drag at 200 px/s', 0.5, 120, 0, 600, false],
    ['a leftward fling', 0.5, -120, 0, 100, false],
    ['a fling whose vertical speed is 0.6 of its horizontal', 0.6, 120, 72, 100, false],
    ['a slanted fling whose vertical speed is 0.4 of its horizontal', 0.6, 120, 48, 100, true],
  ])('%s', async (name, endShare, dx, dy, durationMs, closes) => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round' });
    await page.getByTestId('home-status').waitFor();
    const endY = endShare * H;
    // A leftward drag starts at 160 and ends at 40, so both directions cover the same stretch. The
    // start is moved up by dy so that the end falls on the wanted share of the height.
    const start = { x: dx > 0 ? x0 : x0 + Math.abs(dx), y: endY - dy };
    await drag(page, { from: start, to: { x: start.x + dx, y: endY }, durationMs });
    await nextFrame(page);
    // The closed view is counted after one frame, and the case name is the failure message.
    expect(await page.locator('.app-closed').count(), name).toBe(closes ? 1 : 0);
    if (closes) await shot(page, `home-swipe-closed`);
    await context.close();
  });
});

describe('swipe to exit inside the desktop frame', () => {
  // Speeds count in the watch's own pixels, whatever the frame's enlargement.
  it.each<[string, number, boolean]>([
    ['a fling of 1200 px/s on the face closes the app', 1200, true],
    ['a drag of 250 px/s on the face does not, though faster on the window', 250, false],
  ])('%s', async (_name, faceSpeed, closes) => {
    const { context, page } = await openApp(suite.browser, suite.server.url, { face: 'round', viewport: { width: 900, height: 640 } });
    await page.getByTestId('home-status').waitFor();
    const box = (await page.locator('.watch-framed').boundingBox())!;
    // Window pixels per watch pixel; the gesture below is planned on the face and converted with
    // it.
    const scale = box.width / FACES.round.width;
    expect(scale).toBeGreaterThan(2);
    const y = box.y + box.height / 2;
    const dx = 100 * scale;
    // The finger travels 100 watch pixels: 1200 px/s takes about 83 ms, 250 px/s takes 400 ms.
    // With a scale above 2 the slower drag exceeds 500 px/s on the window, so measuring there
    // would wrongly close the app.
    await drag(page, { from: { x: box.x + 40 * scale, y }, to: { x: box.x + 40 * scale + dx, y }, durationMs: (100 / faceSpeed) * 1000 });
    await nextFrame(page);
    expect(await page.locator('.app-closed').count()).toBe(closes ? 1 : 0);
    await context.close();
  });
});
