// The learn screen in Chromium against the project's server (whole dictionary, SQLite):
// "下一题" with the next question preloaded against one without (a miss), in alternating
// rounds at 6x CPU slow-down; the celebration's frame rate at 6x; and the JS heap after 100
// questions of endless practice against the heap after the first.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type CDPSession, type Page, type Route } from 'playwright-core';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { importedSqlite } from './_dictionary_db.mjs';
import type { BenchRow } from './_row.mjs';
import { chromiumPath } from '../chromium_path.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
const DIST = path.join(ROOT, 'app', 'dist');
const SLOWDOWN = 6;
const ROUNDS = Number(process.env.BENCH_LEARN_ROUNDS ?? 20);
const ENDLESS = Number(process.env.BENCH_ENDLESS_QUESTIONS ?? 100);
const CET4 = 3;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length * 0.1)].toFixed(1)}–${s[Math.ceil(s.length * 0.9) - 1].toFixed(1)}`;
};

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
 * Taps "下一题" inside the page and waits for the frame that shows another word. Answers the
 * script time (tap to the new word in the DOM, or to the frame when the redraw comes later), the
 * time to that frame, and the frames waited.
 */
const TAP_NEXT = `new Promise((resolve) => {
  const before = document.querySelector('.learn-word')?.textContent;
  const changed = () => { const w = document.querySelector('.learn-word'); return !!w && w.textContent !== before; };
  let scriptEnd = null, frames = 0;
  const t0 = performance.now();
  document.querySelector('[data-testid="learn-next"]').click();
  // The redraw the tap queued runs as a microtask; these two run after it, before any frame.
  Promise.resolve().then(() => Promise.resolve()).then(() => { if (changed()) scriptEnd = performance.now(); });
  const tick = () => {
    frames++;
    if (scriptEnd === null) scriptEnd = performance.now();
    if (changed()) resolve({ script: scriptEnd - t0, frame: performance.now() - t0, frames });
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Frames drawn by an idle page in the same time: what the machine gives at this slow-down. */
const IDLE_FPS = `new Promise((resolve) => {
  const t0 = performance.now();
  let frames = 0;
  const tick = () => { frames++; if (performance.now() - t0 < 1600) requestAnimationFrame(tick); else resolve(frames / ((performance.now() - t0) / 1000)); };
  requestAnimationFrame(tick);
})`;

/** Taps "完成今日目标" and counts frames from the first with the emojis until the last has gone. */
const CELEBRATE = `new Promise((resolve) => {
  const tapped = performance.now();
  let frames = 0, t0 = null;
  document.querySelector('[data-testid="learn-next"]').click();
  const tick = () => {
    const now = performance.now();
    const n = document.querySelectorAll('.celebration-emoji').length;
    if (t0 === null && n > 0) t0 = now;
    if (t0 !== null) frames++;
    if (t0 !== null && n === 0) resolve({ frames, seconds: (now - t0) / 1000, startMs: t0 - tapped });
    else if (now - tapped > 10000) resolve({ frames: 0, seconds: 1, startMs: 0 });
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function answerFirst(page: Page): Promise<void> {
  await page.waitForSelector('.learn-option[data-state="open"]');
  await page.evaluate(`document.querySelector('.learn-option').click()`);
  await page.waitForSelector('[data-testid="learn-next"]');
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

export async function run(): Promise<BenchRow[]> {
  const exe = chromiumPath();
  if (!exe) return [{ name: 'learn screen', value: null, unit: 'ms', note: 'skipped: no chromium on PATH' }];
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'ignore' });
  if (built.status !== 0) return [{ name: 'learn screen', value: null, unit: '', note: 'the app did not build' }];

  const { conn } = await importedSqlite();
  const server = await buildApp(
    { config: loadConfig({}, { appDir: DIST }), db: conn.db, dialect: conn.dialect, now: () => new Date() },
    { quiet: true },
  );
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const username = `bench${Date.now().toString(36)}`;
    await api(base, 'POST', '/api/v1/auth/register', { username, password: 'bench-pass-1' });
    const t = await api<Record<string, string>>(base, 'POST', '/api/v1/auth/login', { username, password: 'bench-pass-1' });
    await api(base, 'POST', '/api/v1/learn/plan/create', { book_id: CET4, daily_target: 2 * ROUNDS + 1 }, t.access_token);
    const { record } = await api<{ record: { word_ids: number[] } }>(base, 'GET', '/api/v1/learn/daily/record', undefined, t.access_token);
    const ids = record.word_ids;

    const context = await browser.newContext({ viewport: { width: 227, height: 227 }, deviceScaleFactor: 2 });
    const token = (type: number, end: string, value: string) => JSON.stringify({ type, expiresAt: new Date(end).toISOString(), value });
    const prefs = {
      'CapacitorStorage.global_watch_shape': '1',
      'CapacitorStorage.global_first_open_app': 'false',
      'CapacitorStorage.global_notice_bind_time': String(Date.now() + 3650 * 86_400_000),
      'CapacitorStorage.global_access_token': token(0, t.access_token_end, t.access_token),
      'CapacitorStorage.global_refresh_token': token(1, t.refresh_token_end, t.refresh_token),
    };
    await context.addInitScript((list: Record<string, string>) => {
      for (const [k, v] of Object.entries(list)) localStorage.setItem(k, v);
    }, prefs);
    const page = await context.newPage();

    // The preload of a word whose round is a miss is held, and failed as soon as the word is
    // asked for directly (the tap's fetch), so the slot is free again for the next preload.
    const seen = new Set<number>();
    // Odd rounds are misses: the word they lead to must not be preloaded, so it is chosen up front.
    const missWords = new Set(ids.filter((_, k) => k >= 2 && k % 2 === 0));
    const held = new Map<number, Route>();
    const arrived = new Set<number>();
    await page.route('**/api/v1/learn/word/options**', async (route) => {
      const id = Number(new URL(route.request().url()).searchParams.get('word_id'));
      const first = !seen.has(id);
      seen.add(id);
      if (first && missWords.has(id)) {
        held.set(id, route);
        return;
      }
      await held.get(id)?.abort();
      held.delete(id);
      const res = await route.fetch();
      await route.fulfill({ response: res });
      arrived.add(id);
    });

    process.stderr.write(`bench: learn screen set up at ${Math.round(performance.now() / 1000)} s\n`);
    await page.goto(base + '/');
    await page.getByTestId('home-daily').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="home-daily"]')?.textContent?.includes('开始学习'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.getByTestId('home-daily').click();
    await page.getByTestId('learn-question').waitFor();

    const hits: number[] = [];
    const hitFrames: number[] = [];
    const hitShown: number[] = [];
    const misses: number[] = [];
    for (let i = 0; i < 2 * ROUNDS; i++) {
      const next = ids[i + 1];
      await answerFirst(page);
      const deadline = Date.now() + 10_000;
      const ready = () => (missWords.has(next) ? held.has(next) : arrived.has(next));
      while (!ready() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      // A round whose preload came too late or too early measures the other case: it is left out.
      const miss = missWords.has(next);
      const valid = ready();
      // The answer has reached the page; give it a moment to be read into the slot.
      if (valid && !miss) await page.waitForTimeout(300);
      if (!valid) missWords.delete(next);
      if (process.env.BENCH_VERBOSE)
        process.stderr.write(`round ${i} ${miss ? 'miss' : 'hit'} ready at ${Math.round(performance.now())}\n`);
      const r = await page.evaluate<{ script: number; frame: number; frames: number }>(TAP_NEXT);
      if (valid && miss) misses.push(r.frame);
      else if (valid) {
        hits.push(r.script);
        hitFrames.push(r.frames);
        hitShown.push(r.frame);
      }
      await page.getByTestId('learn-question').waitFor();
    }
    await answerFirst(page);
    await page.waitForTimeout(2600);
    const idleFps = await page.evaluate<number>(IDLE_FPS);
    process.stderr.write(`bench: learn rounds done at ${Math.round(performance.now() / 1000)} s\n`);
    const party = await page.evaluate<{ frames: number; seconds: number; startMs: number }>(CELEBRATE);
    const fps = party.frames / party.seconds;

    // Endless practice, at full speed: the heap does not depend on the CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByText('无尽模式').click();
    await page.getByTestId('endless-start').click();
    await page.getByTestId('learn-question').waitFor();
    await answerFirst(page);
    await page.waitForTimeout(2600);
    const heapFirst = await heapMb(cdp);
    for (let i = 1; i < ENDLESS; i++) {
      await page.evaluate(`document.querySelector('[data-testid="learn-next"]').click()`);
      await answerFirst(page);
    }
    await page.waitForTimeout(2600);
    const heapLast = await heapMb(cdp);
    process.stderr.write(`bench: endless done at ${Math.round(performance.now() / 1000)} s\n`);
    await context.close();

    return [
      {
        name: `下一题 preloaded: tap to new word, script, ${SLOWDOWN}x CPU slow-down`,
        value: Math.round(median(hits) * 10) / 10,
        unit: 'ms',
        budget: 16,
        note: `median of ${hits.length}, p10–p90 ${spread(hits)}`,
      },
      {
        name: '下一题 preloaded: frames until shown',
        value: median(hitFrames),
        unit: 'frames',
        budget: 1,
        note: `max ${Math.max(...hitFrames)}; tap to that frame, median ${median(hitShown).toFixed(1)} ms`,
      },
      {
        name: `下一题 miss: tap to new word on screen, ${SLOWDOWN}x`,
        value: Math.round(median(misses)),
        unit: 'ms',
        note: `median of ${misses.length}, p10–p90 ${spread(misses)}; alternating with the preloaded rounds`,
      },
      {
        name: `celebration frame rate, ${SLOWDOWN}x CPU slow-down`,
        value: Math.round(fps * 10) / 10,
        unit: 'fps',
        budget: 55,
        better: 'higher',
        note: `${party.frames} frames in ${party.seconds.toFixed(2)} s, from ${Math.round(party.startMs)} ms after the tap; an idle page draws ${idleFps.toFixed(1)} fps here`,
      },
      {
        name: `JS heap after ${ENDLESS} endless questions − after the first`,
        value: Math.round((heapLast - heapFirst) * 100) / 100,
        unit: 'MB',
        budget: 2,
        note: `${heapFirst.toFixed(2)} → ${heapLast.toFixed(2)} MB`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
