import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shot, type Face } from './support/browser.js';
import { useServerAndBrowser } from './support/suite.js';

const suite = useServerAndBrowser();
const FACES: Face[] = ['round', 'square'];

/** The index of the sign-in page on screen. */
const shownPage = (page: Page) =>
  page.evaluate(() => document.querySelector('.route-layer:not([aria-hidden]) .pager-page:not([inert])')?.getAttribute('data-page') ?? null);

const type = (page: Page, id: string, text: string) => page.locator(`.route-layer:not([aria-hidden]) [data-testid="${id}"] input`).fill(text);
const tap = (page: Page, id: string) => page.locator(`.route-layer:not([aria-hidden]) [data-testid="${id}"]`).click();
const toastText = (page: Page) => page.locator('.toast').last().innerText();

async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await shot(page, name);
}

describe('sign-in and registration', () => {
  it.each(FACES)('a new name registers through the four pages and signs in on a %s face', async (face) => {
    const name = `新人${face}`;
    const { context, page } = await openApp(suite.browser, suite.server.url, { face });
    await tap(page, 'home-user');
    await page.locator('.route-layer:not([aria-hidden]) [data-testid="auth-page-0"]').waitFor();
    await snap(page, `auth-name-${face}`);

    await type(page, 'auth-username', `  ${name} `);
    await tap(page, 'auth-next');
    await expect.poll(() => toastText(page)).toBe('请先同意用户与隐私政策');
    await tap(page, 'auth-agree');
    await tap(page, 'auth-next');
    await expect.poll(() => shownPage(page)).toBe('2');
    await type(page, 'auth-new-password', 'watch-pass-1');
    await snap(page, `auth-new-password-${face}`);
    await tap(page, 'auth-to-confirm');
    await expect.poll(() => shownPage(page)).toBe('3');
    await type(page, 'auth-confirm', 'watch-pass-2');
    await tap(page, 'auth-register');
    await expect.poll(() => toastText(page)).toBe('两次输入的密码不一致');
    await type(page, 'auth-confirm', 'watch-pass-1');
    await snap(page, `auth-confirm-${face}`);
    await tap(page, 'auth-register');
    await expect.poll(() => shownPage(page)).toBe('1');
    expect(await toastText(page)).toBe('注册成功');
    expect(await page.locator('.route-layer:not([aria-hidden]) [data-testid="auth-sign-in-name"]').innerText()).toBe(`登录到 ${name}`);
    // The sign-in page's field is a fresh one: the password is typed again.
    expect(await page.locator('.route-layer:not([aria-hidden]) [data-testid="auth-password"] input').inputValue()).toBe('');
    await type(page, 'auth-password', 'watch-pass-1');
    await snap(page, `auth-sign-in-${face}`);
    await tap(page, 'auth-login');

    await expect.poll(() => page.locator('.route-layer:not([aria-hidden])').getAttribute('data-path')).toBe('/home');
    await expect.poll(() => page.getByTestId('home-user').innerText()).toBe(name);
    await expect.poll(() => page.locator('.route-layer').count()).toBe(1);
    await context.close();
  });
});
