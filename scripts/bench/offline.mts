// The day fetched ahead, in Chromium against the project's server (whole dictionary, SQLite):
// the bytes home fetches ahead for a day of 20 words with their voices, with save-data mode on
// (no pictures) and off (with pictures); the time that takes on a throttled 3G profile; and, off
// the network, the frames from "下一题" to the next question (taken from the store).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { importedSqlite } from './_dictionary_db.mjs';
import type { BenchRow } from './_row.mjs';
import { chromiumPath } from '../chromium_path.mjs';

/**
 * Two levels up from this script's own folder, so the build and the served app do not depend on
 * the directory the bench is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const DIST = path.join(ROOT, 'app', 'dist');
/**
 * One number in three roles: the daily target of the plan, the count the day store must reach
 * before a run ends, and the figure in the row names.
 */
const WORDS = 20;
const CET4 = 3;
const ROUNDS = Number(process.env.BENCH_OFFLINE_ROUNDS ?? 3);
/** A 3G profile: 300 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const THREE_G = { offline: false, latency: 300, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper middle value: ten
 * frame counts give the sixth smallest.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[], digits = 1): string => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

/**
 * Unwraps the server's `data` envelope. The body is parsed before the status is checked, because a
 * refusal carries its reason in `error`; a reply that is not JSON therefore fails in the parse.
 */
