import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';

// The departure schedule runs from 06:00 to 20:00 in the service's zone; a zone in which it is
// about noon right now keeps the scenario independent of when it runs. Etc/GMT signs are
// inverted: "Etc/GMT-8" is eight hours ahead of UTC.
const zoneOffsetHours = 12 - new Date().getUTCHours();
const serviceZone = `Etc/GMT${zoneOffsetHours > 0 ? '-' : '+'}${Math.abs(zoneOffsetHours)}`;
const HOUR_MS = 3_600_000;

interface OrderJson {
  id: number;
  status: string;
  trip_status: string;
  confirmed_at: string | null;
  driver_arrived_at: string | null;
  passenger_boarded_at: string | null;
  boarding_code: string | null;
}

async function call<T>(
  env: E2E,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
) {
  const res = await fetch(`${env.baseUrl}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: T; error?: { message?: string } };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json.error?.message}`);
  return json.data as T;
}

async function demoToken(env: E2E): Promise<string> {
  const session = await call<{ token: string }>(env, null, 'POST', '/api/auth/password-login', {
    username: 'demo',
    password: 'lanliu123',
  });
  return session.token;
}

/** Books the earliest departure of the day and lets the demo simulator drive it to the end. */
async function finishedRide(env: E2E, token: string): Promise<number> {
  const schedule = await call<{ availableTimes: string[] }>(
    env,
    token,
    'GET',
    '/api/orders/departure-schedule',
  );
  const firstHour = Number(schedule.availableTimes[0].slice(0, 2));
  const now = Date.now();
  const localHour = (new Date(now).getUTCHours() + zoneOffsetHours + 24) % 24;
  const departureAt = Math.floor(now / HOUR_MS) * HOUR_MS + (firstHour - localHour) * HOUR_MS;
  const created = await call<{ orderId: number }>(env, token, 'POST', '/api/orders', {
    direction: 'LANXI_TO_LIUGANG',
    departureType: 'SCHEDULED',
    departureAt: new Date(departureAt).toISOString(),
    passengerCount: 1,
    pickup: { address: '岚溪站北广场', longitude: 119.42, latitude: 25.08 },
    dropoff: { address: '柳港汽车站', longitude: 118.58, latitude: 24.92 },
    flexibleMinutes: 30,
    notes: [],
  });
  const orderId = created.orderId;
  const deadline = Date.now() + 120_000;
  for (;;) {
    const order = await call<OrderJson>(env, token, 'GET', `/api/orders/${orderId}`);
    if (order.status === 'COMPLETED') return orderId;
    assert.notEqual(order.status, 'CANCELLED', 'the demo ride was cancelled');
    if (order.trip_status === 'WAITING_CONFIRMATION' && order.confirmed_at === null) {
      await call(env, token, 'POST', `/api/orders/${orderId}/confirm`, {});
    }
    if (order.driver_arrived_at !== null && order.passenger_boarded_at === null) {
      await call(env, token, 'POST', `/api/orders/${orderId}/board`, {
        boardingCode: order.boarding_code,
      }).catch(() => undefined); // a second press while the driver checks is refused
    }
    assert.ok(Date.now() < deadline, `the ride did not finish (last ${order.trip_status})`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function signInAsDemo(page: Page, env: E2E): Promise<void> {
  await page.goto(env.baseUrl);
  await page.getByTestId('login-account').fill('demo');
  await page.getByTestId('login-password').fill('lanliu123');
  await page.getByTestId('login-submit').click();
  await page.getByRole('tab', { name: '出发' }).waitFor();
}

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
    env = await startE2E({ DEMO_TIME_SCALE: '1000', SERVICE_TIME_ZONE: serviceZone });
  });
  after(async () => {
    await env?.close();
  });

  it('lists a finished ride under 已完成 and 待评价 until it is rated, and reloads when pulled', async () => {
    const token = await demoToken(env);
    const orderId = await finishedRide(env, token);

    const page = await env.newPage();
    const listRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/orders/me') listRequests.push(r.method());
    });
    await signInAsDemo(page, env);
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
    await call(env, token, 'POST', `/api/orders/${orderId}/rating`, { score: 5, comment: null });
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
