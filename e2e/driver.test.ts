import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { CarpoolApiClient, DriverApiClient } from '../api_client';
import { CreateOrderInput, PlacePoint, TripDirection, defaultServiceArea } from '../trip_domain';
import { startE2E, type E2E } from './harness';

/**
 * A real ride with no simulator: a passenger books in the browser, two more join through the
 * API, and a driver signs in at /driver, goes on duty, gets the trip, drives (the browser's
 * geolocation moved along the way), arrives, boards each passenger by code, drives, drops
 * everyone off and completes — while the first passenger's room follows it to the rating.
 */

/** A fixed-offset zone in which it is now mid-morning, so the current hour is bookable. */
function morningZone(): string {
  const utcHour = new Date().getUTCHours();
  let offset = 10 - utcHour;
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

const zone = morningZone();
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const password = 'lanliu-2026';
const driverPhone = `139${suffix}`;
const driverPassword = 'driver-2026';
const { lanxi, liugang } = defaultServiceArea;
const root = join(__dirname, '..');

/** A point east of 岚溪's centre, `metres` along the parallel. */
const eastOfLanxi = (metres: number) => ({
  longitude: lanxi.centerLongitude + metres / 100_800,
  latitude: lanxi.centerLatitude,
});

/** Polls `check` until it holds: a condition, not a fixed wait. */
async function until<T>(what: string, check: () => Promise<T | null | undefined | false>) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function addDriver(databasePath: string): void {
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server/src/main.ts'),
      'add-driver',
      '--name',
      '周建国',
      '--phone',
      driverPhone,
      '--password',
      driverPassword,
      '--plate',
      '岚A·D2026',
      '--model',
      '别克 GL8',
      '--seats',
      '6',
      '--colour',
      '白色',
    ],
    { cwd: root, env: { ...process.env, DATABASE_PATH: databasePath }, encoding: 'utf8' },
  );
  assert.equal(r.status, 0, `add-driver failed: ${r.stderr}`);
}

async function apiPassenger(env: E2E, name: string, phone: string) {
  let token: string | null = null;
  const api = new CarpoolApiClient({ baseUri: env.baseUrl, tokenProvider: async () => token });
  token = (await api.register(name, password, phone, '同行乘客')).token;
  return api;
}

async function shot(env: E2E, page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 1);
  await env.screenshot(page, name);
}

