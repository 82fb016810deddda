/*
 * Checks that two service processes sharing one SQLite file do not sell a room beyond its seats.
 * The setup writes 48 passengers and their sessions straight into the file, closes its own store
 * and only then starts both processes on it. The test sends all the bookings at once, alternating
 * between the processes, then opens the file itself to compare stored orders and room counts with
 * the answers. A rider's index ties request, answer and stored row together, so the order of
 * riders must not change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AccountsRepository } from '../src/accounts/repository';
import { hashToken, newSessionToken } from '../src/accounts/tokens';
import { serviceMigrations } from '../src/app';
import { runMigrations } from '../src/db/database';
import { openSqliteStore, rows, sql } from '../src/db/store';
import { zonedParts, zonedTimeToUtc } from '../src/orders/schedule';
import { systemClock } from '../src/time';
import { api, tempDatabasePath } from './helpers';
import { orderInput } from './orders/fakeContext';
import { startProcess, type ServiceProcess } from './serviceProcess';

/** A fixed-offset zone where it is about 07:00 now, so today's later departures are open. */
function morningZone(): string {
  // Hours from UTC to about 07:00: at 20 UTC, 7 - 20 is -13, which wraps to 11, and 20 + 11 is
  // 07:00 the next day. Etc names reverse the sign, so 11 becomes Etc/GMT-11.
  let offset = (((7 - new Date().getUTCHours()) % 24) + 24) % 24;
  // At 10 UTC the result is 21, and 21 - 24 gives -3 (Etc/GMT+3), since no Etc zone lies more than
  // 14 hours ahead.
  if (offset > 14) offset -= 24;
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

describe('two service processes on one database file', () => {
  const temp = tempDatabasePath();
  const zone = morningZone();
  const riders: { id: number; token: string }[] = [];
  let instances: ServiceProcess[] = [];

  before(async () => {
    const store = openSqliteStore(temp.path);
    runMigrations(store.sqlite, serviceMigrations);
    const accounts = new AccountsRepository(store, systemClock);
    for (let i = 0; i < 48; i += 1) {
      const id = await accounts.create({
        username: null,
        phone: null,
        nickname: `乘客${i}`,
        passwordHash: null,
      });
      const token = newSessionToken();
      await accounts.createSession(id, hashToken(token), Date.now() + 3_600_000);
      riders.push({ id, token });
    }
    await store.close();
    const env = { DEMO_MODE: '0', SERVICE_TIME_ZONE: zone };
    instances = await Promise.all([startProcess(env, temp.path), startProcess(env, temp.path)]);
  });

  after(async () => {
    for (const instance of instances) await instance.stop();
    temp.remove();
  });

  it('books the rooms of one departure from both at once without overselling a room', async () => {
    // About four hours ahead in this zone whatever the time of the run, so the departure is never
    // in the past.
    const departure = zonedTimeToUtc(zonedParts(Date.now(), zone), 11, 0, zone);
    // Every rider at once, alternating instances: 1–3 seats each into rooms of four.
    const answers = await Promise.all(
      riders.map((rider, i) =>
        api(instances[i % 2].baseUrl, 'POST', '/api/orders', {
          token: rider.token,
          body: orderInput(departure, { passengerCount: 1 + (i % 3), offset: i % 7 }),
        }),
      ),
    );
    for (const answer of answers) assert.equal(answer.status, 200, JSON.stringify(answer.body));

    const store = openSqliteStore(temp.path);
    try {
      const stored = await rows<{ id: number; user_id: number; trip_id: number; seats: number }>(
        store.db,
        sql`SELECT id, user_id, trip_id, passenger_count AS seats FROM orders ORDER BY id`,
      );
      // Every acknowledged order is stored once, in the room it was answered with.
      assert.equal(stored.length, riders.length);
      const byId = new Map(stored.map((o) => [o.id, o]));
      for (const [i, answer] of answers.entries()) {
        const order = byId.get(answer.body.data.orderId as number);
        assert.equal(order?.user_id, riders[i].id);
        assert.equal(order?.trip_id, answer.body.data.tripId);
      }
      const trips = await rows<{ id: number; seat_count: number; max_seats: number }>(
        store.db,
        sql`SELECT id, seat_count, max_seats FROM trips ORDER BY id`,
      );
      // Recounts each room from its orders: an update lost between the processes would leave
      // seat_count below the sum, and overselling would push the sum above max_seats.
      for (const trip of trips) {
        const seats = stored
          .filter((o) => o.trip_id === trip.id)
          .reduce((sum, o) => sum + o.seats, 0);
        assert.equal(trip.seat_count, seats, `room ${trip.id}`);
        assert.ok(seats <= trip.max_seats, `room ${trip.id} holds ${seats} seats`);
      }
    } finally {
      await store.close();
    }
  });
});
