/*
 * Runs one admin's browser session and several API clients against a single service and database,
 * so that an action on one side is checked from the other. The tests form a chain: each continues
 * on the same `ops` page, and the plate, the driver's phone and password, and the passenger page
 * are filled in by one test and read by later ones. They have to run in the order written, and one
 * cannot be run alone. Nearly all waiting is done on visible text or test ids, with `until` for
 * the map marker, whose movement is a matter of pixels.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { PassengerApi, signInInBrowser, zoneAtNoon } from './passengerApi';

/**
 * The operator console against the real service (no demo agent, no simulator): an admin signs
 * in at /ops, adds a vehicle and a driver, watches a room fill as passengers book through the
 * API, assigns the driver and sees the vehicle move on the live map as the driver reports
 * positions, cancels another trip with a reason, answers a passenger's ticket (the reply shows
 * in the passenger app's message center in a second context) and publishes release 19 (the
 * passenger app's update check offers it).
 */

const root = join(__dirname, '..');
/**
 * Taken once at load and then shared: `zone` goes to the service and the desk browser,
 * `offsetHours` to `firstDeparture`. The two must come from the same call or the computed
 * departure hour drifts from the service's clock.
 */
const { zone, offsetHours } = zoneAtNoon();
/**
 * The last eight digits of the millisecond clock, padded so the length is fixed. User names take
 * all eight, the driver's phone becomes 136 plus eight, which makes 11 digits, and the plate takes
 * the last five.
 */
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const adminPassword = 'console-admin-2026';
const password = 'lanliu-2026';
const HOUR_MS = 3_600_000;

/** Polls `check` until it holds: a condition, not a fixed wait. */
async function until<T>(what: string, check: () => Promise<T | null | undefined | false>) {
  // The check runs before the deadline is looked at, so it gets at least one try. The deadline is
  // tested only between tries: it does not interrupt a slow check, and a check that throws ends
  // the wait at once. Falsy results such as 0 or an empty string count as "not yet".
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Runs a command of the service's own entry point in a separate Node process and blocks until it
 * exits. `DATABASE_PATH` comes after the spread so that it overrides an inherited value and the
 * command works on the running service's database.
 */
function serviceCommand(databasePath: string, args: string[]): void {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/main.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, DATABASE_PATH: databasePath },
      encoding: 'utf8',
    },
  );
  // A process that is killed or cannot start has a null status, so it fails here too. Only the
  // command's name goes into the message, not its arguments, which include the password.
  assert.equal(r.status, 0, `${args[0]} failed: ${r.stderr}`);
}

/** The first departure the schedule offers, as the service's zone counts hours. */
async function firstDeparture(api: PassengerApi): Promise<string> {
  const schedule = await api.call<{ availableTimes: string[] }>(
    'GET',
    '/api/orders/departure-schedule',
  );
  // Takes the hour from the first two characters of the first entry, so "13:00" gives 13. An empty
  // schedule throws here.
  const firstHour = Number(schedule.availableTimes[0].slice(0, 2));
  const now = Date.now();
  // Adding 24 keeps the remainder from going negative. With an offset of -11 and the UTC hour just
  // past midnight, 0 - 11 + 24 gives 13, not -11.
  const localHour = (new Date(now).getUTCHours() + offsetHours + 24) % 24;
  // Rounds down to the current UTC hour, then moves by the difference in local hours. At 05:40 UTC
  // with offset 7 the local hour is 12; a first departure at 13 gives 05:00 plus one hour, 06:00
  // UTC. This works because the zone is a whole number of hours from UTC.
  return new Date(
    Math.floor(now / HOUR_MS) * HOUR_MS + (firstHour - localHour) * HOUR_MS,
  ).toISOString();
}

/**
 * Books for one rider. `n` gives each booking its own address, a thousandth of a degree from the
 * next: n = 1 starts at longitude 119.421 on the Lanxi side. `toLiugang` swaps pickup and dropoff
 * together with the direction, so the two always agree.
 */
