/**
 * Orders figures, each beside the bare Fastify route of the same run: order creation and order
 * reads through real HTTP; the time from a trip change to its push arriving at 1,000 and 5,000
 * trip-channel sockets held by client processes of their own; the service's resident memory
 * with 5,000 sockets open while orders are created.
 *
 * The service runs as `npm start` runs it (compiled JavaScript, production log) on the real
 * clock, in a fixed-offset zone where it is about 07:00 now, so the day's later departures are
 * all bookable.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { laterDepartures, morningZone, orderBody } from './bookings';
import {
  Cleanup,
  DRIVERS,
  load,
  memoryOf,
  ratio,
  rateLine,
  seedPassengers,
  startBare,
  LOAD_RUN_LIMITS,
  startService,
  tempDir,
  type LoadResult,
  type Passenger,
  type Running,
} from './lib';

/**
 * Runs two benches against a freshly seeded database: one loads order creation and reads, the
 * other times pushes to open sockets and samples memory. Both seed passengers before the service
 * starts, measure the bare route for comparison, and register each stop step with Cleanup as soon
 * as there is something to stop. Load goes through load() in separate processes, while trip
 * changes go one at a time through api(). For pushes, child processes report arrival times over
 * IPC, and openSockets gathers them into rounds that pushRounds turns into delays.
 */
const CREATE_COUNT = 12_000;
/**
 * These passengers are seeded on top of CREATE_COUNT, since each one sends a single create
 * request.
 */
const WARM_UP_CREATES = 1_000;
/**
 * Split over the drivers by load(): 20 over 4 gives 5 each.
 */
const CREATE_CONNECTIONS = 20;
/**
 * Keep this even. Rounds alternate join and cancel, so an even count leaves the joiner without an
 * active order and the next series can start with a join.
 */
const PUSH_ROUNDS = 20;

/**
 * One order per rider, cycling through the departures. The offset from continues the numbering of
 * an earlier batch: with 5 departures and from 1000, the rider at index 3 gets departure 1003 % 5
 * = 3. The departures must not be empty.
 */
const createBodies = (riders: readonly Passenger[], departures: readonly number[], from = 0) =>
  riders.map((rider, k) => ({
    token: rider.token,
    body: orderBody(departures[(from + k) % departures.length], from + k),
  }));

/**
 * Turns any non-2xx answer into an error carrying the response body, so a refused change stops the
 * bench instead of skewing it. The body must be JSON even on failure, because it is parsed before
 * the status is checked.
 */
