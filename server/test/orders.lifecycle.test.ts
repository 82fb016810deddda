/*
 * Exercises the ride rules in process, without HTTP, from booking and pooling through
 * confirmation, pickup and drop-off to rating. Each test that needs state gets its own fake world,
 * whose manual clock decides what is due and whose notices, pushes and distances record the side
 * effects. Time-based changes happen in two steps: the test moves the clock, then calls advance().
 * Refusals are checked as ApiError with a status code and often a message pattern.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rows, sql } from '../src/db/store';
import { ApiError } from '../src/http/errors';
import { departureSchedule } from '../src/orders/schedule';
import { at, fakeWorld, orderInput, ZONE, type FakeWorld } from './orders/fakeContext';

const DRIVER = { name: '王师傅', plateNumber: '岚A·8K3Q2', modelName: '丰田 凯美瑞' };
/**
 * The starting position matters: the pickup order is worked out from here, so moving it can change
 * the stop sequence expected in the full ride.
 */
const driverAt = { ...DRIVER, longitude: 119.45, latitude: 25.1 };

/**
 * Expects work to fail with an ApiError of the given status. The message is compared only if a
 * pattern is passed.
 */
async function rejects(work: () => unknown, status: number, message?: RegExp) {
  await assert.rejects(
    async () => work(),
    (error: unknown) => {
      // Another kind of error, such as a TypeError from a bug, fails with its own text instead of
      // passing as a refusal.
      assert.ok(error instanceof ApiError, `expected ApiError, got ${String(error)}`);
      assert.equal(error.statusCode, status, error.message);
      if (message) assert.match(error.message, message);
      // assert.rejects accepts a validation function's verdict only when it returns true.
      return true;
    },
  );
}

/**
 * Wraps a test body so that it gets a new world and the world is closed even when an assertion
 * throws. It returns a function for it() to call, so nothing is created while the suites are being
 * declared. Without start, fakeWorld picks the time itself.
 */
function withWorld(body: (w: FakeWorld) => void | Promise<void>, start?: number) {
  return async () => {
    const w = fakeWorld({ start });
    try {
      await body(w);
    } finally {
      await w.close();
    }
  };
}

describe('departure schedule', () => {
  it('offers the hours from the current one on, between 05:59 and 20:00', () => {
    // The rows sit on the edges of the window. At 05:58 nothing is offered; one minute later all
    // 14 hours from 06:00 to 19:00 are (6 + 13 = 19). At 10:03 the running hour still counts,
    // giving 10:00 to 19:00. At 19:30 just 19:00 remains, and at 20:00 the list is empty.
    const cases: [number, number, string[]][] = [
      [5, 58, []],
      [5, 59, Array.from({ length: 14 }, (_, i) => `${String(6 + i).padStart(2, '0')}:00`)],
      [10, 3, Array.from({ length: 10 }, (_, i) => `${10 + i}:00`)],
      [19, 30, ['19:00']],
      [20, 0, []],
    ];
    for (const [hour, minute, expected] of cases) {
      const schedule = departureSchedule(at(hour, minute), ZONE);
      assert.deepEqual(schedule.availableTimes, expected, `${hour}:${minute}`);
      // The open flag, the closed message and the list must agree: matching is open and the
      // message is null exactly when there is an hour to offer.
      assert.equal(schedule.matchingOpen, expected.length > 0);
      assert.equal(schedule.closedMessage === null, expected.length > 0);
      // The server time is a UTC instant, whereas the offered hours are local to ZONE.
      assert.equal(schedule.serverTime, new Date(at(hour, minute)).toISOString());
    }
  });
});

