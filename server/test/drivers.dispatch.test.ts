// Dispatch under contention: two service instances on one database, twenty drivers going
// on duty at once and an operator assigning at the same time; no trip ever gets two drivers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiError } from '../src/http/errors';
import { ordersAreaOf } from '../src/orders';
import {
  ManualClock,
  createTestDatabase,
  startTestService,
  type TestDatabase,
  type TestService,
} from './helpers';
import { at } from './orders/fakeContext';
import { areaOf, confirmedTrip, driverApi, insertDriver, until } from './drivers/fixture';

/**
 * The three tests share this database and clock and depend on running in order: the third needs
 * drivers that the first left on duty, so the second must put back whatever duty it takes away.
 */
let temp: TestDatabase;
const clock = new ManualClock(at(8, 20));
let services: TestService[] = [];

before(async () => {
  temp = await createTestDatabase();
  services = [
    await startTestService({ clock, database: temp }),
    await startTestService({ clock, database: temp }),
  ];
});
after(async () => {
  // The services close before the database they use is removed; the optional call below covers a
  // setup that failed before there was a database.
  for (const service of services) await service.close();
  await temp?.remove();
});

describe('dispatch', () => {
  it('gives each trip one driver and each driver one trip with 20 drivers going on duty at once', async () => {
    const [a, b] = services;
    const trips: number[] = [];
    // A room takes two offsets, i * 2 and the next one, so the five trips use 0 to 9 without
    // sharing a rider name.
    for (const i of [0, 1, 2, 3, 4]) trips.push((await confirmedTrip(a.ctx, at(9), i * 2)).tripId);
    const drivers = await Promise.all(
      Array.from({ length: 20 }, () => insertDriver(a.ctx, { seats: 4 })),
    );
    const operatorTries: Promise<unknown>[] = [];
    const onDuty = drivers.map((driver, i) => {
      const service = i % 2 === 0 ? a : b;
      // An operator assigns some trips by hand at the same moment.
      if (i % 4 === 1) {
        // The callback waits for a microtask, so the assignments start once the loop has issued
        // all twenty duty requests and then compete with the dispatching those requests cause.
        operatorTries.push(
          Promise.resolve().then(async () => {
            try {
              // The drivers picked are 1, 5, 9, 13 and 17, which map to trips 1, 0, 4, 3 and 2:
              // each trip gets one manual try, and all of them go through instance b.
              await areaOf(service.ctx).dispatcher.assign(
                trips[i % 5],
                driver.id,
                driver.vehicleId,
              );
            } catch (error) {
              // A 409 means that the operator lost the race, which is a fair outcome here;
              // anything else is rethrown and fails the test where the tries are awaited.
              if (!(error instanceof ApiError) || error.statusCode !== 409) throw error;
            }
          }),
        );
      }
      return driverApi(service.baseUrl, driver, 'PUT', '/duty', { on_duty: true });
    });
    for (const answer of await Promise.all(onDuty)) assert.equal(answer.status, 200);
    await Promise.all(operatorTries);

    const rides = ordersAreaOf(a.ctx)!.rides;
    const ownersNow = () =>
      Promise.all(trips.map(async (id) => (await rides.repo.trip(id))!.driver_id));
    // The duty answers do not show that every trip has found its driver, so the rows are polled
    // until no owner is null.
    await until(async () => (await ownersNow()).every((owner) => owner !== null));
    const owners = await ownersNow();
    // A driver holding two trips would appear once in the set and bring its size down to four.
    assert.equal(new Set(owners).size, trips.length, `owners ${owners.join()}`);

    const views = await Promise.all(
      drivers.map((driver, i) =>
        driverApi(services[i % 2].baseUrl, driver, 'GET', '/trips/current'),
      ),
    );
    // Drivers without a trip drop out, leaving driver and trip pairs. Their number must be five: a
    // trip shown to two drivers would make it six.
    const carried = views.flatMap((view, i) => {
      const current = view.body.data.current as { id: number } | null;
      return current ? [[drivers[i].id, current.id] as const] : [];
    });
    assert.equal(carried.length, trips.length);
    assert.deepEqual(
      carried.map(([, trip]) => trip).sort((x, y) => x - y),
      [...trips].sort((x, y) => x - y),
    );
    // The drivers' own views must agree with the owner stored on each trip row.
    for (const [driverId, tripId] of carried) {
      assert.equal((await rides.repo.trip(tripId))!.driver_id, driverId);
    }
  });

  it('lets exactly one of twenty claims of one trip through, whichever instance makes it', async () => {
    const [a, b] = services;
    const drivers = await Promise.all(
      Array.from({ length: 20 }, () => insertDriver(a.ctx, { seats: 4 })),
    );
    // Nobody on duty while the claims run: dispatch itself must not take the trip first.
    const repo = areaOf(a.ctx).repo;
    // Despite its name, this list holds the drivers on duty right now; they are sent off for the
    // race and put back at the end.
    const resting = await repo.onDuty();
    for (const driver of resting) await repo.setDuty(driver.id, false);
    const { tripId } = await confirmedTrip(a.ctx, at(9), 30);
    // Mapping starts all twenty claims before any is awaited, so they overlap both within an
    // instance and across the two.
    const claims = drivers.map(async (driver, i) => {
      const service = i % 2 === 0 ? a : b;
      try {
        await areaOf(service.ctx).dispatcher.assign(tripId, driver.id, driver.vehicleId);
        return 'assigned';
      } catch (error) {
        assert.ok(error instanceof ApiError && error.statusCode === 409, String(error));
        return 'refused';
      }
    });
    const outcomes = await Promise.all(claims);
    assert.deepEqual(outcomes.filter((o) => o === 'assigned').length, 1, outcomes.join());
    for (const driver of resting) await repo.setDuty(driver.id, true);
  });

  it('gives a trip to a driver from an hour before its departure', async () => {
    const [a] = services;
    const rides = ordersAreaOf(a.ctx)!.rides;
    // Drivers of the first test are still on duty and free.
    assert.ok((await areaOf(a.ctx).repo.onDuty()).length > 5);
    const { tripId } = await confirmedTrip(a.ctx, at(11), 40);
    await areaOf(a.ctx).dispatcher.dispatch();
    // At 8:20 an 11:00 departure is still two hours and forty minutes away, so even a forced
    // dispatch round must leave the trip alone.
    assert.equal((await rides.repo.trip(tripId))!.driver_id, null);
    // This moves the shared clock to 10:00, exactly an hour before departure. The test does not
    // call dispatch again: the services have to pick the trip up themselves.
    clock.advance(at(10) - clock.now());
    await until(async () => (await rides.repo.trip(tripId))!.driver_id !== null);
  });
});
