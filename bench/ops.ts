/**
 * The operator console's first screen on a desktop connection: from navigation to /ops until
 * the sign-in form can be used, in headless Chromium with the network shaped like an office
 * line (20 ms round trips, 20 Mbit/s down, 5 Mbit/s up), the cache off, cold loads each in a
 * fresh browser context; and what it downloads for it. Goal: 2 s.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureWebExport, launchBrowser, startService } from '../e2e/harness';

const RUNS = 5;
const GOAL_MS = 2000;
const root = resolve(__dirname, '..');

async function desktopLine(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: (20e6 / 8) * 0.9,
    uploadThroughput: (5e6 / 8) * 0.9,
  });
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function runOpsBench(): Promise<string[]> {
  ensureWebExport();
  if (!existsSync(join(root, 'dist', 'ops', 'index.html'))) {
    const r = spawnSync('node', ['scripts/build-entries.mjs', 'ops'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('the console did not build');
  }
  const service = await startService({ DEMO_MODE: '0' });
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    const times: number[] = [];
    let transferred = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      await desktopLine(page);
      let bytes = 0;
      page.on('response', async (response) => {
        const length = Number((await response.headerValue('content-length')) ?? 0);
        bytes += Number.isFinite(length) ? length : 0;
      });
      const started = Date.now();
      await page.goto(`${service.baseUrl}/ops`);
      await page.getByTestId('sign-in-submit').waitFor({ timeout: 30_000 });
      times.push(Date.now() - started);
      if (run === 0) transferred = bytes;
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    lines.push(`transferred for the first screen (compressed): ${kib(transferred)}`);
    lines.push(
      `/ops to a usable sign-in form: median ${median} ms over ${RUNS} cold loads ` +
        `(min ${times[0]}, max ${times[times.length - 1]}; goal ${GOAL_MS} ms: ` +
        `${median <= GOAL_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
  return lines;
}
