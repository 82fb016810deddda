import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser, zoneAtNoon } from './passengerApi';

const { zone, offsetHours } = zoneAtNoon();

async function chooseFilter(page: Page, filter: string): Promise<void> {
  await page.getByLabel('筛选行程').click();
  await page.getByTestId(`trips-filter-${filter}`).click();
  await page.getByTestId(`trips-filter-${filter}`).waitFor({ state: 'detached' });
}

/** Drags the list down from its top, as a finger or mouse pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('trips-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 18);
  await page.mouse.up();
}

describe('trips list', () => {
  let env: E2E;
  before(async () => {
    env = await startE2E({ DEMO_TIME_SCALE: '1000', SERVICE_TIME_ZONE: zone });
  });
  after(async () => {
    await env?.close();
  });

  it('lists a finished ride under 已完成 and 待评价 until it is rated, and reloads when pulled', async () => {
    const api = await PassengerApi.signIn(env.baseUrl, 'demo', 'lanliu123');
    const orderId = await api.bookRide(offsetHours);
    await api.rideToTheEnd(orderId);

    const page = await env.newPage();
    const listRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/orders/me') listRequests.push(r.method());
    });
    await signInInBrowser(page, env.baseUrl, 'demo', 'lanliu123');
    await page.getByRole('tab', { name: '行程' }).click();
    const tile = page.getByTestId(`order-tile-${orderId}`);
    await tile.waitFor();
    assert.match(
      await tile.innerText(),
      /岚溪 → 柳港[\s\S]*已完成[\s\S]*岚溪站北广场 → 柳港汽车站[\s\S]*去评价/,
    );
    await page.waitForTimeout(300);
    await env.screenshot(page, 'trips-all');

    await page.getByLabel('筛选行程').click();
    await page.getByTestId('trips-filter-pendingRating').waitFor();
    await page.waitForTimeout(300);
    await env.screenshot(page, 'trips-filter-menu');
    await page.getByTestId('trips-filter-pendingRating').click();
    await page.getByTestId('trips-filter-pendingRating').waitFor({ state: 'detached' });
    await tile.waitFor();
    assert.equal(await page.getByText('待评价').count(), 1, 'the header names the filter');
    await env.screenshot(page, 'trips-pending-rating');
    await chooseFilter(page, 'completed');
    await tile.waitFor();
    await chooseFilter(page, 'cancelled');
    await page.getByText('暂无取消记录').waitFor();
    await env.screenshot(page, 'trips-empty-cancelled');
    assert.equal(listRequests.length, 1, 'changing the filter sends no request');

    await chooseFilter(page, 'pendingRating');
    await tile.waitFor();
    await api.call('POST', `/api/orders/${orderId}/rating`, { score: 5, comment: null });
    await pullDown(page);
    await page.getByText('暂无待评价').waitFor();
    assert.equal(listRequests.length, 2, 'pulling down read the list again');
    await chooseFilter(page, 'completed');
    assert.match(await tile.innerText(), /查看详情/);
    await page.waitForTimeout(300);
    await env.screenshot(page, 'trips-completed-rated');

    // Through the booking tab the tab starts afresh, with every trip listed.
    await page.getByRole('tab', { name: '出发' }).click();
    await page.getByRole('tab', { name: '行程' }).click();
    await tile.waitFor();
    assert.equal(await page.getByText('全部行程').count(), 1);
    assert.equal(listRequests.length, 3);
  });
});
