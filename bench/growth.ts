/**
 * What grows with each passenger, measured with the compiled service as `npm start` runs it:
 *
 * - Per history size (no past orders, 10, 100 and 1,000 past orders and notifications written
 *   straight into the database), in Chromium under the phone profile (150 ms round trips,
 *   1.6 Mbit/s down, CPU 4×, 412 × 915): sign-in pressed → interactive home screen (the join
 *   button pressable), the service's cost of that start-up (API requests, bytes on the wire,
 *   handler time from the service's own request log), join pressed → trip room, the trips tab's
 *   first tile and its DOM size, the share of frames over 25 ms while scrolling it (beside
 *   the distance that scroll covered, the tiles it passed and the main thread's time; a scroll
 *   that falls short fails the section), and the main thread's busy share over 10 idle
 *   seconds on the home screen and in the trip room.
 * - Room polls: N riders each holding a trip socket and polling their room every 5 s, as the
 *   app does (naming the tag of its last answer), p99 against the goal; then the same load with
 *   every poll reading the room.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { AccountsRepository } from '../server/src/accounts/repository';
import { hashPassword } from '../server/src/accounts/passwords';
import { openDatabase, runMigrations } from '../server/src/db/database';
import { sqliteStoreOn } from '../server/src/db/store';
import { coreMigrations } from '../server/src/db/migrations';
import { ordersMigrations } from '../server/src/orders/migrations';
import { zonedParts, zonedTimeToUtc } from '../server/src/orders/schedule';
import { seedHistory } from '../server/test/orders/history';
import { systemClock } from '../server/src/time';
import { defaultServiceArea } from '../trip_domain';
import { ensureWebExport, launchBrowser } from '../e2e/harness';
import { Cleanup, memoryOf, seedPassengers, startService, tempDir } from './lib';

// BENCH_GROWTH_SIZES=100,1000 measures only those histories; BENCH_GROWTH_RUNS=<n> runs each
// n times; BENCH_GROWTH_ONLY=trips measures only the trips tab (no idle, no join);
// BENCH_GROWTH_TRACE=<dir> writes a Chromium trace of each trips scroll there;
// BENCH_GROWTH_PROFILE=<dir> writes a JavaScript profile of it; BENCH_GROWTH_SHOTS=<dir> a
// screenshot of the tab before the scroll;
// BENCH_WEB_ROOT=<dir> serves another web export (e.g. a copy of an earlier build);
// BENCH_GROWTH_SCROLL=wheel scrolls the trips tab with a mouse wheel under a resting pointer
// instead of a finger's drags (the phone's way, and the default).
const HISTORY_SIZES = (process.env.BENCH_GROWTH_SIZES ?? '0,10,100,1000')
  .split(',')
  .map((n: string) => Number(n.trim()));
const RUNS = Number(process.env.BENCH_GROWTH_RUNS ?? 3);
const TRIPS_ONLY = process.env.BENCH_GROWTH_ONLY === 'trips';
const SCROLL_BY: 'touch' | 'wheel' =
  process.env.BENCH_GROWTH_SCROLL === 'wheel' ? 'wheel' : 'touch';
const IDLE_MS = 10_000;
/** The trips scroll: this many drags (or wheel turns) of this many pixels, all downwards. */
const SCROLL_STEPS = 24;
const SCROLL_STEP_PX = 450;
/**
 * The share of the intended distance a scroll must cover (touch drags lose their slop, and
 * the list may briefly end before the next page arrives); a scroll short of it is reported as
 * an error, as its frame figure then measures a list that hardly moved.
 */
