/*
 * Two browser tests run against one service that is started before them and closed after them.
 * Each opens its own browser context through `phone`, registers a fresh account with `register`,
 * and then works the home screen and the place picker. The first goes from an automatic pickup to
 * a booked order and reads that order back through the API client; the second stops once a pickup
 * chosen on the map shows on the home screen. The zone and the suffix are fixed at load, so
 * service, browser and accounts agree throughout the run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { CarpoolApiClient } from '../api_client';
import { defaultServiceArea } from '../trip_domain';
import { startE2E, type E2E } from './harness';

/**
 * A fixed-offset zone in which it is now mid-morning, so departures are on offer whatever the
 * hour of the run; the service and the browser use the same one.
 */
function morningZone(): string {
  const utcHour = new Date().getUTCHours();
  // The offset that makes the local hour 10: at 02 UTC it is 8, which gives "Etc/GMT-8".
  let offset = 10 - utcHour;
  if (offset > 14) offset -= 24;
  // At 23 UTC the difference is -13, beyond the -12 end of the Etc zones; adding 24 gives 11,
  // which is 10 o'clock on the next day.
  if (offset < -12) offset += 24;
  // POSIX sign: "Etc/GMT-8" is eight hours ahead of UTC.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/**
 * Computed once, so the service and every browser context keep the same zone even if the run
 * crosses an hour.
 */
const zone = morningZone();
/**
 * The last eight digits of the millisecond clock, zero-padded so that a three-digit prefix always
 * makes an 11-digit phone number. The value repeats after about 28 hours.
 */
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const password = 'lanliu-2026';
const lanxi = defaultServiceArea.lanxi;

/**
 * Expects a signed-out page and returns once the 出发 tab is present, so callers can go straight on
 * to the home screen.
 */
async function register(page: Page, account: string, phone: string): Promise<void> {
  await page.getByText('乘客登录').waitFor();
  await page.getByText('注册新账号').click();
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-confirm').fill(password);
  await page.getByTestId('login-nickname').fill('小岚');
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-submit').click();
  await page.getByRole('tab', { name: '出发' }).waitFor();
}

async function shot(env: E2E, page: Page, name: string): Promise<void> {
  await env.screenshot(page, name);
}

/**
 * A locator is looked up again on each use, so callers can filter it by text and wait for that
 * text to appear.
 */
const pickupDetail = (page: Page) => page.getByTestId('console-pickup-detail');

describe('booking from the home screen', () => {
  let env: E2E;
  const contexts: BrowserContext[] = [];
  // A context per call keeps sign-in state and the location permission of one test out of the
  // other.
  async function phone(options: { located: boolean; reducedMotion?: boolean }): Promise<Page> {
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      timezoneId: zone,
      reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
      ...(options.located
        ? {
            permissions: ['geolocation'],
            geolocation: {
              longitude: lanxi.centerLongitude,
              latitude: lanxi.centerLatitude,
              accuracy: 8,
            },
          }
        : { permissions: [] }),
    });
    // Recorded before the page loads, so the context is still closed if navigation fails.
    contexts.push(context);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(env.baseUrl);
    return page;
  }

  before(async () => {
    env = await startE2E({ SERVICE_TIME_ZONE: zone });
  });
  after(async () => {
    // A context that fails to close must not keep the remaining ones, or the service, from being
    // closed.
    for (const c of contexts) await c.close().catch(() => {});
    // `env` is still undefined when the start itself failed.
    await env?.close();
  });

  it('books a ride: automatic pickup, destination by search, an hour and two seats', async () => {
    const account = `bk_${suffix}`;
    const page = await phone({ located: true });
    await register(page, account, `137${suffix}`);

    // The pickup follows the device location, with its accuracy line.
    await pickupDetail(page).filter({ hasText: '高精度实时定位 · 约 ±8 米' }).waitFor();
    // `innerText` reads once without retrying for a given text, so this check relies on the wait
    // above having seen the fix arrive.
    assert.equal(
      await page.getByTestId('map-stage-status').innerText(),
      '高精度实时定位 · 约 ±8 米',
    );
    const pickupText = await page.getByTestId('console-pickup').innerText();
    assert.ok(!pickupText.includes('正在定位当前位置'), `a place name is shown: ${pickupText}`);
    assert.ok(await page.getByTestId('map-stage-preview').isVisible(), 'the fallback map chip');
    assert.equal(await page.getByTestId('console-route-dot').count(), 1, 'the route dot travels');
    await shot(env, page, 'booking-home-located');

    // Destination: searched in the other city.
    await page.getByTestId('console-destination').click();
    await page.getByTestId('place-picker').waitFor();
    assert.ok(await page.getByRole('heading', { name: '选择目的地' }).isVisible());
    assert.equal(
      await page.getByTestId('place-search').getAttribute('placeholder'),
      '搜索柳港的地点',
    );
    await page.getByTestId('place-search').fill('客运中心');
    const row = page.getByTestId('place-row').filter({ hasText: '柳港客运中心' });
    await row.waitFor();
    await shot(env, page, 'booking-picker-search');
    await row.click();
    await page.getByTestId('place-title').filter({ hasText: '柳港客运中心' }).waitFor();
    const confirm = page.getByRole('button', { name: '确认这个位置' });
    // The condition is on the attribute's value: an absent `aria-disabled` counts as ready just as
    // "false" does.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="place-confirm"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    await shot(env, page, 'booking-picker-selected');
    await confirm.click();
    await page.getByTestId('place-picker').waitFor({ state: 'detached' });
    await page.getByTestId('console-destination').filter({ hasText: '柳港客运中心' }).waitFor();

    // An hour (the second offered) and two seats.
    const chips = page.getByRole('radio');
    assert.ok((await chips.count()) >= 2, 'at least two departures are offered');
    const first = chips.nth(0);
    const second = chips.nth(1);
    assert.equal(await first.getAttribute('aria-checked'), 'true', 'the first hour is chosen');
    // The label is reused in the join button's name: a chip reading 11:00 would give 加入 11:00 拼单.
    // Finding that button shows that the chosen hour reached it.
    const hour = (await second.innerText()).trim();
    await second.click();
    assert.equal(await second.getAttribute('aria-checked'), 'true');
    assert.equal(await first.getAttribute('aria-checked'), 'false');
    const fewer = page.getByRole('button', { name: '减少人数' });
    // The count starts at its minimum of one, so a single press of the plus button below gives 2.
    assert.equal(await fewer.getAttribute('aria-disabled'), 'true', 'one seat is the minimum');
    await page.getByRole('button', { name: '增加人数' }).click();
    assert.equal(await page.getByTestId('console-seats').innerText(), '2');
    const join = page.getByRole('button', { name: `加入 ${hour} 拼单` });
    await join.waitFor();
    await shot(env, page, 'booking-home-ready');

    await join.click();
    await page.getByTestId('matching-room').waitFor();
    await shot(env, page, 'booking-trip-room');

    // The service holds the order as it was set up.
    let token: string | null = null;
    // The provider reads `token` at call time: the login goes out while it is null, and the
    // assignment below makes it available to `listMyOrders`.
    const api = new CarpoolApiClient({ baseUri: env.baseUrl, tokenProvider: async () => token });
    token = (await api.passwordLogin(account, password)).token;
    const orders = await api.listMyOrders();
    // The account was registered in this test, so its single order is the one just booked.
    assert.equal(orders.length, 1);
    assert.equal(orders[0].passenger_count, 2);
    // The direction was never picked by hand; it matches a pickup at the 岚溪 centre and a
    // destination in 柳港.
    assert.equal(orders[0].direction, 'LANXI_TO_LIUGANG');
    assert.match(orders[0].dropoff_address, /柳港/);
    api.close();
  });

  it('without location permission says so and lets the pickup be set on the picker', async () => {
    const page = await phone({ located: false, reducedMotion: true });
    await register(page, `bn_${suffix}`, `136${suffix}`);
    // The browser asks for reduced motion: no travelling dot, no sheen.
    assert.equal(await page.getByTestId('console-route-dot').count(), 0);
    assert.equal(await page.getByTestId('console-join-sheen').count(), 0);
    await pickupDetail(page).filter({ hasText: '请允许精确定位，或点击设置上车点' }).waitFor();
    // With no pickup the row says how to get one instead of waiting for a fix for ever.
    assert.ok(
      (await page.getByTestId('console-pickup').innerText()).includes('定位未开启，可在地图选点'),
      'no pickup yet',
    );
    await shot(env, page, 'booking-home-denied');

    await page.getByTestId('console-pickup').click();
    await page.getByTestId('place-picker').waitFor();
    assert.ok(await page.getByRole('heading', { name: '选择上车点' }).isVisible());
    assert.equal(
      await page.getByTestId('place-search').getAttribute('placeholder'),
      '搜索岚溪的地点',
    );
    // The map opens at the city centre, which is looked up at once.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="place-confirm"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    const card = page.getByTestId('place-card');
    // Taken after the first lookup and before the drag, as the baseline the new card text must
    // differ from.
    const atCentre = await card.innerText();
    // Raw mouse events go to whatever lies at the coordinates, without the checks `click` makes,
    // so the shield has to be gone first.
    await page.getByTestId('screen-change-shield').waitFor({ state: 'detached' });
    // Dragging the drawn map and letting go looks up the new centre.
    await page.mouse.move(300, 420);
    await page.mouse.down();
    // The drag runs in small steps, giving the map intermediate moves: 240 pixels left and 120 up
    // in all.
    await page.mouse.move(200, 380, { steps: 5 });
    await page.mouse.move(60, 300, { steps: 5 });
    await page.mouse.up();
    // The function runs inside the page and cannot see test variables, so the baseline is passed
    // as an argument. Text that is merely different is not enough, since the card also changes
    // while the lookup is running.
    await page.waitForFunction((before) => {
      const text = (document.querySelector('[data-testid="place-card"]') as HTMLElement | null)
        ?.innerText;
      return !!text && text !== before && !text.includes('正在识别位置');
    }, atCentre);
    const chosen = (await page.getByTestId('place-title').innerText()).trim();
    // Ruling out the empty and the two placeholder titles makes `chosen` a real search text for
    // the pickup row below.
    assert.ok(chosen !== '' && chosen !== '正在识别位置' && chosen !== '移动地图选择位置');
    await shot(env, page, 'booking-picker-pickup');
    await page.getByRole('button', { name: '确认这个位置' }).click();
    await page.getByTestId('place-picker').waitFor({ state: 'detached' });
    await page.getByTestId('console-pickup').filter({ hasText: chosen }).waitFor();
    await pickupDetail(page).filter({ hasText: '已手动设置，实时定位不会覆盖' }).waitFor();
    await shot(env, page, 'booking-home-manual-pickup');
  });
});
