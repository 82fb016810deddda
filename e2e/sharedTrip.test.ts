import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser, zoneAtNoon, type OrderJson } from './passengerApi';

/**
 * A passenger shares the running ride; a second, signed-out browser follows it on the shared
 * page until it ends. The simulated world runs 120 times faster than real time, so a whole ride
 * takes about a minute.
 */

const { zone, offsetHours } = zoneAtNoon();
const password = 'lanliu-2026';
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');

/** Exactly the keys the shared page's data may carry. */
const VIEW_KEYS = [
  'direction',
  'driver_surname',
  'dropoff',
  'ended_at',
  'eta_at',
  'expires_at',
  'model_name',
  'next_stop',
  'outcome',
  'plate_number',
  'state',
  'trip_status',
  'vehicle',
];

interface OrderDetailJson extends OrderJson {
  driver_name: string | null;
  plate_number: string | null;
  model_name: string | null;
  dropoff_address: string;
  dropoff_lng: number;
  dropoff_lat: number;
  pickup_address: string;
  members: { name: string; pickupAddress: string; isSelf: boolean }[];
}

const vehicleOf = (page: Page) => page.locator('#map').getAttribute('data-vehicle');
const stateOf = (page: Page) => page.locator('body[data-state]').getAttribute('data-state');

async function waitForState(page: Page, state: string, timeout = 60_000): Promise<void> {
  await page.locator(`body[data-state="${state}"]`).waitFor({ state: 'attached', timeout });
}

/** The link shown in the room once the share was made. */
async function shareFromRoom(room: Page): Promise<{ url: string; token: string }> {
  await room.getByTestId('room-share-button').click();
  const link = room.getByTestId('room-share-link');
  await link.waitFor();
  const url = (await link.innerText()).trim();
  const token = new URL(url).pathname.split('/').pop()!;
  return { url, token };
}