const SCROLL_MIN_SHARE = 0.8;
const PASSWORD = 'growth-bench-26';
const GOALS = {
  homeOverNoneMs: 300,
  joinMs: 1200,
  tripsPaintMs: 1000,
  slowFramesPct: 5,
  idleBusyPct: 25,
  pollP99Ms: 50,
};
const root = path.resolve(__dirname, '..');
const distDir = process.env.BENCH_WEB_ROOT ?? path.join(root, 'dist');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const span = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** One scroll's frame figure beside the distance it covered; an error when it fell short. */
function travelLine(
  slowFramePct: number,
  t: ScrollTravel | null,
): { line: string; short: boolean } {
  if (t === null) return { line: 'no scroll recorded', short: true };
  const covered = t.max - t.start;
  const intended = SCROLL_STEPS * SCROLL_STEP_PX;
  const line =
    `${slowFramePct.toFixed(1)} % over 25 ms; scrollTop ${t.start.toFixed(0)} → ${t.end.toFixed(0)} ` +
    `(max ${t.max.toFixed(0)}, ${covered.toFixed(0)} of ${intended} px intended, ` +
    `${(covered / Math.max(1, t.clientHeight)).toFixed(1)} screens), ` +
    `${t.pitch > 0 ? (covered / t.pitch).toFixed(0) : '?'} tiles passed, ${t.tilesSeen} drawn, ` +
    `${t.tilesMounted} mounted at the end, ${t.pageReads} page reads, list ${t.scrollHeight.toFixed(0)} px; ` +
    `main thread ${t.mainMs.task.toFixed(0)} ms (script ${t.mainMs.script.toFixed(0)}, ` +
    `style and layout ${t.mainMs.layout.toFixed(0)}), page process CPU ${t.rendererMs.toFixed(0)} ms`;
  return { line, short: covered < SCROLL_MIN_SHARE * intended };
}

/** A fixed-offset zone where it is about 07:00 now, so the day's later departures are open. */
function morningZone(): string {
  let offset = (((7 - new Date().getUTCHours()) % 24) + 24) % 24;
  if (offset > 14) offset -= 24;
  if (offset === 0) return 'Etc/GMT';
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

interface Rider {
  readonly account: string;
  readonly history: number;
}

/** Passengers with a password and a history of `size` rides each, `RUNS` per size. */
async function seedRiders(databasePath: string): Promise<Rider[]> {
  const store = sqliteStoreOn(openDatabase(databasePath));
  try {
    runMigrations(store.sqlite, [...coreMigrations, ...ordersMigrations]);
    const accounts = new AccountsRepository(store, systemClock);
    const hash = await hashPassword(PASSWORD);
    const riders: Rider[] = [];
    for (const size of HISTORY_SIZES) {
      for (let run = 0; run < RUNS; run++) {
        const account = `growth_${size}_${run}`;
        const id = await accounts.create({
          username: account,
          phone: null,
          nickname: `历史${size}`,
          passwordHash: hash,
        });
        await seedHistory(store, id, size, { unread: Math.min(size, 5) });
        riders.push({ account, history: size });
      }
    }
    return riders;
  } finally {
    await store.close();
  }
}

async function phoneProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) * 0.9,
    uploadThroughput: (750e3 / 8) * 0.9,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return cdp;
}

