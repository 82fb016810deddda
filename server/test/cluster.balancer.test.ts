// Three instances of the service on one PostgreSQL database behind nginx: bookings at once
// through the balancer, pushes across instances, and the loss of an instance mid-ride.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { PassengerApi, zoneAtNoon, type OrderJson } from '../../e2e/passengerApi';
import { leaseHolderPid } from '../src/cluster';
import { withoutNginx } from './cluster/balancer';
import { startServiceCluster, type ServiceCluster } from './cluster/instances';
import { until, withoutPostgres } from './cluster/postgres';

const HOUR_MS = 3_600_000;
/**
 * At this size the first test asks for 400 seats. The tests after it live on the rooms and orders
 * it leaves behind.
 */
const PASSENGERS = 300;

/** A departure of today's schedule ("HH:MM") in the zone that is `offsetHours` from UTC. */
function departureAt(label: string, offsetHours: number): number {
  const now = Date.now();
  // Adding 24 keeps the remainder from going negative for zones west of UTC: 03 UTC at offset -12
  // gives 15.
  const localHour = (new Date(now).getUTCHours() + offsetHours + 24) % 24;
  // Counts from the start of the current hour. At 04:30 UTC with offset 8 the local hour is 12, so
  // "15:00" becomes 04:00 plus three hours, 07:00 UTC. Only the label's hour is read.
  return Math.floor(now / HOUR_MS) * HOUR_MS + (Number(label.slice(0, 2)) - localHour) * HOUR_MS;
}

/**
 * Route and options are fixed, so orders differ only in departure and seats and compete for the
 * same rooms.
 */
function orderBody(departure: number, passengerCount: number) {
  return {
    direction: 'LIUGANG_TO_LANXI',
    departureType: 'SCHEDULED',
    departureAt: new Date(departure).toISOString(),
    passengerCount,
    pickup: { address: '柳港汽车站', longitude: 118.58, latitude: 24.92 },
    dropoff: { address: '岚溪站北广场', longitude: 119.42, latitude: 25.08 },
    flexibleMinutes: 30,
    notes: [],
  };
}

/**
 * Returns the status instead of throwing on a refusal, because the tests count 409 answers as a
 * normal outcome.
 */
async function call(baseUrl: string, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is empty or not JSON becomes an empty object, so the caller still gets the status
  // to report.
  const json = (await res.json().catch(() => ({}))) as { data?: any; error?: unknown };
  return { status: res.status, data: json.data, error: json.error };
}

/**
 * `arrivals[i]` is the time at which `messages[i]` came in; the two lists grow together. `closed`
 * resolves with the close code.
 */
interface Socket {
  readonly ws: WebSocket;
  readonly messages: { type: string; data?: { event?: string } }[];
  readonly arrivals: number[];
  readonly closed: Promise<number>;
}

function openSocket(url: string): Promise<Socket> {
  const ws = new WebSocket(url);
  const messages: Socket['messages'] = [];
  const arrivals: number[] = [];
  // Attached before the socket opens, so a push sent right after the connection is not missed.
  ws.on('message', (raw) => {
    arrivals.push(performance.now());
    messages.push(JSON.parse(String(raw)));
  });
  // Created at once, so a close that happens before anyone waits for it is still remembered.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages, arrivals, closed }));
    // Rejects only while connecting. After the opening the promise is settled, but the listener
    // still catches a first error, which would otherwise be thrown as an unhandled event.
    ws.once('error', reject);
  });
}

/**
 * Sorts a copy, as sorting in place would reorder the caller's list. With 20 values and q 0.5 it
 * takes index 10, the eleventh smallest; the cap keeps q = 1 on the last value. An empty list
 * gives undefined.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

/** The test runs on PostgreSQL whatever the run's engine: once, in the PostgreSQL pass of a full run. */
const inSqlitePass =
  process.env.TEST_ENGINE === 'sqlite' && withoutPostgres === false
    ? 'runs in the PostgreSQL pass (TEST_ENGINE=postgres)'
    : false;

