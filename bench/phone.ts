/**
 * The app as a passenger on a phone meets it: Chromium at 412 × 915 with touch, 150 ms round
 * trips, 1.6 Mbit/s down, 750 kbit/s up, the CPU slowed 4× and the cache off (all through the
 * DevTools protocol); medians of five cold loads, each in a fresh browser context.
 *
 * - time to live: from the start of the page load to the moment what a passenger does on the
 *   login screen takes effect. The painted login screen's fields are ordinary inputs, so typing
 *   takes effect as soon as it shows; its sign-in press takes effect when the sign-in call goes
 *   out, which the app does as it takes over. Measured by filling both fields and pressing
 *   sign-in the moment the painted screen shows: the start of the sign-in call, and that it is
 *   sent exactly once and leads to the shell. The app's take-over (React has mounted its root
 *   with the login screen) is reported beside it;
 * - early typing: the account typed into the painted login screen as soon as it shows, and
 *   whether the live screen still holds it;
 * - pressing "登录乘客端" to the shell with its tab icons drawn;
 * - the signed-in reopen: reloading with the session stored, to the home screen live, with the
 *   app's code kept by the page's service worker (as an installed app keeps it) and once more
 *   with everything downloaded anew; and when the shell's frame was first painted;
 * - opening each screen: the longest main-thread task from the tap to the screen settled;
 * - the JS fetched before the login screen, brotli as served to a phone, module by module.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';

import { ensureWebExport, launchBrowser, startService } from '../e2e/harness';

const RUNS = 5;
const distDir = resolve(__dirname, '..', 'dist');
const GOALS = { liveMs: 1500, signInMs: 1000, reopenMs: 1500, blockMs: 100, jsKiB: 150 };
// The first-script breakdown builds the export a second time, with source maps: BENCH_QUICK=1
// leaves it out.
const BREAKDOWN = process.env.BENCH_QUICK !== '1';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');

function brotliSize(file: string): number {
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  return brotliCompressSync(readFileSync(file), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) * 0.9,
    uploadThroughput: (750e3 / 8) * 0.9,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** The page time of the first contentful paint of the page in view. */
const firstPaint = (page: Page) =>
  page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );

// Runs in the page before its scripts: records long main-thread tasks.
const PAGE_PROBE = () => {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) (window as unknown as { __lcp: number }).__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/** The page time at which the login screen answers input (React has mounted its root). */
async function whenLive(page: Page): Promise<number> {
  const live = await page.waitForFunction(
    () => {
      const root = document.getElementById('root');
      const mounted =
        !!root &&
        Object.keys(root).some((k) => k.startsWith('__reactContainer')) &&
        !!root.querySelector('[data-testid="login-account"]');
      return mounted ? performance.now() : 0;
    },
    null,
    { timeout: 60_000, polling: 'raf' },
  );
  return (await live.jsonValue()) as number;
}

const PHONE_VIEW = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/**
 * Cold loads in which the passenger fills the painted login screen and presses sign-in as soon
 * as it shows: when the sign-in call started (page time), how many were sent, and the app's
 * take-over.
 */
async function earlyPresses(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  baseUrl: string,
): Promise<{
  pressTakesEffect: number[];
  takeOvers: number[];
  shells: number[];
  onceAndShell: number;
}> {
  const pressTakesEffect: number[] = [];
  const takeOvers: number[] = [];
  const shells: number[] = [];
  let onceAndShell = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE_VIEW);
    const page = await context.newPage();
    await throttle(page);
    let signIns = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/auth/password-login') signIns++;
    });
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const painted = (name: string) => page.locator(`#ln-prerender [data-prefill="${name}"]`);
    await painted('account').waitFor({ timeout: 60_000 });
    await painted('account').fill('demo');
    await painted('password').fill(process.env.DEMO_PASSWORD ?? 'lanliu123');
    // A page whose painted button takes no press loses it: the passenger presses again on the
    // live screen, and that is when the press takes effect.
    const pressable = (await painted('submit').count()) > 0;
    if (pressable) await painted('submit').tap();
    takeOvers.push(await whenLive(page));
    if (!pressable) {
      await page.getByTestId('login-account').fill('demo');
      await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'lanliu123');
      await page.getByTestId('login-submit').tap();
    }
    const sent = await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .find((e) => e.name.endsWith('/api/auth/password-login'))?.startTime ?? 0,
      null,
      { timeout: 60_000 },
    );
    pressTakesEffect.push((await sent.jsonValue()) as number);
    shells.push(await whenHomeLive(page));
    if (signIns === 1 && pressable) onceAndShell++;
    await context.close();
  }
  return { pressTakesEffect, takeOvers, shells, onceAndShell };
}

