/**
 * The first screen and sign-in as a passenger on a phone would see them: Chromium with 150 ms
 * round trips, 1.6 Mbit/s down, 750 kbit/s up, the CPU slowed 4× and the cache off; medians of
 * five cold loads, each in a fresh browser context.
 *
 * - the login screen's largest contentful paint;
 * - pressing "登录乘客端" to the shell with its tab icons drawn;
 * - the JS fetched before the login screen, brotli as served to a phone, module by module.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Page } from 'playwright-core';

import { ensureWebExport, launchBrowser, startService } from '../e2e/harness';

const RUNS = 5;
const distDir = resolve(__dirname, '..', 'dist');
const GOALS = { lcpMs: 1500, signInMs: 1000, jsKiB: 150 };

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

function brotliSize(file: string): number {
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  return brotliCompressSync(readFileSync(file), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

async function throttle(page: Page): Promise<void> {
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
}

// Runs in the page before its scripts: records the largest contentful paint.
const PAGE_PROBE = () => {
  const w = window as unknown as Record<string, number | undefined>;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

export async function runPhoneBench(): Promise<string[]> {
  ensureWebExport();
  const service = await startService();
  const browser = await launchBrowser();
  const lines: string[] = [];
  const lcps: number[] = [];
  const signIns: number[] = [];
  let firstFiles: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      await page.addInitScript(PAGE_PROBE);
      await throttle(page);
      const requested: string[] = [];
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      await page.goto(service.baseUrl);
      await page.getByTestId('login-account').waitFor({ timeout: 60_000 });
      // The app is ready once React has mounted its root: the button answers presses.
      await page.waitForFunction(
        () => {
          const root = document.getElementById('root');
          return (
            !!root &&
            Object.keys(root).some((k) => k.startsWith('__reactContainer')) &&
            !!root.querySelector('[data-testid="login-account"]')
          );
        },
        null,
        { timeout: 60_000 },
      );
      if (run === 0) firstFiles = [...new Set(requested)];
      await page.waitForTimeout(500);
      lcps.push(await page.evaluate(() => (window as { __lcp?: number }).__lcp ?? NaN));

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
      await context.close();
    }

    lines.push(
      `login screen largest contentful paint: median ${median(lcps).toFixed(0)} ms ` +
        `(${range(lcps)}), goal ≤ ${GOALS.lcpMs} ms`,
    );
    lines.push(
      `sign-in pressed → shell with tab icons drawn: median ${median(signIns).toFixed(0)} ms ` +
        `(${range(signIns)}), goal ≤ ${GOALS.signInMs} ms`,
    );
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
    lines.push(...(await firstScriptModules()));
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
          /^.*?\/(src|api_client|trip_domain|realtime|map_core|design_system)\//,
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
