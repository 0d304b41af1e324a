/*
 * Follows one user through a forced e-mail binding, from the notice that replaces home to the
 * moment home opens. The server is started with a policy that demands an address and offers no
 * phone, and the user is registered over its API, so the app starts signed in but unbound. The
 * steps build on one another: the captcha must be accepted before a code is sent, the code
 * completes the binding, and only then does the notice offer its start button. Each face uses its
 * own username and address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outboxCode, registerAndSignIn, signedInPrefs, solveCaptchas } from './support/api.js';
import { animationsDone, openApp, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

// A server whose policy makes an e-mail address a must.
const suite = useServerAndBrowser({ FORCE_BIND_EMAIL: '1', CAN_BIND_PHONE: '0' });
const FACES: Face[] = ['round', 'square'];

/**
 * The usual one-second limit of expect.poll is too short for screens that wait for the server.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });
/**
 * Selects the layer that is not covered; the status screen, for one, opens above the notice.
 */
const TOP = '.route-layer:not([aria-hidden])';
const topPath = (page: Page) => page.locator(TOP).getAttribute('data-path');
/**
 * Searches the top layer, so the notice's controls are not found while the status screen covers
 * it.
 */
const byId = (page: Page, id: string) => page.locator(`${TOP} [data-testid="${id}"]`);
const type = (page: Page, id: string, text: string) => byId(page, id).locator('input').fill(text);
/** A tap once the screen has stopped sliding, so it lands where the button rests. */
const tap = async (page: Page, id: string) => {
  await animationsDone(page);
  await byId(page, id).click();
};
/**
 * Reads the newest toast; older ones may still be fading, so callers poll.
 */
const lastToast = (page: Page) => page.locator('.toast').last().innerText();

async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Leaves time for the page slide to finish, so the picture is not taken halfway.
  await page.waitForTimeout(350);
  await shot(page, name);
}

describe('forced e-mail binding', () => {
  it.each(FACES)('binding an address from the notice turns it to "开始使用" on a %s face', async (face) => {
    const email = `bind_${face}@example.com`;
    const s = await registerAndSignIn(suite.server.url, `bind_${face}`);
    // Unlike the account tests, no postponed advice is stored here: the session is the only thing
    // preset.
    const { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: signedInPrefs(s) });

    // The notice becomes the only route, without a way back.
    await poll(() => topPath(page)).toBe('/bind-notice');
    await poll(() => page.locator('.route-layer').count()).toBe(1);
    expect(await byId(page, 'notice-heading').innerText()).toBe('请绑定邮箱');
    // count() does not wait for anything, so a zero means something only because the heading has
    // been read just before.
    expect(await page.locator(`${TOP} [aria-label="返回"]`).count()).toBe(0);
    await snap(page, `bind-notice-forced-${face}`);

    await tap(page, 'notice-bind');
    await poll(() => topPath(page)).toBe('/bind-and-safety');
    // Only the e-mail row: the policy offers no phone.
    await poll(() => byId(page, 'bind-email-row').innerText()).toBe('点此绑定');
    // Again an immediate count, taken after the e-mail row has shown its text and the list is
    // therefore drawn.
    expect(await byId(page, 'bind-phone-row').count()).toBe(0);
    await snap(page, `bind-status-${face}`);

    await byId(page, 'bind-email-row').locator('button').click();
    await byId(page, 'captcha-image').waitFor();
    await type(page, 'bind-email-email-input', email);
    // A wrong captcha is refused and replaced by a new picture.
    await type(page, 'bind-email-captcha-code', 'zzzz');
    await tap(page, 'bind-send');
    await poll(() => lastToast(page)).toBe('图形验证码错误，请重新获取');
    // The refused captcha is used up. The answer is set only when the next picture is up, because
    // it has to apply to that one.
    await byId(page, 'captcha-image').waitFor();
    await solveCaptchas(suite.server.dataDir, 'abcd');
    // The field is filled anew, while the address typed earlier is left as it was.
    await type(page, 'bind-email-captcha-code', 'abcd');
    await snap(page, `bind-email-form-${face}`);
    await tap(page, 'bind-send');
    await poll(() => lastToast(page)).toBe('验证码已发送');
    // The code step repeats the address as typed, unmasked, so the user can spot a typing mistake.
    expect(await byId(page, 'bind-typed').innerText()).toBe(email);
    // The code is read once, without polling, as the toast has already confirmed the sending.
    await type(page, 'bind-email-verify-code', await outboxCode(suite.server.url, email));
    await snap(page, `bind-email-verify-${face}`);
    await tap(page, 'bind-complete');
    await poll(() => lastToast(page)).toBe('绑定成功');
    // Bound, the address is shown masked.
    await poll(() => byId(page, 'bind-email-row').innerText()).toBe(`b***${face.slice(-1)}@example.com`);
    await snap(page, `bind-status-bound-${face}`);

    await page.locator(`${TOP} [aria-label="返回"]`).click();
    // Going back leads to the same notice, still in place underneath; it must have taken in the
    // new binding without a restart.
    await poll(() => topPath(page)).toBe('/bind-notice');
    await poll(() => byId(page, 'notice-start').innerText()).toBe('开始使用');
    await snap(page, `bind-notice-done-${face}`);
    await tap(page, 'notice-start');
    await poll(() => topPath(page)).toBe('/home');
    // Both names are too long for home and are cut to seven characters: "bind_ro…" and "bind_sq…".
    await poll(() => page.getByTestId('home-user').innerText()).toBe(`bind_${face}`.slice(0, 7) + '…');
    await context.close();
  });
});
