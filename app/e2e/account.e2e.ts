/*
 * Drives the account screens in a browser against a running server: registering, resetting a
 * password by username, changing it, and signing out, on a round and a square face. The helpers
 * look inside the uncovered route layer, so a tap or a read lands on the current screen even while
 * an older one is still in the document. One suite handle serves the whole file, and usernames
 * carry the face so that the two runs of a test never register the same name. What arrives after a
 * request or a slide is awaited by polling; plain expects follow once a polled condition has shown
 * that the state is reached.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adviceLater, outboxCode, registerAndSignIn, setContact, signedInPrefs, solveCaptchas } from './support/api.js';
import { animationsDone, openApp, prefKey, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();
const FACES: Face[] = ['round', 'square'];

/** Sign-in and password changes hash on the server: answers may take a second or more. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });

/**
 * Covered layers carry aria-hidden, so this leaves the screen the user sees.
 */
const TOP = '.route-layer:not([aria-hidden])';
/**
 * Answers the page index as a string, so callers compare with '1' and not 1. With no pager on
 * screen it answers null, which lets a poll try again instead of failing on a missing element.
 */
const shownPage = (page: Page) =>
  page.evaluate((top) => document.querySelector(`${top} .pager-page:not([inert])`)?.getAttribute('data-page') ?? null, TOP);
/**
 * Playwright locators are strict: should two uncovered layers match at once, this throws, and the
 * surrounding poll tries again until one is left.
 */
const topPath = (page: Page) => page.locator(TOP).getAttribute('data-path');
/**
 * The scope matters for ids that could also exist in a covered layer; without it a strict locator
 * would refuse two matches.
 */
const byId = (page: Page, id: string) => page.locator(`${TOP} [data-testid="${id}"]`);
/**
 * The test id sits on a wrapper, hence the inner input. fill replaces the whole content, so a
 * second call on the same field needs no clearing first.
 */
const type = (page: Page, id: string, text: string) => byId(page, id).locator('input').fill(text);
/** A tap once the screen has stopped sliding, so it lands where the button rests. */
const tap = async (page: Page, id: string) => {
  // Must come before the click.
  await animationsDone(page);
  await byId(page, id).click();
};
/**
 * The match is on the whole text, so a longer label that merely contains these words is not
 * tapped.
 */
const tapText = (page: Page, text: string) => page.locator(TOP).getByText(text, { exact: true }).click();
/**
 * Several toasts can be in the document together. An earlier one may still be last when this is
 * read, so callers poll for the text they expect.
 */
const lastToast = (page: Page) => page.locator('.toast').last().innerText();

async function snap(page: Page, name: string): Promise<void> {
  // Text drawn before the web fonts arrive would give a picture with fallback glyphs.
  await page.evaluate(() => document.fonts.ready);
  // Past the page slide.
  await page.waitForTimeout(350);
  await shot(page, name);
}

