// The driver API on the real service: roles, a whole ride, the state checks, boarding codes,
// position reports, retries and giving a trip back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ordersAreaOf } from '../src/orders';
import { ManualClock, api, startTestService, type TestService } from './helpers';
import { at } from './orders/fakeContext';
import { openTripSocket } from './orders/passengers';
import {
  PASSWORD,
  areaOf,
  confirmedTrip,
  driverApi,
  insertDriver,
  openSocket,
  until,
  type TestDriver,
} from './drivers/fixture';
import { changeCounter } from '../src/db/readCache';
import { run, sql } from '../src/db/store';

/**
 * One service and one clock serve every test in order. The clock starts at 8:10 and the tests
 * advance it by about six minutes in all, so each 9:00 departure stays within the hour in which
 * dispatch hands out trips. A test must leave its drivers off duty or busy and no trip waiting, or
 * the next test could be given the wrong pair.
 */
let service: TestService;
let clock: ManualClock;

before(async () => {
  clock = new ManualClock(at(8, 10));
  service = await startTestService({ clock });
});
after(() => service.close());

/**
 * This is a function because the service exists only once the setup hook has run.
 */
const rides = () => ordersAreaOf(service.ctx)!.rides;
/**
 * Without a key no idempotency header is sent, so repeated calls count as separate actions; tests
 * of retries pass a key.
 */
const call = (driver: TestDriver, method: string, path: string, body?: unknown, key?: string) =>
  driverApi(service.baseUrl, driver, method, path, body, key ? { 'idempotency-key': key } : {});

/** Puts a driver on duty and waits for dispatch to give them a trip. */
async function onDutyWithTrip(driver: TestDriver) {
  assert.equal((await call(driver, 'PUT', '/duty', { on_duty: true })).status, 200);
  // Dispatch chooses the trip, not the caller, so tests that need a particular one compare its id
  // with the room they made.
  return until(async () => (await call(driver, 'GET', '/trips/current')).body.data.current);
}

async function codeOf(orderId: number): Promise<string> {
  return (await rides().repo.order(orderId))!.boarding_code!;
}

describe('driver accounts', () => {
  it('keeps passenger and driver tokens to their own routes and channels', async () => {
    const driver = await insertDriver(service.ctx);
    const { riders, tripId } = await confirmedTrip(service.ctx, at(9), 40);
    const passenger = riders[0];
    // The two refusals differ: a valid token of the wrong kind of account gets 403, a token nobody
    // holds gets 401.
    const cases: [string, string, string, number][] = [
      ['passenger on a driver route', passenger.token, '/api/driver/me', 403],
      ['passenger on a driver action', passenger.token, '/api/driver/trips/current', 403],
      ['driver on a passenger route', driver.token, '/api/orders/me', 403],
      ['driver on the profile', driver.token, '/api/users/me', 403],
      ['unknown token on a driver route', 'no-such-token', '/api/driver/me', 401],
      ['unknown token on a passenger route', 'no-such-token', '/api/orders/me', 401],
      ['driver on its own route', driver.token, '/api/driver/me', 200],
    ];
    for (const [name, token, path, status] of cases) {
      const answer = await api(service.baseUrl, 'GET', path, { token });
      assert.equal(answer.status, status, name);
    }
    // The number 101 stands for an accepted upgrade; a refused one gives the HTTP status of the
    // refusal, and a connection that fails in another way gives 0.
    const sockets: [string, string, number][] = [
      ['passenger on the driver channel', `token=${passenger.token}&channel=driver`, 403],
      ['driver on a trip channel', `token=${driver.token}&tripId=${tripId}`, 403],
      ['driver on the inbox channel', `token=${driver.token}&channel=user-notifications`, 403],
      ['driver on the driver channel', `token=${driver.token}&channel=driver`, 101],
    ];
    for (const [name, query, status] of sockets) {
      const socket = openSocket(service.wsUrl, query);
      assert.equal(await socket.opened, status, name);
      socket.socket.close();
    }
    // Nobody took this trip, and left waiting it would go to the first driver a later test puts on
    // duty.
    await areaOf(service.ctx).dispatcher.cancelTrip(tripId, '测试结束');
  });

  it('signs in by phone and password, locks out after five failures, signs out', async () => {
    const driver = await insertDriver(service.ctx);
    const login = (password: string) =>
      api(service.baseUrl, 'POST', '/api/driver/auth/login', {
        body: { phone: driver.phone, password },
      });
    const signedIn = await login(PASSWORD);
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.data.driver.phone, driver.phone);
    assert.match(signedIn.body.data.expires_at, /^\d{4}-\d{2}-\d{2}T/);
    const token = signedIn.body.data.token as string;

    // The channel is opened before signing out to show that logout also ends connections already
    // made with the token, besides refusing later requests.
    const socket = openSocket(service.wsUrl, `token=${token}&channel=driver`);
    assert.equal(await socket.opened, 101);
    const out = await driverApi(service.baseUrl, { token }, 'POST', '/auth/logout');
    assert.equal(out.status, 204);
    assert.equal(await socket.closed, 4401);
    assert.equal((await driverApi(service.baseUrl, { token }, 'GET', '/me')).status, 401);

    for (let i = 0; i < 5; i += 1) assert.equal((await login('wrong-pass')).status, 401);
    // The right password is refused as well, so the lock holds whatever is typed, and a sixth
    // attempt cannot reveal whether it was correct.
    assert.equal((await login(PASSWORD)).status, 429);
    // One millisecond past five minutes puts the clock beyond the end of the lock without any real
    // waiting.
    clock.advance(5 * 60_000 + 1);
    assert.equal((await login(PASSWORD)).status, 200);
  });

  it('signs a deactivated driver out and gives them no trips', async () => {
    const driver = await insertDriver(service.ctx);
    const socket = openSocket(service.wsUrl, `token=${driver.token}&channel=driver`);
    assert.equal(await socket.opened, 101);
    // Deactivation goes through the drivers' service and not the repository, and it must reach the
    // session as well as the account: the open channel closes and the token stops working.
    await areaOf(service.ctx).drivers.setActive(driver.id, false);
    assert.equal(await socket.closed, 4401);
    assert.equal((await call(driver, 'GET', '/me')).status, 401);
    assert.ok(!(await areaOf(service.ctx).repo.onDuty()).some((d) => d.id === driver.id));
  });
});

