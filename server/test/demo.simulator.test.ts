// The demo: simulated passengers fill a real passenger's room and simulated drivers carry the
// ride through the driver service; without demo mode nothing simulates.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoSimulatorOf } from '../src/app';
import { DEMO_DRIVERS } from '../src/demo/people';
import { DemoSimulator } from '../src/demo/simulator';
import { ordersAreaOf } from '../src/orders';
import { ManualClock, createTestDatabase, startTestService } from './helpers';
import { at, orderInput } from './orders/fakeContext';
import { insertPassenger } from './orders/passengers';
import { areaOf, confirmedTrip } from './drivers/fixture';

describe('demo simulator', () => {
  it('fills a lone passenger’s room and drives the ride to the end through the driver service', async () => {
    const clock = new ManualClock(at(8, 10));
    const service = await startTestService({
      demoMode: true,
      clock,
      env: { DEMO_TIME_SCALE: '20' },
    });
    try {
      // The simulator started with the service has to stop first, or it would act on the same
      // passengers and drivers as `sim` below.
      const { ctx } = service;
      // This test moves the world by hand.
      await demoSimulatorOf(ctx)!.stop();
      let seed = 7;
      // A repeatable generator in place of `Math.random`, so each run draws the same numbers. The
      // seed goes 7, 117649, 1977326743, giving about 0.00005 and then 0.92; it never reaches 0,
      // and the products stay exact in a double.
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const sim = new DemoSimulator(ctx, ordersAreaOf(ctx)!.rides, areaOf(ctx).drivers, {
        timeScale: 20,
        random,
        driverPassword: 'lanliu123',
      });
      await sim.signIn();
      const rides = ordersAreaOf(ctx)!.rides;
      const me = await insertPassenger(ctx, '岚柳体验官');
      const { orderId, tripId } = await rides.createOrder(me.id, orderInput(at(9)));
      const seen = new Set<string>();
      const positions = new Set<string>();
      let boarded = false;
      // A limit of 4000 one-second steps, about 67 minutes on the manual clock, so a ride that
      // gets stuck ends in failed assertions instead of an endless loop.
      for (let i = 0; i < 4000; i += 1) {
        // The clock moves first, so that the simulator, the ride timers and the dispatcher all
        // work at the same new time before the order is read.
        clock.advance(1000);
        await sim.step(1000);
        await rides.advance();
        await areaOf(ctx).dispatcher.dispatch();
        const order = await rides.orderDetail(me.id, orderId);
        // A `Set` keeps first-insertion order, so spreading it later gives the statuses in the
        // order they first appeared.
        seen.add(order.trip_status);
        const here = order.latestDriverLocation;
        if (here) positions.add(`${here.longitude},${here.latitude}`);
        if (order.trip_status === 'WAITING_CONFIRMATION' && order.confirmed_at === null) {
          await rides.confirm(me.id, orderId);
        }
        // The real passenger is not simulated, so the test reports boarding itself, once, after
        // the car has arrived.
        if (order.driver_arrived_at !== null && order.passenger_boarded_at === null && !boarded) {
          await rides.requestBoarding(me.id, orderId, order.boarding_code!);
          boarded = true;
        }
        // Waits for the driver to close the trip, not just for the order to complete; the check
        // that the driver is free again depends on it.
        if ((await rides.repo.trip(tripId))!.driver_done_at !== null) break;
      }
      const done = await rides.orderDetail(me.id, orderId);
      assert.equal(done.status, 'COMPLETED');
      // `WAITING_DRIVER` is left out because it may never be observed: the last confirmation and
      // the dispatch can both fall between two reads.
      assert.deepEqual(
        [...seen].filter((s) => s !== 'WAITING_DRIVER'),
        ['MATCHING', 'WAITING_CONFIRMATION', 'PICKUP', 'IN_TRIP', 'COMPLETED'],
      );
      assert.ok(done.members.length > 1, 'simulated passengers joined');
      const names = done.members.map((m) => m.name);
      assert.equal(new Set(names).size, names.length, `names ${names.join()}`);
      assert.ok(DEMO_DRIVERS.some((d) => d.name === done.driver_name));
      assert.ok(!names.includes(done.driver_name!));
      assert.ok(positions.size > 20, `the car moved along the route: ${positions.size}`);
      assert.ok((await rides.repo.members(tripId)).every((m) => m.status === 'COMPLETED'));
      // The driver closed the trip and is free for the next one.
      const trip = (await rides.repo.trip(tripId))!;
      assert.equal((await areaOf(ctx).drivers.trips(trip.driver_id!)).current, null);
    } finally {
      await service.close();
    }
  });

  it('drives nothing outside demo mode, also with demo drivers left in the database', async () => {
    // Both services use this one database in turn, so the second finds the demo drivers the first
    // left on duty.
    const temp = await createTestDatabase();
    const clock = new ManualClock(at(8, 10));
    try {
      const demo = await startTestService({ demoMode: true, clock, database: temp });
      assert.ok((await areaOf(demo.ctx).repo.onDuty()).length >= DEMO_DRIVERS.length);
      await demo.close();
      const plain = await startTestService({ clock, database: temp });
      try {
        assert.equal(demoSimulatorOf(plain.ctx), undefined);
        // Starting without demo mode has to take the leftover drivers off duty; otherwise the
        // dispatcher could give the confirmed trip to a driver nobody moves.
        assert.deepEqual(await areaOf(plain.ctx).repo.onDuty(), []);
        const { tripId } = await confirmedTrip(plain.ctx, at(9));
        assert.deepEqual(await areaOf(plain.ctx).dispatcher.dispatch(), []);
        assert.equal(
          (await ordersAreaOf(plain.ctx)!.rides.repo.trip(tripId))!.status,
          'WAITING_DRIVER',
        );
      } finally {
        // Closed before the outer `finally` removes the database it is connected to.
        await plain.close();
      }
    } finally {
      await temp.remove();
    }
  });
});
