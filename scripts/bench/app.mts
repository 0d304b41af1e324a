// The watch app's first load: the gzipped size of what index.html pulls in, and the cold
// start to the home screen's first frame in Chromium at 6x CPU slow-down, against a blank
// Preact page built and served the same way in the same run. Beside the wall-clock ratio, the
// main thread's CPU time to the same frame (from a trace, without slow-down): the work itself,
// which a loaded machine stretches far less than the wall clock. Beside those first-ever loads, a
// second launch of each page in a profile that has loaded it before (its files in the disk cache,
// the entry's code cache made), as an installed app starts after its first launch.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { BenchRow } from './_row.mjs';
import { chromiumPath } from '../chromium_path.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** BENCH_APP_DIST: a build made elsewhere (an older commit's, say) is measured instead of this tree's. */
const PREBUILT = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : null;
const DIST = PREBUILT ?? path.join(ROOT, 'app', 'dist');
/**
 * Alternating app/blank pairs; the ratio is taken per pair, so a slow stretch of the machine hits both sides.
 * On the shared machine the same build's median moved by ±15 % between runs of 31 pairs.
 */
const PAIRS = Math.max(11, Number(process.env.BENCH_COLD_PAIRS) || 41);
/** Traced pairs for the main thread's CPU time (a trace costs the browser more than a plain load). */
const CPU_PAIRS = Math.max(5, Number(process.env.BENCH_COLD_CPU_PAIRS) || 11);
/** Alternating pairs of second launches (each page in its own warm profile). */
const WARM_PAIRS = Math.max(11, Number(process.env.BENCH_WARM_PAIRS) || 21);
/**
 * Loads of a page in its profile before the second launches are measured: V8 keeps a script's
 * compiled code only once it has run it twice, and the load after that is the first to use it.
 */
const WARM_UPS = 3;
const SLOWDOWN = 6;
const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update'];
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline'];
/** The page marks the frame it resolves in, so the trace knows where the cold start ends. */
const END_MARK = 'bench-cold-start-end';

/** Gzipped bytes of the scripts and styles index.html loads (and what they import statically). */
function firstLoadGzip(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = [...refs];
  let total = 0;
  while (queue.length) {
    const rel = queue.pop()!;
    if (seen.has(rel)) continue;
    seen.add(rel);
    const file = path.join(dist, rel);
    if (!fs.existsSync(file)) continue;
    const body = fs.readFileSync(file);
    total += zlib.gzipSync(body, { level: 9 }).length;
    if (rel.endsWith('.js')) {
      for (const m of body.toString('utf8').matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
        queue.push(path.posix.join(path.posix.dirname(rel), m[1]));
      }
    }
  }
  return total;
}

/** A blank Preact page, built by Vite like the app. */
async function buildBlank(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-blank-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    "import { h, render } from 'preact';\nrender(h('div', { 'data-testid': 'blank' }, 'blank'), document.getElementById('app'));\n",
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    configFile: false,
    resolve: { alias: { preact: path.join(ROOT, 'node_modules', 'preact', 'dist', 'preact.mjs') } },
    build: { outDir: path.join(dir, 'dist'), target: 'es2020' },
  });
  return path.join(dir, 'dist');
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  tdur?: number;
  args?: { data?: { documentLoaderURL?: string } };
}

/**
 * CPU milliseconds the page's main thread spent from its navigation to the end mark: the thread
 * time of its top-level tasks, so time the thread waited (for the network, another process or a
 * core of a busy machine) is left out.
 */
function mainThreadCpuMs(events: TraceEvent[]): number | null {
  const end = events.find((e) => e.name === END_MARK);
  if (!end) return null;
  const same = (e: TraceEvent) => e.pid === end.pid && e.tid === end.tid;
  // The page's own navigation: not the blank one the context opened with, nor a blank frame made later.
  const start = events
    .filter((e) => same(e) && e.name === 'navigationStart' && e.ts <= end.ts && e.args?.data?.documentLoaderURL)
    .reduce((t, e) => Math.max(t, e.ts), 0);
  let us = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && same(e) && e.ts >= start && e.ts <= end.ts) us += e.tdur ?? 0;
  }
  return us > 0 ? us / 1000 : null;
}

