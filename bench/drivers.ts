/**
 * Driver position reports: 1,000 on-duty drivers, each carrying a trip, report a fix every 4 s
 * (250 reports a second over HTTP, from a load process of its own) while 5,000 passengers
 * follow 1,250 trips over real sockets (client processes of their own). Measured: the delay
 * from sending a report to its DRIVER_LOCATION push arriving at each passenger socket of the
 * trip, the answer time of the reports, and the service's CPU share over the run.
 */
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hashToken, newSessionToken } from '../server/src/accounts/tokens';
import { openDatabase, runMigrations } from '../server/src/db/database';
import { coreMigrations } from '../server/src/db/migrations';
import { driversMigrations } from '../server/src/drivers/migrations';
import { ordersMigrations } from '../server/src/orders/migrations';
import { Cleanup, seedPassengers, startService, tempDir } from './lib';

/**
 * With these numbers the first 1,000 of the 1,250 trips get a driver who reports; the other 250
 * have followers but no reporting driver. One report per driver every 4 s makes 250 a second, so
 * about 5,000 reports over the 20 s run.
 */
const DRIVER_COUNT = 1000;
const TRIP_COUNT = 1250;
const PASSENGERS_PER_TRIP = 4;
const REPORT_EVERY_MS = 4000;
const DURATION_MS = 20_000;
const SOCKET_PROCESSES = 10;
const GOAL_P99_MS = 50;

/**
 * Both lists follow trip order: entry t of drivers belongs to the t-th trip, and followers holds
 * runs of four neighbours on the same trip. Tokens are kept in plain form here because the client
 * processes have to present them.
 */
interface Seeded {
  readonly drivers: { token: string; tripId: number }[];
  readonly followers: { token: string; tripId: number }[];
}

/** Trips in their pickup phase, 1,000 of them with a driver, and their passengers. */
function seed(databasePath: string): Seeded {
  const passengers = seedPassengers(databasePath, TRIP_COUNT * PASSENGERS_PER_TRIP);
  const db = openDatabase(databasePath);
  try {
    runMigrations(db, [...coreMigrations, ...ordersMigrations, ...driversMigrations]);
    const now = Date.now();
    const departure = now + 30 * 60_000;
    const insertDriver = db.prepare(
      `INSERT INTO drivers (name, phone, password_hash, on_duty, on_duty_since, created_at,
         updated_at) VALUES (?, ?, 'x', 1, ?, ?, ?)`,
    );
    const insertVehicle = db.prepare(
      `INSERT INTO vehicles (plate_number, model_name, seats, colour, driver_id, created_at,
         updated_at) VALUES (?, '比亚迪 秦PLUS', 4, '白色', ?, ?, ?)`,
    );
    const insertSession = db.prepare(
      'INSERT INTO driver_sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    const insertTrip = db.prepare(
      `INSERT INTO trips (direction, departure_at, status, seat_count, max_seats, min_seats,
         driver_id, vehicle_id, dispatched, driver_name, plate_number, model_name,
         driver_assigned_at, created_at, updated_at)
       VALUES ('LANXI_TO_LIUGANG', ?, 'PICKUP', 4, 4, 2, ?, ?, 1, ?, ?, '比亚迪 秦PLUS', ?, ?, ?)`,
    );
    const insertOrder = db.prepare(
      `INSERT INTO orders (user_id, trip_id, direction, departure_at, passenger_count,
         pickup_address, pickup_lng, pickup_lat, dropoff_address, dropoff_lng, dropoff_lat,
         status, boarding_code, created_at, updated_at)
       VALUES (?, ?, 'LANXI_TO_LIUGANG', ?, 1, '岚溪市春风路1号', 119.4, 25.1,
         '柳港市海滨路1号', 118.6, 24.9, 'PICKUP', '1234', ?, ?)`,
    );
    const seeded: Seeded = { drivers: [], followers: [] };
    // One transaction holds all the inserts, so they are committed once rather than row by row,
    // and a throw midway leaves none of them behind. The wrapper returns a function, hence the
    // call at the end.
    db.transaction(() => {
      for (let t = 0; t < TRIP_COUNT; t += 1) {
        let driverId: number | null = null;
        let vehicleId: number | null = null;
        if (t < DRIVER_COUNT) {
          // Padding the trip index to eight digits gives each driver a different number of equal
          // length: t = 7 becomes 13600000007.
          const phone = `136${String(t).padStart(8, '0')}`;
          driverId = Number(insertDriver.run(`司机${t}`, phone, now, now, now).lastInsertRowid);
          vehicleId = Number(
            insertVehicle.run(`岚A·B${String(t).padStart(4, '0')}`, driverId, now, now)
              .lastInsertRowid,
          );
          const token = newSessionToken();
          // The table receives only the token's hash; the session runs for a day (86,400,000 ms),
          // far beyond the length of the run.
          insertSession.run(hashToken(token), driverId, now, now + 86_400_000);
          // The trip row needs the driver's id, so the driver comes first and 0 holds the place of
          // the trip id until that row exists.
          seeded.drivers.push({ token, tripId: 0 });
        }
        const tripId = Number(
          insertTrip.run(
            departure,
            driverId,
            vehicleId,
            driverId === null ? null : `司机${t}`,
            driverId === null ? null : `岚A·B${String(t).padStart(4, '0')}`,
            driverId === null ? null : now,
            now,
            now,
          ).lastInsertRowid,
        );
        // Index t is right because exactly one driver was pushed for each earlier t below
        // DRIVER_COUNT.
        if (t < DRIVER_COUNT) seeded.drivers[t] = { ...seeded.drivers[t], tripId };
        for (let p = 0; p < PASSENGERS_PER_TRIP; p += 1) {
          // Passengers are dealt out in blocks of four, none used twice: trip 2, p = 3 takes index
          // 11.
          const passenger = passengers[t * PASSENGERS_PER_TRIP + p];
          insertOrder.run(passenger.id, tripId, departure, now, now);
          seeded.followers.push({ token: passenger.token, tripId });
        }
      }
    })();
    return seeded;
  } finally {
    db.close();
  }
}