async function api<T>(base: string, method: 'GET' | 'POST', p: string, body?: object, token?: string): Promise<T> {
  const res = await fetch(base + p, {
    method,
    headers: {
      'Device-ID': 'bench-device',
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as { data: T; error?: string };
  if (!res.ok) throw new Error(`${p}: ${json.error}`);
  return json.data;
}

/**
 * Which requests count as fetched ahead. The page's own scripts, styles and other API calls match
 * none of these and stay out of the bytes.
 */
const AHEAD = /\/api\/v1\/learn\/word\/(options|voice)|\/file\//;

/**
 * What one day cost, with its page still open. `bytes` also holds the question options, so it
 * exceeds voices plus pictures.
 */
interface DayRun {
  bytes: number;
  voiceBytes: number;
  pictureBytes: number;
  seconds: number;
  page: Page;
  close: () => Promise<void>;
}

/** A fresh learner opens home; answers what was fetched ahead once the day store holds all 20 words. */
async function fetchDay(browser: Browser, base: string, saveData: boolean, throttled: boolean): Promise<DayRun> {
  // Every run registers on the same server, so the name joins the clock with a random part to stay
  // distinct between rounds.
  const username = `off${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  await api(base, 'POST', '/api/v1/auth/register', { username, password: 'bench-pass-1' });
  const t = await api<Record<string, string>>(base, 'POST', '/api/v1/auth/login', { username, password: 'bench-pass-1' });
  // The plan must exist before the page opens, or home would have no day of this size to fetch.
  await api(base, 'POST', '/api/v1/learn/plan/create', { book_id: CET4, daily_target: WORDS }, t.access_token);
  // The worker would see every request a second time; the bytes are the page's own.
  const context = await browser.newContext({ viewport: { width: 227, height: 227 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  // The stored form of a token: its end time is rewritten as an ISO string, which throws if the
  // server's value is not a date.
  const token = (type: number, end: string, value: string) => JSON.stringify({ type, expiresAt: new Date(end).toISOString(), value });
  const prefs = {
    'CapacitorStorage.global_watch_shape': '1',
    'CapacitorStorage.global_first_open_app': 'false',
    'CapacitorStorage.global_is_flow_mode': saveData ? 'true' : 'false',
    'CapacitorStorage.global_notice_bind_time': String(Date.now() + 3650 * 86_400_000),
    'CapacitorStorage.global_access_token': token(0, t.access_token_end, t.access_token),
    'CapacitorStorage.global_refresh_token': token(1, t.refresh_token_end, t.refresh_token),
  };
  // An init script runs again on every navigation. The session flag lets it seed only once, so a
  // reload cannot put back the first tokens over what the app has stored since.
  await context.addInitScript((list: Record<string, string>) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [k, v] of Object.entries(list)) localStorage.setItem(k, v);
  }, prefs);
  const page = await context.newPage();
  const sizes = { options: 0, voice: 0, picture: 0 };
  // Sizes arrive asynchronously after a request finishes; the promises are kept so that the totals
  // are read only once all have been added.
  const pending: Promise<void>[] = [];
  // Attached before the page is opened, so no early request is missed. Requests that fail never
  // reach this handler.
  page.on('requestfinished', (req) => {
    const url = req.url();
    if (!AHEAD.test(url)) return;
    pending.push(
      req.sizes().then((s) => {
        // Response bytes only, headers included; what the page sends is not counted.
        const n = s.responseBodySize + s.responseHeadersSize;
        if (url.includes('/voice')) sizes.voice += n;
        else if (url.includes('/file/')) sizes.picture += n;
        else sizes.options += n;
      }),
    );
  });
  if (throttled) {
    // Set before the navigation, so the app itself also loads at 3G speed, though the clock starts
    // only after home is ready.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THREE_G);
  }
  await page.goto(base + '/');
  await page.getByTestId('home-daily').waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="home-daily"]')?.textContent?.includes('开始学习'), null, {
    timeout: 120_000,
  });
  // Timing starts once home offers to begin. Anything fetched ahead before this moment is in the
  // bytes but not in the seconds.
  const started = performance.now();
  await page.waitForFunction(
    (n) => {
      const text = localStorage.getItem('CapacitorStorage.global_day_store');
      if (!text) return false;
      const day = JSON.parse(text) as { questions: object; voices: number[] };
      // Both counts must equal the target exactly: questions alone are not enough while voices are
      // still arriving. A day that never reaches it ends in the timeout.
      return Object.keys(day.questions).length === n && day.voices.length === n;
    },
    WORDS,
    { timeout: 600_000, polling: 50 },
  );
  // Pictures are the last of each word; give the last one its moment.
  await page.waitForTimeout(throttled ? 1500 : 300);
  // Includes the fixed wait above: on 3G, a store filled after 20 s reads as 21.5 s.
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(pending);
  return {
    bytes: sizes.options + sizes.voice + sizes.picture,
    voiceBytes: sizes.voice,
    pictureBytes: sizes.picture,
    seconds,
    page,
    close: () => context.close(),
  };
}

/** Off the network: taps "下一题" and counts the frames until another word is on screen. */
const TAP_NEXT = `new Promise((resolve) => {
  const before = document.querySelector('.learn-word')?.textContent;
  let frames = 0;
  document.querySelector('[data-testid="learn-next"]').click();
  const tick = () => {
    frames++;
    const w = document.querySelector('.learn-word');
    if (w && w.textContent !== before) resolve(frames);
    else if (frames > 600) resolve(frames);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * Needs a page on home whose day store is full, and fewer questions than the day holds. The whole
 * context goes offline first, so each next question can come only from what was fetched.
 */
async function framesFromStore(page: Page, questions: number): Promise<number[]> {
  await page.context().setOffline(true);
  await page.getByTestId('home-daily').click();
  const frames: number[] = [];
  for (let i = 0; i < questions; i++) {
    await page.waitForSelector('.learn-option[data-state="open"]');
    // Takes the first option whether right or wrong; any answer serves to bring up the next
    // button.
    await page.evaluate(`document.querySelector('.learn-option').click()`);
    await page.waitForSelector('[data-testid="learn-next"]');
    // Half the taps come before the preload slot could be filled: those take the question from the store directly.
    if (i % 2 === 1) await page.waitForTimeout(700);
    // 1 means the first frame after the tap already showed another word. The count gives up at
    // 601, so a stuck question shows as a huge figure instead of hanging the bench.
    frames.push(await page.evaluate<number>(TAP_NEXT));
  }
  return frames;
}

export async function run(): Promise<BenchRow[]> {
  const exe = chromiumPath();
  if (!exe) return [{ name: 'day fetched ahead', value: null, unit: 'KB', note: 'skipped: no chromium on PATH' }];
  // The server below serves this build, so it is made afresh from the current source. A build that
  // could not start has a null status and is reported as failed too.
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'ignore' });
  if (built.status !== 0) return [{ name: 'day fetched ahead', value: null, unit: '', note: 'the app did not build' }];

  const { conn } = await importedSqlite();
  const server = await buildApp(
    { config: loadConfig({}, { appDir: DIST }), db: conn.db, dialect: conn.dialect, now: () => new Date() },
    { quiet: true },
  );
  // Port 0 lets the system pick a free one, so the address can be read only after listening.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const plain: DayRun[] = [];
    const pictured: DayRun[] = [];
    // Alternating rounds: save-data on, then off.
    for (let r = 0; r < ROUNDS; r++) {
      for (const saveData of [true, false]) {
        const day = await fetchDay(browser, base, saveData, false);
        // Contexts stay open for now: the first save-data page is used again for the offline taps.
        (saveData ? plain : pictured).push(day);
      }
    }
    const frames = await framesFromStore(plain[0].page, 10);
    for (const d of [...plain, ...pictured]) await d.close();
    // The throttled days run once each, after the other pages are closed, so their rows are single
    // readings, not medians.
    const slow = await fetchDay(browser, base, true, true);
    await slow.close();
    const slowPictured = await fetchDay(browser, base, false, true);
    await slowPictured.close();

    const kb = (n: number) => n / 1024;
    const noPictures = plain.map((d) => kb(d.bytes));
    const withPictures = pictured.map((d) => kb(d.bytes));
    return [
      {
        name: `day of ${WORDS} words fetched ahead, voices, no pictures`,
        value: median(noPictures),
        unit: 'KB',
        budget: 400,
        note: `${ROUNDS} rounds ${range(noPictures)} KB; voices ${kb(median(plain.map((d) => d.voiceBytes))).toFixed(1)} KB`,
      },
      {
        name: `day of ${WORDS} words fetched ahead, voices and pictures`,
        value: median(withPictures),
        unit: 'KB',
        note: `${ROUNDS} rounds ${range(withPictures)} KB; pictures ${kb(median(pictured.map((d) => d.pictureBytes))).toFixed(1)} KB (most words have none)`,
      },
      {
        name: `day of ${WORDS} words fetched ahead on 3G, no pictures`,
        value: slow.seconds,
        unit: 's',
        note: '300 ms round trip, 1.6 Mbit/s down; three words at a time, in idle time',
      },
      {
        name: `day of ${WORDS} words fetched ahead on 3G, with pictures`,
        value: slowPictured.seconds,
        unit: 's',
        note: `${kb(slowPictured.bytes).toFixed(0)} KB`,
      },
      {
        name: 'offline: 下一题 to the next question from the store',
        value: median(frames),
        unit: 'frames',
        budget: 1,
        note: `${frames.length} taps, ${Math.min(...frames)}–${Math.max(...frames)} frames`,
      },
    ];
  } finally {
    // The browser goes first, taking along any context a failed round left open, so no page is
    // still calling the server as it closes.
    await browser.close();
    await server.close();
  }
}