/** Whether process `pid` descends from this one (the bench's own browser, not another's). */
function ownDescendant(pid: number): boolean {
  for (let at = pid, hops = 0; at > 1 && hops < 8; hops++) {
    if (at === process.pid) return true;
    try {
      at = Number(fs.readFileSync(`/proc/${at}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
    } catch {
      return false;
    }
  }
  return false;
}

/** CPU seconds each of this bench's Chromium page processes has used so far, by pid. */
function rendererCpu(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      if (ownDescendant(pid)) out.set(pid, cpuSecondsOf(pid));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The most CPU time one page process used between two readings (the scrolled page's). */
function busiestRendererMs(before: Map<number, number>, after: Map<number, number>): number {
  let most = 0;
  for (const [pid, cpu] of after) most = Math.max(most, cpu - (before.get(pid) ?? 0));
  return most * 1000;
}

/** Seconds the page's main thread has spent so far: in all, in scripts, layout and style. */
async function mainThreadSeconds(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    task: of('TaskDuration'),
    script: of('ScriptDuration'),
    layout: of('LayoutDuration') + of('RecalcStyleDuration'),
  };
}

interface MainThread {
  readonly task: number;
  readonly script: number;
  /** Layout and style recalculation. */
  readonly layout: number;
}

/** The main thread's busy share over `ms` of doing nothing (Chromium's task duration). */
async function idleBusyShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.mouse.move(1, 1);
  const before = await taskSeconds();
  const startedAt = Date.now();
  await page.waitForTimeout(ms);
  const after = await taskSeconds();
  return ((after - before) * 1000) / (Date.now() - startedAt);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A finger's drag upwards by `distance` px from (x, y), as the phone's touch screen reports
 * it: a touch point moved once a frame (16 ms) at ~3,000 px/s, held still for a few frames
 * before it lifts (so no fling carries the list further than the drag), then a frame's pause.
 * Moves are sent on the clock, not after the page took the previous one: a busy page gets
 * them queued, as from a real screen. (Chromium's synthesized scroll gestures do not scroll
 * a headless page, and a move per CDP round trip would drag far slower than a finger.)
 */
async function fingerDrag(cdp: CDPSession, x: number, y: number, distance: number) {
  const frameMs = 16;
  const moves = Math.max(2, Math.round(distance / 3000 / (frameMs / 1000)));
  // The first few pixels of a drag only tell a scroll from a tap (the touch slop).
  const slop = 15;
  const sent: Promise<unknown>[] = [];
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          at === undefined ? [] : [{ x, y: at, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      }),
    );
  touch('touchStart', y);
  const started = Date.now();
  // Held still for ~130 ms: Chromium reads the lift's speed from the last ~100 ms of moves.
  const held = 8;
  for (let k = 1; k <= moves + held; k++) {
    await sleep(started + k * frameMs - Date.now());
    touch('touchMove', y - slop - (distance * Math.min(k, moves)) / moves);
  }
  await sleep(frameMs);
  touch('touchEnd');
  await Promise.all(sent);
  await sleep(frameMs);
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The page's clock at the first frame where `check` holds. */
async function appearsAt(page: Page, check: () => boolean): Promise<number> {
  const at = await page.waitForFunction(`(${check.toString()})() ? performance.now() : 0`, null, {
    timeout: 90_000,
    polling: 'raf',
  });
  return (await at.jsonValue()) as number;
}

/**
 * Records every frame's duration in the page until `__framing` is cleared, and how far the trips
 * list scrolls meanwhile: its offset at the start, the furthest reached (from its own scroll
 * events, read passively) and the tiles that were drawn at any point.
 */
const FRAME_RECORDER = `(() => {
  window.__frames = [];
  window.__framing = true;
  let last = performance.now();
  const frame = (t) => {
    window.__frames.push(t - last);
    last = t;
    if (window.__framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const list = document.querySelector('[data-testid="trips-scroll"]');
  const scroller = [list, ...list.querySelectorAll('*')].find(
    (e) => e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY),
  ) ?? list;
  const tiles = () => [...document.querySelectorAll('[data-testid^="order-tile-"]')];
  const seen = new Set(tiles().map((e) => e.dataset.testid));
  const pitch = (() => {
    const [a, b] = tiles();
    return a && b ? b.getBoundingClientRect().top - a.getBoundingClientRect().top : 0;
  })();
  window.__scroll = { start: scroller.scrollTop, max: scroller.scrollTop, seen, pitch, scroller };
  scroller.addEventListener('scroll', () => {
    window.__scroll.max = Math.max(window.__scroll.max, scroller.scrollTop);
  }, { passive: true });
  const tile = '[data-testid^="order-tile-"]';
  new MutationObserver((records) => {
    if (!window.__framing) return;
    for (const r of records) {
      // A cell re-used for another item names it anew.
      if (r.type === 'attributes' && r.target.matches(tile)) seen.add(r.target.dataset.testid);
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        if (n.matches(tile)) seen.add(n.dataset.testid);
        for (const e of n.querySelectorAll(tile)) seen.add(e.dataset.testid);
      }
    }
  }).observe(scroller, { childList: true, subtree: true, attributeFilter: ['data-testid'] });
})()`;

/** What the recorder above saw: frames and the list's travel. */
const FRAME_RESULT = `(() => {
  window.__framing = false;
  const s = window.__scroll;
  return {
    frames: window.__frames.slice(1),
    start: s.start,
    end: s.scroller.scrollTop,
    max: Math.max(s.max, s.scroller.scrollTop),
    scrollHeight: s.scroller.scrollHeight,
    clientHeight: s.scroller.clientHeight,
    pitch: s.pitch,
    tilesSeen: s.seen.size,
    tilesMounted: document.querySelectorAll('[data-testid^="order-tile-"]').length,
  };
})()`;

interface ScrollTravel {
  readonly start: number;
  readonly end: number;
  readonly max: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  /** The distance from one tile's top to the next one's. */
  readonly pitch: number;
  /** Tiles drawn at any point of the scroll, and at its end. */
  readonly tilesSeen: number;
  readonly tilesMounted: number;
  /** Requests for a page of orders sent while scrolling. */
  readonly pageReads: number;
  /**
   * The main thread's time over the scroll (less swayed by other load on the machine than the
   * frames are).
   */
  readonly mainMs: MainThread;
  /** CPU time of the page's process over the scroll, all its threads (hardly swayed by load). */
  readonly rendererMs: number;
}

interface ServiceLine {
  readonly url: string;
  readonly ms: number;
  readonly statusCode: number;
}

/** The service's request log lines written after byte `from`. */
function logLines(logFile: string, from: number): ServiceLine[] {
  const text = fs.readFileSync(logFile, 'utf8').slice(from);
  const out: ServiceLine[] = [];
  for (const line of text.split('\n')) {
    if (!line.includes('"request completed"')) continue;
    try {
      const parsed = JSON.parse(line) as ServiceLine;
      if (parsed.url.startsWith('/api/')) out.push(parsed);
    } catch {
      // a line cut by the read
    }
  }
  return out;
}

interface Figures {
  home: number;
  requests: number;
  wireBytes: number;
  serviceMs: number;
  orderListBytes: number;
  join: number;
  tripsPaint: number;
  tripsNodes: number;
  slowFramePct: number;
  travel: ScrollTravel | null;
  idleHome: number;
  idleRoom: number;
}

type NumberFigure = Exclude<keyof Figures, 'travel'>;

async function chooseDestination(page: Page): Promise<void> {
  await page.getByTestId('console-destination').click();
  await page.getByTestId('place-picker').waitFor({ timeout: 60_000 });
  await page.getByTestId('place-search').fill('客运中心');
  const row = page.getByTestId('place-row').filter({ hasText: '柳港客运中心' });
  await row.waitFor({ timeout: 60_000 });
  await row.click();
  await page.getByTestId('place-title').filter({ hasText: '柳港客运中心' }).waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="place-confirm"]')?.getAttribute('aria-disabled') !==
      'true',
    null,
    { timeout: 60_000 },
  );
  await page.getByRole('button', { name: '确认这个位置' }).click();
  await page.getByTestId('place-picker').waitFor({ state: 'detached', timeout: 60_000 });
}

async function oneRun(
  browser: Browser,
  baseUrl: string,
  logFile: string,
  rider: Rider,
  zone: string,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: zone,
    // The bench's probes are page text; the page's script policy would refuse them.
    bypassCSP: true,
    permissions: ['geolocation'],
    geolocation: {
      longitude: defaultServiceArea.lanxi.centerLongitude,
      latitude: defaultServiceArea.lanxi.centerLatitude,
      accuracy: 8,
    },
  });
  try {
    const page = await context.newPage();
    const cdp = await phoneProfile(page);
    let wireBytes = 0;
    let orderListBytes = 0;
    let counting = false;
    let scrolling = false;
    let pageReads = 0;
    const apiRequests = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      const url = new URL(e.request.url);
      if (scrolling && url.pathname === '/api/orders/me') pageReads++;
      if (counting && url.pathname.startsWith('/api/')) apiRequests.set(e.requestId, url.pathname);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const pathname = apiRequests.get(e.requestId);
      if (pathname === undefined) return;
      wireBytes += e.encodedDataLength;
      if (pathname === '/api/orders/me') orderListBytes += e.encodedDataLength;
    });

    await page.goto(baseUrl);
    await page.getByTestId('login-account').waitFor({ timeout: 90_000 });
    await page.getByTestId('login-account').fill(rider.account);
    await page.getByTestId('login-password').fill(PASSWORD);
    // The shell's script arrives in the background while the login screen waits.
    await page.waitForTimeout(4000);

    const logFrom = fs.statSync(logFile).size;
    counting = true;
    const pressedAt = await pageNow(page);
    await page.getByTestId('login-submit').click();
    const readyAt = await appearsAt(page, () => {
      const join = document.querySelector('[data-testid="console-join"]');
      return !!join && join.getAttribute('aria-disabled') !== 'true';
    });
    const home = readyAt - pressedAt;
    // Requests start-up sent and the service answered until the home screen settled.
    await page.waitForTimeout(1500);
    counting = false;
    const startup = logLines(logFile, logFrom);
    // The password check (scrypt, about half a second by design) is left out.
    const serviceMs = startup
      .filter((l) => !l.url.startsWith('/api/auth/'))
      .reduce((n, l) => n + l.ms, 0);
    const requests = apiRequests.size;
    const startupBytes = wireBytes;

    const idleHome = TRIPS_ONLY ? NaN : await idleBusyShare(page, cdp, IDLE_MS);

    // The trips tab: its first tile, the page's size, then scrolling through it.
    const tabAt = await pageNow(page);
    await page.getByRole('tab', { name: '行程' }).click();
    let tripsPaint = NaN;
    let tripsNodes = 0;
    let slowFramePct = NaN;
    let travel: ScrollTravel | null = null;
    if (rider.history > 0) {
      const tileAt = await appearsAt(
        page,
        () => !!document.querySelector('[data-testid^="order-tile-"]'),
      );
      tripsPaint = tileAt - tabAt;
      await page.waitForTimeout(1000);
      tripsNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const shots = process.env.BENCH_GROWTH_SHOTS;
      if (shots) await page.screenshot({ path: path.join(shots, `trips-${rider.account}.png`) });
      const box = await page.getByTestId('trips-scroll').boundingBox();
      if (box && SCROLL_BY === 'wheel') {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      }
      // As text: the bench's compiler would wrap named functions in a helper the page lacks.
      const traceDir = process.env.BENCH_GROWTH_TRACE;
      if (traceDir) {
        await browser.startTracing(page, {
          path: path.join(traceDir, `trips-${rider.account}.json`),
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
        });
      }
      const profileDir = process.env.BENCH_GROWTH_PROFILE;
      if (profileDir) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await page.evaluate(FRAME_RECORDER);
      const mainBefore = await mainThreadSeconds(cdp);
      const cpuBefore = rendererCpu();
      scrolling = true;
      // 24 steps of 450 px either way, at about the same speed (~3,000 px/s). A finger's drag
      // brings no hover or pointer-over events, which a wheel under a resting mouse pointer
      // sends through the page on every frame.
      for (let i = 0; i < SCROLL_STEPS; i++) {
        if (SCROLL_BY === 'wheel' || !box) {
          await page.mouse.wheel(0, SCROLL_STEP_PX);
          await page.waitForTimeout(120);
        } else {
          await fingerDrag(cdp, box.x + box.width / 2, box.y + box.height * 0.85, SCROLL_STEP_PX);
        }
      }
      scrolling = false;
      const { frames, ...seen } = (await page.evaluate(FRAME_RESULT)) as Omit<
        ScrollTravel,
        'pageReads' | 'mainMs' | 'rendererMs'
      > & { frames: number[] };
      const mainAfter = await mainThreadSeconds(cdp);
      const rendererMs = busiestRendererMs(cpuBefore, rendererCpu());
      const ms = (key: keyof MainThread) => (mainAfter[key] - mainBefore[key]) * 1000;
      travel = {
        ...seen,
        pageReads,
        mainMs: { task: ms('task'), script: ms('script'), layout: ms('layout') },
        rendererMs,
      };
      if (traceDir) await browser.stopTracing();
      if (profileDir) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        fs.writeFileSync(
          path.join(profileDir, `trips-${rider.account}.cpuprofile`),
          JSON.stringify(profile),
        );
      }
      slowFramePct = (frames.filter((f) => f > 25).length / Math.max(1, frames.length)) * 100;
    }
    if (TRIPS_ONLY) {
      const nothing = { join: NaN, idleRoom: NaN };
      return {
        home,
        requests,
        wireBytes: startupBytes,
        serviceMs,
        orderListBytes,
        tripsPaint,
        tripsNodes,
        slowFramePct,
        travel,
        idleHome,
        ...nothing,
      };
    }
    await page.getByRole('tab', { name: '出发' }).click();
    await page.getByTestId('console-join').waitFor();

    // Join: the destination is chosen first (not timed), then join → room.
    await chooseDestination(page);
    const join = page.getByTestId('console-join');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="console-join"]')?.getAttribute('aria-disabled') !==
        'true',
      null,
      { timeout: 60_000 },
    );
    const joinPressed = await pageNow(page);
    await join.click();
    const roomAt = await appearsAt(
      page,
      () => !!document.querySelector('[data-testid="matching-room"]'),
    );
    await page.waitForTimeout(2000);
    const idleRoom = await idleBusyShare(page, cdp, IDLE_MS);
    return {
      home,
      requests,
      wireBytes: startupBytes,
      serviceMs,
      orderListBytes,
      join: roomAt - joinPressed,
      tripsPaint,
      tripsNodes,
      slowFramePct,
      travel,
      idleHome,
      idleRoom,
    };
  } finally {
    await context.close();
  }
}

export async function runGrowthBench(): Promise<string[]> {
  ensureWebExport();
  const cleanup = new Cleanup();
  const lines: string[] = [];
  try {
    const dir = tempDir('growth');
    cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
    const databasePath = path.join(dir, 'service.db');
    const riders = await seedRiders(databasePath);
    const zone = morningZone();
    const logFile = path.join(dir, 'service.log');
    const service = await startService(
      { DATABASE_PATH: databasePath, WEB_ROOT: distDir, SERVICE_TIME_ZONE: zone },
      logFile,
    );
    cleanup.add(() => service.stop());
    const browser = await launchBrowser();
    cleanup.add(() => browser.close());

    const bySize = new Map<number, Figures[]>();
    for (const rider of riders) {
      const figures = await oneRun(browser, service.url, logFile, rider, zone);
      bySize.set(rider.history, [...(bySize.get(rider.history) ?? []), figures]);
    }
    const shortScrolls: string[] = [];
    const none = bySize.has(0) ? median(bySize.get(0)!.map((f) => f.home)) : NaN;
    lines.push(`phone profile, medians of ${RUNS} runs (range):`);
    for (const size of HISTORY_SIZES) {
      const runs = bySize.get(size)!;
      const pick = (key: NumberFigure) => runs.map((f) => f[key]);
      const m = (key: NumberFigure) => median(pick(key));
      lines.push(`${size} past orders:`);
      lines.push(
        `  sign-in → home interactive: ${m('home').toFixed(0)} ms (${span(pick('home'))})` +
          (size > 0 && !Number.isNaN(none)
            ? `, ${(m('home') - none).toFixed(0)} ms over none (goal ≤ ${GOALS.homeOverNoneMs})`
            : ''),
      );
      lines.push(
        `  start-up's service cost: ${m('requests')} API requests, ${kib(m('wireBytes'))} on the wire ` +
          `(order list ${kib(m('orderListBytes'))}), ${m('serviceMs').toFixed(1)} ms in handlers ` +
          `besides the password check`,
      );
      const travels = () => {
        runs.forEach((f, i) => {
          const { line, short } = travelLine(f.slowFramePct, f.travel);
          lines.push(`    run ${i + 1}: ${line}${short ? '  ERROR: scrolled short' : ''}`);
          if (short) shortScrolls.push(`${size} past orders, run ${i + 1}: ${line}`);
        });
      };
      if (TRIPS_ONLY) {
        if (size > 0) {
          lines.push(
            `  trips tab first tile: ${m('tripsPaint').toFixed(0)} ms (${span(pick('tripsPaint'))}); ` +
              `frames over 25 ms while scrolling (${SCROLL_BY}): ${m('slowFramePct').toFixed(1)} % ` +
              `(${pick('slowFramePct')
                .map((x) => x.toFixed(1))
                .join(', ')})`,
          );
          travels();
        }
        continue;
      }
      lines.push(
        `  join → room: ${m('join').toFixed(0)} ms (${span(pick('join'))}), goal ≤ ${GOALS.joinMs}`,
      );
      if (size > 0) {
        lines.push(
          `  trips tab first tile: ${m('tripsPaint').toFixed(0)} ms (${span(pick('tripsPaint'))}), ` +
            `goal ≤ ${GOALS.tripsPaintMs}; ${m('tripsNodes')} DOM nodes`,
        );
        lines.push(
          `  frames over 25 ms while scrolling: ${m('slowFramePct').toFixed(1)} % ` +
            `(${span(pick('slowFramePct'))}), goal < ${GOALS.slowFramesPct} % (${SCROLL_BY})`,
        );
        travels();
      }
      lines.push(
        `  idle main thread: home ${(m('idleHome') * 100).toFixed(1)} %, room ` +
          `${(m('idleRoom') * 100).toFixed(1)} % (goal ≤ ${GOALS.idleBusyPct} %)`,
      );
    }
    if (shortScrolls.length > 0) {
      // Loud: a frame figure of a list that did not move says nothing.
      throw new Error(
        `${lines.join('\n')}\n${shortScrolls.length} trips scroll(s) covered less than ` +
          `${SCROLL_MIN_SHARE * 100} % of ${SCROLL_STEPS * SCROLL_STEP_PX} px:\n${shortScrolls.join('\n')}`,
      );
    }
  } finally {
    await cleanup.run();
  }
  return lines;
}

// ---- room polls -------------------------------------------------------------------------

const POLL_RIDERS = Number(process.env.BENCH_POLL_RIDERS ?? 15_000);
const POLL_PERIOD_MS = 5000;
const POLL_DURATION_MS = 30_000;
const POLL_PROCESSES = 4;
const POLL_LABEL = `${POLL_PERIOD_MS / 1000} s for ${POLL_DURATION_MS / 1000} s`;
const ROOM_SIZE = 4;

interface PollRider {
  readonly token: string;
  readonly orderId: number;
  readonly tripId: number;
}

/** Riders in rooms of four, each with a running order, written before the service opens. */
function seedRooms(databasePath: string, count: number, zone: string): PollRider[] {
  const passengers = seedPassengers(databasePath, count);
  const db = openDatabase(databasePath);
  try {
    const today = zonedParts(Date.now(), zone);
    const departure = zonedTimeToUtc(today, 18, 0, zone);
    const trip = db.prepare(
      `INSERT INTO trips (direction, departure_at, status, seat_count, max_seats, min_seats,
         matching_deadline_at, created_at, updated_at)
       VALUES ('LANXI_TO_LIUGANG', ?, 'MATCHING', ?, 6, 5, ?, ?, ?)`,
    );
    const order = db.prepare(
      `INSERT INTO orders (user_id, trip_id, direction, departure_at, passenger_count,
         pickup_address, pickup_lng, pickup_lat, dropoff_address, dropoff_lng, dropoff_lat,
         status, created_at, updated_at)
       VALUES (?, ?, 'LANXI_TO_LIUGANG', ?, 1, ?, 119.45, 25.1, '柳港市海滨路1号', 118.6, 24.9,
         'MATCHING', ?, ?)`,
    );
    const riders: PollRider[] = [];
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < passengers.length; i += ROOM_SIZE) {
        const members = passengers.slice(i, i + ROOM_SIZE);
        const tripId = Number(
          trip.run(departure, members.length, departure - 600_000, now, now).lastInsertRowid,
        );
        for (const [k, p] of members.entries()) {
          const orderId = Number(
            order.run(p.id, tripId, departure, `岚溪市春风路${k + 1}号`, now, now).lastInsertRowid,
          );
          riders.push({ token: p.token, orderId, tripId });
        }
      }
    })();
    return riders;
  } finally {
    db.close();
  }
}

