/*
 * Starts a real service on a manual clock and runs the ride-sharing flow over HTTP and WebSocket.
 * Passengers act through authenticated requests, while the driver's steps are called directly on
 * the rides object inside the running service. Answers are decoded with the shared trip_domain
 * classes, so a mismatch between server JSON and client model fails here too. The first suite
 * shares one service between its tests, which therefore book different hours. The second starts
 * two services in turn on one database to see what survives a restart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CreatedOrder,
  DepartureSchedule,
  OrderConfirmation,
  OrderDetail,
  OrderStatus,
  OrderSummary,
  TripStatus,
} from '../../trip_domain';
import { AccountsRepository } from '../src/accounts/repository';
import { ordersAreaOf } from '../src/orders';
import {
  ManualClock,
  api,
  createTestDatabase,
  startTestService,
  type TestService,
} from './helpers';
import { at, orderInput } from './orders/fakeContext';
import { insertPassenger, insertPassengers, openTripSocket } from './orders/passengers';

const driver = {
  name: '李师傅',
  plateNumber: '岚A·5T7K1',
  modelName: '本田 雅阁',
  longitude: 119.45,
  latitude: 25.1,
};

// All four tests leave their data in the same service. They stay independent by departure hour:
// 09:00 for the ride, 10:00 and 11:00 for the one-order rule, 12:00 for concurrency, 13:00 and
// 14:00 for the sockets. A new test that reuses one of these hours may find a half-filled room
// from another test and join it.
describe('orders over HTTP', () => {
  let service: TestService;
  let clock: ManualClock;

  before(async () => {
    // The clock stands at 08:10 for the whole suite, so the hours booked below are all still
    // ahead.
    clock = new ManualClock(at(8, 10));
    service = await startTestService({ clock });
  });
  after(() => service.close());

  // A function rather than a constant, because service is assigned only when the before hook runs,
  // after this line has been evaluated.
  const rides = () => ordersAreaOf(service.ctx)!.rides;
  const call = (method: string, path: string, token: string, body?: unknown) =>
    api(service.baseUrl, method, path, { token, body });
  const create = (token: string, departure: number, extra: Parameters<typeof orderInput>[1] = {}) =>
    call('POST', '/api/orders', token, orderInput(departure, extra));

  it('runs a ride for three passengers, decoded as the app decodes it', async () => {
    const riders = await insertPassengers(service.ctx, ['阿青', '小柳', '山风']);
    // This repository is built on the service's own store and clock, so what it writes is visible
    // to the HTTP handlers, and the distance totals can be read from it later.
    const accounts = new AccountsRepository(service.ctx.store, service.ctx.clock);
    await accounts.setAvatar(riders[1].id, Buffer.from('avatar-bytes'), 'image/jpeg');

    const schedule = await call('GET', '/api/orders/departure-schedule', riders[0].token);
    assert.equal(schedule.status, 200);
    // At 08:10 the hour already running is still offered, so the first entry is 08:00 and not
    // 09:00.
    assert.equal(DepartureSchedule.fromJson(schedule.body.data).availableTimes[0], '08:00');

    const created: CreatedOrder[] = [];
    // Orders are created one after another on purpose: the first must open the room and the others
    // join it. The seats add up as 1 + 2 + 1 = 4, which fills the room and moves it to
    // confirmation without any clock change. The differing offsets give the riders different
    // pickup addresses, which the stop lookup further down depends on.
    for (const [i, rider] of riders.entries()) {
      const answer = await create(rider.token, at(9), {
        offset: i,
        passengerCount: i === 1 ? 2 : 1,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      created.push(CreatedOrder.fromJson(answer.body.data));
    }
    assert.equal(created[0].roomCreated, true);
    assert.equal(created[2].roomCreated, false);
    assert.equal(created[2].seatCount, 4);
    const tripId = created[0].tripId;
    assert.equal(created[2].order.trip_status, TripStatus.waitingConfirmation);

    // Reads the order afresh as its own passenger each time, since the state moves on between
    // calls. The index is the same for created and riders.
    const get = async (i: number) => {
      const answer = await call('GET', `/api/orders/${created[i].orderId}`, riders[i].token);
      assert.equal(answer.status, 200);
      return OrderDetail.fromJson(answer.body.data);
    };

    // Member entries carry the fellow passengers' identities.
    const room = await get(0);
    assert.deepEqual(
      room.members.map((m) => [m.name, m.isSelf, m.hasAvatar]),
      [
        ['阿青', true, false],
        ['小柳', false, true],
        ['山风', false, false],
      ],
    );
    // The answer is image bytes, so it is fetched directly and compared as a buffer.
    const avatar = await fetch(
      `${service.baseUrl}/api/orders/trips/${tripId}/members/${riders[1].id}/avatar`,
      { headers: { authorization: `Bearer ${riders[0].token}` } },
    );
    assert.equal(avatar.status, 200);
    assert.equal(Buffer.from(await avatar.arrayBuffer()).toString(), 'avatar-bytes');
    const outsider = await insertPassenger(service.ctx, '路人');
    // Someone outside the trip gets 404 for an avatar that a fellow passenger has just loaded.
    const peek = await call(
      'GET',
      `/api/orders/trips/${tripId}/members/${riders[1].id}/avatar`,
      outsider.token,
    );
    assert.equal(peek.status, 404);

    for (const [i, rider] of riders.entries()) {
      const answer = await call('POST', `/api/orders/${created[i].orderId}/confirm`, rider.token);
      assert.equal(answer.status, 200);
      const confirmation = OrderConfirmation.fromJson(answer.body.data);
      // The flag turns true with the third answer only; until then the trip keeps waiting.
      assert.equal(confirmation.allConfirmed, i === 2);
    }
    assert.equal((await get(0)).trip_status, TripStatus.waitingDriver);

    // The trip has to be waiting for a driver at this point, which is why all three confirmations
    // come first.
    await rides().assignDriver(tripId, driver);
    const pickup = await get(0);
    assert.equal(pickup.trip_status, TripStatus.pickup);
    assert.equal(pickup.driver_name, driver.name);
    assert.equal(pickup.pickupSequence.length, 3);
    assert.deepEqual(
      pickup.pickupSequence.map((s) => s.sequence),
      [1, 2, 3],
    );

    const board = (i: number, code: string) =>
      call('POST', `/api/orders/${created[i].orderId}/board`, riders[i].token, {
        boardingCode: code,
      });
    // Turns the planned stop order into indexes of created and riders by matching pickup
    // addresses. If two riders shared an address, findIndex would return the first of them twice
    // and the loop below would board the wrong person.
    const byStop = pickup.pickupSequence.map((s) =>
      created.findIndex((c) => c.order.pickup_address === s.address),
    );
    // Boarding before the driver has arrived is refused.
    const early = await board(byStop[0], (await get(byStop[0])).boarding_code!);
    assert.equal(early.status, 409);
    assert.match(early.body.error!.message, /尚未到达/);
    for (const i of byStop) {
      await rides().driverArrived(tripId);
      // Five digits can't match a four-digit boarding code, so this attempt is wrong whatever code
      // was drawn.
      const wrong = await board(i, '99999');
      assert.equal(wrong.status, 400);
      assert.equal(wrong.body.error!.message, '上车码不正确，请核对后重试');
      assert.equal((await board(i, (await get(i)).boarding_code!)).status, 200);
      // Once the passenger has given the right code, cancelling is refused, even though the driver
      // has not yet confirmed the boarding.
      const late = await call('POST', `/api/orders/${created[i].orderId}/cancel`, riders[i].token, {
        reason: '乘客主动取消拼单',
      });
      assert.equal(late.status, 409);
      // Finishes the current stop. The next driverArrived call takes only the trip id and applies
      // to the stop that follows.
      await rides().confirmBoarding(tripId);
    }
    assert.equal((await get(0)).status, OrderStatus.inTrip);

    const unfinished = await call(
      'POST',
      `/api/orders/${created[0].orderId}/rating`,
      riders[0].token,
      {
        score: 5,
        comment: null,
      },
    );
    assert.equal(unfinished.status, 409);

    // The totals are read before the first drop-off, because the check below compares growth and
    // not absolute values.
    const before = await Promise.all(
      riders.map(async (r) => (await accounts.findById(r.id))!.total_distance_meters),
    );
    for (let i = 0; i < 3; i += 1) {
      await rides().driverArrived(tripId);
      await rides().dropOff(tripId);
    }
    for (const [i, rider] of riders.entries()) {
      const grown = (await accounts.findById(rider.id))!.total_distance_meters - before[i];
      assert.ok(grown > 60_000, `membership distance grew by ${grown} m`);
    }
    const done = await get(0);
    assert.equal(done.status, OrderStatus.completed);

    const rate = (body: unknown) =>
      call('POST', `/api/orders/${created[0].orderId}/rating`, riders[0].token, body);
    // Neither a score below 1 nor an unknown property uses up the single rating: the valid request
    // after them still succeeds.
    assert.equal((await rate({ score: 0, comment: null })).status, 400);
    assert.equal((await rate({ score: 5, comment: 'x', extra: 1 })).status, 400);
    assert.equal((await rate({ score: 5, comment: '车很干净' })).status, 200);
    const twice = await rate({ score: 4, comment: null });
    assert.equal(twice.status, 409);
    // The refused second rating has not overwritten the first score.
    assert.equal((await get(0)).rating_score, 5);

    const list = await call('GET', '/api/orders/me', riders[0].token);
    const summaries = (list.body.data as Record<string, unknown>[]).map((o) =>
      OrderSummary.fromJson(o as never),
    );
    assert.deepEqual(
      summaries.map((s) => [s.id, s.isActive, s.rating_score]),
      [[created[0].orderId, false, 5]],
    );
  });

  it('keeps one running order per passenger and hides other passengers’ orders', async () => {
    const [a, b] = await insertPassengers(service.ctx, ['甲', '乙']);
    const first = await create(a.token, at(10));
    assert.equal(first.status, 200);
    // The second booking is for another hour, so the limit applies to the passenger and not to the
    // departure.
    const second = await create(a.token, at(11));
    assert.equal(second.status, 409);
    assert.match(second.body.error!.message, /未完成的拼单/);
    const id = first.body.data.orderId as number;
    for (const [method, path] of [
      ['GET', `/api/orders/${id}`],
      ['POST', `/api/orders/${id}/confirm`],
    ]) {
      // Another passenger's order answers 404 for reading and confirming alike, so the reply does
      // not reveal that the order exists.
      assert.equal((await call(method, path, b.token)).status, 404, path);
    }
    const mine = await call('GET', '/api/orders/me', b.token);
    assert.deepEqual(mine.body.data, []);
    const bad = await call('POST', '/api/orders', b.token, {
      ...orderInput(at(10)),
      passengerCount: 5,
    });
    assert.equal(bad.status, 400);
    // An empty body is accepted, so the cancel reason is optional. Cancelling ends the running
    // order, and the 11:00 booking refused above now goes through.
    assert.equal((await call('POST', `/api/orders/${id}/cancel`, a.token, {})).status, 200);
    assert.equal((await create(a.token, at(11))).status, 200);
  });

  it('never overbooks under many concurrent joins', async () => {
    const riders = await insertPassengers(
      service.ctx,
      Array.from({ length: 40 }, (_, i) => `并发${i}`),
    );
    // All 40 requests are started before any is awaited, so they compete for the same rooms. The
    // party sizes repeat 1, 2, 3, which makes 13 × 6 + 1 = 79 seats and needs at least 20 rooms of
    // four.
    const answers = await Promise.all(
      riders.map((r, i) => create(r.token, at(12), { passengerCount: 1 + (i % 3), offset: i % 7 })),
    );
    // Losing the race for a seat must not show as an error; the passenger is placed in some room
    // regardless.
    assert.ok(answers.every((a) => a.status === 200));
    const rooms = new Map<number, number>();
    for (const [i, answer] of answers.entries()) {
      const tripId = answer.body.data.tripId as number;
      // Seats are summed again from what was requested, independently of the server's own counter.
      // The limit of 4 catches overbooking, and the equality with seat_count catches a lost
      // update.
      rooms.set(tripId, (rooms.get(tripId) ?? 0) + 1 + (i % 3));
    }
    for (const [tripId, seats] of rooms) {
      const trip = (await rides().repo.trip(tripId))!;
      assert.ok(seats <= 4, `room ${tripId} holds ${seats} seats`);
      assert.equal(trip.seat_count, seats);
    }
  });

  it('pushes trip changes to members only', async () => {
    const [a, b, c] = await insertPassengers(service.ctx, ['一', '二', '三']);
    const mine = await create(a.token, at(13));
    const tripId = mine.body.data.tripId as number;
    const other = await create(c.token, at(14));
    const member = openTripSocket(service.wsUrl, a.token, tripId);
    // The same passenger c opens two sockets: one for a trip they are not in, which is refused,
    // and one for their own 14:00 trip, which must stay silent when the 13:00 trip changes.
    const stranger = openTripSocket(service.wsUrl, c.token, tripId);
    const neighbour = openTripSocket(service.wsUrl, c.token, other.body.data.tripId);
    try {
      await assert.rejects(stranger.opened, /403/);
      // Both sockets must be open before b joins, or the push could be sent before anyone is
      // listening.
      await Promise.all([member.opened, neighbour.opened]);
      await create(b.token, at(13));
      await member.waitFor((m) => m.type === 'TRIP_UPDATED' && m.data?.tripId === tripId);
      // Checked only after the member's push has arrived, so silence here is not just a matter of
      // looking too early.
      assert.equal(neighbour.messages.length, 0);
      assert.equal(stranger.messages.length, 0);

      // Leaving the room: the push that tells of it arrives, then the channel is closed.
      const seen = member.messages.length;
      const orderId = mine.body.data.orderId as number;
      assert.equal((await call('POST', `/api/orders/${orderId}/cancel`, a.token, {})).status, 200);
      // 4403 lies in the 4000–4999 range that WebSocket leaves to applications. The close ends a's
      // channel, although b stays in the trip.
      assert.equal(await member.closed, 4403);
      assert.deepEqual(
        member.messages.slice(seen).map((m) => [m.type, m.data?.event]),
        [['TRIP_UPDATED', 'MEMBER_CANCELLED']],
      );
    } finally {
      // Runs on failure too, so that no open socket outlives the test.
      await Promise.all([member.close(), neighbour.close(), stranger.close()]);
    }
  });
});

describe('orders after a restart', () => {
  it('keeps rooms, orders and sessions on the same database', async () => {
    // The database is created outside both services, so closing the first one does not take the
    // data with it.
    const file = await createTestDatabase();
    const clock = new ManualClock(at(8, 10));
    try {
      const first = await startTestService({ clock, database: file });
      const rider = await insertPassenger(first.ctx, '回头客');
      const partner = await insertPassenger(first.ctx, '同行');
      const created = await api(first.baseUrl, 'POST', '/api/orders', {
        token: rider.token,
        body: orderInput(at(9), { passengerCount: 3 }),
      });
      await api(first.baseUrl, 'POST', '/api/orders', {
        token: partner.token,
        body: orderInput(at(9), { offset: 1 }),
      });
      const orderId = created.body.data.orderId as number;
      // Just one of the two members confirms, which leaves the trip halfway: 3 + 1 = 4 seats,
      // still waiting for confirmation, with one confirmation time set.
      await api(first.baseUrl, 'POST', `/api/orders/${orderId}/confirm`, { token: rider.token });
      // The first service is fully closed before the second starts, so everything read below has
      // to come from the database.
      await first.close();

      const second = await startTestService({ clock, database: file });
      try {
        // The token was issued under the first service; a 200 here shows that the session was
        // stored as well.
        const answer = await api(second.baseUrl, 'GET', `/api/orders/${orderId}`, {
          token: rider.token,
        });
        assert.equal(answer.status, 200);
        const order = OrderDetail.fromJson(answer.body.data);
        assert.equal(order.trip_status, TripStatus.waitingConfirmation);
        assert.equal(order.seat_count, 4);
        assert.notEqual(order.confirmed_at, null);
        assert.equal(order.members.length, 2);
        const again = await api(second.baseUrl, 'POST', '/api/orders', {
          token: rider.token,
          body: orderInput(at(10)),
        });
        // The one-order rule also holds for an order made before the restart.
        assert.equal(again.status, 409);
      } finally {
        // The service is closed before the outer finally removes the database it is using.
        await second.close();
      }
    } finally {
      await file.remove();
    }
  });
});