/** The page time of the first frame that has the home screen's controls and the tab icons. */
async function whenHomeLive(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid^="shell-tab-icon-"] path').length >= 4 &&
      document.querySelector('[data-testid="console-destination"]')
        ? performance.now()
        : 0,
    null,
    { timeout: 60_000, polling: 'raf' },
  );
  return (await at.jsonValue()) as number;
}

/** The screens whose opening is measured: how to open each, what shows it is there. */
const SCREENS: {
  name: string;
  open: (p: Page) => Promise<void>;
  shown: string;
  pushed: boolean;
}[] = [
  {
    name: 'profile tab',
    open: (p) => p.getByRole('tab', { name: '我的' }).click(),
    shown: 'profile-scroll',
    pushed: false,
  },
  {
    name: 'membership',
    open: (p) => p.getByTestId('profile-membership-link').click(),
    shown: 'membership-hero',
    pushed: true,
  },
  {
    name: 'frame collection',
    open: (p) => p.getByTestId('profile-frames-link').click(),
    shown: 'frames-preview',
    pushed: true,
  },
  {
    name: 'settings',
    open: (p) => p.getByRole('button', { name: '设置', exact: true }).click(),
    shown: 'settings-page',
    pushed: true,
  },
  {
    name: 'trips tab',
    open: (p) => p.getByRole('tab', { name: '行程' }).click(),
    shown: 'trips-page',
    pushed: false,
  },
  {
    name: 'messages tab',
    open: (p) => p.getByRole('tab', { name: '消息' }).click(),
    shown: 'inbox-page',
    pushed: false,
  },
];

/** The longest main-thread task from the tap that opens `screen` to the screen settled. */
async function openingBlock(page: Page, screen: (typeof SCREENS)[number]): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  await screen.open(page);
  await page
    .getByTestId(screen.shown)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
  // Settled: what the opening scheduled (slides, first loads) has run.
  await page.waitForTimeout(1200);
  const block = await page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((e) => e.start >= t)
          .map((e) => e.duration),
      ),
    since,
  );
  if (screen.pushed) {
    await page.getByLabel('返回').last().click();
    await page.getByTestId(screen.shown).waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForTimeout(400);
  }
  return block;
}