async function api(url: string, token: string, method: string, body?: string) {
  const response = await fetch(url, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body,
  });
  const json = (await response.json()) as { data?: Record<string, unknown> };
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${JSON.stringify(json)}`);
  return json.data!;
}

/**
 * Reads through its own read-only connection while the service runs. The query must return a row
 * with a column named n; without a row this throws.
 */
function count(databasePath: string, sql: string): number {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The bare route's rate and latency under the same load shape, for the ratios. */
async function bareUnder(bare: Running, connections: number, dir: string) {
  return load({ url: `${bare.url}/bare`, connections, duration: 3 }, dir);
}

/**
 * Takes the faster bare run as the base, so a slow moment on the machine does not flatter the
 * service's ratio. The whole result is kept, so the bare p99 comes from the same run.
 */
const better = (a: LoadResult, b: LoadResult) => (a.rate >= b.rate ? a : b);

export async function runOrdersBench(): Promise<string[]> {
  const dir = tempDir('orders');
  const cleanup = new Cleanup();
  // Added first and therefore run last, as Cleanup goes in reverse: the folder goes after the
  // service using it has been stopped.
  cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    const zone = morningZone();
    const departures = laterDepartures(zone);
    const databasePath = path.join(dir, 'service.db');
    const riders = seedPassengers(databasePath, WARM_UP_CREATES + CREATE_COUNT);
    const bare = await startBare();
    cleanup.add(() => bare.stop());
    const service = await startService(
      { ...LOAD_RUN_LIMITS, DATABASE_PATH: databasePath, SERVICE_TIME_ZONE: zone },
      path.join(dir, 'service.log'),
    );
    cleanup.add(() => service.stop());
    // The amount equals the number of bodies, so each is sent once. load() writes the bodies to
    // fixed file names in dir, so these calls must not overlap.
    const create = (bodies: { token: string; body: string }[]) =>
      load(
        {
          url: `${service.url}/api/orders`,
          method: 'POST',
          connections: CREATE_CONNECTIONS,
          amount: bodies.length,
          bodies,
        },
        dir,
      );

    // Warm-up for the service, then for the bare route on the next line; both results are dropped.
    await create(createBodies(riders.slice(0, WARM_UP_CREATES), departures));
    await bareUnder(bare, CREATE_CONNECTIONS, dir);
    const bareBefore = await bareUnder(bare, CREATE_CONNECTIONS, dir);
    const created = await create(
      createBodies(riders.slice(WARM_UP_CREATES), departures, WARM_UP_CREATES),
    );
    const bareAfter = await bareUnder(bare, CREATE_CONNECTIONS, dir);
    const createBase = better(bareBefore, bareAfter);

    const overbooked = count(
      databasePath,
      'SELECT COUNT(*) AS n FROM trips WHERE seat_count > max_seats',
    );
    // COALESCE makes a trip without active orders compare against 0. A NULL sum would make the
    // comparison NULL, and the row would go uncounted.
    const seatsWrong = count(
      databasePath,
      `SELECT COUNT(*) AS n FROM trips t WHERE t.seat_count <> (SELECT COALESCE(SUM(passenger_count), 0)
         FROM orders o WHERE o.trip_id = t.id AND o.status <> 'CANCELLED')`,
    );
    // Includes the warm-up orders, hence the comparison with 13,000 in the report.
    const stored = count(databasePath, 'SELECT COUNT(*) AS n FROM orders');

    // The first rider of the measured batch, whose order id is looked up next through count().
    const reader = riders[WARM_UP_CREATES];
    const orderId = count(
      databasePath,
      `SELECT id AS n FROM orders WHERE user_id = ${reader.id} ORDER BY id DESC LIMIT 1`,
    );
    const readBefore = await bareUnder(bare, CREATE_CONNECTIONS, dir);
    const read = await load(
      {
        url: `${service.url}/api/orders/${orderId}`,
        connections: CREATE_CONNECTIONS,
        duration: 5,
        headers: { authorization: `Bearer ${reader.token}` },
      },
      dir,
    );
    const readAfter = await bareUnder(bare, CREATE_CONNECTIONS, dir);

    return [
      `${CREATE_CONNECTIONS} connections over ${DRIVERS} load-driver processes; service: compiled build, ` +
        `production request log to a file, zone ${zone}`,
      rateLine(`POST /api/orders (${created.completed} passengers)`, created, createBase),
      `  orders stored ${stored} of ${WARM_UP_CREATES + CREATE_COUNT} sent; rooms over capacity: ` +
        `${overbooked}; rooms whose seats differ from their orders: ${seatsWrong}`,
      rateLine('GET /api/orders/{id}', read, better(readBefore, readAfter)),
    ];
  } finally {
    await cleanup.run();
  }
}

// ---- pushes and memory ------------------------------------------------------------------------

interface ClientGroup {
  readonly processes: ChildProcess[];
  /** Arrival times (µs, monotonic) of each round, gathered over all processes. */
  nextRound(): Promise<number[]>;
  stop(): void;
}

/**
 * Shares the sockets out with rounding up: 5000 over 16 gives 313 to each of the first 15
 * processes and 305 to the last. The break covers small counts, as 5 over 4 gives 2, 2, 1 and then
 * nothing.
 */
async function openSockets(url: string, sockets: number, processes: number): Promise<ClientGroup> {
  const children: ChildProcess[] = [];
  const rounds = new Map<number, { times: number[]; reports: number; done: () => void }>();
  // Counts on for the life of the group, so a second series of 20 uses rounds 21 to 40. Children
  // must number their reports the same way.
  let round = 0;
  const per = Math.ceil(sockets / processes);
  const opened: Promise<void>[] = [];
  for (let p = 0; p < processes; p += 1) {
    const count = Math.min(per, sockets - p * per);
    if (count <= 0) break;
    // An empty execArgv keeps the children from inheriting this process's Node flags.
    const child = fork(path.join(__dirname, 'sockets.mjs'), [JSON.stringify({ url, count })], {
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(child);
    opened.push(
      new Promise<void>((resolve, reject) => {
        child.on('message', (message: { type: string; round?: number; times?: number[] }) => {
          if (message.type === 'open') resolve();
          else if (message.type === 'error') reject(new Error(String(JSON.stringify(message))));
          else if (message.type === 'round') {
            const entry = rounds.get(message.round!);
            // A report for a round not yet registered is dropped, so nextRound must be called
            // before the change that causes the push.
            if (!entry) return;
            entry.times.push(...message.times!);
            entry.reports += 1;
            if (entry.reports === children.length) entry.done();
          }
        });
      }),
    );
  }
  // Waits for every child, so the first change meets the full number of sockets.
  await Promise.all(opened);
  return {
    processes: children,
    nextRound() {
      round += 1;
      return new Promise<number[]>((resolve, reject) => {
        const entry = { times: [] as number[], reports: 0, done: () => resolve(entry.times) };
        rounds.set(round, entry);
        const timer = setTimeout(() => reject(new Error(`push round ${round} incomplete`)), 10_000);
        // Wraps the resolver so that a complete round also cancels its 10-second timeout.
        const done = entry.done;
        entry.done = () => {
          clearTimeout(timer);
          done();
        };
      });
    },
    stop() {
      for (const child of children) {
        // The check lets stop be called again, as cleanup does after the bench has already stopped
        // the group.
        if (child.connected) child.send({ type: 'stop' });
      }
    },
  };
}

/**
 * Comparable with the children's times only because both read the same machine's monotonic clock.
 */
const monotonicMicros = () => Number(process.hrtime.bigint() / 1000n);

/**
 * Expects ascending input. For 1000 sockets over 20 rounds, p99 is index 19,800 of 20,000; the
 * clamp keeps p = 100 inside the array.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Rounds of trip changes through the HTTP API (a second passenger joins the trip, then cancels)
 * and the per-socket delay from sending the change to its push arriving.
 */
async function pushRounds(
  service: Running,
  clients: ClientGroup,
  joiner: Passenger,
  departureAt: number,
): Promise<number[]> {
  const delays: number[] = [];
  let orderId: unknown = null;
  for (let i = 0; i < PUSH_ROUNDS; i += 1) {
    // Registered before the change is sent, since pushes can arrive before the HTTP answer does.
    const arrived = clients.nextRound();
    const sentAt = monotonicMicros();
    if (orderId === null) {
      const created = await api(
        `${service.url}/api/orders`,
        joiner.token,
        'POST',
        orderBody(departureAt, 0, 1),
      );
      orderId = created.orderId;
    } else {
      await api(`${service.url}/api/orders/${String(orderId)}/cancel`, joiner.token, 'POST', '{}');
      orderId = null;
    }
    // Microseconds to milliseconds: 12,500 becomes 12.5. The list gets one entry per reported
    // arrival, not one per round.
    for (const at of await arrived) delays.push((at - sentAt) / 1000);
    await new Promise((r) => setTimeout(r, 30));
  }
  return delays.sort((a, b) => a - b);
}

export async function runPushBench(): Promise<string[]> {
  const dir = tempDir('pushes');
  const cleanup = new Cleanup();
  cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    const zone = morningZone();
    const departures = laterDepartures(zone);
    const lastHour = departures[departures.length - 1];
    const databasePath = path.join(dir, 'service.db');
    // The first two are kept apart from the riders: the owner holds the trip and the joiner
    // changes it, leaving 12,000 riders for the memory part.
    const [owner, joiner, ...riders] = seedPassengers(databasePath, 2 + CREATE_COUNT);
    const bare = await startBare();
    cleanup.add(() => bare.stop());
    const service = await startService(
      { ...LOAD_RUN_LIMITS, DATABASE_PATH: databasePath, SERVICE_TIME_ZONE: zone },
      path.join(dir, 'service.log'),
    );
    cleanup.add(() => service.stop());
    const bareLoad = await bareUnder(bare, CREATE_CONNECTIONS, dir);

    const trip = await api(
      `${service.url}/api/orders`,
      owner.token,
      'POST',
      orderBody(lastHour, 0, 1),
    );
    // Every socket uses the owner's token, which is why the per-session socket limit is lifted.
    // The joiner's order has to land on this same trip for its push to reach them.
    const socketUrl = `ws://127.0.0.1:${service.port}/ws?token=${owner.token}&tripId=${String(trip.tripId)}`;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const lines = [
      `sockets held by client processes of their own; ${PUSH_ROUNDS} trip changes each ` +
        `(a passenger joins, then cancels, through the HTTP API); delay from sending the change ` +
        `to the push at each socket; bare route p99 under ${CREATE_CONNECTIONS} connections: ` +
        `${bareLoad.p99} ms`,
    ];
    for (const [sockets, processes] of [
      [1000, 8],
      [5000, 16],
    ] as const) {
      const clients = await openSockets(socketUrl, sockets, processes);
      cleanup.add(() => clients.stop());
      // A full series as warm-up, with its delays dropped.
      await pushRounds(service, clients, joiner, lastHour);
      const delays = await pushRounds(service, clients, joiner, lastHour);
      const p99 = percentile(delays, 99);
      lines.push(
        `trip push to ${sockets} sockets (${processes} client processes): per socket ` +
          `p50 ${ms(percentile(delays, 50))}, p99 ${ms(p99)} = ${ratio(p99, bareLoad.p99)}× the ` +
          `bare route's p99, max ${ms(delays[delays.length - 1])}`,
      );
      // The small group goes before the next one opens. The memory part belongs to the largest
      // size alone, because it uses up the riders' orders.
      if (sockets < 5000) clients.stop();
      else {
        // Memory: the 5,000 sockets stay open while orders are created.
        const samples: number[] = [];
        // Samples current RSS, as the kernel's own peak would also cover everything since the
        // process started. The load must outlast one 50 ms tick, or there is no sample to take a
        // maximum from.
        const sampler = setInterval(() => samples.push(memoryOf(service.pid).rss), 50);
        const idle = memoryOf(service.pid).rss;
        const created = await load(
          {
            url: `${service.url}/api/orders`,
            method: 'POST',
            connections: CREATE_CONNECTIONS,
            amount: riders.length,
            bodies: createBodies(riders, departures),
          },
          dir,
        );
        clearInterval(sampler);
        const peak = Math.max(...samples);
        const bareRss = memoryOf(bare.pid).rss;
        lines.push(
          `service memory with 5000 sockets open: ${idle.toFixed(0)} MiB before the orders, ` +
            `peak ${peak.toFixed(0)} MiB RSS while ${created.completed} orders were created ` +
            `(${Math.round(created.rate)} req/s, p99 ${created.p99} ms` +
            `${created.failed ? `, ${created.failed} FAILED` : ''}); bare Fastify process ` +
            `${bareRss.toFixed(0)} MiB, ratio ${ratio(peak, bareRss)}`,
        );
        clients.stop();
      }
    }
    return lines;
  } finally {
    await cleanup.run();
  }
}
