import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { SHOTS_DIR } from './paths.js';

export type Face = 'round' | 'square';

export const FACES: Record<Face, { width: number; height: number; index: number }> = {
  round: { width: 227, height: 227, index: 1 },
  square: { width: 200, height: 200, index: 0 },
};

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** Preference keys as the web store writes them. */
export const prefKey = (name: string): string => `CapacitorStorage.global_${name}`;

export interface OpenOptions {
  face: Face;
  /** Stored preferences (names without prefix) → their stored text; null leaves the key out. */
  prefs?: Record<string, string | null>;
  /** Size of the browser window; the watch's own screen when absent. */
  viewport?: { width: number; height: number };
}

/** What Chromium refused under the server's content policy, in every context openApp made; a suite ends with none. */
export const policyViolations: string[] = [];

/** A fresh browser context on the app, with the face stored as the chosen watch shape. */
export async function openApp(browser: Browser, baseUrl: string, opts: OpenOptions): Promise<{ context: BrowserContext; page: Page }> {
  const face = FACES[opts.face];
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: face.width, height: face.height },
    deviceScaleFactor: 2,
    hasTouch: false,
    locale: 'zh-CN',
  });
  const diary: string[] = [];
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) policyViolations.push(m.text());
    if (m.type() === 'error' || m.type() === 'warning') diary.push(`console ${m.type()}: ${m.text()}`);
  });
  context.on('requestfailed', (r) => diary.push(`request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
  context.on('response', (r) => {
    if (r.status() >= 400) diary.push(`response ${r.status()}: ${r.request().method()} ${r.url()}`);
  });
  // A failed test prints what the page said and what it could not load, to tell a slow machine from a fault.
  try {
    onTestFailed(() => {
      if (diary.length > 0) console.log(`page diary (${opts.face}):\n  ${diary.join('\n  ')}`);
    });
  } catch {
    // Outside a test (a hook or a script): nothing to report to.
  }
  const prefs: Record<string, string | null> = { watch_shape: String(face.index), first_open_app: 'false', ...opts.prefs };
  const entries = Object.entries(prefs)
    .filter((e): e is [string, string] => e[1] !== null)
    .map(([k, v]): [string, string] => [prefKey(k), v]);
  await context.addInitScript((list: Array<[string, string]>) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of list) localStorage.setItem(k, v);
  }, entries);
  const page = await context.newPage();
  await page.goto(baseUrl + '/');
  return { context, page };
}

/** Saves a screenshot of the screen under e2e-shots/ (git-ignored). */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface Drag {
  from: { x: number; y: number };
  to: { x: number; y: number };
  /** How long the move takes, in ms. */
  durationMs: number;
  steps?: number;
}

/**
 * A mouse drag with exact event times (through the DevTools protocol), so the
 * page measures the intended speed whatever the machine's load.
 */
export async function drag(page: Page, { from, to, durationMs, steps = 10 }: Drag): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, atMs: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: t0 + atMs / 1000,
    });
  await send('mousePressed', from.x, from.y, 0);
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    await send('mouseMoved', from.x + (to.x - from.x) * f, from.y + (to.y - from.y) * f, durationMs * f);
  }
  await send('mouseReleased', to.x, to.y, durationMs);
  await cdp.detach();
}

/** Resolves once no finite animation runs (route slides, fades): what a tap lands on stays where it is. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Resolves after the page has drawn a frame (everything the last input caused has run). */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
