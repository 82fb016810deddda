/**
 * Reopening the app with a session stored: the page paints the shell's frame before any of the
 * app's code has run, the home screen's first reads start before the signed-in code has
 * arrived (and the home screen takes them over rather than asking again), and the app's
 * scripts come from the copy the page's service worker kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser } from './passengerApi';

const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const password = 'lanliu-2026';
const HOME_READS = ['/api/orders/me/current', '/api/orders/departure-schedule'];

describe('reopening signed in', () => {
  let env: E2E;
  const username = `reopen_${suffix}`;
  before(async () => {
    env = await startE2E();
    await PassengerApi.register(env.baseUrl, username, password);
  });
  after(async () => {
    await env?.close();
  });

  async function signedInPage(serviceWorkers: 'allow' | 'block'): Promise<[BrowserContext, Page]> {
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'zh-CN',
      serviceWorkers,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await signInInBrowser(page, env.baseUrl, username, password);
    await page.getByTestId('console-destination').waitFor();
    return [context, page];
  }

  it('paints the shell frame and starts the home reads before the signed-in code has run', async () => {
    // No kept code here: the signed-in script is held on its way, as on a slow line.
    const [context, page] = await signedInPage('block');
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/_expo/static/js/web/signedIn-*.js', async (route) => {
        await held;
        await route.continue();
      });
      const reads: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (HOME_READS.includes(path)) reads.push(path);
      });
      const readsSent = Promise.all(
        HOME_READS.map((path) => page.waitForRequest((r) => new URL(r.url()).pathname === path)),
      );
      await page.reload({ waitUntil: 'commit' });

      const frame = page.locator('#ln-prerender-shell');
      await frame.waitFor({ state: 'visible' });
      assert.equal(await page.locator('#ln-prerender').count(), 0, 'no login picture');
      // The frame is the tab bar as drawn, names and all, and takes no taps.
      assert.equal(await frame.getByRole('tab', { includeHidden: true }).count(), 4);
      assert.match(await frame.innerText(), /出发[\s\S]*行程[\s\S]*消息[\s\S]*我的/);
      assert.equal(await frame.evaluate((el) => getComputedStyle(el).pointerEvents), 'none');
      await env.screenshot(page, 'reopen-shell-frame');

      // Both reads go out while the shell's code is still held back.
      await readsSent;
      assert.equal(await page.getByTestId('shell-tab-icon-0').count(), 0, 'shell not drawn yet');
      assert.ok(await frame.isVisible(), 'the frame stays while the shell is on its way');

      release();
      await page.getByTestId('console-destination').waitFor();
      await frame.waitFor({ state: 'detached' });
      assert.equal(await page.locator('#ln-prerender-style').count(), 0);
      // The home screen took the reads over instead of asking a second time.
      assert.deepEqual([...reads].sort(), [...HOME_READS].sort());
    } finally {
      await context.close();
    }
  });

  it('runs from the scripts the service worker kept, and goes to the service for the page and calls', async () => {
    const [context, page] = await signedInPage('allow');
    try {
      // The worker is registered once the page has loaded and sat idle.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
        timeout: 30_000,
      });
      const served: { path: string; kept: boolean }[] = [];
      page.on('response', (r) =>
        served.push({ path: new URL(r.url()).pathname, kept: r.fromServiceWorker() }),
      );
      await page.reload();
      await page.getByTestId('console-destination').waitFor();
      const scripts = served.filter((s) => s.path.startsWith('/_expo/static/js/web/'));
      assert.ok(
        scripts.length >= 2,
        `the first and the signed-in script: ${JSON.stringify(served)}`,
      );
      assert.deepEqual(
        scripts.filter((s) => !s.kept),
        [],
        'every script from the kept copy',
      );
      const others = served.filter((s) => s.path === '/' || s.path.startsWith('/api/'));
      assert.ok(others.length > 0);
      assert.deepEqual(
        others.filter((s) => s.kept),
        [],
        'the page and the calls from the service',
      );
    } finally {
      await context.close();
    }
  });
});
