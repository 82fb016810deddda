/*
 * Checks in Chromium how the web build answers location calls and how its fallback map draws and
 * moves. Permission, position, pixel ratio and touch belong to a browser context, so each scenario
 * makes its own while sharing one service and browser. Calls go through hooks on the page's global
 * object and come back as an object holding either a value or an error, which the assertions tell
 * apart. The map scenario runs in sequence: its touch drag starts from where the mouse drag left
 * the camera.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { screenshotDir, startE2E, type E2E } from './harness';

// The fallback map and the location channel are driven through the web build's test hooks
// (map_core/webTestHooks.tsx), present only in a browser under automation.
type Hooks = NonNullable<typeof globalThis.__lanxiTestHooks>;

/**
 * Returns only once the hooks exist, since goto can finish before the app's script has installed
 * them, and callers use them right away.
 */
async function openApp(env: E2E, context: BrowserContext): Promise<Page> {
  const page = await env.pageIn(context);
  await page.goto(env.baseUrl);
  await page.waitForFunction(() => globalThis.__lanxiTestHooks !== undefined);
  return page;
}

/**
 * evaluate passes a single argument into the page, so method and args travel as one pair and must
 * be serializable. The call's promise is awaited in the page, and its result is copied back.
 */
function invoke(page: Page, method: string, args: unknown = null) {
  return page.evaluate(
    ([m, a]) =>
      (globalThis.__lanxiTestHooks as Hooks).invokeChannel('lanxi/location', m, a as never),
    [method, args] as const,
  );
}

describe('maps and location in the browser', () => {
  let env: E2E;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env?.close();
  });

  it('answers location from the browser when it is allowed', async () => {
    const context = await env.newContext();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 119.4213, latitude: 25.0791, accuracy: 7.5 });
    const page = await openApp(env, context);
    assert.deepEqual(await invoke(page, 'requestPermission'), { value: true });
    const before = Date.now();
    const answer = await invoke(page, 'currentLocation', { apiKey: '' });
    // On an error answer the message prints the whole object, so the failure shows which error
    // came back.
    assert.ok('value' in answer, JSON.stringify(answer));
    const fix = answer.value as Record<string, number>;
    assert.equal(fix.longitude, 119.4213);
    assert.equal(fix.latitude, 25.0791);
    assert.equal(fix.accuracy, 7.5);
    assert.ok(Number.isInteger(fix.recordedAt));
    // A minute's tolerance allows for a slow machine yet still catches a wrong unit: a time in
    // seconds would be about a thousand times too small.
    assert.ok(Math.abs(fix.recordedAt - before) < 60_000, `recordedAt ${fix.recordedAt}`);

    // The next answer is the newest fix.
    await context.setGeolocation({ longitude: 118.58, latitude: 24.92, accuracy: 20 });
    const moved = await invoke(page, 'currentLocation', { apiKey: '' });
    // The time is overwritten with 0 so that the whole object can be compared, which also rejects
    // extra fields. An error answer turns the left side into false and fails.
    assert.deepEqual('value' in moved && { ...(moved.value as object), recordedAt: 0 }, {
      longitude: 118.58,
      latitude: 24.92,
      accuracy: 20,
      recordedAt: 0,
    });
  });

  it('answers a denied location as the phone does', async () => {
    const context = await env.newContext();
    // A position is set but no permission granted, so the refusal below comes from the permission
    // and not from a lacking position.
    await context.setGeolocation({ longitude: 119.42, latitude: 25.08 });
    const page = await openApp(env, context);
    assert.deepEqual(await invoke(page, 'requestPermission'), { value: false });
    const answer = await invoke(page, 'currentLocation', { apiKey: '' });
    assert.deepEqual('error' in answer && [answer.error, answer.code], [
      'PlatformException',
      'PERMISSION_DENIED',
    ]);
    const unknown = await invoke(page, 'noSuchMethod');
    assert.equal('error' in unknown && unknown.error, 'MissingPluginException');
  });

  it('draws the fallback map at a city centre and moves it with mouse and touch drags', async () => {
    // Made directly on the browser because newContext in the harness fixes the pixel ratio at 1
    // and has no touch. The harness therefore does not track this context, and the test closes it
    // itself.
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await openApp(env, context);
    await page.evaluate(() =>
      globalThis.__lanxiTestHooks!.showFallbackMap(119.42, 25.08, 412, 300),
    );
    const map = page.locator('#lanxi-fallback-map-probe canvas');
    await map.waitFor();
    // Colours are counted inside the page, so only the tallies cross over and not the nearly two
    // million bytes of pixel data. The Map is spread into pairs, which serialize as plain arrays.
    const pixels = await map.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        const key = `${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return {
        width: canvas.width,
        height: canvas.height,
        total: data.length / 4,
        counts: [...counts],
      };
    });
    // Sized for the pixel ratio, and painted: ground, road casing and road surface all present.
    assert.deepEqual([pixels.width, pixels.height], [824, 600]);
    // Only exact colours count, so blended edge pixels are left out; a colour that never occurs
    // gives 0. Of 494400 pixels, a share of 0.005 is 2472.
    const share = (rgba: string) =>
      (pixels.counts.find(([k]) => k === rgba)?.[1] ?? 0) / pixels.total;
    assert.ok(share('232,239,234,255') > 0.2, 'ground colour');
    assert.ok(share('255,255,255,255') > 0.05, 'road surface');
    assert.ok(share('208,218,212,255') > 0.005, 'road casing');
    mkdirSync(screenshotDir, { recursive: true });
    await page
      .locator('#lanxi-fallback-map-probe')
      .screenshot({ path: join(screenshotDir, 'fallback-map-lanxi.png') });

    // The drag runs 100 px left and 50 px down in two legs, yet must report a single idle camera
    // on release.
    await page.mouse.move(300, 150);
    await page.mouse.down();
    await page.mouse.move(250, 170, { steps: 5 });
    await page.mouse.move(200, 200, { steps: 5 });
    await page.mouse.up();
    const afterMouse = await page.evaluate(() => globalThis.__lanxiTestHooks!.cameraIdle);
    assert.equal(afterMouse.length, 1);
    // The map follows the pointer, so dragging left moves the centre east: 100 px at 0.000012
    // degrees each take 119.42 to 119.4212. Dragging 50 px down moves it north, from 25.08 to
    // 25.0806.
    assert.ok(Math.abs(afterMouse[0].longitude - (119.42 + 100 * 0.000012)) < 1e-9);
    assert.ok(Math.abs(afterMouse[0].latitude - (25.08 + 50 * 0.000012)) < 1e-9);

    // Touches are sent over the DevTools protocol, which allows a drag to be built from single
    // start, move and end events.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', 100, 100);
    for (let x = 110; x <= 160; x += 10) await touch('touchMove', x, 100);
    await touch('touchEnd', 160, 100);
    const afterTouch = await page.evaluate(() => globalThis.__lanxiTestHooks!.cameraIdle);
    // The list grows across both gestures: entry 0 is the mouse drag, entry 1 the touch drag.
    assert.equal(afterTouch.length, 2, JSON.stringify(afterTouch));
    // Six moves take the finger from 100 to 160, so the centre goes 60 px west, from 119.4212 to
    // 119.42048, while the latitude stays.
    assert.ok(Math.abs(afterTouch[1].longitude - (afterMouse[0].longitude - 60 * 0.000012)) < 1e-9);
    assert.ok(Math.abs(afterTouch[1].latitude - afterMouse[0].latitude) < 1e-9);
    await context.close();
  });
});