describe('creating orders', () => {
  it(
    'rejects invalid input with a clear message and stores nothing',
    withWorld(async (w) => {
      const dep = at(9);
      // Each row replaces one field of an otherwise valid order, so the expected message can be
      // traced to that field alone.
      const cases: [string, Parameters<typeof orderInput>[1], RegExp][] = [
        ['past hour', { departureAt: new Date(at(7)).toISOString() }, /已发车/],
        ['not on the hour', { departureAt: new Date(at(9, 30)).toISOString() }, /整点班次/],
        ['no zone', { departureAt: '2026-03-10T09:00:00' }, /格式/],
        ['too many', { passengerCount: 5 }, /1到4人/],
        ['none', { passengerCount: 0 }, /1到4人/],
        [
          'pickup in the wrong city',
          { pickup: { address: '柳港某处', longitude: 118.7, latitude: 24.9 } },
          /上车点须位于岚溪/,
        ],
        [
          'drop-off in the wrong city',
          { dropoff: { address: '岚溪某处', longitude: 119.3, latitude: 25 } },
          /目的地须位于柳港/,
        ],
        [
          'outside the box',
          { pickup: { address: '远方', longitude: 122.5, latitude: 25 } },
          /服务范围/,
        ],
        [
          'blank address',
          { pickup: { address: '   ', longitude: 119.4, latitude: 25 } },
          /不能为空/,
        ],
        [
          'long address',
          { pickup: { address: '路'.repeat(201), longitude: 119.4, latitude: 25 } },
          /200/,
        ],
      ];
      for (const [name, override, message] of cases) {
        await assert.rejects(
          async () => await w.rides.createOrder(1, orderInput(dep, override)),
          (e: unknown) => e instanceof ApiError && e.statusCode === 400 && message.test(e.message),
          name,
        );
      }
      // All the rejected attempts came from passenger 1, so an empty list shows that validation
      // runs before anything is saved.
      assert.deepEqual(await w.rides.listOrders(1), []);
      // The current hour stays bookable for the whole hour.
      w.clock.set(at(9, 40));
      // At 09:40 the 09:00 departure can still be booked. The order opens a new room, so the
      // refused attempts left none behind to join.
      assert.equal((await w.rides.createOrder(1, orderInput(dep))).roomCreated, true);
    }),
  );

  it(
    'allows one running order per passenger',
    withWorld(async (w) => {
      const first = await w.rides.createOrder(1, orderInput(at(9)));
      // Booking a different hour is refused too: the limit counts running orders per passenger,
      // not per departure.
      await rejects(
        async () => await w.rides.createOrder(1, orderInput(at(10))),
        409,
        /未完成的拼单/,
      );
      // A cancelled order no longer counts as running, which frees the passenger to book the hour
      // just refused.
      await w.rides.cancel(1, first.orderId);
      assert.equal((await w.rides.createOrder(1, orderInput(at(10)))).roomCreated, true);
    }),
  );

  it(
    'pools by direction and hour into the fullest room that fits',
    withWorld(async (w) => {
      const a = await w.rides.createOrder(1, orderInput(at(9), { passengerCount: 2 }));
      const b = await w.rides.createOrder(2, orderInput(at(9), { offset: 1 }));
      assert.equal(b.tripId, a.tripId);
      // 2 + 1 = 3 of 4 seats. The next steps depend on this room having exactly one seat left.
      assert.equal(b.seatCount, 3);
      assert.equal(b.roomCreated, false);
      const otherHour = await w.rides.createOrder(3, orderInput(at(10)));
      const otherWay = await w.rides.createOrder(
        4,
        orderInput(at(9), { direction: 'LIUGANG_TO_LANXI' }),
      );
      // Neither order joins the room with a free seat: one differs in hour, the other in
      // direction.
      assert.equal(otherHour.roomCreated, true);
      assert.equal(otherWay.roomCreated, true);
      // Two seats do not fit in the 3/4 room: a new room opens.
      const big = await w.rides.createOrder(5, orderInput(at(9), { passengerCount: 2 }));
      // 3 + 2 = 5 would exceed the four seats, and a party is not split across rooms.
      assert.notEqual(big.tripId, a.tripId);
      // One seat fills the first room; the room is matched at once.
      const last = await w.rides.createOrder(6, orderInput(at(9)));
      // Two rooms could take this passenger, one holding 3 seats and one holding 2. The fuller one
      // is chosen, which completes a room sooner.
      assert.equal(last.tripId, a.tripId);
      assert.equal((await w.rides.repo.trip(a.tripId))!.status, 'WAITING_CONFIRMATION');
      // The full room is skipped by the next passenger, who joins the 2-seat room.
      const next = await w.rides.createOrder(7, orderInput(at(9)));
      assert.equal(next.tripId, big.tripId);
    }),
  );

  it(
    'never overbooks a room, whatever the order of joins',
    withWorld(async (w) => {
      // The sizes add up to 40 seats, mixed so that some parties fit an open room and others do
      // not. For example, 3 then 1 fill the first room, 2 and 2 the second, and the 4 needs a room
      // to itself.
      const counts = [3, 1, 2, 2, 1, 4, 1, 3, 2, 1, 1, 2, 3, 1, 4, 2, 1, 1, 2, 3];
      for (const [i, n] of counts.entries()) {
        // Every order uses a new passenger id, otherwise the one-running-order rule would refuse
        // it.
        await w.rides.createOrder(i + 1, orderInput(at(11), { passengerCount: n, offset: i % 5 }));
      }
      // Sums the seats from the orders themselves, leaving out cancelled ones, to have a figure
      // that does not rely on the stored seat_count.
      const rooms = await rows<{ seat_count: number; max_seats: number; seats: number }>(
        w.ctx.store.db,
        sql`SELECT t.id, t.seat_count, t.max_seats, SUM(o.passenger_count) AS seats
           FROM trips t JOIN orders o ON o.trip_id = t.id AND o.status != 'CANCELLED'
           GROUP BY t.id`,
      );
      // The grand total must equal what was requested. Without this check, an order missing from
      // the join would go unnoticed by the per-room comparison.
      assert.equal(
        rooms.reduce((s, r) => s + r.seats, 0),
        counts.reduce((s, n) => s + n, 0),
      );
      for (const room of rooms) {
        assert.equal(room.seat_count, room.seats);
        assert.ok(room.seats <= room.max_seats);
      }
    }),
  );
});