/** User and system CPU seconds of a process so far. */
function cpuSecondsOf(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface PollOutput {
  completed: number;
  elapsedMs: number;
  p50: number;
  p99: number;
  max: number;
  statuses: Record<string, number>;
  errors: number;
  closedSockets: number;
}

async function pollRound(
  base: string,
  riders: PollRider[],
  dir: string,
  conditional: boolean,
  cleanup: Cleanup,
  onPollsStart: () => void,
): Promise<PollOutput> {
  const children: ChildProcess[] = [];
  const ready: Promise<{ failedSockets: number }>[] = [];
  const done: Promise<PollOutput>[] = [];
  for (let p = 0; p < POLL_PROCESSES; p++) {
    const file = path.join(dir, `riders-${p}.json`);
    fs.writeFileSync(file, JSON.stringify(riders.filter((_, i) => i % POLL_PROCESSES === p)));
    const job = {
      base,
      wsBase: `${base.replace('http', 'ws')}/ws`,
      riders: file,
      periodMs: POLL_PERIOD_MS,
      durationMs: POLL_DURATION_MS,
      conditional,
    };
    const child = fork(path.join(root, 'bench/pollers.mjs'), [JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    children.push(child);
    cleanup.add(() => {
      if (child.exitCode === null) child.kill();
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    ready.push(
      new Promise((resolve) =>
        child.on('message', (m: { type: string; failedSockets: number }) => {
          if (m.type === 'open') resolve(m);
        }),
      ),
    );
    done.push(
      new Promise((resolve, reject) =>
        child.on('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out.trim()) as PollOutput)
            : reject(new Error(`poller ${code}`)),
        ),
      ),
    );
  }
  // A poller that dies early fails the round through `ready`, not as an unhandled rejection.
  for (const d of done) d.catch(() => undefined);
  const opened = await Promise.race([
    Promise.all(ready),
    Promise.all(done).then(() => {
      throw new Error('pollers ended before their sockets opened');
    }),
    ...done.map((d) => d.then(() => [] as { failedSockets: number }[])),
  ]);
  const failedSockets = opened.reduce((n, o) => n + o.failedSockets, 0);
  if (failedSockets > 0) throw new Error(`${failedSockets} trip sockets were refused`);
  onPollsStart();
  for (const child of children) child.send({ type: 'start' });
  const outputs = await Promise.all(done);
  const statuses: Record<string, number> = {};
  for (const o of outputs)
    for (const [k, v] of Object.entries(o.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  return {
    completed: outputs.reduce((n, o) => n + o.completed, 0),
    elapsedMs: Math.max(...outputs.map((o) => o.elapsedMs)),
    p50: Math.max(...outputs.map((o) => o.p50)),
    p99: Math.max(...outputs.map((o) => o.p99)),
    max: Math.max(...outputs.map((o) => o.max)),
    statuses,
    errors: outputs.reduce((n, o) => n + o.errors, 0),
    closedSockets: outputs.reduce((n, o) => n + o.closedSockets, 0),
  };
}

export async function runPollBench(): Promise<string[]> {
  const cleanup = new Cleanup();
  const lines: string[] = [];
  try {
    const dir = tempDir('polls');
    cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
    const databasePath = path.join(dir, 'service.db');
    const zone = morningZone();
    const riders = seedRooms(databasePath, POLL_RIDERS, zone);
    const logFile = path.join(dir, 'service.log');
    // Every rider of the bench comes from this machine's one address: no per-address cap.
    const service = await startService(
      { DATABASE_PATH: databasePath, SERVICE_TIME_ZONE: zone, CONNECTIONS_PER_ADDRESS: '0' },
      logFile,
    );
    // BENCH_POLL_LOG=<file> keeps the service's output (with BENCH_NODE_FLAGS, e.g. its GC trace).
    const keptLog = process.env.BENCH_POLL_LOG;
    if (keptLog) cleanup.add(() => fs.copyFileSync(logFile, keptLog));
    cleanup.add(() => service.stop());
    // BENCH_POLL_CONDITIONAL=1 runs only the polls naming their tag.
    const modes = process.env.BENCH_POLL_CONDITIONAL === '1' ? [true] : [true, false];
    for (const conditional of modes) {
      let cpuBefore = 0;
      const r = await pollRound(service.url, riders, dir, conditional, cleanup, () => {
        cpuBefore = cpuSecondsOf(service.pid);
      });
      const cpu = (cpuSecondsOf(service.pid) - cpuBefore) / (r.elapsedMs / 1000);
      const memory = memoryOf(service.pid);
      const answers = Object.entries(r.statuses)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ');
      lines.push(
        `${POLL_RIDERS} riders, a socket each, polling every ${POLL_LABEL} ` +
          `${conditional ? 'with the tag of their last answer' : 'reading the room every time'}:`,
      );
      lines.push(
        `  ${(r.completed / (r.elapsedMs / 1000)).toFixed(0)} polls/s; p50 ${r.p50.toFixed(1)} ms, ` +
          `p99 ${r.p99.toFixed(1)} ms (goal < ${GOALS.pollP99Ms}), max ${r.max.toFixed(0)} ms`,
      );
      lines.push(
        `  answers: ${answers}; ${r.errors} failed; ${r.closedSockets} sockets closed; service ` +
          `RSS ${memory.rss.toFixed(0)} MiB (peak ${memory.peak.toFixed(0)} MiB), ` +
          `${(cpu * 100).toFixed(0)} % of a core while polled`,
      );
    }
  } finally {
    await cleanup.run();
  }
  return lines;
}
