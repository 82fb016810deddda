/**
 * Screen transitions in the browser, frame by frame: the page's clock is held and advanced by
 * hand, so a screenshot can be taken half-way through a slide on any machine.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser } from './passengerApi';

const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const password = 'lanliu-2026';
const WIDTH = 412;
/** A little over one frame of the page's clock. */
const FRAME_MS = 20;

/** The horizontal position of the screen marked `testId`, or null when it is not drawn. */
async function leftOf(page: Page, testId: string): Promise<number | null> {
  const box = await page.getByTestId(testId).boundingBox();
  return box ? Math.round(box.x) : null;
}

/** Opacity of the shell's tab screen `index` as drawn. */
function tabOpacity(page: Page, index: number): Promise<number> {
  return page
    .getByTestId(`shell-screen-${index}`)
    .evaluate((el) => Number(getComputedStyle(el).opacity));
}

/**
 * Opens the sign-out question on the settings screen, lets `ms` pass and tells whether its
 * answer buttons were still on their way up; then answers no.
 */
async function dialogRise(page: Page, ms: number): Promise<{ rising: boolean }> {
  await page.getByTestId('settings-logout').click();
  const no = page.getByRole('button', { name: '取消', exact: true });
  await no.waitFor();
  await page.clock.runFor(ms);
  const early = await no.boundingBox();
  await page.clock.runFor(500);
  const settled = await no.boundingBox();
  assert.ok(early && settled);
  await no.click();
  await page.clock.runFor(500);
  await no.waitFor({ state: 'detached' });
  return { rising: early.y > settled.y + 1 };
}

describe('screen transitions', () => {
  let env: E2E;
  let username: string;

  /** A signed-in page on the profile tab, its clock held. */
  async function signedIn(options: { reducedMotion: 'reduce' | 'no-preference' }) {
    const context: BrowserContext = await env.browser.newContext({
      viewport: { width: WIDTH, height: 915 },
      hasTouch: true,
      locale: 'zh-CN',
      reducedMotion: options.reducedMotion,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.clock.install();
    await signInInBrowser(page, env.baseUrl, username, password);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('常用地址', { exact: true }).waitFor();
    // From here on time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);
    return { context, page };
  }

  before(async () => {
    env = await startE2E();
    username = `motion_${suffix}`;
    await PassengerApi.register(env.baseUrl, username, password);
  });
  after(async () => {
    await env?.close();
  });

  it('slides a pushed screen in over the one below, ignoring taps until it is in place', async () => {
    const { context, page } = await signedIn({ reducedMotion: 'no-preference' });
    await page.getByRole('button', { name: '设置', exact: true }).click();
    // The tap starts the slide with the screen beyond the edge; its content follows a frame on.
    await page.clock.runFor(FRAME_MS);
    await page.getByTestId('settings-page').waitFor();
    const first = await leftOf(page, 'settings-page');
    assert.ok(first !== null && first > 0.85 * WIDTH, `starts at the trailing edge: ${first}`);

    await page.clock.runFor(140 - FRAME_MS);
    const mid = await leftOf(page, 'settings-page');
    assert.ok(mid !== null && mid > 20 && mid < WIDTH - 20, `half-way: ${mid}`);
    // Both screens show: the profile on the left, settings sliding over it.
    assert.ok(await page.getByText('常用地址', { exact: true }).isVisible());
    await env.screenshot(page, 'transition-push-midway');

    // A tap on the part of the profile still uncovered goes nowhere.
    const entry = await page.getByText('常用地址', { exact: true }).boundingBox();
    assert.ok(entry && entry.x + 4 < mid, 'the entry shows beside the sliding screen');
    await page.mouse.click(entry.x + 4, entry.y + entry.height / 2);
    await page.clock.runFor(400);
    assert.equal(await leftOf(page, 'settings-page'), 0);
    assert.equal(await page.getByTestId('saved-places-page').count(), 0);

    // A dialog rises into place as it fades in.
    assert.deepEqual(await dialogRise(page, 100), { rising: true });

    // Back slides it out again, then it goes.
    await page.getByLabel('返回').last().click();
    await page.clock.runFor(120);
    const leaving = await leftOf(page, 'settings-page');
    assert.ok(leaving !== null && leaving > 20 && leaving < WIDTH - 20, `leaving: ${leaving}`);
    await page.clock.runFor(400);
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });

    // Tabs cross-fade: the new one is half drawn over the old one (it shows a frame after the
    // tap, which moves the tab bar's mark).
    await page.getByRole('tab', { name: '消息' }).click();
    await page.clock.runFor(FRAME_MS);
    await page.getByTestId('shell-screen-2').waitFor();
    await page.clock.runFor(70);
    const opacity = await tabOpacity(page, 2);
    assert.ok(opacity > 0.05 && opacity < 0.95, `tab opacity ${opacity}`);
    assert.ok(await page.getByTestId('shell-screen-3').isVisible(), 'the old tab under it');
    await page.clock.runFor(300);
    assert.equal(await tabOpacity(page, 2), 1);
    assert.equal(await page.getByTestId('shell-screen-3').isVisible(), false);
    await context.close();
  });

  it('changes screens at once when the system asks for reduced motion', async () => {
    const { context, page } = await signedIn({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByTestId('settings-page').waitFor();
    assert.equal(await leftOf(page, 'settings-page'), 0);
    // The stack holds taps off for a moment after any change, slid or not.
    await page.clock.runFor(400);
    assert.deepEqual(await dialogRise(page, 100), { rising: false });
    await page.getByLabel('返回').last().click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    await page.clock.runFor(400);
    await page.getByRole('tab', { name: '消息' }).click();
    // A frame on, the tab shows whole: a fade would have only begun.
    await page.clock.runFor(FRAME_MS);
    await page.getByTestId('shell-screen-2').waitFor();
    assert.equal(await tabOpacity(page, 2), 1);
    assert.equal(await page.getByTestId('shell-screen-3').isVisible(), false);
    await context.close();
  });
});