describe('a full ride', () => {
  it(
    'goes from matching to rating for a room of three passengers',
    withWorld(async (w) => {
      const dep = at(9);
      const users = [1, 2, 3];
      // The awaits inside the array run in order, so passenger 1 opens the room and 1 + 2 + 1 = 4
      // seats fill it. The offsets 0, 2, 1 differ from the joining order on purpose of the stop
      // check below: the pickup sequence can't be mistaken for the order of booking.
      const created = [
        await w.rides.createOrder(1, orderInput(dep, { offset: 0 })),
        await w.rides.createOrder(2, orderInput(dep, { offset: 2, passengerCount: 2 })),
        await w.rides.createOrder(3, orderInput(dep, { offset: 1 })),
      ];
      const tripId = created[0].tripId;
      assert.ok(created.every((c) => c.tripId === tripId));
      // Takes an index into users and created, not a passenger id: detail(1) is what passenger 2
      // sees.
      const detail = async (i: number) => await w.rides.orderDetail(users[i], created[i].orderId);

      assert.equal((await detail(0)).trip_status, 'WAITING_CONFIRMATION');
      assert.equal((await detail(0)).status, 'MATCHED');
      assert.equal((await detail(1)).seat_count, 4);
      const matched = w.notices.filter((n) => n.notification.type === 'TRIP_MATCHED');
      // Exactly one match notice per member; a duplicate or a missing one changes the list.
      assert.deepEqual(matched.map((n) => n.userId).sort(), users);
      for (const n of matched) {
        const payload = n.notification.payload as { tripId: number; orderId: number };
        assert.equal(payload.tripId, tripId);
        // Passenger ids start at 1, hence the minus one. Each notice must carry the recipient's
        // own order id, not that of whoever filled the room.
        assert.equal(payload.orderId, created[n.userId - 1].orderId);
      }

      // Confirmation.
      await rejects(async () => await w.rides.assignDriver(tripId, driverAt), 409);
      const first = await w.rides.confirm(1, created[0].orderId);
      // One confirmation out of three is recorded but leaves the trip's status as it was.
      assert.deepEqual(first, {
        orderId: created[0].orderId,
        tripId,
        allConfirmed: false,
        tripStatus: 'WAITING_CONFIRMATION',
      });
      // Seen by passenger 2: isSelf marks their own entry, and the confirmation of passenger 1 is
      // visible to the others.
      assert.deepEqual(
        (await detail(1)).members.map((m) => [m.userId, m.isSelf, m.confirmedAt !== null]),
        [
          [1, false, true],
          [2, true, false],
          [3, false, false],
        ],
      );
      await w.rides.confirm(2, created[1].orderId);
      // The last missing confirmation moves the trip on within the same call; no advance() is
      // needed.
      assert.equal((await w.rides.confirm(3, created[2].orderId)).tripStatus, 'WAITING_DRIVER');

      // The driver takes the trip; stops follow the nearest-next order from the driver.
      await w.rides.assignDriver(tripId, driverAt);
      const picked = await detail(0);
      assert.equal(picked.trip_status, 'PICKUP');
      assert.equal(picked.status, 'PICKUP');
      assert.equal(picked.driver_name, DRIVER.name);
      assert.equal(picked.plate_number, DRIVER.plateNumber);
      // Passenger 2 has offset 2 and comes first, then offset 1, then offset 0, the reverse of the
      // offsets and unlike the booking order 1, 2, 3.
      assert.deepEqual(
        picked.pickupSequence.map((s) => [s.orderId, s.sequence]),
        [
          [created[1].orderId, 1],
          [created[2].orderId, 2],
          [created[0].orderId, 3],
        ],
      );
      // This covers the first stop as well, whose distance is counted from the driver's position.
      // A null distance becomes 0 and fails.
      assert.ok(picked.pickupSequence.every((s) => (s.distanceFromPreviousMeters ?? 0) > 0));
      // The drop-off order is already planned when the driver is assigned, before anyone has
      // boarded.
      assert.equal(picked.dropoffSequence.length, 3);
      assert.match(picked.boarding_code ?? '', /^\d{4}$/);
      // Codes are shown to their own passenger only.
      assert.deepEqual(
        picked.pickupSequence.map((s) => s.boardingCode !== null),
        [false, false, true],
      );
      // The active stop is the first one of the sequence. Offset 2 corresponds to house number 3
      // in the address.
      assert.equal(picked.active_stop_order_id, created[1].orderId);
      assert.equal(picked.active_pickup_address, '岚溪市春风路3号');

      // The car moves; the move is pushed.
      w.pushes.length = 0;
      // The report below carries no timestamp, so the recorded time has to come from this clock.
      w.clock.advance(2000);
      await w.rides.updateDriverLocation(tripId, {
        longitude: 119.44,
        latitude: 25.1,
        heading: -90,
        speed: 9,
      });
      // The list was emptied just before, so the first entry belongs to this move and not to the
      // assignment.
      assert.equal(w.pushes[0].message.type, 'DRIVER_LOCATION');
      const moved = (await detail(0)).latestDriverLocation!;
      assert.equal(moved.longitude, 119.44);
      // Headings are brought into the range of a full circle: -90 + 360 = 270.
      assert.equal(moved.heading, 270);
      assert.equal(moved.recordedAt, new Date(w.clock.now()).toISOString());

      // Boarding, stop by stop.
      const order2 = () => detail(1);
      // The right code is sent, so the refusal is due to the driver not having arrived.
      await rejects(
        async () =>
          await w.rides.requestBoarding(2, created[1].orderId, (await order2()).boarding_code!),
        409,
        /尚未到达/,
      );
      // The driver can't confirm a boarding at this point either: there has been no arrival and no
      // code from the passenger.
      await rejects(async () => await w.rides.confirmBoarding(tripId), 409);
      // Driver calls name just the trip; they act on its active stop, here that of passenger 2.
      await w.rides.driverArrived(tripId);
      assert.notEqual((await order2()).driver_arrived_at, null);
      // Boarding codes are four digits, so a text with letters can't match by chance.
      await rejects(
        async () => await w.rides.requestBoarding(2, created[1].orderId, 'x1x1'),
        400,
        /上车码不正确/,
      );
      // Boarding takes two steps. The passenger's code sets passenger_boarded_at here, and the
      // driver's confirmBoarding then sets boarded_at and moves to the next stop. Cancelling is
      // refused from the first step on.
      await w.rides.requestBoarding(2, created[1].orderId, (await order2()).boarding_code!);
      assert.notEqual((await order2()).passenger_boarded_at, null);
      await rejects(async () => await w.rides.cancel(2, created[1].orderId), 409, /已上车/);
      await w.rides.confirmBoarding(tripId);
      assert.notEqual((await order2()).boarded_at, null);
      assert.equal((await detail(0)).active_stop_order_id, created[2].orderId);
      // The finished stop drops out of the list, and the remaining stops keep their numbers 2 and
      // 3 instead of being renumbered.
      assert.deepEqual(
        (await detail(0)).pickupSequence.map((s) => s.sequence),
        [2, 3],
      );
      // Indexes of the remaining passengers in planned stop order, passenger 3 and then passenger
      // 1. Any other order would send a code for a stop that is not active.
      for (const i of [2, 0]) {
        await w.rides.driverArrived(tripId);
        await w.rides.requestBoarding(
          users[i],
          created[i].orderId,
          (await detail(i)).boarding_code!,
        );
        await w.rides.confirmBoarding(tripId);
      }
      const riding = await detail(0);
      assert.equal(riding.trip_status, 'IN_TRIP');
      assert.equal(riding.status, 'IN_TRIP');
      // Confirming the last boarding empties the pickup list, starts the trip and makes the first
      // planned drop-off the active one.
      assert.equal(riding.pickupSequence.length, 0);
      assert.equal(riding.active_dropoff_order_id, riding.dropoffSequence[0].orderId);

      // Drop-offs complete each order; the trip completes after the last one.
      await rejects(async () => await w.rides.rate(1, created[0].orderId, 5, null), 409, /完成后/);
      const done: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        await w.rides.driverArrived(tripId);
        // The result names the order just finished, since the call itself does not say whose stop
        // it is.
        const result = await w.rides.dropOff(tripId);
        done.push(result.orderId);
        assert.equal(result.tripCompleted, i === 2);
      }
      // Checks that each order was dropped off once without fixing the order of the stops. Both
      // sides are sorted the same way, so they stay comparable.
      assert.deepEqual([...done].sort(), created.map((c) => c.orderId).sort());
      for (let i = 0; i < 3; i += 1) {
        const finished = await detail(i);
        assert.equal(finished.status, 'COMPLETED');
        assert.equal(finished.trip_status, 'COMPLETED');
        assert.notEqual(finished.dropped_off_at, null);
        // A passenger without a recorded distance counts as 0 and fails, so the credit must reach
        // all three.
        assert.ok((w.distances.get(users[i]) ?? 0) > 60, 'intercity distance is counted');
      }

      // Rating: once, score 1–5, comment trimmed and at most 200 characters.
      await rejects(async () => await w.rides.rate(1, created[0].orderId, 6, null), 400);
      // 201 characters is one over the limit. The refused attempts store no rating, as the valid
      // one that follows is accepted.
      await rejects(async () => await w.rides.rate(1, created[0].orderId, 4, 'a'.repeat(201)), 400);
      await w.rides.rate(1, created[0].orderId, 4, '  准时  ');
      assert.equal((await detail(0)).rating_score, 4);
      assert.equal((await detail(0)).rating_comment, '准时');
      await rejects(async () => await w.rides.rate(1, created[0].orderId, 5, null), 409, /已评价/);
      // A comment of spaces is trimmed to nothing and stored as null, not as an empty text.
      await w.rides.rate(2, created[1].orderId, 5, '   ');
      assert.equal((await detail(1)).rating_comment, null);
      assert.equal((await w.rides.listOrders(1))[0].rating_score, 4);
    }),
  );

  it(
    'answers 404 for an order of another passenger',
    withWorld(async (w) => {
      const mine = await w.rides.createOrder(1, orderInput(at(9)));
      // The first five actions use passenger 2 on passenger 1's order; the last uses an id that
      // doesn't exist. Both cases answer 404, so a caller can't tell them apart.
      for (const action of [
        async () => await w.rides.orderDetail(2, mine.orderId),
        async () => await w.rides.confirm(2, mine.orderId),
        async () => await w.rides.cancel(2, mine.orderId),
        async () => await w.rides.requestBoarding(2, mine.orderId, '0000'),
        async () => await w.rides.rate(2, mine.orderId, 5, null),
        async () => await w.rides.orderDetail(1, mine.orderId + 99),
      ]) {
        await rejects(action, 404);
      }
      assert.equal((await w.rides.orderDetail(1, mine.orderId)).id, mine.orderId);
    }),
  );
});