export async function runPhoneBench(): Promise<string[]> {
  ensureWebExport();
  const service = await startService();
  const browser = await launchBrowser();
  const lines: string[] = [];
  const lives: number[] = [];
  const lcps: number[] = [];
  let typedKept = 0;
  const signIns: number[] = [];
  const reopens: number[] = [];
  const reopenPaints: number[] = [];
  const freshReopens: number[] = [];
  const blocks = new Map<string, number[]>(SCREENS.map((s) => [s.name, []]));
  let firstFiles: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE_VIEW);
      const page = await context.newPage();
      await page.addInitScript(PAGE_PROBE);
      const cdp = await throttle(page);
      const requested: string[] = [];
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      await page.goto(service.baseUrl, { waitUntil: 'commit' });
      // A passenger starts typing as soon as the login screen shows, painted or live.
      const painted = page.locator('#ln-prerender [data-prefill="account"]');
      const live = page.locator('#root [data-testid="login-account"]');
      await painted.or(live).first().waitFor({ timeout: 60_000 });
      await painted
        .or(live)
        .first()
        .fill('demo')
        .catch(() => {});
      lives.push(await whenLive(page));
      lcps.push(await page.evaluate(() => (window as { __lcp?: number }).__lcp ?? NaN));
      if (run === 0) firstFiles = [...new Set(requested)];
      if ((await page.getByTestId('login-account').inputValue()) === 'demo') typedKept++;

      await page.getByTestId('login-account').fill('demo');
      await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'lanliu123');
      // Leave the login screen idle for a moment, as a person typing would.
      await page.waitForTimeout(1500);
      const button = page.getByText('登录乘客端');
      await button.evaluate((el) =>
        el.addEventListener(
          'click',
          () => ((window as { __signInPressed?: number }).__signInPressed = performance.now()),
          { capture: true, once: true },
        ),
      );
      await button.click();
      // Polled at every frame: the first frame with the four icons drawn.
      const shellAt = await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid^="shell-tab-icon-"] path').length >= 4
            ? performance.now()
            : 0,
        null,
        { timeout: 60_000, polling: 'raf' },
      );
      const pressedAt = await page.evaluate(
        () => (window as { __signInPressed?: number }).__signInPressed ?? NaN,
      );
      signIns.push(((await shellAt.jsonValue()) as number) - pressedAt);

      // Reopened with the session stored: from the start of the load to the home screen live.
      await page.waitForTimeout(1500);
      await page.reload({ waitUntil: 'commit' });
      reopens.push(await whenHomeLive(page));
      reopenPaints.push(await firstPaint(page));
      await page.waitForTimeout(1500);
      // The same with nothing kept: every script downloaded again.
      await cdp.send('Network.setBypassServiceWorker', { bypass: true });
      await page.reload({ waitUntil: 'commit' });
      freshReopens.push(await whenHomeLive(page));
      await cdp.send('Network.setBypassServiceWorker', { bypass: false });
      await page.waitForTimeout(1500);
      for (const screen of SCREENS) blocks.get(screen.name)!.push(await openingBlock(page, screen));
      await context.close();
    }

    lines.push(
      `login screen largest contentful paint: median ${median(lcps).toFixed(0)} ms ` +
        `(${range(lcps)})`,
    );
    const early = await earlyPresses(browser, service.baseUrl);
    const liveAt = early.pressTakesEffect;
    lines.push(
      `time to live (typing and a sign-in press on the login screen as soon as it shows take ` +
        `effect: the sign-in call starts): median ${median(liveAt).toFixed(0)} ms ` +
        `(${range(liveAt)}), goal ≤ ${GOALS.liveMs} ms: ${verdict(median(liveAt) <= GOALS.liveMs)}`,
    );
    lines.push(
      `  early press sent exactly once and signed in: ${early.onceAndShell} of ${RUNS} runs, ` +
        `goal ${RUNS} of ${RUNS}: ${verdict(early.onceAndShell === RUNS)}`,
    );
    lines.push(
      `  home screen live after that press: median ${median(early.shells).toFixed(0)} ms ` +
        `(${range(early.shells)}) from the start of the load`,
    );
    lines.push(
      `  the app takes over (its login screen mounted): median ` +
        `${median([...lives, ...early.takeOvers]).toFixed(0)} ms ` +
        `(${range([...lives, ...early.takeOvers])})`,
    );
    lines.push(
      `typing into the login screen as soon as it shows, kept: ${typedKept} of ${RUNS} runs, ` +
        `goal ${RUNS} of ${RUNS}: ${verdict(typedKept === RUNS)}`,
    );
    lines.push(
      `sign-in pressed → shell with tab icons drawn: median ${median(signIns).toFixed(0)} ms ` +
        `(${range(signIns)}), goal ≤ ${GOALS.signInMs} ms in every run: ` +
        verdict(Math.max(...signIns) <= GOALS.signInMs),
    );
    lines.push(
      `reopened signed in → home screen live: median ${median(reopens).toFixed(0)} ms ` +
        `(${range(reopens)}), goal ≤ ${GOALS.reopenMs} ms: ${verdict(median(reopens) <= GOALS.reopenMs)}`,
    );
    lines.push(
      `  shell frame painted (first contentful paint): median ${median(reopenPaints).toFixed(0)} ms ` +
        `(${range(reopenPaints)})`,
    );
    lines.push(
      `  with the app's code downloaded anew (none kept): median ${median(freshReopens).toFixed(0)} ms ` +
        `(${range(freshReopens)})`,
    );
    lines.push(`opening a screen, longest main-thread task (goal ≤ ${GOALS.blockMs} ms):`);
    for (const [name, xs] of blocks) {
      lines.push(
        `  ${name.padEnd(18)} median ${median(xs).toFixed(0)} ms (${range(xs)}): ` +
          verdict(median(xs) <= GOALS.blockMs),
      );
    }
    // What the page needs before the login screen works: the page and the scripts it names
    // (the shell's code, fetched afterwards while the login screen is idle, is not counted).
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    let js = 0;
    lines.push('needed before the login screen works (brotli, as served over https):');
    for (const path of ['/index.html', ...scripts]) {
      const file = join(distDir, decodeURIComponent(path));
      if (!existsSync(file)) continue;
      const br = brotliSize(file);
      if (file.endsWith('.js')) js += br;
      lines.push(`  ${path}: ${kib(statSync(file).size)} raw, ${kib(br)} brotli`);
    }
    lines.push(`JS before the login screen: ${kib(js)} brotli, goal ≤ ${GOALS.jsKiB} KiB`);
    const fetched = firstFiles.filter((f) => f.endsWith('.js') && !scripts.includes(f));
    if (fetched.length > 0)
      lines.push(`fetched in the background meanwhile: ${fetched.join(', ')}`);
    if (BREAKDOWN) lines.push(...(await firstScriptModules()));
  } finally {
    await browser.close();
    await service.stop();
  }
  return lines;
}