describe(
  'three instances behind a balancer',
  { skip: withoutPostgres || withoutNginx || inSqlitePass, timeout: 600_000 },
  () => {
    // Zone and offset belong together: the instances run in the zone, and `departureAt` turns
    // their labels into times with the offset.
    const { zone, offsetHours } = zoneAtNoon();
    let cluster: ServiceCluster;
    let departures: number[] = [];
    // Acknowledged orders by user id. The first test fills it, and the second takes its samples
    // from it and removes those it cancels.
    const booked = new Map<number, { token: string; orderId: number; tripId: number }>();

    before(async () => {
      cluster = await startServiceCluster(3, {
        SERVICE_TIME_ZONE: zone,
        DEMO_TIME_SCALE: '200',
        DATABASE_POOL_SIZE: '10',
        SOCKETS_PER_SESSION: '16',
        SOCKETS_PER_PASSENGER: '16',
      });
    });
    after(async () => {
      // If the start failed, `cluster` is unset; the optional call keeps a second error from
      // covering the first.
      await cluster?.stop();
    });

    test(
      `${PASSENGERS} passengers book at once through the balancer: no room oversold, every acknowledged order once`,
      { timeout: 240_000 },
      async () => {
        // The schedule needs a signed-in passenger. This one books nothing and stays out of the
        // riders' list.
        const [probe] = await cluster.addPassengers(1, '探路');
        const schedule = await call(
          cluster.balancer.baseUrl,
          probe.token,
          'GET',
          '/api/orders/departure-schedule',
        );
        // Two departures late in the day, so that the ride of the last test goes first.
        const times = schedule.data.availableTimes as string[];
        // Needs at least two labels, because the bookings below alternate between both departures.
        departures = times.slice(-2).map((label) => departureAt(label, offsetHours));
        const riders = await cluster.addPassengers(PASSENGERS, '乘客');
        // All requests go out without waiting for each other. Every third rider asks for two seats
        // and the others for one, which makes 200 seats on each departure. The rider is kept with
        // the answer so that the order can be filed under the right id.
        const answers = await Promise.all(
          riders.map((rider, i) =>
            call(
              cluster.balancer.baseUrl,
              rider.token,
              'POST',
              '/api/orders',
              orderBody(departures[i % 2], i % 3 === 0 ? 2 : 1),
            ).then((answer) => ({ rider, answer })),
          ),
        );
        for (const { rider, answer } of answers) {
          if (answer.status === 200) {
            booked.set(rider.id, {
              token: rider.token,
              orderId: answer.data.orderId,
              tripId: answer.data.tripId,
            });
          } else {
            // A refusal is acceptable only as a conflict. For anything else the message adds the
            // last 20 log lines of the instances, leaving out those at level 30.
            assert.equal(
              answer.status,
              409,
              `${JSON.stringify(answer.error)}\n${cluster.instances
                .flatMap((i) => i.output().split('\n'))
                .filter((l) => !l.includes('"level":30'))
                .slice(-20)
                .join('\n')}`,
            );
          }
        }
        // At least 270 of the 300 must succeed, or a service that refused nearly everybody would
        // pass the seat checks.
        assert.ok(booked.size >= PASSENGERS * 0.9, `only ${booked.size} orders were taken`);

        const ids = riders.map((r) => r.id);
        const orders = await cluster.admin.query<{ id: string; user_id: string; trip_id: string }>(
          'SELECT id, user_id, trip_id FROM orders WHERE user_id = ANY($1::bigint[])',
          [ids],
        );
        // Comparing the full lists works both ways: it finds an acknowledged order that was not
        // stored, and a stored one that was refused or doubled. The driver returns bigint as text,
        // hence `Number`.
        assert.deepEqual(
          orders.rows.map((o) => Number(o.id)).sort((a, b) => a - b),
          [...booked.values()].map((b) => b.orderId).sort((a, b) => a - b),
        );
        // Recounts the seats from the orders, without the cancelled ones. The left join and
        // COALESCE keep a room with no orders in the result, with 0 held.
        const rooms = await cluster.admin.query<{
          id: string;
          seats: string;
          max: string;
          held: string;
        }>(
          `SELECT t.id, t.seat_count AS seats, t.max_seats AS max,
              COALESCE(SUM(o.passenger_count) FILTER (WHERE o.status <> 'CANCELLED'), 0) AS held
         FROM trips t LEFT JOIN orders o ON o.trip_id = t.id GROUP BY t.id`,
        );
        assert.ok(rooms.rows.length > 0);
        for (const room of rooms.rows) {
          assert.ok(Number(room.seats) <= Number(room.max), `trip ${room.id} oversold`);
          // The limit check alone would trust the stored counter. If two bookings at once lost an
          // update, the counter would be too low and only this comparison would show it.
          assert.equal(
            Number(room.held),
            Number(room.seats),
            `trip ${room.id} counts its seats wrong`,
          );
        }
      },
    );

    test(
      'a socket on one instance hears of a change made through another',
      { timeout: 240_000 },
      async () => {
        // Both are addressed by their own ports, not through the balancer, so the change and the
        // socket are certain to be on different instances.
        const [a, b] = cluster.instances;
        const delays: number[] = [];
        // Passengers of different rooms leave their room through B while their socket is on A.
        const tripsSeen = new Set<number>();
        // Keeps the first order of each trip, so no room is sampled twice and a push cannot stem
        // from an earlier cancellation in this loop.
        const chosen = [...booked.entries()].filter(([, o]) => {
          if (tripsSeen.has(o.tripId)) return false;
          tripsSeen.add(o.tripId);
          return true;
        });
        for (const [userId, order] of chosen.slice(0, 20)) {
          const socket = await openSocket(
            `ws://127.0.0.1:${a.port}/ws?token=${order.token}&tripId=${order.tripId}`,
          );
          // Starts before the request, so a delay includes the cancellation itself and not just
          // the way between the instances.
          const started = performance.now();
          const left = await call(
            b.baseUrl,
            order.token,
            'POST',
            `/api/orders/${order.orderId}/cancel`,
            {},
          );
          if (left.status !== 200) {
            console.log(`cancel refused: ${left.status} ${JSON.stringify(left.error)}`);
            // The room moved on meanwhile (matched and driven by the simulation): not a sample.
            socket.ws.terminate();
            continue;
          }
          await until(
            () => socket.messages.some((m) => m.data?.event === 'MEMBER_CANCELLED'),
            'the push on the other instance',
          );
          const at = socket.messages.findIndex((m) => m.data?.event === 'MEMBER_CANCELLED');
          // The position of the message also gives its arrival time, so the polling interval of
          // the wait does not add to the delay.
          delays.push(socket.arrivals[at] - started);
          socket.ws.terminate();
          booked.delete(userId);
        }
        // Skipped rooms give no sample, so this makes sure enough are left for the median to mean
        // something.
        assert.ok(delays.length >= 5, `only ${delays.length} samples`);
        const p50 = quantile(delays, 0.5);
        const max = Math.max(...delays);
        console.log(
          `cross-instance push: ${delays.length} changes through B heard on A, request to push p50 ${p50.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
        );
        // The goal is 200 ms; the bound leaves room for a busy machine.
        assert.ok(p50 < 1000, `p50 ${p50} ms`);
      },
    );

    test(
      'an instance killed mid-ride: its sockets reconnect through the balancer, the ride ends, each due trip is decided once',
      { timeout: 300_000 },
      async () => {
        const base = cluster.balancer.baseUrl;
        const rider = await PassengerApi.register(base, 'cluster_rider', 'lanliu123');
        // The earliest departure: dispatched first, while the passengers above wait for theirs.
        const schedule = await rider.call<{ availableTimes: string[] }>(
          'GET',
          '/api/orders/departure-schedule',
        );
        const created = await rider.call<{ orderId: number }>(
          'POST',
          '/api/orders',
          orderBody(departureAt(schedule.availableTimes[0], offsetHours), 1),
        );
        const orderId = created.orderId;
        const order = await rider.call<OrderJson>('GET', `/api/orders/${orderId}`);
        const socketUrl = `ws://127.0.0.1:${cluster.balancer.port}/ws?token=${rider.token}&tripId=${order.trip_id}`;
        // Round robin spreads these over the three instances.
        let sockets = await Promise.all(Array.from({ length: 6 }, () => openSocket(socketUrl)));

        // Left running without await, because the instance has to be killed while the ride is in
        // progress.
        const ride = rider.rideToTheEnd(orderId, 180_000);
        let failed: unknown = null;
        // Keeps an early failure from becoming an unhandled rejection and hands it to the poll
        // below. Awaiting `ride` later still throws it.
        ride.catch((error: unknown) => (failed = error));
        await until(
          async () => {
            if (failed) throw failed;
            const now = await rider.call<OrderJson>('GET', `/api/orders/${orderId}`);
            // Either status will do, since at this time scale a poll can miss the pickup.
            return now.trip_status === 'PICKUP' || now.trip_status === 'IN_TRIP';
          },
          'the ride under way',
          120_000,
        );

        // The rooms of the passengers above are due now (those filling up for their matching
        // decision, those matched waiting for confirmations): the lease holder decides them.
        const dueAt = Date.now();
        // Only the deadline that fits a room's status is moved; the other keeps its value. The
        // rider's own trip is left out so that its ride goes on undisturbed.
        const due = await cluster.admin.query<{ id: string }>(
          `UPDATE trips SET
             matching_deadline_at = CASE WHEN status = 'MATCHING' THEN $1 ELSE matching_deadline_at END,
             confirmation_deadline_at = CASE WHEN status = 'WAITING_CONFIRMATION' THEN $1
                                             ELSE confirmation_deadline_at END
           WHERE status IN ('MATCHING', 'WAITING_CONFIRMATION') AND id <> $2 RETURNING id`,
          [dueAt, order.trip_id],
        );
        const dueTrips = due.rows.map((r) => Number(r.id));
        assert.ok(dueTrips.length > 0, 'no room to make due');
        const holder = await leaseHolderPid(cluster.admin);
        // Killing the lease holder is the hard case, as another instance must take over the
        // decisions. If no child has that pid, the first instance is killed.
        const victim =
          cluster.instances.find((i) => i.child.pid === holder) ?? cluster.instances[0];
        // SIGKILL cannot be caught, so the instance gets no chance to close sockets or hand
        // anything over.
        victim.child.kill('SIGKILL');
        await victim.exited;

        // The sockets the lost instance held are gone; they come back through the balancer.
        const lost = (
          await Promise.all(
            sockets.map(async (s) =>
              (await Promise.race([
                s.closed,
                new Promise<null>((r) => setTimeout(() => r(null), 3000)),
              ])) === null
                ? null
                : s,
            ),
          )
        ).filter((s): s is Socket => s !== null);
        // A socket counts as lost if it closed within three seconds. `closed` gives a number, so
        // null can only come from the timer and marks a survivor.
        assert.ok(lost.length > 0, 'no socket was on the lost instance');
        const reopened = await Promise.all(lost.map(() => openSocket(socketUrl)));
        // Swaps the dead sockets for the new ones, so the cleanup at the end reaches every open
        // one.
        sockets = [...sockets.filter((s) => !lost.includes(s)), ...reopened];

        // The ride has to finish although an instance died on the way; a failure in it surfaces
        // here.
        await ride;
        await until(
          () => reopened.every((s) => s.messages.length > 0),
          'pushes on the reopened sockets',
        );

        // Each due room was decided once: one decision per member, whichever instance took it.
        await until(
          async () => {
            // A room counts as undecided only while it is still matching with a deadline in the
            // past. One whose deadline was moved to a later time is no longer waiting.
            const left = await cluster.admin.query(
              `SELECT 1 FROM trips WHERE id = ANY($1::bigint[]) AND status = 'MATCHING' AND matching_deadline_at <= $2`,
              [dueTrips, Date.now()],
            );
            return left.rowCount === 0;
          },
          'the due rooms decided',
          60_000,
        );
        const decisions = await cluster.admin.query<{
          user_id: string;
          payload: string;
          type: string;
        }>(
          `SELECT user_id, payload, type FROM notifications WHERE type IN ('TRIP_MATCHED', 'TRIP_RESCHEDULED', 'TRIP_CANCELLED', 'ORDER_CANCELLED')`,
        );
        const counts = new Map<string, number>();
        for (const d of decisions.rows) {
          const tripId = (JSON.parse(d.payload ?? '{}') as { tripId?: number }).tripId;
          // Notifications of other trips are skipped, among them those of the rider's own ride.
          if (tripId === undefined || !dueTrips.includes(tripId)) continue;
          // Counts per trip, member and type. Two different types for one member are fine, but the
          // same type twice gives 2 and means that a decision was carried out twice.
          const key = `${tripId}:${d.user_id}:${d.type}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        // With no matching notification the loop below would check nothing and pass.
        assert.ok(counts.size > 0, 'no due room was decided');
        for (const [key, n] of counts) assert.equal(n, 1, `decision ${key} told ${n} times`);
        console.log(
          `loss of an instance: ${lost.length} sockets reopened, ${dueTrips.length} due rooms decided once each, lease holder ${holder} killed`,
        );
        for (const s of sockets) s.ws.terminate();
      },
    );
  },
);