/** utime + stime of a process, in seconds (Linux). */
function cpuSeconds(pid: number): number {
  // The text up to ") " holds the pid and the process name, which may contain spaces, so it is cut
  // off first. What remains starts at the third field, the state, which puts utime and stime at
  // indexes 11 and 12. They are counted in ticks, taken as 100 a second: 250 + 50 ticks give 3 s.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * The list must already be ascending and not empty: nothing is sorted here, and an empty list
 * gives undefined. For 200 values p = 99 picks index 198; the cap keeps p = 100 on the last value.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export async function runDriverBench(): Promise<string[]> {
  const dir = tempDir('drivers');
  const cleanup = new Cleanup();
  cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    const databasePath = path.join(dir, 'service.db');
    const seeded = seed(databasePath);
    // Every client of the bench comes from the one loopback address.
    const service = await startService(
      { DATABASE_PATH: databasePath, CONNECTIONS_PER_ADDRESS: '0' },
      path.join(dir, 'service.log'),
    );
    cleanup.add(() => service.stop());

    // Passenger sockets, spread over client processes.
    const per = Math.ceil(seeded.followers.length / SOCKET_PROCESSES);
    const clients = Array.from({ length: SOCKET_PROCESSES }, (_, i) => {
      const urls = seeded.followers
        .slice(i * per, (i + 1) * per)
        .map((f) => `ws://127.0.0.1:${service.port}/ws?token=${f.token}&tripId=${f.tripId}`);
      // The empty execArgv keeps this process's own Node flags from being passed on to the plain
      // .mjs client. The "ipc" entry is required by fork and carries the open, stop and arrivals
      // messages.
      const child = fork(path.join(__dirname, 'positionSockets.mjs'), [JSON.stringify({ urls })], {
        execArgv: [],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      cleanup.add(() => {
        if (child.exitCode === null) child.kill();
      });
      return child;
    });
    // No report may go out before every client has announced its sockets open; pushes sent earlier
    // would be missing from the arrivals. A first message of any other type fails the bench.
    await Promise.all(
      clients.map(
        (child) =>
          new Promise<void>((resolve, reject) => {
            child.once('message', (m: { type: string }) =>
              m.type === 'open' ? resolve() : reject(new Error(JSON.stringify(m))),
            );
          }),
      ),
    );

    const jobFile = path.join(dir, 'job.json');
    const job = {
      url: service.url,
      drivers: seeded.drivers,
      everyMs: REPORT_EVERY_MS,
      durationMs: DURATION_MS,
    };
    fs.writeFileSync(jobFile, JSON.stringify(job));
    const cpuBefore = cpuSeconds(service.pid);
    const wallBefore = Date.now();
    const loadOut = await new Promise<string>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [path.join(__dirname, 'positionReports.mjs'), fs.readFileSync(jobFile, 'utf8')],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`load ${code}`))));
    });
    // CPU seconds used divided by wall seconds passed: 5 s of CPU over 20 s gives 0.25, printed as
    // 25%. The wall time includes starting the load process, and work on several threads can take
    // the share above 100%.
    const cpuShare = (cpuSeconds(service.pid) - cpuBefore) / ((Date.now() - wallBefore) / 1000);
    const load = JSON.parse(loadOut.trim()) as {
      sent: [number, string, number][];
      answers: number[];
      failed: number;
    };

    // Clients are asked for their arrivals only after the load process has exited. Each listener
    // is attached before its stop message is sent, so the answer cannot be missed.
    const arrivals = (
      await Promise.all(
        clients.map(
          (child) =>
            new Promise<[number, string, number][]>((resolve) => {
              child.on('message', (m: { type: string; arrivals?: [number, string, number][] }) => {
                if (m.type === 'arrivals') resolve(m.arrivals!);
              });
              child.send({ type: 'stop' });
            }),
        ),
      )
    ).flat();
    // A report is recognised by trip and time together, joined into a string because a Map
    // compares arrays by identity, not by content.
    const sentAt = new Map(load.sent.map(([trip, at, micros]) => [`${trip}|${at}`, micros]));
    // Stamps are in microseconds and must come from a clock both processes share: sent at
    // 1,000,000 and received at 1,012,500 is 12.5 ms. Arrivals matching no sent report are
    // dropped.
    const delays = arrivals
      .map(([trip, at, micros]) => {
        const sent = sentAt.get(`${trip}|${at}`);
        return sent === undefined ? null : (micros - sent) / 1000;
      })
      .filter((d): d is number => d !== null)
      .sort((a, b) => a - b);
    // Each report should reach all four followers of its trip, so 5,000 reports expect 20,000
    // pushes. Pushes that never arrived have no delay and do not enter the percentiles; they show
    // only as the gap between the two counts.
    const expected = load.sent.length * PASSENGERS_PER_TRIP;
    const p99 = percentile(delays, 99);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return [
      `${DRIVER_COUNT} drivers reporting every ${REPORT_EVERY_MS / 1000} s ` +
        `(${(load.sent.length / (DURATION_MS / 1000)).toFixed(0)} reports/s for ${DURATION_MS / 1000} s), ` +
        `${seeded.followers.length} passenger sockets on ${TRIP_COUNT} trips; service: compiled build, ` +
        'production request log to a file',
      `report → passenger socket: p50 ${ms(percentile(delays, 50))}, p99 ${ms(p99)}, max ` +
        `${ms(delays[delays.length - 1])} over ${delays.length} of ${expected} expected pushes ` +
        `(goal p99 < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'met' : 'missed'})`,
      `report answer: p50 ${ms(percentile(load.answers, 50))}, p99 ${ms(percentile(load.answers, 99))}; ` +
        `refused or failed reports: ${load.failed}`,
      `service CPU: ${(cpuShare * 100).toFixed(0)}% of one core over the run`,
    ];
  } finally {
    await cleanup.run();
  }
}
