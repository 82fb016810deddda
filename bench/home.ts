/**
 * The booking screen after sign-in: the JavaScript the browser has loaded by the time the home
 * screen is interactive (gzip, by chunk), and the time from pressing the sign-in button to an
 * interactive home screen (its join button pressable: the start-up order check has finished)
 * in headless Chromium, median over several runs, each in a fresh browser context.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { CarpoolApiClient } from '../api_client';
import { defaultServiceArea } from '../trip_domain';
import { ensureWebExport, launchBrowser, startService } from '../e2e/harness';

/**
 * Registers one account, signs it in through a real browser in a series of runs, and turns the
 * measurements into report lines. The service, browser and account are shared by the runs, which
 * go one after another so that they do not compete for the CPU. Every run adds to the two timing
 * lists, but only the first supplies the script list, which is then matched against the files
 * under distDir to get sizes.
 */
const RUNS = 7;
const distDir = resolve(__dirname, '..', 'dist');
const password = 'bench-pass-2026';

/**
 * Prefers the size of a ready-made .gz sibling and compresses in memory otherwise. The file itself
 * must exist, which the caller checks first.
 */
function gzipSize(file: string): number {
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function runHomeBench(): Promise<string[]> {
  ensureWebExport();
  const service = await startService();
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    // The remainder keeps the suffix to at most eight digits: 1700000123456 gives bench_123456.
    const account = `bench_${Date.now() % 1_000_000_00}`;
    const client = new CarpoolApiClient({
      baseUri: service.baseUrl,
      tokenProvider: async () => null,
    });
    await client.register(account, password);
    client.close();

    const times: number[] = [];
    const shown: number[] = [];
    let beforeSignIn = new Set<string>();
    let scripts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'zh-CN',
        permissions: ['geolocation'],
        geolocation: {
          longitude: defaultServiceArea.lanxi.centerLongitude,
          latitude: defaultServiceArea.lanxi.centerLatitude,
          accuracy: 8,
        },
      });
      const page = await context.newPage();
      const loaded: string[] = [];
      // Attached before the navigation, so the first page's own scripts are counted too.
      page.on('requestfinished', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('.js')) loaded.push(path);
      });
      await page.goto(service.baseUrl);
      await page.getByTestId('login-account').waitFor({ timeout: 30_000 });
      // A copy, because loaded keeps growing after sign-in.
      const atLogin = new Set(loaded);
      await page.getByTestId('login-account').fill(account);
      await page.getByTestId('login-password').fill(password);
      // Read inside the page, so all three timestamps share one clock. Taken before the click, so
      // any wait for the button counts.
      const pressedAt = await page.evaluate(() => performance.now());
      await page.getByTestId('login-submit').click();
      // Returning 0 keeps the poll going; the first non-zero value is the time in the page, free
      // of the trip back to Node.
      const shownAt = await page.waitForFunction(
        () => (document.querySelector('[data-testid="home-page"]') ? performance.now() : 0),
        null,
        { timeout: 30_000, polling: 'raf' },
      );
      const readyAt = await page.waitForFunction(
        () => {
          // This callback runs in the browser, where the path helper of the same name does not
          // exist.
          const join = document.querySelector('[data-testid="console-join"]');
          if (!join || join.getAttribute('aria-disabled') === 'true') return 0;
          return performance.now();
        },
        null,
        { timeout: 30_000, polling: 'raf' },
      );
      // The handles belong to the page, so they have to be read before the context closes.
      times.push((await readyAt.jsonValue()) - pressedAt);
      shown.push((await shownAt.jsonValue()) - pressedAt);
      if (run === 0) {
        scripts = [...new Set(loaded)];
        beforeSignIn = atLogin;
      }
      await context.close();
    }

    let total = 0;
    let afterSignIn = 0;
    lines.push('JS loaded when the home screen is interactive (first run):');
    for (const path of scripts) {
      const file = join(distDir, decodeURIComponent(path));
      if (!existsSync(file)) {
        lines.push(`  ${path}: (not a file of the export)`);
        continue;
      }
      const g = gzipSize(file);
      total += g;
      const late = !beforeSignIn.has(path);
      if (late) afterSignIn += g;
      lines.push(
        `  ${path}: ${kib(statSync(file).size)} raw, ${kib(g)} gzip${late ? ' (after the login screen showed)' : ''}`,
      );
    }
    lines.push(
      `total JS: ${kib(total)} gzip, of it after the login screen showed: ${kib(afterSignIn)}`,
    );
    const summary = (label: string, values: number[]) => {
      // Sorts a copy, by number; with 7 values the median is index 3, the fourth smallest.
      const sorted = [...values].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      return (
        `${label}: median ${median.toFixed(0)} ms over ${RUNS} runs ` +
        `(min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)})`
      );
    };
    lines.push(summary('sign-in to home screen shown', shown));
    lines.push(summary('sign-in to interactive home screen', times));
  } finally {
    await browser.close();
    await service.stop();
  }
  return lines;
}