describe('a ride driven from the driver app', () => {
  let env: E2E;
  const contexts: BrowserContext[] = [];
  const clients: CarpoolApiClient[] = [];
  async function context(geolocation: { longitude: number; latitude: number }) {
    const c = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      timezoneId: zone,
      permissions: ['geolocation'],
      geolocation: { ...geolocation, accuracy: 10 },
    });
    contexts.push(c);
    return c;
  }

  before(async () => {
    env = await startE2E({ SERVICE_TIME_ZONE: zone, DEMO_MODE: '0' });
    addDriver(env.service.databasePath);
  });
  after(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    for (const c of clients) c.close();
    await env?.close();
  });

  it('books, dispatches, picks up, drives and completes', { timeout: 600_000 }, async () => {
    // The first passenger books the current hour in the browser, picked up where they stand.
    const account = `dr_${suffix}`;
    const passengerContext = await context(eastOfLanxi(0));
    const room = await passengerContext.newPage();
    room.setDefaultTimeout(30_000);
    await room.goto(env.baseUrl);
    await room.getByText('乘客登录').waitFor();
    await room.getByText('注册新账号').click();
    await room.getByTestId('login-account').fill(account);
    await room.getByTestId('login-password').fill(password);
    await room.getByTestId('login-confirm').fill(password);
    await room.getByTestId('login-nickname').fill('小岚');
    await room.getByTestId('login-phone').fill(`137${suffix}`);
    await room.getByTestId('login-submit').click();
    await room.getByTestId('console-destination').click();
    await room.getByTestId('place-search').fill('客运中心');
    await room.getByTestId('place-row').filter({ hasText: '柳港客运中心' }).click();
    await room.waitForFunction(
      () =>
        document.querySelector('[data-testid="place-confirm"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    await room.getByRole('button', { name: '确认这个位置' }).click();
    await room.getByTestId('console-destination').filter({ hasText: '柳港客运中心' }).waitFor();
    await room.getByRole('button', { name: /^加入 .* 拼单$/ }).click();
    await room.getByTestId('matching-room').waitFor();

    let token: string | null = null;
    const first = new CarpoolApiClient({ baseUri: env.baseUrl, tokenProvider: async () => token });
    clients.push(first);
    token = (await first.passwordLogin(account, password)).token;
    const [{ id: firstOrder }] = await first.listMyOrders();
    const booked = await first.getOrder(firstOrder);

    // Two more passengers join the same departure (one with two seats): the room is full.
    const joined: { api: CarpoolApiClient; orderId: number }[] = [];
    for (const [i, seats] of [
      [1, 1],
      [2, 2],
    ] as const) {
      const api = await apiPassenger(env, `dr${i}_${suffix}`, `13${i}${suffix}`);
      clients.push(api);
      const created = await api.createOrder(
        new CreateOrderInput({
          direction: TripDirection.lanxiToLiugang,
          departureAt: booked.departure_at,
          passengerCount: seats,
          pickup: new PlacePoint({ address: `岚溪东路${i}号`, ...eastOfLanxi(i * 250) }),
          dropoff: new PlacePoint({
            address: `柳港大道${i}号`,
            longitude: liugang.centerLongitude + i * 0.002,
            latitude: liugang.centerLatitude,
          }),
          flexibleMinutes: 30,
          notes: [],
        }),
      );
      joined.push({ api, orderId: created.orderId });
    }
    const orders = [{ api: first, orderId: firstOrder }, ...joined];
    const tripIds = new Set(
      await Promise.all(orders.map(async (o) => (await o.api.getOrder(o.orderId)).trip_id)),
    );
    assert.equal(tripIds.size, 1, 'all three orders share one trip');
    await room.getByTestId('room-confirm').click();
    for (const { api, orderId } of joined) await api.confirmOrder(orderId);

    // The driver signs in, goes on duty and gets the trip.
    const start = eastOfLanxi(-300);
    const driverContext = await context(start);
    const app = await driverContext.newPage();
    app.setDefaultTimeout(30_000);
    await app.goto(`${env.baseUrl}/driver`);
    await app.getByTestId('driver-phone').fill(driverPhone);
    await app.getByTestId('driver-password').fill(driverPassword);
    await app.getByTestId('driver-signin').click();
    await app.getByTestId('driver-name').filter({ hasText: '周建国' }).waitFor();
    await app.getByText('已收车').first().waitFor();
    await shot(env, app, 'driver-1-off-duty');
    await app.getByTestId('driver-duty').click();
    await app.getByTestId('driver-trip').waitFor({ timeout: 60_000 });
    assert.match(await app.getByTestId('driver-trip').innerText(), /岚溪 → 柳港/);
    const stops = app.locator('[data-testid^="driver-stop-"]');
    assert.equal(await stops.count(), 6, 'three pickups and three drop-offs');
    assert.match(await stops.nth(0).innerText(), /\*{7}\d{4} · 1座/);
    await shot(env, app, 'driver-2-assigned');

    // The passenger's room shows the driver and the car on the live map.
    await room.getByTestId('room-driver').getByText('周建国').waitFor({ timeout: 60_000 });
    await room.getByTestId('room-live-map').waitFor();

    const action = app.getByTestId('driver-action');
    const press = async (label: string | RegExp) => {
      await action.filter({ hasText: label }).waitFor();
      await action.click();
    };
    /**
     * Moves the car and waits until the passengers' order shows it there. A position is taken
     * at most once a second (the app keeps the first fix of each second, as the service
     * does), so the move waits until the last accepted fix is a second old.
     */
    const driveTo = async (point: { longitude: number; latitude: number }) => {
      const last = (await first.getOrder(firstOrder)).latestDriverLocation?.recordedAt;
      if (last)
        await until('a second since the last fix', async () => Date.now() - last.getTime() > 1100);
      await driverContext.setGeolocation({ ...point, accuracy: 10 });
      await until('the reported position', async () => {
        const at = (await first.getOrder(firstOrder)).latestDriverLocation;
        return at && Math.abs(at.longitude - point.longitude) < 1e-6;
      });
    };
    const codeOf = async (orderId: number) => {
      const owner = orders.find((o) => o.orderId === orderId)!;
      return (await owner.api.getOrder(orderId)).boarding_code!;
    };
    const mapShot = (map: Locator) => map.screenshot({ animations: 'disabled' });

    await driveTo(start);
    const before = await mapShot(room.getByTestId('room-live-map'));
    // Pick each passenger up in the order the app lists the stops.
    // The driver's own view of the trip (a second session), for where each stop is.
    let driverToken: string | null = null;
    const driverApi = new DriverApiClient({
      baseUri: env.baseUrl,
      tokenProvider: async () => driverToken,
    });
    driverToken = (await driverApi.login(driverPhone, driverPassword)).token;
    const assigned = (await driverApi.currentTrips()).current!;
    driverApi.close();
    for (let i = 0; i < 3; i += 1) {
      const stop = stops.nth(i);
      const target = assigned.stops[i];
      assert.equal(await stop.getAttribute('data-testid'), `driver-stop-${target.id}`);
      const orderId = target.orderId;
      // Two legs, so no fix looks like a jump.
      const here = (await first.getOrder(firstOrder)).latestDriverLocation!;
      await driveTo({
        longitude: (here.longitude + target.longitude) / 2,
        latitude: (here.latitude + target.latitude) / 2,
      });
      await driveTo({ longitude: target.longitude, latitude: target.latitude });
      if (i === 0) {
        await until('the car moving on the room map', async () => {
          const now = await mapShot(room.getByTestId('room-live-map'));
          return !now.equals(before);
        });
      }
      await press('已到达');
      await action.filter({ hasText: '确认上车' }).waitFor();
      if (orderId === firstOrder) {
        await room.getByText('司机已到达，请确认车辆和上车码后再点击。').waitFor();
        await shot(env, room, 'driver-room-arrived');
        // A wrong code is refused and nothing changes.
        await app.getByTestId('driver-boarding-code').fill('000000');
        await action.click();
        await app.getByTestId('driver-message').filter({ hasText: '上车码不正确' }).waitFor();
      }
      await app.getByTestId('driver-boarding-code').fill(await codeOf(orderId));
      await shot(env, app, `driver-3-boarding-${i + 1}`);
      await action.click();
      await stop.getByText('已上车').waitFor();
      if (orderId === firstOrder) {
        await room
          .getByText(/司机已确认你上车|正在前往目的地/)
          .first()
          .waitFor();
      }
    }

    // Starting the ride through a network cut: the app says so and sends it once it is back.
    await action.filter({ hasText: '开始行程' }).waitFor();
    await driverContext.setOffline(true);
    await action.click();
    await app.getByTestId('driver-offline').waitFor();
    await action.filter({ hasText: '（待发送）' }).waitFor();
    await shot(env, app, 'driver-4-offline');
    await driverContext.setOffline(false);
    await action.filter({ hasText: '送达' }).waitFor();
    await app.getByTestId('driver-offline').waitFor({ state: 'detached' });
    await room
      .getByTestId('room-status-hero')
      .getByText('正在前往目的地', { exact: true })
      .waitFor();
    const here = (await first.getOrder(firstOrder)).latestDriverLocation!;
    await driveTo({ longitude: here.longitude - 0.003, latitude: here.latitude - 0.0005 });
    await shot(env, room, 'driver-room-in-trip');

    for (let i = 0; i < 3; i += 1) {
      const remaining = await stops.filter({ hasText: '待送达' }).count();
      await press('送达');
      await until(
        'the drop-off',
        async () => (await stops.filter({ hasText: '待送达' }).count()) < remaining,
      );
    }
    await shot(env, app, 'driver-5-all-dropped');
    await press('完成行程');
    await app.getByText('等待派单').waitFor();
    await shot(env, app, 'driver-6-waiting');

    // The passenger's room ends with the rating; the service holds every step once.
    const completion = room.getByTestId('room-completion');
    await completion.waitFor({ timeout: 60_000 });
    await completion.getByText('为本次行程评分').waitFor();
    await shot(env, room, 'driver-room-completed');
    for (const { api, orderId } of orders) {
      const order = await api.getOrder(orderId);
      assert.equal(order.status, 'COMPLETED');
      assert.ok(order.boarded_at && order.dropped_off_at);
    }
  });
});