describe('deadlines', () => {
  it(
    'matches a room with enough seats at the deadline and moves a short one to the next hour',
    withWorld(async (w) => {
      // One passenger with two seats is enough: the minimum counts seats, not passengers. The
      // other order goes the opposite way so that it gets a room of its own with a single seat.
      const enough = await w.rides.createOrder(1, orderInput(at(9), { passengerCount: 2 }));
      const short = await w.rides.createOrder(
        2,
        orderInput(at(9), { direction: 'LIUGANG_TO_LANXI' }),
      );
      w.clock.set(at(8, 44));
      // The deadline is 15 minutes before departure, 08:45 for the 09:00 ride. One minute earlier
      // advance() changes nothing and returns an empty list.
      assert.deepEqual(await w.rides.advance(), []);
      w.clock.set(at(8, 45));
      // Returns the ids of the trips it changed, the matched one and the moved one alike. Sorting
      // makes the check independent of their order.
      assert.deepEqual((await w.rides.advance()).sort(), [enough.tripId, short.tripId].sort());
      assert.equal((await w.rides.repo.trip(enough.tripId))!.status, 'WAITING_CONFIRMATION');
      // The passenger keeps the same order; the trip behind it now leaves at 10:00 and is open for
      // matching again.
      const moved = await w.rides.orderDetail(2, short.orderId);
      assert.equal(moved.trip_status, 'MATCHING');
      assert.equal(moved.departure_at, new Date(at(10)).toISOString());
      const notice = w.notices.find((n) => n.notification.type === 'TRIP_RESCHEDULED')!;
      assert.equal(notice.userId, 2);
      assert.match(notice.notification.content, /10:00/);
    }),
  );

  it(
    'cancels a short room after the last departure',
    withWorld(
      async (w) => {
        // One seat is below the minimum, and 19:00 is the last departure of the day. There is no
        // later hour to move to, so advance() cancels the trip together with its order.
        const late = await w.rides.createOrder(1, orderInput(at(19)));
        w.clock.set(at(19, 30));
        await w.rides.advance();
        const detail = await w.rides.orderDetail(1, late.orderId);
        assert.equal(detail.status, 'CANCELLED');
        assert.equal(detail.trip_status, 'CANCELLED');
        assert.ok(w.notices.some((n) => n.notification.type === 'TRIP_CANCELLED'));
        // The passenger may book again.
        w.clock.set(at(19, 31));
        // Were the cancelled order still counted as running, this booking would be refused with a
        // 409.
        await w.rides.createOrder(1, orderInput(at(19)));
      },
      at(19, 10),
    ),
  );

  it(
    'removes members who do not confirm in time and reopens the room',
    withWorld(async (w) => {
      const orders = [];
      // Four single seats fill the room, so it waits for confirmation at once. Booking one by one
      // keeps orders[u - 1] matched to passenger u.
      for (const u of [1, 2, 3, 4]) orders.push(await w.rides.createOrder(u, orderInput(at(9))));
      const tripId = orders[0].tripId;
      await w.rides.confirm(1, orders[0].orderId);
      await w.rides.confirm(2, orders[1].orderId);
      // Five minutes is the time allowed for confirming. The clock alone changes nothing; the
      // advance() call after it removes passengers 3 and 4.
      w.clock.advance(5 * 60_000);
      await w.rides.advance();
      const trip = (await w.rides.repo.trip(tripId))!;
      // Two confirmed seats would meet the minimum, yet the room goes back to matching so that
      // others can still join until the deadline.
      assert.equal(trip.status, 'MATCHING');
      assert.equal(trip.seat_count, 2);
      for (const u of [3, 4]) {
        assert.equal((await w.rides.orderDetail(u, orders[u - 1].orderId)).status, 'CANCELLED');
        assert.ok(
          w.notices.some((n) => n.userId === u && n.notification.type === 'ORDER_CANCELLED'),
        );
      }
      // Confirmed members keep their confirmation; the next match goes straight to a driver.
      w.clock.set(at(8, 45));
      // At 08:45 the two seats are enough and both members have confirmed, so this single call
      // passes over WAITING_CONFIRMATION.
      await w.rides.advance();
      assert.equal((await w.rides.repo.trip(tripId))!.status, 'WAITING_DRIVER');
    }),
  );

  it(
    'recomputes the room when a member cancels',
    withWorld(async (w) => {
      // 3 + 1 = 4 seats start the confirmation. Passenger 1 confirms, so passenger 2 is the only
      // one still holding the trip back when they cancel.
      const a = await w.rides.createOrder(1, orderInput(at(9), { passengerCount: 3 }));
      const b = await w.rides.createOrder(2, orderInput(at(9)));
      await w.rides.confirm(1, a.orderId);
      // Emptied so that a push found below must come from the cancellation.
      w.pushes.length = 0;
      await w.rides.cancel(2, b.orderId);
      // Still three seats (≥ minimum) and everyone left has confirmed.
      assert.equal((await w.rides.repo.trip(a.tripId))!.status, 'WAITING_DRIVER');
      assert.equal((await w.rides.repo.trip(a.tripId))!.seat_count, 3);
      assert.ok(w.pushes.some((p) => p.tripId === a.tripId));
      // The one who left sees their own cancelled order; the one who stays sees the live trip.
      const left = await w.rides.orderDetail(2, b.orderId);
      // The trip itself lives on, but the passenger who left is shown it as cancelled and doesn't
      // see its later progress.
      assert.deepEqual([left.status, left.trip_status], ['CANCELLED', 'CANCELLED']);
      assert.equal((await w.rides.orderDetail(1, a.orderId)).trip_status, 'WAITING_DRIVER');
      await rejects(async () => await w.rides.cancel(2, b.orderId), 409, /已结束/);
      // The last member may still leave while a driver is awaited, and a room with nobody in it is
      // cancelled.
      await w.rides.cancel(1, a.orderId);
      assert.equal((await w.rides.repo.trip(a.tripId))!.status, 'CANCELLED');
    }),
  );
});
