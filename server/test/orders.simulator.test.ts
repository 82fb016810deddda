/*
 * Plays a whole shared ride in fast motion on a hand-driven clock, with no real waiting. In each
 * turn of the first test's loop the clock moves first, then the simulator steps, then the
 * lifecycle advances, and only then does the test read the order and act as the one real
 * passenger. The second test covers only starting and stopping the simulator's timer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DriverSimulator } from '../src/orders/simulator';
import { at, fakeWorld, orderInput } from './orders/fakeContext';

describe('demo simulator', () => {
  it('fills a lone passenger’s room and drives the ride to the end', () => {
    const w = fakeWorld({ demoMode: true });
    try {
      let seed = 7;
      // Fixed-seed generator, so each run draws the same sequence. The first step gives 7 * 16807
      // = 117649, divided by 2147483647, or about 0.00005. The products stay below 2^53, so the
      // arithmetic is exact.
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const sim = new DriverSimulator(w.ctx, w.rides, { timeScale: 20, random });
      const { orderId, tripId } = w.rides.createOrder(1, orderInput(at(9)));
      const seen = new Set<string>();
      const positions: string[] = [];
      let boardedByMe = false;
      // The bound keeps a stuck ride from looping forever: 3000 turns are 50 minutes of clock
      // time.
      for (let i = 0; i < 3000; i += 1) {
        w.clock.advance(1000);
        sim.step(1000);
        w.rides.advance();
        const me = w.rides.orderDetail(1, orderId);
        // A Set keeps insertion order, so the later comparison checks the order in which statuses
        // first appeared as well as which ones did.
        seen.add(me.trip_status);
        const here = me.latestDriverLocation;
        if (here) positions.push(`${here.longitude},${here.latitude}`);
        if (me.trip_status === 'WAITING_CONFIRMATION' && me.confirmed_at === null) {
          w.rides.confirm(1, orderId);
        }
        // The flag limits this to one boarding request, even if a later read still shows no
        // boarding time.
        if (me.driver_arrived_at !== null && me.passenger_boarded_at === null && !boardedByMe) {
          w.rides.requestBoarding(1, orderId, me.boarding_code!);
          boardedByMe = true;
        }
        if (me.trip_status === 'COMPLETED') break;
      }
      const done = w.rides.orderDetail(1, orderId);
      assert.equal(done.status, 'COMPLETED');
      assert.equal(done.trip_id, tripId);
      // Steps of 20 simulated seconds may pass over the short wait for a driver.
      assert.deepEqual(
        [...seen].filter((s) => s !== 'WAITING_DRIVER'),
        ['MATCHING', 'WAITING_CONFIRMATION', 'PICKUP', 'IN_TRIP', 'COMPLETED'],
      );
      assert.equal(done.members.length > 1, true, 'simulated passengers joined');
      assert.ok(done.members.filter((m) => !m.isSelf).every((m) => m.confirmedAt !== null));
      // Positions are stored as strings because a Set would count two equal coordinate objects as
      // different.
      assert.ok(new Set(positions).size > 20, 'the car moved along the route');
      assert.ok(w.pushes.some((p) => p.message.type === 'DRIVER_LOCATION'));
      assert.ok(w.rides.repo.members(tripId).every((m) => m.status === 'COMPLETED'));
      // About 2 h 10 min of simulated time at 20× (pickups, intercity drive, drop-offs).
      assert.ok(w.clock.now() - at(8, 10) < 15 * 60_000);
    } finally {
      w.close();
    }
  });

  it('stops its timer', () => {
    const w = fakeWorld({ demoMode: true });
    const sim = new DriverSimulator(w.ctx, w.rides, { timeScale: 1 });
    // Nothing is asserted here: the test passes when starting, stopping and closing do not throw.
    // Stopping comes first so that no tick can reach a closed store.
    sim.start();
    sim.stop();
    w.close();
  });
});