describe('a shared live trip', () => {
  let env: E2E;
  before(async () => {
    env = await startE2E({ DEMO_TIME_SCALE: '120', SERVICE_TIME_ZONE: zone });
  });
  after(async () => {
    await env?.close();
  });

  it(
    'shows the car moving to a signed-out browser, stops on demand, and ends with the ride',
    {
      timeout: 300_000,
    },
    async () => {
      const name = `share_${suffix}`;
      const api = await PassengerApi.register(env.baseUrl, name, password);
      const orderId = await api.bookRide(offsetHours);
      const ride = api.rideToTheEnd(orderId, 240_000);
      // Awaited below; a failure before that point must not end the run as unhandled.
      ride.catch(() => undefined);

      const context = await env.newContext();
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: env.baseUrl,
      });
      const room = await env.pageIn(context);
      await signInInBrowser(room, env.baseUrl, name, password);
      await room.getByTestId('matching-room').waitFor();
      await room.getByTestId('room-share-button').waitFor({ timeout: 120_000 });
      const first = await shareFromRoom(room);
      assert.match(first.token, /^[A-Za-z0-9_-]{32}$/);
      assert.equal(new URL(first.url).origin, env.baseUrl);
      // Without a share sheet in this browser the link went to the clipboard.
      await room.getByText('行程链接已复制，可发送给亲友').first().waitFor();
      assert.equal(await room.evaluate(() => navigator.clipboard.readText()), first.url);

      // Someone without the app and without an account opens it.
      const follower = await env.newPage();
      await follower.goto(first.url);
      await waitForState(follower, 'LIVE');
      await follower.getByText('岚柳出行').first().waitFor();
      const start = await vehicleOf(follower);
      assert.match(start ?? '', /^\d+\.\d+,\d+\.\d+$/);
      await follower.waitForFunction(
        (before) => document.querySelector('#map')?.getAttribute('data-vehicle') !== before,
        start,
        { timeout: 60_000, polling: 250 },
      );
      await env.screenshot(follower, 'shared-trip-live');

      // What the page reads, field by field, against the order as its passenger sees it.
      const view = (await follower.evaluate(
        async (token) => (await (await fetch(`/api/share/${token}`)).json()).data,
        first.token,
      )) as Record<string, unknown>;
      const order = await api.call<OrderDetailJson>('GET', `/api/orders/${orderId}`);
      assert.deepEqual(Object.keys(view).sort(), VIEW_KEYS);
      assert.equal(view.state, 'LIVE');
      assert.equal(view.outcome, null);
      assert.equal(view.direction, 'LANXI_TO_LIUGANG');
      assert.ok(['PICKUP', 'IN_TRIP'].includes(view.trip_status as string));
      assert.equal(view.driver_surname, [...order.driver_name!][0]);
      assert.equal(view.plate_number, order.plate_number);
      assert.equal(view.model_name, order.model_name);
      const vehicle = view.vehicle as Record<string, unknown>;
      assert.deepEqual(Object.keys(vehicle).sort(), [
        'heading',
        'latitude',
        'longitude',
        'recordedAt',
      ]);
      assert.equal(typeof vehicle.longitude, 'number');
      assert.deepEqual(view.dropoff, {
        address: order.dropoff_address,
        longitude: order.dropoff_lng,
        latitude: order.dropoff_lat,
      });
      const next = view.next_stop as { kind: string; own: boolean; address: string | null } | null;
      if (next !== null) {
        assert.ok(['PICKUP', 'DROPOFF'].includes(next.kind));
        if (!next.own) assert.equal(next.address, null);
        else assert.ok([order.pickup_address, order.dropoff_address].includes(next.address!));
      }
      assert.ok(Date.parse(view.eta_at as string) > Date.now() - 60_000);
      assert.equal(view.ended_at, null);
      assert.equal(view.expires_at, null);
      const text = JSON.stringify(view);
      for (const member of order.members.filter((m) => !m.isSelf)) {
        assert.ok(!text.includes(member.name), `no fellow passenger's name (${member.name})`);
        assert.ok(!text.includes(member.pickupAddress), 'no fellow passenger pickup');
      }
      // As a value, not a substring: a four-digit code can turn up inside a coordinate or a time.
      const values = (v: unknown): unknown[] =>
        v !== null && typeof v === 'object' ? Object.values(v).flatMap(values) : [v];
      assert.ok(
        !values(view).some((v) => String(v) === String(order.boarding_code)),
        'no boarding code',
      );
      assert.doesNotMatch(text, /(?<![\d.])1[3-9]\d{9}(?!\d)/, 'no phone number');
      const shown = await follower.locator('main').innerText();
      assert.ok(shown.includes(order.plate_number!), 'the plate is on the page');
      assert.doesNotMatch(shown, /(?<![\d.])1[3-9]\d{9}(?!\d)/);

      // Stop sharing: the page says so with its next read.
      await room.getByTestId('room-share-stop').click();
      await room.getByText('已停止分享行程').first().waitFor();
      await waitForState(follower, 'GONE', 20_000);
      await follower.getByText('该行程分享已结束').waitFor();
      assert.equal(await vehicleOf(follower), '');

      // A new link, followed to the end of the ride.
      const second = await shareFromRoom(room);
      assert.notEqual(second.token, first.token);
      await follower.goto(second.url);
      await waitForState(follower, 'LIVE');
      await ride;
      await waitForState(follower, 'ENDED', 30_000);
      await follower.getByText('行程已结束，乘客已送达').waitFor();
      assert.equal(await vehicleOf(follower), '');
      assert.equal(await stateOf(follower), 'ENDED');
      const ended = (await follower.evaluate(
        async (token) => (await (await fetch(`/api/share/${token}`)).json()).data,
        second.token,
      )) as Record<string, unknown>;
      assert.deepEqual(Object.keys(ended).sort(), VIEW_KEYS);
      for (const key of ['vehicle', 'plate_number', 'model_name', 'driver_surname', 'next_stop']) {
        assert.equal(ended[key], null, key);
      }
      assert.equal(
        Date.parse(ended.expires_at as string) - Date.parse(ended.ended_at as string),
        30 * 60_000,
      );
      await env.screenshot(follower, 'shared-trip-ended');
      // The room no longer offers sharing once the ride is over.
      await room.getByTestId('room-share').waitFor({ state: 'detached', timeout: 30_000 });
    },
  );
});
