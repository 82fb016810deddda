/*
 * Checks that a service process killed outright in the middle of a burst of orders loses none of
 * the orders it had answered with success. The riders are seeded straight into the database, then
 * 24 concurrent workers post orders until 120 are acknowledged and the process is killed. What the
 * workers noted is compared with the stored rows, first by SQL and then through a second service
 * process on the same database. Each process is awaited until it has exited before the next step
 * opens or removes the database.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { AccountsRepository } from '../src/accounts/repository';
import { hashToken, newSessionToken } from '../src/accounts/tokens';
import { runMigrations } from '../src/db/migrate';
import { boundTo, rows, sql } from '../src/db/store';
import { coreMigrations } from '../src/db/migrations';
import { ordersMigrations } from '../src/orders/migrations';
import { zonedParts, zonedTimeToUtc } from '../src/orders/schedule';
import { systemClock } from '../src/time';
import { api, createTestDatabase, type TestDatabase } from './helpers';
import { orderInput } from './orders/fakeContext';

const root = path.resolve(__dirname, '..', '..');

/** A fixed-offset zone where it is about 07:00 now, so today's later departures are open. */
function morningZone(): string {
  // At 03:00 UTC this gives 4. At 12:00 UTC it gives (-5 + 24) % 24 = 19, which the next line
  // turns into -5, because the Etc zones go no further east than 14 hours.
  let offset = (((7 - new Date().getUTCHours()) % 24) + 24) % 24;
  if (offset > 14) offset -= 24;
  // The Etc names carry the sign the other way round: four hours ahead of UTC is Etc/GMT-4, five
  // hours behind is Etc/GMT+5.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

async function seed(
  database: TestDatabase,
  count: number,
): Promise<{ id: number; token: string }[]> {
  const store = await database.openStore();
  await runMigrations(store, [...coreMigrations, ...ordersMigrations]);
  const riders = await store.transaction(async (tx) => {
    const accounts = boundTo(new AccountsRepository(store, systemClock), tx);
    const made: { id: number; token: string }[] = [];
    for (let i = 0; i < count; i += 1) {
      const id = await accounts.create({
        username: null,
        phone: null,
        nickname: `乘客${i}`,
        passwordHash: null,
      });
      const token = newSessionToken();
      // The session row gets the hash, while the plain token goes back to the caller, who needs it
      // to sign requests. One hour of validity outlasts the burst and the restart.
      await accounts.createSession(id, hashToken(token), Date.now() + 3_600_000);
      made.push({ id, token });
    }
    return made;
  });
  // The seeding connection is closed before the service process opens the same database.
  await store.close();
  return riders;
}

/** The service as its own process (as deployed), on a free port. */
async function startServiceProcess(database: TestDatabase, zone: string) {
  // The inherited environment is spread first so that the settings after it win. Port 0 lets the
  // system pick a free port, which is why stdout is piped: the real number is read from the
  // service's own output.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...database.env,
      SERVICE_TIME_ZONE: zone,
      DEMO_MODE: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start, so an exit that happens long before anyone awaits it is not
  // missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // The output is gathered across chunks, so the line is found even if it began in an earlier
      // one, and the error below can show it all.
      out += chunk.toString();
      const match = /Listening on http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Ends the wait when the service dies before it listens. Once the port is known the promise is
    // settled, and the later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
  return { baseUrl: `http://127.0.0.1:${port}`, child, exited };
}

describe('a service killed during a burst of order creates', () => {
  it('keeps every acknowledged order, and nothing beyond what was asked', async () => {
    const temp = await createTestDatabase();
    try {
      const zone = morningZone();
      const today = zonedParts(Date.now(), zone);
      // It is about 07:00 in the zone, so the earliest departure is still some three hours away.
      const departures = [10, 11, 12].map((h) => zonedTimeToUtc(today, h, 0, zone));
      const riders = await seed(temp, 400);
      const service = await startServiceProcess(temp, zone);

      const acknowledged: { userId: number; orderId: number; tripId: number }[] = [];
      const sent = new Set<number>();
      let next = 0;
      let killed = false;
      const worker = async () => {
        while (!killed && next < riders.length) {
          // Nothing is awaited between the loop's check and this increment, so no two workers take
          // the same rider and each rider asks at most once.
          const i = next++;
          const rider = riders[i];
          // Noted before the request goes out: an order may be stored although its answer never
          // arrives, and it still counts as asked for.
          sent.add(rider.id);
          // Rider 7, for example, asks for the 11:00 departure (7 % 3 = 1) with offset 7 and two
          // passengers.
          const body = orderInput(departures[i % 3], {
            offset: i % 20,
            passengerCount: 1 + (i % 3),
          });
          try {
            const answer = await api(service.baseUrl, 'POST', '/api/orders', {
              token: rider.token,
              body,
            });
            if (answer.status === 200) {
              acknowledged.push({
                userId: rider.id,
                orderId: answer.body.data.orderId,
                tripId: answer.body.data.tripId,
              });
            }
          } catch {
            // the connection died with the service
          }
          // Check and flag run without a pause between them, so one worker alone sends the signal.
          // SIGKILL cannot be handled, which leaves the service no chance to finish or close
          // anything. Answers already on their way may still raise the count above 120.
          if (!killed && acknowledged.length >= 120) {
            killed = true;
            service.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 24 }, worker));
      await service.exited;
      assert.ok(killed, 'the service was killed during the burst');
      assert.ok(acknowledged.length >= 120);

      const store = await temp.openStore();
      try {
        if (store.engine === 'sqlite') {
          const check = await rows<{ integrity_check: string }>(
            store.db,
            sql`PRAGMA integrity_check`,
          );
          assert.deepEqual(check, [{ integrity_check: 'ok' }]);
        }
        const stored = await rows<{ id: number; user_id: number; trip_id: number }>(
          store.db,
          sql`SELECT id, user_id, trip_id, passenger_count FROM orders`,
        );
        const byId = new Map(stored.map((o) => [o.id, o]));
        for (const ack of acknowledged) {
          const order = byId.get(ack.orderId);
          assert.ok(order, `acknowledged order ${ack.orderId} is there`);
          assert.equal(order.user_id, ack.userId);
          assert.equal(order.trip_id, ack.tripId);
        }
        // Nothing extra: only passengers who asked have orders, one each.
        const owners = stored.map((o) => o.user_id);
        // A user with two orders would make the set smaller than the list.
        assert.equal(new Set(owners).size, owners.length);
        // Compared with the riders who asked, not with the acknowledged ones, since an order may
        // have been committed just before its answer was lost.
        for (const owner of owners) assert.ok(sent.has(owner));
        // Rooms hold exactly the seats of their orders, never more than fit.
        const rooms = await rows<{ seat_count: number; max_seats: number; seats: number }>(
          store.db,
          sql`SELECT t.id, t.seat_count, t.max_seats,
                (SELECT COALESCE(SUM(passenger_count), 0) FROM orders o
                  WHERE o.trip_id = t.id AND o.status != 'CANCELLED') AS seats
              FROM trips t`,
        );
        // Cancelled orders are left out of the sum, and COALESCE gives 0 instead of null for a
        // trip without orders, so an empty room must have a seat_count of 0.
        for (const room of rooms) {
          assert.equal(room.seat_count, room.seats);
          assert.ok(room.seat_count <= room.max_seats);
        }
      } finally {
        await store.close();
      }

      // The restarted service reads the same orders.
      const again = await startServiceProcess(temp, zone);
      try {
        const ack = acknowledged[acknowledged.length - 1];
        const rider = riders.find((r) => r.id === ack.userId)!;
        const read = await api(again.baseUrl, 'GET', `/api/orders/${ack.orderId}`, {
          token: rider.token,
        });
        assert.equal(read.status, 200);
        assert.equal(read.body.data.trip_id, ack.tripId);
      } finally {
        // The process has to be gone before the outer block removes its database.
        again.child.kill('SIGTERM');
        await again.exited;
      }
    } finally {
      await temp.remove();
    }
  });
});