describe('a ride carried through the driver API', () => {
  it('dispatches, drives, boards by code, drops off and closes, as the passengers see it', async () => {
    // The rooms in this suite use offsets ten apart, so their riders have different names and each
    // room takes two neighbouring numbers, here 10 and 11.
    const { tripId, riders, orders } = await confirmedTrip(service.ctx, at(9), 10);
    const driver = await insertDriver(service.ctx, { name: '周师傅' });
    // Both sockets are open before the driver goes on duty, because a message sent during dispatch
    // would be lost to a later listener.
    const channel = openSocket(service.wsUrl, `token=${driver.token}&channel=driver`);
    assert.equal(await channel.opened, 101);
    const room = openTripSocket(service.wsUrl, riders[0].token, tripId);
    await room.opened;

    const trip = await onDutyWithTrip(driver);
    assert.equal(trip.id, tripId);
    assert.equal(trip.status, 'PICKUP');
    // The socket message and the HTTP answer travel separately, so the message may arrive after
    // the trip is already visible.
    await until(() => channel.messages.some((m) => m.type === 'DRIVER_TRIP_UPDATED'));
    // Each of the two orders has a pickup and a drop-off, and all pickups come before the first
    // drop-off.
    assert.deepEqual(
      trip.stops.map((s: { kind: string }) => s.kind),
      ['PICKUP', 'PICKUP', 'DROPOFF', 'DROPOFF'],
    );
    assert.equal(trip.current_stop_id, trip.stops[0].id);
    assert.match(trip.stops[0].passenger_name, /^乘客/);
    // The driver sees the last four digits of a passenger's phone, never the whole number.
    await run(
      service.ctx.store.db,
      sql`UPDATE users SET phone = ${'13912345678'} WHERE id = ${riders[0].id}`,
    );
    // Written behind the accounts' back: told as their own identity writes are.
    changeCounter(service.ctx.store, 'identities').bump();
    const withPhone = (await call(driver, 'GET', '/trips/current')).body.data.current;
    // The order appears at two stops, so two masked numbers are expected. The eleven digits
    // 13912345678 become seven stars and 5678.
    const riderStops = withPhone.stops.filter(
      (s: { order_id: number }) => s.order_id === orders[0].orderId,
    );
    assert.deepEqual(
      riderStops.map((s: { passenger_phone: string }) => s.passenger_phone),
      ['*******5678', '*******5678'],
    );
    // These are the two seats booked by the order, not the four of the vehicle.
    assert.equal(trip.stops[0].seats, 2);
    const seen = await rides().orderDetail(riders[0].id, orders[0].orderId);
    assert.equal(seen.driver_name, '周师傅');
    assert.match(String(seen.plate_number), /^岚A·D/);
    // A driver holding a trip cannot leave duty, or the passengers would be left with a driver who
    // is no longer working.
    assert.equal(
      (await call(driver, 'PUT', '/duty', { on_duty: false })).body.error!.message,
      '当前行程尚未结束，不能收车',
    );

    // The time comes from the manual clock, because the service checks a fix against its own time
    // and refuses one too far ahead of it.
    const fix = {
      longitude: 119.41,
      latitude: 25.1,
      heading: 90,
      speed: 8,
      accuracy: 5,
      recorded_at: new Date(clock.now()).toISOString(),
    };
    const reported = await call(driver, 'POST', '/positions', { fixes: [fix] });
    assert.deepEqual(reported.body.data, { accepted: 1, refused: [] });
    // An accepted position has to reach the passengers' room; matching the longitude makes sure it
    // is this fix and not another location message.
    await room.waitFor((m) => m.type === 'DRIVER_LOCATION' && m.data?.longitude === 119.41);

    let current = trip;
    // Every step answers with the whole trip, and current keeps the newest version, so the checks
    // between steps need no extra request.
    const step = async (path: string, body?: unknown) => {
      const answer = await call(driver, 'POST', `/trips/${tripId}${path}`, body);
      assert.equal(answer.status, 200, `${path}: ${JSON.stringify(answer.body)}`);
      current = answer.body.data;
      return current;
    };
    for (const pickup of trip.stops.slice(0, 2)) {
      await step(`/stops/${pickup.id}/arrive`);
      const after = await step(`/stops/${pickup.id}/board`, {
        boarding_code: await codeOf(pickup.order_id),
      });
      assert.ok(after.stops.find((s: { id: number }) => s.id === pickup.id).done_at);
    }
    // Having everyone aboard does not start the ride: the status stays PICKUP until the driver
    // sends the start action.
    assert.equal(current.status, 'PICKUP');
    await step('/start');
    assert.equal(current.status, 'IN_TRIP');
    // The drop-offs are filtered once, before the loop, so replacing current inside each step does
    // not disturb the iteration.
    for (const dropoff of current.stops.filter((s: { kind: string }) => s.kind === 'DROPOFF')) {
      await step(`/stops/${dropoff.id}/dropoff`);
    }
    assert.equal(current.status, 'COMPLETED');
    // The last drop-off completes the trip, yet the driver still holds it; the separate complete
    // action is what empties their current trip.
    assert.equal((await call(driver, 'GET', '/trips/current')).body.data.current.id, tripId);
    await step('/complete');
    assert.equal((await call(driver, 'GET', '/trips/current')).body.data.current, null);
    for (const [i, rider] of riders.entries()) {
      assert.equal((await rides().orderDetail(rider.id, orders[i].orderId)).status, 'COMPLETED');
    }
    await room.waitFor((m) => m.data?.event === 'TRIP_COMPLETED');
    await room.close();
    channel.socket.close();
    // Off duty, this driver cannot be handed the room that the next test creates.
    await call(driver, 'PUT', '/duty', { on_duty: false });
  });

  it('answers 409 to every step that does not apply to the trip as it stands', async () => {
    const { tripId, orders } = await confirmedTrip(service.ctx, at(9), 20);
    const driver = await insertDriver(service.ctx);
    // The second driver never goes on duty here; they stand for someone with a valid session who
    // does not own the trip.
    const other = await insertDriver(service.ctx);
    const trip = await onDutyWithTrip(driver);
    assert.equal(trip.id, tripId);
    const [p1, p2, d1] = trip.stops;
    const post = (who: TestDriver, path: string, body?: unknown) =>
      call(who, 'POST', `/trips/${tripId}${path}`, body);
    // Besides the status, the message must contain at least one Chinese character, so a bare code
    // or an English error text fails the check.
    const expect409 = async (name: string, who: TestDriver, path: string, body?: unknown) => {
      const answer = await post(who, path, body);
      assert.equal(answer.status, 409, `${name}: ${JSON.stringify(answer.body)}`);
      assert.match(answer.body.error!.message, /[\u4e00-\u9fff]/, name);
    };
    const code = { boarding_code: await codeOf(p1.order_id) };
    // All eight cases run against the same state, the first pickup not yet reached. The boarding
    // case sends the right code, so the missing arrival is the reason for its refusal.
    const beforeArrival: [string, TestDriver, string, unknown?][] = [
      ['another driver arrives', other, `/stops/${p1.id}/arrive`],
      ['arrive at a later pickup first', driver, `/stops/${p2.id}/arrive`],
      ['arrive at a drop-off during pickups', driver, `/stops/${d1.id}/arrive`],
      ['board before arriving', driver, `/stops/${p1.id}/board`, code],
      ['start before anyone boarded', driver, '/start'],
      ['drop off during pickups', driver, `/stops/${d1.id}/dropoff`],
      ['complete during pickups', driver, '/complete'],
      ['another driver releases', other, '/release', { reason: '不是我的' }],
    ];
    for (const [name, who, path, body] of beforeArrival) await expect409(name, who, path, body);
    // This arrival succeeding also shows that the refused attempts above did not move the trip on.
    assert.equal((await post(driver, `/stops/${p1.id}/arrive`)).status, 200);
    assert.equal((await post(driver, `/stops/${p1.id}/board`, code)).status, 200);
    // With one passenger aboard and one waiting, the trip can neither start nor be given back: a
    // release is possible only before the first boarding.
    const afterBoarding: [string, TestDriver, string, unknown?][] = [
      ['board the same passenger again', driver, `/stops/${p1.id}/board`, code],
      ['start with a passenger still waiting', driver, '/start'],
      ['release once someone is aboard', driver, '/release', { reason: '车坏了' }],
    ];
    for (const [name, who, path, body] of afterBoarding) await expect409(name, who, path, body);
    // Finish the ride so that the driver is free for the next test.
    assert.equal((await post(driver, `/stops/${p2.id}/arrive`)).status, 200);
    assert.equal(
      (
        await post(driver, `/stops/${p2.id}/board`, {
          boarding_code: await codeOf(orders[1].orderId),
        })
      ).status,
      200,
    );
    const started = (await post(driver, '/start')).body.data;
    await expect409('start twice', driver, '/start');
    const drops = started.stops.filter((s: { kind: string }) => s.kind === 'DROPOFF');
    // Drop-offs follow the order of the list, so the second is refused while the first is open;
    // the loop below then takes them in turn.
    await expect409('drop off out of order', driver, `/stops/${drops[1].id}/dropoff`);
    for (const stop of drops) {
      assert.equal((await post(driver, `/stops/${stop.id}/dropoff`)).status, 200);
    }
    assert.equal((await post(driver, '/complete')).status, 200);
    await expect409('complete a closed trip', driver, '/complete');
    for (const who of [driver, other]) await call(who, 'PUT', '/duty', { on_duty: false });
  });
});