/** Milliseconds from the page's navigation start to the first frame in which `selector` is drawn. */
function firstFrameMs(page: import('playwright-core').Page, selector: string): Promise<number> {
  // A source text, not a function: the bench runs through a transpiler whose helpers the page lacks.
  return page.evaluate<number>(`new Promise((resolve) => {
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)}))
        requestAnimationFrame(() => {
          performance.mark(${JSON.stringify(END_MARK)});
          resolve(performance.now());
        });
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

/** A returning learner: the first-run setup is done, so the app stays on home. */
const RETURNING = "localStorage.setItem('CapacitorStorage.global_first_open_app', 'false')";
const VIEWPORT = { viewport: { width: 227, height: 227 }, deviceScaleFactor: 2 };

/**
 * Milliseconds from navigation start to the first frame in which `selector` is drawn, in a fresh context;
 * traced (without slow-down), the main thread's CPU milliseconds to that frame instead.
 */
async function coldStart(browser: Browser, url: string, selector: string, traced = false): Promise<number> {
  const context = await browser.newContext(VIEWPORT);
  try {
    await context.addInitScript(RETURNING);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (!traced) await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await firstFrameMs(page, selector);
    if (!traced) return ms;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const cpu = mainThreadCpuMs(trace.traceEvents);
    if (cpu === null) throw new Error(`no main-thread tasks before the end mark of ${url}`);
    return cpu;
  } finally {
    await context.close();
  }
}

/**
 * A launch in a profile that has loaded the page before: a new tab, its caches as the earlier loads left them.
 * Milliseconds to the first frame at `slowdown`; traced (without slow-down), the main thread's CPU milliseconds.
 */
async function warmLaunch(context: BrowserContext, url: string, selector: string, slowdown: number, traced = false): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (slowdown > 1 && !traced) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // The tab's own tracing: a persistent profile has no browser object to trace through.
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    if (traced) await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES.join(','), transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await firstFrameMs(page, selector);
    if (!traced) return ms;
    await cdp.send('Tracing.end');
    await complete;
    const cpu = mainThreadCpuMs(events);
    if (cpu === null) throw new Error(`no main-thread tasks before the end mark of ${url}`);
    return cpu;
  } finally {
    await page.close();
  }
}

/**
 * Second launches of both pages in alternating pairs, each page in a profile of its own that has
 * loaded it `WARM_UPS` times. Service workers are off: the packaged app's WebView runs none, and a
 * worker answering from its own cache would measure the worker instead of the launch.
 */
async function warmLaunches(exe: string, app: string, blank: string, pairs: number, cpuPairs: number): Promise<[ColdStarts, ColdStarts]> {
  const dirs: string[] = [];
  const contexts: Record<'app' | 'blank', BrowserContext | null> = { app: null, blank: null };
  const pages = { app: [app, '[data-testid="home-status"]'], blank: [blank, '[data-testid="blank"]'] } as const;
  try {
    for (const kind of ['app', 'blank'] as const) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `verbarin-bench-profile-${kind}-`));
      dirs.push(dir);
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: exe,
        args: BROWSER_ARGS,
        serviceWorkers: 'block',
        ...VIEWPORT,
      });
      contexts[kind] = context;
      await context.addInitScript(RETURNING);
      for (let i = 0; i < WARM_UPS; i++) await warmLaunch(context, pages[kind][0], pages[kind][1], 1);
    }
    const measure = async (n: number, traced: boolean): Promise<ColdStarts> => {
      const out: ColdStarts = { app: [], blank: [], ratios: [] };
      for (let i = 0; i < n; i++) {
        const order: Array<'app' | 'blank'> = i % 2 ? ['blank', 'app'] : ['app', 'blank'];
        const ms = { app: 0, blank: 0 };
        for (const kind of order) ms[kind] = await warmLaunch(contexts[kind]!, pages[kind][0], pages[kind][1], SLOWDOWN, traced);
        out.app.push(ms.app);
        out.blank.push(ms.blank);
        out.ratios.push(ms.app / ms.blank);
      }
      return out;
    };
    return [await measure(pairs, false), await measure(cpuPairs, true)];
  } finally {
    for (const c of Object.values(contexts)) await c?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface ColdStarts {
  app: number[];
  blank: number[];
  /** app / blank of each pair. */
  ratios: number[];
}

/**
 * Cold starts of both pages in pairs. The loads alternate in one browser, each pair in turn
 * order, so neither page gets the browser's first start or a quieter stretch of the machine.
 */
async function coldStarts(browser: Browser, app: string, blank: string, pairs: number, traced: boolean): Promise<ColdStarts> {
  const out: ColdStarts = { app: [], blank: [], ratios: [] };
  for (let i = 0; i < pairs; i++) {
    const pair: Array<['app' | 'blank', string, string]> = [
      ['app', app, '[data-testid="home-status"]'],
      ['blank', blank, '[data-testid="blank"]'],
    ];
    if (i % 2) pair.reverse();
    const ms = { app: 0, blank: 0 };
    for (const [kind, url, selector] of pair) ms[kind] = await coldStart(browser, url, selector, traced);
    out.app.push(ms.app);
    out.blank.push(ms.blank);
    out.ratios.push(ms.app / ms.blank);
  }
  return out;
}

/**
 * Median of the pairs' ratios with their quartiles and range, and the ratio of each side's fastest
 * load (the machine's other work only ever adds time, so the least is the one it disturbed least).
 */
function ratioRow(name: string, cold: ColdStarts, budget?: number): BenchRow {
  const sorted = [...cold.ratios].sort((a, b) => a - b);
  const q = (f: number) => sorted[Math.round(f * (sorted.length - 1))];
  const least = Math.min(...cold.app) / Math.min(...cold.blank);
  return {
    name,
    value: round2(median(cold.ratios)),
    unit: '×',
    budget,
    note: `${sorted.length} pairs; quartiles ${round2(q(0.25))}–${round2(q(0.75))}, range ${round2(sorted[0])}–${round2(sorted[sorted.length - 1])}; fastest against fastest ${round2(least)}; load ${os.loadavg()[0].toFixed(1)}`,
  };
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

export async function run(): Promise<BenchRow[]> {
  if (!PREBUILT) {
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'ignore' });
    if (r.status !== 0) return [{ name: 'app build', value: null, unit: '', note: 'the app did not build' }];
  } else if (!fs.existsSync(path.join(PREBUILT, 'index.html'))) {
    return [{ name: 'app build', value: null, unit: '', note: `BENCH_APP_DIST holds no index.html` }];
  }
  const rows: BenchRow[] = [
    { name: 'app JS+CSS first load, gzipped', value: Math.round(firstLoadGzip(DIST) / 102.4) / 10, unit: 'KB', budget: 40 },
  ];

  const exe = chromiumPath();
  if (!exe) return [...rows, { name: 'cold start', value: null, unit: 'ms', note: 'skipped: no chromium on PATH' }];

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-bench-app-'));
  const conn = openSqlite(path.join(dataDir, 'bench.sqlite'));
  await migrateToLatest(conn);
  const ctx = (appDir: string) => ({
    config: loadConfig({}, { appDir, dataDir }),
    db: conn.db,
    dialect: conn.dialect,
    now: () => new Date(),
  });
  // Both pages come from the project's own server, so headers and routing cost the same.
  const server = await buildApp(ctx(DIST), { quiet: true });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const blankDist = await buildBlank();
  const blank = await buildApp(ctx(blankDist), { quiet: true });
  await blank.listen({ host: '127.0.0.1', port: 0 });
  const origin = (s: typeof server) => `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: exe, args: BROWSER_ARGS });
  try {
    const [app, blankPage] = [origin(server), origin(blank)];
    // One unrecorded load of each warms the browser's process pool and the server's file cache.
    await coldStart(browser, blankPage, '[data-testid="blank"]');
    await coldStart(browser, app, '[data-testid="home-status"]');
    const cold = await coldStarts(browser, app, blankPage, PAIRS, false);
    const cpu = await coldStarts(browser, app, blankPage, CPU_PAIRS, true);
    rows.push(
      { name: `cold start to home, ${SLOWDOWN}x CPU slow-down`, value: Math.round(median(cold.app)), unit: 'ms', budget: 1000 },
      { name: `blank Preact page, ${SLOWDOWN}x CPU slow-down`, value: Math.round(median(cold.blank)), unit: 'ms' },
      ratioRow('cold start / blank page (median of pairs)', cold, 1.5),
      {
        name: "cold start, main thread's CPU to home's first frame",
        value: round2(median(cpu.app)),
        unit: 'ms',
        note: `no slow-down; the blank page's ${round2(median(cpu.blank))} ms`,
      },
      ratioRow("cold start / blank page, main thread's CPU", cpu),
    );
    const [warm, warmCpu] = await warmLaunches(exe, app, blankPage, WARM_PAIRS, CPU_PAIRS);
    rows.push(
      {
        name: `second launch to home, ${SLOWDOWN}x CPU slow-down`,
        value: Math.round(median(warm.app)),
        unit: 'ms',
        note: `profile loaded ${WARM_UPS} times before; the blank page's ${Math.round(median(warm.blank))} ms`,
      },
      ratioRow('second launch / blank page (median of pairs)', warm),
      {
        name: "second launch, main thread's CPU to home's first frame",
        value: round2(median(warmCpu.app)),
        unit: 'ms',
        note: `no slow-down; the blank page's ${round2(median(warmCpu.blank))} ms`,
      },
      ratioRow("second launch / blank page, main thread's CPU", warmCpu),
    );
  } finally {
    await browser.close();
    await server.close();
    await blank.close();
    await conn.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(path.dirname(blankDist), { recursive: true, force: true });
  }
  return rows;
}