async function book(
  api: PassengerApi,
  departureAt: string,
  seats: number,
  toLiugang: boolean,
  n: number,
): Promise<{ orderId: number; tripId: number }> {
  const lanxi = { address: `岚溪春风路${n}号`, longitude: 119.42 + n * 0.001, latitude: 25.08 };
  const liugang = { address: `柳港海滨路${n}号`, longitude: 118.58 - n * 0.001, latitude: 24.92 };
  return api.call('POST', '/api/orders', {
    direction: toLiugang ? 'LANXI_TO_LIUGANG' : 'LIUGANG_TO_LANXI',
    departureType: 'SCHEDULED',
    departureAt,
    passengerCount: seats,
    pickup: toLiugang ? lanxi : liugang,
    dropoff: toLiugang ? liugang : lanxi,
    flexibleMinutes: 30,
    notes: [],
  });
}

// Riders are divided up by index: 0 and 1 fill the room that gets a driver, 2 and 3 share the trip
// that is cancelled, and 4 writes the ticket. Reusing a rider in another test would mix their
// orders and notifications.
describe('operator console', () => {
  let env: E2E;
  let ops: Page;
  let passengerPage: Page;
  const contexts: BrowserContext[] = [];
  const riders: PassengerApi[] = [];
  let vehiclePlate = '';
  let driverPhone = '';
  let driverPassword = '';

  before(async () => {
    env = await startE2E({ SERVICE_TIME_ZONE: zone, DEMO_MODE: '0' });
    // Builds the console only when its index page is absent; an existing build is used as it
    // stands.
    if (!existsSync(join(root, 'dist', 'ops', 'index.html'))) {
      const r = spawnSync('node', ['scripts/build-entries.mjs', 'ops'], {
        cwd: root,
        stdio: 'inherit',
      });
      assert.equal(r.status, 0, 'the console did not build');
    }
    // Comes after `startE2E`, which supplies the database path. The admin account has to exist
    // before the first test signs in with it.
    serviceCommand(env.service.databasePath, [
      'add-admin',
      '--name',
      'chief',
      '--password',
      adminPassword,
    ]);
    for (let i = 0; i < 5; i++) {
      riders.push(await PassengerApi.register(env.baseUrl, `op${i}_${suffix}`, password));
    }
    // The desk browser runs in the service's zone, so local times on both sides refer to the same
    // clock.
    const desk = await env.browser.newContext({
      viewport: { width: 1440, height: 900 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      timezoneId: zone,
    });
    // Registered before a page is opened in it, so `after` closes the context even if opening the
    // page fails.
    contexts.push(desk);
    ops = await env.pageIn(desk);
  });
  after(async () => {
    // A context that fails to close must not keep the others or the service running. `env` is
    // still unset if `startE2E` itself failed, hence the optional call below.
    for (const c of contexts) await c.close().catch(() => {});
    await env?.close();
  });

  it('signs in as admin and adds a vehicle and a driver, whose one-time password shows once', async () => {
    await ops.goto(`${env.baseUrl}/ops`);
    await ops.getByTestId('sign-in-name').fill('chief');
    await ops.getByTestId('sign-in-password').fill(adminPassword);
    await ops.getByTestId('sign-in-submit').click();
    await ops.getByTestId('today-page').waitFor();
    // Waits for the live connection to be shown, since the following tests count on updates
    // arriving without a reload.
    await ops.getByTestId('live-state').filter({ hasText: '实时连接' }).waitFor();

    await ops.getByTestId('nav-drivers').click();
    vehiclePlate = `岚A·${suffix.slice(-5)}`;
    await ops.getByTestId('vehicle-plate').fill(vehiclePlate);
    await ops.getByTestId('vehicle-model').fill('别克 GL8');
    await ops.getByTestId('vehicle-colour').fill('白色');
    await ops.getByTestId('vehicle-save').click();
    await ops.getByTestId(`vehicle-row-${vehiclePlate}`).waitFor();

    driverPhone = `136${suffix}`;
    await ops.getByTestId('driver-name').fill('周建国');
    await ops.getByTestId('driver-phone').fill(driverPhone);
    await ops.getByTestId(`driver-vehicle-${vehiclePlate}`).click();
    await ops.getByTestId('driver-save').click();
    const otp = ops.getByTestId('driver-one-time-password');
    await otp.waitFor();
    // Has to be read while the dialog is open: the next steps dismiss it, and the driver signs in
    // with this value in the next test.
    driverPassword = (await otp.innerText()).trim();
    // Twelve letters or digits, with 0 and 1 excluded.
    assert.match(driverPassword, /^[A-Za-z2-9]{12}$/);
    await env.screenshot(ops, 'ops-driver-password');
    await ops.getByTestId('driver-password-done').click();
    await otp.waitFor({ state: 'detached' });
    assert.match(
      await ops.getByTestId(`driver-${driverPhone}`).innerText(),
      new RegExp(vehiclePlate),
    );
  });

  it('watches a room fill live, assigns the driver and follows the vehicle on the live map', async () => {
    await ops.getByTestId('nav-today').click();
    const departureAt = await firstDeparture(riders[0]);
    const first = await book(riders[0], departureAt, 2, true, 0);
    const seats = ops.getByTestId(`room-${first.tripId}-seats`);
    await seats.filter({ hasText: '2/4 座' }).waitFor();
    const second = await book(riders[1], departureAt, 2, true, 1);
    // Both bookings ask for the same direction and departure, so they must land in one trip.
    // Checking this first makes a split room fail here and not as a timeout on the seat count,
    // which expects 2 + 2 = 4.
    assert.equal(second.tripId, first.tripId);
    // Pushed on the ops channel: no reload, no poll in between.
    await seats.filter({ hasText: '4/4 座' }).waitFor({ timeout: 10_000 });
    // The index pairs each order with the rider who booked it, since each confirmation is sent
    // with that rider's own token.
    for (const [i, o] of [first, second].entries()) {
      await riders[i].call('POST', `/api/orders/${o.orderId}/confirm`, {});
    }
    await ops.getByTestId(`room-${first.tripId}-status`).filter({ hasText: '待派车' }).waitFor();
    await env.screenshot(ops, 'ops-today-full-room');

    await ops.getByTestId(`room-${first.tripId}`).click();
    await ops.getByTestId('room-timeline').filter({ hasText: '全员确认' }).waitFor();
    await ops.getByTestId('assign-open').click();
    // The ids behind these test ids are not known here, so the entry is found by the prefix and
    // then by the visible name. The vehicle is picked the same way by its plate.
    await ops
      .locator('[data-testid^="assign-driver-"]')
      .filter({ hasText: '周建国' })
      .first()
      .click();
    await ops
      .locator('[data-testid^="assign-vehicle-"]')
      .filter({ hasText: vehiclePlate })
      .first()
      .click();
    await ops.getByTestId('assign-confirm').click();
    await ops
      .getByTestId('room-detail')
      .filter({ hasText: `周建国 · ${vehiclePlate}` })
      .waitFor();
    const order = await riders[0].call<{ trip_status: string }>(
      'GET',
      `/api/orders/${first.orderId}`,
    );
    assert.equal(order.trip_status, 'PICKUP');
    // Searches the whole order as text, so it proves that the passenger receives the driver's name
    // without depending on the field that carries it.
    assert.match(JSON.stringify(order), /周建国/);

    // The driver, signed in with the one-time password, sees the trip and drives.
    const driverLogin = await PassengerApi.call<{ token: string }>(
      env.baseUrl,
      null,
      'POST',
      '/api/driver/auth/login',
      {
        phone: driverPhone,
        password: driverPassword,
      },
    );
    // The client only adds a bearer token and unwraps `data`, so it serves the driver's endpoints
    // equally well with a driver's token.
    const driver = new PassengerApi(env.baseUrl, driverLogin.token);
    const current = await driver.call<{ current: { id: number } | null }>(
      'GET',
      '/api/driver/trips/current',
    );
    assert.equal(current.current?.id, first.tripId);
    await driver.call('PUT', '/api/driver/duty', { on_duty: true });

    await ops.getByTestId('nav-map').click();
    await ops.getByTestId('live-map-canvas').waitFor();
    // Sends a single fix, stamped `secondsAgo` in the past, and requires the service to accept
    // exactly that one.
    const report = async (longitude: number, secondsAgo: number) => {
      const answer = await driver.call<{ accepted: number }>('POST', '/api/driver/positions', {
        fixes: [
          {
            longitude,
            latitude: 25.08,
            heading: 90,
            speed: 12,
            accuracy: 5,
            recorded_at: new Date(Date.now() - secondsAgo * 1000).toISOString(),
          },
        ],
      });
      assert.equal(answer.accepted, 1);
    };
    // The two fixes are 40 seconds and 0.01° of longitude apart, about 1 km at this latitude, or
    // roughly 25 m/s. The second one also carries the later time, so it is the newer position.
    await report(119.43, 40);
    const position = ops.getByTestId(`vehicle-${vehiclePlate}-position`);
    await position.filter({ hasText: '119.4300, 25.0800 · 航向 90°' }).waitFor();
    const marker = ops.getByTestId(`map-vehicle-${vehiclePlate}`);
    // Measured before the second report; taken later, it could already include the movement it is
    // compared with. Inside this test the name hides the imported `before` hook.
    const before = (await marker.boundingBox())!;
    await env.screenshot(ops, 'ops-live-map-1');
    await report(119.44, 0);
    await position.filter({ hasText: '119.4400, 25.0800' }).waitFor({ timeout: 10_000 });
    // The coordinates in the text do not show that the marker has moved, so its box is polled
    // separately. East is to the right, so x must grow, and by more than 3 pixels so that a tiny
    // layout shift does not count.
    await until('the marker to move east', async () => {
      const box = await marker.boundingBox();
      return box !== null && box.x > before.x + 3;
    });
    assert.match(
      await ops.getByTestId(`vehicle-${vehiclePlate}`).innerText(),
      new RegExp(`行程 #${first.tripId} · 接驾中`),
    );
    await env.screenshot(ops, 'ops-live-map-2');
  });

  it('cancels another trip with a reason: its passengers are told, their orders end', async () => {
    await ops.getByTestId('nav-today').click();
    const departureAt = await firstDeparture(riders[2]);
    // Travels the opposite way to the first test room, which keeps this trip apart from the one
    // that already has a driver. One seat each is enough, as a room can be cancelled before it is
    // full.
    const a = await book(riders[2], departureAt, 1, false, 2);
    const b = await book(riders[3], departureAt, 1, false, 3);
    assert.equal(a.tripId, b.tripId);
    await ops.getByTestId(`room-${a.tripId}`).click();
    await ops
      .getByTestId('room-detail')
      .filter({ hasText: `房间 #${a.tripId}` })
      .waitFor();
    await ops.getByTestId('cancel-open').click();
    await ops.getByTestId('cancel-reason').fill('前方道路封闭');
    await ops.getByTestId('cancel-confirm').click();
    await ops.getByTestId(`room-${a.tripId}-status`).filter({ hasText: '已取消' }).waitFor();
    await ops.getByTestId('room-timeline').filter({ hasText: '前方道路封闭' }).waitFor();
    // `as const` keeps each pair a tuple, so `rider` and `o` have their own types and not a union
    // of both. Each inbox is read once without polling, so the notification must exist by the time
    // the console shows the cancellation.
    for (const [rider, o] of [
      [riders[2], a],
      [riders[3], b],
    ] as const) {
      const inbox = await rider.call<{ items: { type: string; content: string }[] }>(
        'GET',
        '/api/notifications',
      );
      assert.ok(
        inbox.items.some((n) => n.type === 'TRIP_CANCELLED' && n.content.includes('前方道路封闭')),
        JSON.stringify(inbox.items),
      );
      const order = await rider.call<{ status: string }>('GET', `/api/orders/${o.orderId}`);
      assert.equal(order.status, 'CANCELLED');
    }
  });

  it("answers a ticket; the reply reaches the passenger app's message center live", async () => {
    const asker = riders[4];
    const context = await env.newContext();
    contexts.push(context);
    passengerPage = await env.pageIn(context);
    await signInInBrowser(passengerPage, env.baseUrl, `op4_${suffix}`, password);
    // Clears older unread notifications so that the unread dot awaited below stands for the reply.
    await asker.call('POST', '/api/notifications/read-all');

    // The support page is opened before the ticket is created, so its row has to appear on a page
    // already in view.
    await ops.getByTestId('nav-support').click();
    const ticket = await asker.call<{ id: number }>('POST', '/api/users/me/support-tickets', {
      category: 'TRIP',
      content: '司机没有按时到达上车点',
    });
    // New tickets reach the desk on the ops channel.
    await ops.getByTestId(`ticket-${ticket.id}`).click();
    await ops
      .getByTestId('ticket-conversation')
      .filter({ hasText: '司机没有按时到达上车点' })
      .waitFor();
    await ops.getByTestId('ticket-reply').fill('已联系司机核实，向您致歉。');
    await ops.getByTestId('ticket-send').click();
    await ops.getByTestId('ticket-conversation').filter({ hasText: '已联系司机核实' }).waitFor();
    await env.screenshot(ops, 'ops-support-desk');

    await passengerPage.getByTestId('shell-unread-dot').waitFor();
    await passengerPage.getByRole('tab', { name: '消息' }).click();
    const service = passengerPage.getByTestId('inbox-category-service');
    await service.filter({ hasText: '客服已回复您的问题' }).waitFor();
    await service.click();
    await passengerPage.getByTestId('notification-category-page').waitFor();
    await passengerPage.locator('[data-testid^="notification-tile-"]').first().click();
    // The opened notification must show both the reply and the original question, not just the
    // notice that a reply came.
    await passengerPage.getByText('已联系司机核实，向您致歉。').waitFor();
    await passengerPage.getByText('司机没有按时到达上车点').waitFor();
    await env.screenshot(passengerPage, 'ops-reply-in-app');
  });

  it('publishes release 19; the passenger app offers it', async () => {
    await ops.getByTestId('nav-releases').click();
    await ops.getByTestId('release-version').fill('0.3.0');
    await ops.getByTestId('release-build').fill('19');
    await ops.getByTestId('release-notes').fill('运营后台上线，派车更快。');
    // Only stored and published with the release; the test checks the offer's version and notes
    // and does not download anything.
    await ops.getByTestId('release-url').fill(`${env.baseUrl}/downloads/lanliu-0.3.0.apk`);
    await ops.getByTestId('release-publish').click();
    await ops.getByTestId('release-list').filter({ hasText: '0.3.0（19）' }).waitFor();

    // The previous test left this page two levels deep, on a notification opened from its category
    // page. Two steps back return to the tab bar.
    await passengerPage.goBack();
    await passengerPage.goBack();
    await passengerPage.getByRole('tab', { name: '我的' }).click();
    await passengerPage.getByRole('button', { name: '检查更新' }).click();
    const offer = passengerPage.getByTestId('update-offer-dialog');
    await offer.getByText('发现新版本 0.3.0').waitFor();
    await offer.getByText('运营后台上线，派车更快。').waitFor();
    await env.screenshot(passengerPage, 'ops-update-offer');

    await ops.getByTestId('nav-audit').click();
    // One action from each kind of change made at the desk since the first test, so this passes
    // only if the earlier tests ran. Each is awaited separately, and their order on the page is
    // not checked.
    for (const action of [
      'RELEASE_PUBLISH',
      'TICKET_REPLY',
      'TRIP_CANCEL',
      'TRIP_ASSIGN',
      'DRIVER_CREATE',
      'VEHICLE_CREATE',
    ]) {
      await ops.getByTestId('audit-page').filter({ hasText: action }).waitFor();
    }
  });
});