/** From home, signed out: to the sign-in page of an existing account. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  // The name page must already be showing: the first step fills its field without tapping anything
  // on home.
  await type(page, 'auth-username', username);
  await tap(page, 'auth-agree');
  await tap(page, 'auth-next');
  // Page 1 is where a name the server knows leads. An unknown name goes to page 2 instead, as the
  // registration test shows, so this poll also proves that the account exists.
  await poll(() => shownPage(page)).toBe('1');
  await type(page, 'auth-password', password);
  await tap(page, 'auth-login');
  // Expects to land straight on home, so the caller must have put the binding advice off
  // beforehand; otherwise the notice would be the top route.
  await poll(() => topPath(page)).toBe('/home');
}

describe('account screens', () => {
  // The pages are not visited in index order: name (0), new password (2), confirmation (3), then
  // sign-in (1).
  it.each(FACES)('a new name registers through the four pages and signs in on a %s face', async (face) => {
    const name = `新人${face}`;
    const { context, page } = await openApp(suite.browser, suite.server.url, { face });
    await tap(page, 'home-user');
    await byId(page, 'auth-page-0').waitFor();
    await snap(page, `auth-name-${face}`);

    // The spaces around the name are deliberate: the sign-in page and home must later show it
    // without them.
    await type(page, 'auth-username', `  ${name} `);
    await tap(page, 'auth-next');
    // The first tap on next is refused because the agreement is not ticked, and the page stays, so
    // the same button is tapped again below.
    await poll(() => lastToast(page)).toBe('请先同意用户与隐私政策');
    await tap(page, 'auth-agree');
    await tap(page, 'auth-next');
    // Page 1 is skipped, since it belongs to names that already have an account.
    await poll(() => shownPage(page)).toBe('2');
    await type(page, 'auth-new-password', 'watch-pass-1');
    await snap(page, `auth-new-password-${face}`);
    await tap(page, 'auth-to-confirm');
    await poll(() => shownPage(page)).toBe('3');
    // Differs from the first password in its last character, enough for a refusal. The test goes
    // on typing in the same field, so the pager must still be on page 3.
    await type(page, 'auth-confirm', 'watch-pass-2');
    await tap(page, 'auth-register');
    await poll(() => lastToast(page)).toBe('两次输入的密码不一致');
    await type(page, 'auth-confirm', 'watch-pass-1');
    await snap(page, `auth-confirm-${face}`);
    await tap(page, 'auth-register');
    // Registering does not sign in by itself; it leads to the sign-in page with the new name
    // filled in.
    await poll(() => shownPage(page)).toBe('1');
    expect(await lastToast(page)).toBe('注册成功');
    expect(await byId(page, 'auth-sign-in-name').innerText()).toBe(`登录到 ${name}`);
    // The sign-in page's field is a fresh one: the password is typed again.
    expect(await byId(page, 'auth-password').locator('input').inputValue()).toBe('');
    await type(page, 'auth-password', 'watch-pass-1');
    await snap(page, `auth-sign-in-${face}`);
    await tap(page, 'auth-login');

    // No contact bound and the server offers both: the advice opens above a fresh home.
    await poll(() => topPath(page)).toBe('/bind-notice');
    await poll(() => byId(page, 'notice-heading').innerText()).toBe('建议绑定邮箱和手机');
    await snap(page, `bind-notice-advised-${face}`);
    await tap(page, 'notice-later');
    await poll(() => topPath(page)).toBe('/home');
    // Names of 7 and 8 characters, as here, are shown whole, while the longer ones in the reset
    // test are cut.
    await poll(() => page.getByTestId('home-user').innerText()).toBe(name);
    // One layer means that the sign-in screens were dropped and not left underneath home.
    await poll(() => page.locator('.route-layer').count()).toBe(1);
    // A missing key gives null, which Number turns into 0; the difference below would then be
    // hugely negative, so an unwritten value fails the test.
    const later = Number(await page.evaluate((k) => localStorage.getItem(k), prefKey('notice_bind_time')));
    // The stored value is a time in milliseconds. It must lie more than 29 × 86,400,000 =
    // 2,505,600,000 ms ahead; there is no upper bound.
    expect(later - Date.now()).toBeGreaterThan(29 * 86_400_000);
    await context.close();
  });

  it.each(FACES)('a password is reset by username and the new one signs in on a %s face', async (face) => {
    const name = `reset_${face}`;
    const email = `${name}@example.com`;
    const s = await registerAndSignIn(suite.server.url, name, 'old-pass-1');
    // The address is set through the server's data directory, without going through the binding
    // screens. It gives the account its one way to receive a reset code.
    await setContact(suite.server.dataDir, s.username, 'email', email);
    // The browser starts signed out; only the advice is put off, so that the sign-in at the end
    // reaches home directly.
    const { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: adviceLater() });
    await tap(page, 'home-user');
    await tap(page, 'auth-forget');
    await poll(() => topPath(page)).toBe('/forget-password');
    await poll(() => byId(page, 'forget-choices').innerText()).toBe('通过用户名重置\n通过邮箱重置\n通过手机号重置');
    await snap(page, `forget-choice-${face}`);

    await tapText(page, '通过用户名重置');
    await type(page, 'forget-username', name);
    await snap(page, `forget-username-${face}`);
    await tap(page, 'forget-ways');
    // The address starts with r, and whatever masks the rest may not contain white space. The
    // pattern is anchored at both ends, so a second way on another line would fail it.
    await poll(() => byId(page, 'forget-way-list').innerText()).toMatch(/^邮箱 \(r\S*@example\.com\)$/);
    await snap(page, `forget-ways-${face}`);
    await byId(page, 'forget-way-list').locator('button').first().click();
    await byId(page, 'captcha-image').waitFor();
    await snap(page, `forget-captcha-${face}`);
    // Runs after the picture is up, so that the captcha whose answer it sets already exists on the
    // server.
    await solveCaptchas(suite.server.dataDir, 'abcd');
    await type(page, 'captchaInput', 'abcd');
    await tap(page, 'forget-send');
    await poll(() => lastToast(page)).toBe('验证码已发送，请注意查收');
    await type(page, 'newPasswordInput', 'new-pass-2');
    // Until the mail is in the outbox the lookup may fail; the catch turns that into an empty
    // string, and the poll asks again.
    await poll(() => outboxCode(suite.server.url, email).catch(() => '')).not.toBe('');
    await type(page, 'verifyCodeInput', await outboxCode(suite.server.url, email));
    await snap(page, `forget-new-password-${face}`);
    await tap(page, 'forget-reset');
    // A reset does not sign in: it ends on the sign-in screen, which is where the helper below
    // starts.
    await poll(() => topPath(page)).toBe('/auth');
    expect(await lastToast(page)).toBe('密码重置成功，请重新登录');

    await signIn(page, name, 'new-pass-2');
    // Cut to seven characters: reset_round shows as "reset_r…" and reset_square as "reset_s…".
    await poll(() => page.getByTestId('home-user').innerText()).toBe(name.slice(0, 7) + '…');
    await context.close();
  });

  it.each(FACES)('a password change signs out to a fresh home on a %s face', async (face) => {
    const s = await registerAndSignIn(suite.server.url, `chg_${face}`, 'old-pass-1');
    // Starting with stored tokens skips the sign-in screens, so a tap on the user name opens the
    // profile.
    const { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: { ...signedInPrefs(s), ...adviceLater() } });
    await tap(page, 'home-user');
    await poll(() => topPath(page)).toBe('/my');
    await tapText(page, '修改密码');
    await poll(() => topPath(page)).toBe('/update-password');
    // The two new passwords agree, so the only reason left for a refusal is the old one.
    await type(page, 'update-old', 'wrong-pass');
    await type(page, 'update-new', 'new-pass-2');
    await type(page, 'update-confirm', 'new-pass-2');
    await tap(page, 'update-submit');
    await poll(() => lastToast(page)).toBe('旧密码错误');
    // A refused attempt empties every field, on screen too.
    await poll(() => byId(page, 'update-old').locator('input').inputValue()).toBe('');
    await type(page, 'update-old', 'old-pass-1');
    await type(page, 'update-new', 'new-pass-2');
    await type(page, 'update-confirm', 'new-pass-2');
    await snap(page, `update-password-${face}`);
    await tap(page, 'update-submit');
    // A successful change ends the session as well, which the user label and the token check below
    // confirm.
    await poll(() => topPath(page)).toBe('/home');
    expect(await lastToast(page)).toBe('密码修改成功');
    await poll(() => page.getByTestId('home-user').innerText()).toBe('请登录');
    // The profile and password screens belonged to the old session; a single layer shows that
    // neither remains below home.
    await poll(() => page.locator('.route-layer').count()).toBe(1);
    // The label on home alone would not prove that the token has left storage.
    expect(await page.evaluate((k) => localStorage.getItem(k), prefKey('refresh_token'))).toBeNull();
    await context.close();
  });

  it.each(FACES)('signing out from the profile screen returns home signed out on a %s face', async (face) => {
    const s = await registerAndSignIn(suite.server.url, `bye_${face}`);
    const { context, page } = await openApp(suite.browser, suite.server.url, { face, prefs: { ...signedInPrefs(s), ...adviceLater() } });
    await tap(page, 'home-user');
    await poll(() => byId(page, 'my-username').innerText()).toBe(`bye_${face}`);
    await snap(page, `my-${face}`);
    await tap(page, 'my-logout');
    await poll(() => topPath(page)).toBe('/home');
    await poll(() => page.getByTestId('home-user').innerText()).toBe('请登录');
    // The callback runs inside the page and cannot see prefKey, so the finished keys are passed in
    // as an argument. getItem answers null for a removed key, hence the two nulls expected below.
    const stored = await page.evaluate((ks) => ks.map((k) => localStorage.getItem(k)), [prefKey('access_token'), prefKey('refresh_token')]);
    expect(stored).toEqual([null, null]);
    await context.close();
  });
});