describe('boarding codes, positions and retries', () => {
  it('locks a pickup for a minute after five wrong codes', async () => {
    await confirmedTrip(service.ctx, at(9), 30);
    const driver = await insertDriver(service.ctx);
    const trip = await onDutyWithTrip(driver);
    const stop = trip.stops[0];
    const board = (code: string) =>
      call(driver, 'POST', `/trips/${trip.id}/stops/${stop.id}/board`, { boarding_code: code });
    await call(driver, 'POST', `/trips/${trip.id}/stops/${stop.id}/arrive`);
    const right = await codeOf(stop.order_id);
    // The wrong code must differ from the real one, whatever that is: 0000 is used unless it
    // happens to be the right code, and then 1111.
    const wrong = right === '0000' ? '1111' : '0000';
    // No key is sent, so each attempt counts. The fifth still answers 422, and the lock shows from
    // the next call on.
    for (let i = 0; i < 5; i += 1) {
      const answer = await board(wrong);
      assert.equal(answer.status, 422);
      assert.equal(answer.body.error!.message, '上车码不正确');
    }
    // Even the right code gets 429 while the pickup is locked, so guessing cannot continue during
    // that minute.
    const locked = await board(right);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.error!.message, '错误次数过多，请1分钟后再试');
    const view = (await call(driver, 'GET', '/trips/current')).body.data.current;
    assert.ok(view.stops[0].locked_until);
    // Exactly sixty seconds are enough: the lock no longer holds at the moment it ends.
    clock.advance(60_000);
    assert.equal((await board(right)).status, 200);
  });

  it('refuses fixes outside the area, too close together, jumping or from the future', async () => {
    const driver = await insertDriver(service.ctx);
    // Seconds are relative to the service's clock, negative for the past, so the ages of the fixes
    // do not depend on real time.
    const t = (s: number) => new Date(clock.now() + s * 1000).toISOString();
    const fix = (longitude: number, seconds: number) => ({
      longitude,
      latitude: 25.1,
      accuracy: 5,
      recorded_at: t(seconds),
    });
    // The batch is judged one fix at a time and a refusal does not sink the rest. Index 4 passes
    // because it is about 100 metres and ten seconds from index 0; measured from the refused fix
    // at 118.6 it would be some 80 km in seven seconds, so refused fixes do not become the
    // reference.
    const answer = await call(driver, 'POST', '/positions', {
      fixes: [
        fix(119.4, -60),
        fix(119.4001, -59.5), // half a second later
        fix(100, -58), // far outside
        fix(118.6, -57), // 80 km in a second
        fix(119.401, -50),
        fix(119.402, 120), // two minutes ahead of the service's clock
      ],
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.data.accepted, 2);
    // Each refusal carries the fix's position in the batch that was sent, so the caller can tell
    // which ones were dropped; 0 and 4 are the accepted pair.
    assert.deepEqual(
      answer.body.data.refused.map((r: { index: number; code: string }) => [r.index, r.code]),
      [
        [1, 'TOO_FREQUENT'],
        [2, 'OUTSIDE_SERVICE_AREA'],
        [3, 'IMPOSSIBLE_JUMP'],
        [5, 'INVALID_TIME'],
      ],
    );
    // An empty batch is an invalid request as a whole, unlike a batch with bad fixes, which still
    // answers 200.
    const invalid = await call(driver, 'POST', '/positions', { fixes: [] });
    assert.equal(invalid.status, 422);
  });

  it('answers a retried action from its first answer instead of acting twice', async () => {
    await confirmedTrip(service.ctx, at(9), 50);
    const driver = await insertDriver(service.ctx);
    const trip = await onDutyWithTrip(driver);
    const [p1, p2] = trip.stops;
    const post = (path: string, body: unknown, key: string) =>
      call(driver, 'POST', `/trips/${trip.id}${path}`, body, key);
    await post(`/stops/${p1.id}/arrive`, undefined, 'a1');
    const wrong = (await codeOf(p1.order_id)) === '0000' ? '1111' : '0000';
    // A wrong code retried four times counts once: the fifth different try still answers 422.
    for (let i = 0; i < 4; i += 1) {
      assert.equal(
        (await post(`/stops/${p1.id}/board`, { boarding_code: wrong }, 'w1')).status,
        422,
      );
    }
    // With w1 these make four counted failures, one short of the lock. Had the repeats of w1
    // counted too, w2 would have been the fifth failure and w3 would have met a 429.
    for (const key of ['w2', 'w3', 'w4']) {
      assert.equal(
        (await post(`/stops/${p1.id}/board`, { boarding_code: wrong }, key)).status,
        422,
      );
    }
    const boarded = await post(
      `/stops/${p1.id}/board`,
      { boarding_code: await codeOf(p1.order_id) },
      'b1',
    );
    assert.equal(boarded.status, 200);
    const again = await post(
      `/stops/${p1.id}/board`,
      { boarding_code: await codeOf(p1.order_id) },
      'b1',
    );
    assert.equal(again.status, 200);
    // The header marks a replayed answer. Without the replay this call would get 409, because the
    // passenger is already aboard.
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(again.body, boarded.body);
    // A retried arrival at the first stop does not arrive at the second one.
    await post(`/stops/${p1.id}/arrive`, undefined, 'a1');
    // By now the second pickup is the current stop, so an arrival carried out afresh would risk
    // marking the wrong passenger's order.
    assert.equal((await rides().repo.order(p2.order_id))!.driver_arrived_at, null);
    // A key belongs to the request it was first used with: sending it with another stop's path is
    // refused, neither replayed nor carried out.
    const reused = await post(`/stops/${p2.id}/arrive`, undefined, 'a1');
    assert.equal(reused.status, 422);
    const tooLong = await post(`/stops/${p2.id}/arrive`, undefined, 'k'.repeat(65));
    assert.equal(tooLong.status, 422);
  });
});