/**
 * The first script's content by package (or app folder), in minified bytes, from a source-map
 * build of the same export. Brotli shares are the raw shares applied to the file's brotli size.
 */
export async function firstScriptModules(top = 14): Promise<string[]> {
  const { mkdtempSync, readdirSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { spawnSync } = await import('node:child_process');
  const { SourceMapConsumer } = await import('source-map');
  const out = mkdtempSync(join(tmpdir(), 'lanliu-map-'));
  try {
    const r = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'],
      {
        cwd: resolve(__dirname, '..'),
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        },
        encoding: 'utf8',
      },
    );
    if (r.status !== 0) return [`module breakdown unavailable: ${r.stderr.slice(-300)}`];
    const dir = join(out, '_expo/static/js/web');
    const main = readdirSync(dir).find(
      (f) => /^index-.*\.js$/.test(f) && statSync(join(dir, f)).size > 100_000,
    );
    if (!main) return ['module breakdown unavailable: no main script'];
    const code = readFileSync(join(dir, main), 'utf8');
    const lineTexts = code.split('\n');
    const map = JSON.parse(readFileSync(join(dir, `${main}.map`), 'utf8'));
    const consumer = await new SourceMapConsumer(map);
    const mappings: { line: number; column: number; source: string | null }[] = [];
    consumer.eachMapping((m) =>
      mappings.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }),
    );
    const sizes = new Map<string, number>();
    mappings.forEach((m, i) => {
      const next = mappings[i + 1];
      const end = next && next.line === m.line ? next.column : (lineTexts[m.line - 1] ?? '').length;
      const source = m.source ?? '';
      const nm = source.lastIndexOf('node_modules/');
      let key: string;
      if (nm >= 0) {
        const parts = source.slice(nm + 13).split('/');
        key = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
      } else {
        const rel = source.replace(
          /^.*?\/(src|api_client|trip_domain|realtime|map_core|design_system|screen_state)\//,
          '$1/',
        );
        key = rel.startsWith('src/')
          ? rel.split('/').slice(0, 2).join('/')
          : rel.split('/')[0] || '(runtime)';
      }
      if (key === '.' || key === '') key = '(bundler runtime and polyfills)';
      sizes.set(key, (sizes.get(key) ?? 0) + Math.max(0, end - m.column));
    });
    const total = [...sizes.values()].reduce((a, b) => a + b, 0);
    const br = brotliCompressSync(Buffer.from(code), {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    const lines = [`first script by package (minified; brotli estimated by share of ${kib(br)}):`];
    for (const [key, size] of [...sizes.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      lines.push(`  ${key.padEnd(34)} ${kib(size).padStart(10)}  ~${kib((size / total) * br)}`);
    }
    return lines;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