describe('giving a trip back and operators', () => {
  it('returns the trip to dispatch, shows passengers a driver being found, and offers it to another driver', async () => {
    const { tripId, riders, orders } = await confirmedTrip(service.ctx, at(9), 60);
    const first = await insertDriver(service.ctx);
    const trip = await onDutyWithTrip(first);
    assert.equal(trip.id, tripId);
    // The release is allowed because nobody has boarded yet; it answers 204, without a trip, since
    // the driver no longer has one.
    const answer = await call(first, 'POST', `/trips/${tripId}/release`, { reason: '车辆故障' });
    assert.equal(answer.status, 204);
    const seen = await rides().orderDetail(riders[0].id, orders[0].orderId);
    // For the passenger the trip goes on: the status stays PICKUP, just the driver's name is gone,
    // and the boarding code they were given still holds for the next driver.
    assert.equal(seen.trip_status, 'PICKUP');
    assert.equal(seen.driver_name, null);
    assert.equal(seen.boarding_code, await codeOf(orders[0].orderId));
    // Dispatch does not give it straight back to the driver who released it.
    await areaOf(service.ctx).dispatcher.dispatch();
    assert.equal((await call(first, 'GET', '/trips/current')).body.data.current, null);
    const second = await insertDriver(service.ctx, { name: '吴师傅' });
    const taken = await onDutyWithTrip(second);
    assert.equal(taken.id, tripId);
    assert.equal(
      (await rides().orderDetail(riders[0].id, orders[0].orderId)).driver_name,
      '吴师傅',
    );
    await areaOf(service.ctx).dispatcher.cancelTrip(tripId, '测试结束');
    const cancelled = await rides().orderDetail(riders[0].id, orders[0].orderId);
    assert.equal(cancelled.status, 'CANCELLED');
    assert.equal((await call(second, 'GET', '/trips/current')).body.data.current, null);
    // Going off duty succeeds for both, which also confirms that the cancellation left neither of
    // them holding the trip.
    for (const who of [first, second]) {
      assert.equal((await call(who, 'PUT', '/duty', { on_duty: false })).status, 200);
    }
  });

  it('moves a running trip to another driver and frees the driver when the passengers leave', async () => {
    const { tripId, riders, orders } = await confirmedTrip(service.ctx, at(9), 70);
    const first = await insertDriver(service.ctx);
    const trip = await onDutyWithTrip(first);
    assert.equal(trip.id, tripId);
    // This driver is not put on duty, so dispatch will not pick them; the trip reaches them
    // through the operator's reassignment alone.
    const second = await insertDriver(service.ctx, { name: '郑师傅' });
    const firstChannel = openSocket(service.wsUrl, `token=${first.token}&channel=driver`);
    const secondChannel = openSocket(service.wsUrl, `token=${second.token}&channel=driver`);
    assert.equal(await firstChannel.opened, 101);
    assert.equal(await secondChannel.opened, 101);
    // The result is a function, so each poll looks again at the messages received so far, and the
    // trip id keeps news of other trips from counting.
    const told = (channel: typeof firstChannel) => () =>
      channel.messages.some((m) => m.type === 'DRIVER_TRIP_UPDATED' && m.trip_id === tripId);

    await areaOf(service.ctx).dispatcher.reassign(tripId, second.id, second.vehicleId);
    // Both sides must hear of the move: the first driver to drop the trip, the second to take it
    // up.
    await until(told(firstChannel));
    await until(told(secondChannel));
    assert.equal((await call(first, 'GET', '/trips/current')).body.data.current, null);
    assert.equal((await call(second, 'GET', '/trips/current')).body.data.current.id, tripId);
    assert.equal(
      (await rides().orderDetail(riders[0].id, orders[0].orderId)).driver_name,
      '郑师傅',
    );

    // The array is emptied in place because the socket handler keeps pushing into this same one.
    // Otherwise the reassignment message would satisfy the wait after the cancellation.
    secondChannel.messages.length = 0;
    await rides().cancel(riders[0].id, orders[0].orderId, '行程有变');
    await until(told(secondChannel));
    const left = (await call(second, 'GET', '/trips/current')).body.data.current;
    // One order leaving takes its pickup and its drop-off with it, so four stops become two while
    // the trip carries on for the other passenger.
    assert.equal(left.stops.length, 2);
    await rides().cancel(riders[1].id, orders[1].orderId, '行程有变');
    // When the last passenger leaves, nothing remains to drive, and the driver is freed without a
    // release or complete action.
    assert.equal((await call(second, 'GET', '/trips/current')).body.data.current, null);
    for (const who of [first, second]) {
      assert.equal((await call(who, 'PUT', '/duty', { on_duty: false })).status, 200);
    }
    firstChannel.socket.close();
    secondChannel.socket.close();
  });
});
