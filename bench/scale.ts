/**
 * Scale-out figures in one run: order creation and `GET /api/orders/{id}` on SQLite with one
 * instance (as the service runs alone), and through an nginx balancer over one and over three
 * instances on PostgreSQL (each set-up on a database of its own, measured in alternating
 * rounds); and the instances' bus (LISTEN/NOTIFY) publish→receive times at 2,000 messages a
 * second. PostgreSQL is the server of BENCH_POSTGRES_URL or TEST_POSTGRES_URL (databases of
 * the run's own, dropped after it).
 */
import crypto from 'node:crypto';
import path from 'node:path';
import fs from 'node:fs';
import pg from 'pg';
import { hashToken, newSessionToken } from '../server/src/accounts/tokens';
import { createDatabase, dropDatabase } from '../server/src/db/postgres';
import { laterDepartures, morningZone, orderBody } from './bookings';
import { startBalancer } from '../server/test/cluster/balancer';
import { measureBus } from './busLatency';
import {
  Cleanup,
  LOAD_RUN_LIMITS,
  load,
  seedPassengers,
  startService,
  tempDir,
  type LoadResult,
  type Passenger,
  type Running,
} from './lib';

const WARM_UP = 1_000;
const CREATES = 10_000;
/** Orders in flight: 20 per instance. */
const IN_FLIGHT_PER_INSTANCE = 20;
/**
 * PostgreSQL rounds of each size, alternating 1-3, 3-1, 1-3…: the machine's own speed drifts by
 * a quarter from minute to minute, so one round of each would measure the drift as much as the
 * service. BENCH_SCALE_ROUNDS sets how many.
 */
const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 3);
/** Creates and seconds of reads of one PostgreSQL round. */
const ROUND_CREATES = 8_000;
const ROUND_READ_SECONDS = 3;
async function seedPostgres(url: string, count: number): Promise<Passenger[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = new Date().toISOString();
    const users = await client.query<{ id: string }>(
      `INSERT INTO users (username, nickname, created_at, updated_at)
       SELECT 'bench' || g, '压测' || g, $1, $1 FROM generate_series(1, $2::int) g RETURNING id`,
      [now, count],
    );
    const riders = users.rows.map((r) => ({ id: Number(r.id), token: newSessionToken() }));
    await client.query(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       SELECT h, u, $3, $4 FROM unnest($1::text[], $2::bigint[]) AS s(h, u)`,
      [
        riders.map((r) => hashToken(r.token)),
        riders.map((r) => r.id),
        now,
        Date.now() + 86_400_000,
      ],
    );
    return riders;
  } finally {
    await client.end();
  }
}

async function countOf(url: string, text: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Number((await client.query<{ n: string }>(text)).rows[0].n);
  } finally {
    await client.end();
  }
}

/** CPU time (user + system) of each of the processes `pids` so far, in ms; none for one gone. */
function cpuMsOf(pids: readonly number[]): Map<number, number> {
  const found = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Linux reports clock ticks of 10 ms.
      found.set(pid, (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      // Exited, or no /proc here.
    }
  }
  return found;
}

/** CPU time of the processes `pids` so far, in ms. */
const cpuMs = (pids: readonly number[]) =>
  [...cpuMsOf(pids).values()].reduce((sum, ms) => sum + ms, 0);

/**
 * The CPU the processes alive now used since `before`: one that started since counts from
 * zero, one that exited since (a pool connection closed when idle) counts for nothing, rather
 * than taking its whole past off the sum.
 */
function cpuMsSince(before: Map<number, number>, pids: readonly number[]): number {
  let sum = 0;
  for (const [pid, ms] of cpuMsOf(pids)) sum += ms - (before.get(pid) ?? 0);
  return sum;
}

/** The machine's CPU counters so far (clock ticks): all, idle (with I/O wait) and stolen. */
function machineTicks(): { total: number; idle: number; steal: number } {
  try {
    const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    const n = fields.slice(1, 9).map(Number);
    return { total: n.reduce((a, b) => a + b, 0), idle: n[3] + n[4], steal: n[7] };
  } catch {
    return { total: 0, idle: 0, steal: 0 };
  }
}

/** The server processes of database `url`'s connections (same machine). */
async function backendPids(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const found = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return found.rows.map((r) => r.pid);
  } finally {
    await client.end();
  }
}

/** Where the CPU of the measured creates went: the instances and (PostgreSQL) its backends. */
interface CpuSources {
  readonly instances: readonly number[];
  readonly backends?: () => Promise<number[]>;
}

interface Figures {
  readonly label: string;
  readonly inFlight: number;
  readonly created: LoadResult;
  readonly read: LoadResult;
  readonly note: string;
  /** CPU ms per created order: of the instances, and of the database's server processes. */
  readonly cpuPerOrder: { service: number; database: number | null };
  /**
   * While the creates ran: the machine's busy cores, and the share of its CPU time the host
   * gave to other guests (stolen), which slows every core of this one.
   */
  readonly machine: { busyCores: number; stolen: number };
}

/** One service set-up under test: where its load goes and how its figures are read. */
interface Target {
  readonly label: string;
  readonly base: string;
  readonly riders: readonly Passenger[];
  readonly inFlight: number;
  /** Passengers the warm-up booked: the rounds take the next ones. */
  readonly warmedUp: number;
  /** The newest order of `rider`, read back in the read phase. */
  readonly lastOrderOf: (rider: Passenger) => Promise<number>;
  readonly note: () => Promise<string>;
  readonly cpu: CpuSources;
}

function bodiesOf(target: Target, zone: string, from: number, to: number) {
  const departures = laterDepartures(zone);
  return target.riders.slice(from, to).map((rider, k) => ({
    token: rider.token,
    body: orderBody(departures[(from + k) % departures.length], from + k),
  }));
}

function createLoad(target: Target, list: { token: string; body: string }[], dir: string) {
  return load(
    {
      url: `${target.base}/api/orders`,
      method: 'POST',
      connections: target.inFlight,
      amount: list.length,
      bodies: list,
    },
    dir,
  );
}

/**
 * The measured creates of riders `from`..`to` (each books once), then `readSeconds` of reads of
 * the first of them's order.
 */
async function measure(
  target: Target,
  zone: string,
  dir: string,
  from: number,
  to: number,
  readSeconds: number,
): Promise<Figures> {
  const { cpu } = target;
  const list = bodiesOf(target, zone, from, to);
  const backendsBefore = cpu.backends ? await cpu.backends() : [];
  const serviceBefore = cpuMs(cpu.instances);
  const databaseBefore = cpuMsOf(backendsBefore);
  const ticksBefore = machineTicks();
  const created = await createLoad(target, list, dir);
  const ticksAfter = machineTicks();
  const serviceCpu = cpuMs(cpu.instances) - serviceBefore;
  const backendsAfter = cpu.backends ? await cpu.backends() : [];
  const databaseCpu = cpuMsSince(databaseBefore, backendsAfter);
  const cpuPerOrder = {
    service: serviceCpu / created.completed,
    database: cpu.backends ? databaseCpu / created.completed : null,
  };
  const ticks = ticksAfter.total - ticksBefore.total;
  const machine = {
    // Ticks are 10 ms of one core.
    busyCores:
      (ticks - (ticksAfter.idle - ticksBefore.idle) - (ticksAfter.steal - ticksBefore.steal)) /
      100 /
      (created.elapsedMs / 1000),
    stolen: ticks > 0 ? (ticksAfter.steal - ticksBefore.steal) / ticks : 0,
  };
  const reader = target.riders[from];
  const orderId = await target.lastOrderOf(reader);
  const read = await load(
    {
      url: `${target.base}/api/orders/${orderId}`,
      connections: target.inFlight,
      duration: readSeconds,
      headers: { authorization: `Bearer ${reader.token}` },
    },
    dir,
  );
  return {
    label: target.label,
    inFlight: target.inFlight,
    created,
    read,
    note: await target.note(),
    cpuPerOrder,
    machine,
  };
}

const line = (name: string, r: LoadResult) =>
  `${name}: ${Math.round(r.rate)} req/s; p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms; ` +
  `${r.completed} requests${r.failed ? `, ${r.failed} FAILED` : ''}`;

const cpuLine = ({ cpuPerOrder: { service, database }, machine }: Figures) =>
  `CPU per order: service ${service.toFixed(2)} ms` +
  (database === null ? '' : `, PostgreSQL ${database.toFixed(2)} ms`) +
  `; machine ${machine.busyCores.toFixed(1)} cores busy, ${(machine.stolen * 100).toFixed(1)} % stolen`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * `instances` instances on a database of their own behind an nginx balancer, with passengers
 * for the warm-up and `rounds` rounds seeded.
 */
async function postgresTarget(
  server: string,
  instances: number,
  zone: string,
  dir: string,
  cleanup: Cleanup,
  rounds: number,
): Promise<Target> {
  const name = `lanliu_bench_${crypto.randomBytes(4).toString('hex')}`;
  const url = await createDatabase(server, name);
  cleanup.add(() => dropDatabase(server, name));
  const env = {
    ...LOAD_RUN_LIMITS,
    DATABASE_URL: url,
    DATABASE_POOL_SIZE: '16',
    SERVICE_TIME_ZONE: zone,
  };
  const running: Running[] = [];
  const log = (i: number) => path.join(dir, `service-${instances}-${i}.log`);
  // The first migrates; the others start on the migrated database.
  running.push(await startService(env, log(0)));
  cleanup.add(() => running[0].stop());
  // Every instance gets the same warm-up, so the three are as far into their JIT as the one.
  const warmUp = WARM_UP * instances;
  const riderCount = warmUp + rounds * ROUND_CREATES;
  const riders = await seedPostgres(url, riderCount);
  for (let i = 1; i < instances; i += 1) {
    const instance = await startService(env, log(i));
    running.push(instance);
    cleanup.add(() => instance.stop());
  }
  const balancer = await startBalancer(running.map((r) => r.port));
  cleanup.add(() => balancer.stop());
  let booked = warmUp;
  const target: Target = {
    label: `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''} behind nginx`,
    base: balancer.baseUrl,
    riders,
    inFlight: IN_FLIGHT_PER_INSTANCE * instances,
    warmedUp: warmUp,
    lastOrderOf: (rider) =>
      countOf(url, `SELECT MAX(id) AS n FROM orders WHERE user_id = ${rider.id}`),
    note: async () => {
      const over = await countOf(
        url,
        'SELECT COUNT(*) AS n FROM trips WHERE seat_count > max_seats',
      );
      const stored = await countOf(url, 'SELECT COUNT(*) AS n FROM orders');
      booked += ROUND_CREATES;
      return `orders stored ${stored} of ${booked}; rooms over capacity ${over}`;
    },
    cpu: { instances: running.map((r) => r.pid), backends: () => backendPids(url) },
  };
  await createLoad(target, bodiesOf(target, zone, 0, warmUp), dir);
  return target;
}

/**
 * One and three instances on PostgreSQL, both set up first and then measured in alternating
 * rounds (1-3, 3-1, …); each round's ratio pairs it with the other size's round next to it.
 */
async function postgresRounds(
  server: string,
  zone: string,
  dir: string,
  cleanup: Cleanup,
  lines: string[],
): Promise<void> {
  const one = await postgresTarget(server, 1, zone, dir, cleanup, ROUNDS);
  const three = await postgresTarget(server, 3, zone, dir, cleanup, ROUNDS);
  const ratios: number[] = [];
  const readRatios: number[] = [];
  const byTarget = new Map<Target, Figures[]>([
    [one, []],
    [three, []],
  ]);
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [one, three] : [three, one];
    for (const target of order) {
      const from = target.warmedUp + round * ROUND_CREATES;
      byTarget
        .get(target)!
        .push(await measure(target, zone, dir, from, from + ROUND_CREATES, ROUND_READ_SECONDS));
    }
    const [a, b] = [byTarget.get(one)![round], byTarget.get(three)![round]];
    ratios.push(b.created.rate / a.created.rate);
    readRatios.push(b.read.rate / a.read.rate);
    lines.push(`PostgreSQL round ${round + 1} (${order[0] === one ? '1 then 3' : '3 then 1'}):`);
    for (const r of [a, b]) {
      lines.push(`  ${r.label}, ${r.inFlight} in flight:`);
      lines.push(`    ${line('POST /api/orders', r.created)}`);
      lines.push(`    ${line('GET /api/orders/{id}', r.read)}`);
      lines.push(`    ${r.note}; ${cpuLine(r)}`);
    }
    lines.push(
      `  3 ÷ 1: orders ${ratios[round].toFixed(2)}×, reads ${readRatios[round].toFixed(2)}×`,
    );
  }
  const rates = (t: Target) => byTarget.get(t)!.map((f) => f.created.rate);
  const span = (values: number[]) =>
    `${Math.round(median(values))} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;
  lines.push(
    `PostgreSQL over ${ROUNDS} rounds, orders/s median (range): 1 instance ${span(rates(one))}, ` +
      `3 instances ${span(rates(three))}`,
  );
  lines.push(
    `3 instances / 1 instance on PostgreSQL, median of the rounds: orders ` +
      `${median(ratios).toFixed(2)}× (${ratios.map((r) => r.toFixed(2)).join(', ')}), ` +
      `reads ${median(readRatios).toFixed(2)}× (goal ≥ 2.2×)`,
  );
}

/** SQLite, one instance, as the service runs alone: a warm-up, then one round. */
async function sqliteRun(zone: string, dir: string, cleanup: Cleanup): Promise<Figures> {
  const databasePath = path.join(dir, 'service.db');
  const riders = await seedPassengers(databasePath, WARM_UP + CREATES);
  const alone = await startService(
    { ...LOAD_RUN_LIMITS, DATABASE_PATH: databasePath, SERVICE_TIME_ZONE: zone },
    path.join(dir, 'sqlite.log'),
  );
  cleanup.add(() => alone.stop());
  try {
    const target: Target = {
      label: 'SQLite, 1 instance',
      base: alone.url,
      riders,
      inFlight: IN_FLIGHT_PER_INSTANCE,
      warmedUp: WARM_UP,
      lastOrderOf: async (rider) => {
        const answer = await fetch(`${alone.url}/api/orders/me`, {
          headers: { authorization: `Bearer ${rider.token}` },
        });
        const orders = ((await answer.json()) as { data: { id: number }[] }).data;
        return Math.max(...orders.map((o) => o.id));
      },
      note: async () => '',
      cpu: { instances: [alone.pid] },
    };
    await createLoad(target, bodiesOf(target, zone, 0, WARM_UP), dir);
    return await measure(target, zone, dir, WARM_UP, WARM_UP + CREATES, 5);
  } finally {
    await alone.stop();
  }
}

export async function runScaleBench(): Promise<string[]> {
  const server = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL;
  const dir = tempDir('scale');
  const cleanup = new Cleanup();
  cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
  const zone = morningZone();
  const lines: string[] = [];
  try {
    // BENCH_SCALE_POSTGRES_ONLY=1 leaves out the SQLite run (when only the scale-out is measured).
    if (!process.env.BENCH_SCALE_POSTGRES_ONLY) {
      const sqlite = await sqliteRun(zone, dir, cleanup);
      lines.push(`${sqlite.label}, ${sqlite.inFlight} in flight:`);
      lines.push(`  ${line('POST /api/orders', sqlite.created)}`);
      lines.push(`  ${line('GET /api/orders/{id}', sqlite.read)}`);
      lines.push(`  ${cpuLine(sqlite)}`);
      lines.push(
        `SQLite alone: ${Math.round(sqlite.created.rate)} orders/s, p99 ${sqlite.created.p99} ms ` +
          `(goal ≥ 2,000 orders/s, p99 < 20 ms at 20 in flight)`,
      );
    }
    if (!server) {
      lines.push('PostgreSQL runs skipped: set BENCH_POSTGRES_URL or TEST_POSTGRES_URL');
      return lines;
    }
    const run = new Cleanup();
    try {
      await postgresRounds(server, zone, dir, run, lines);
    } finally {
      await run.run();
    }
    const name = `lanliu_bench_bus_${crypto.randomBytes(4).toString('hex')}`;
    const url = await createDatabase(server, name);
    try {
      const bus = await measureBus(url);
      lines.push(
        `bus over LISTEN/NOTIFY at ${bus.rate} messages/s (${bus.sent} of ~300 bytes): ` +
          `publish→receive p50 ${bus.p50Ms.toFixed(2)} ms, p99 ${bus.p99Ms.toFixed(2)} ms, ` +
          `max ${bus.maxMs.toFixed(2)} ms; a burst goes through at ${bus.burstPerSecond} messages/s`,
      );
    } finally {
      await dropDatabase(server, name);
    }
    return lines;
  } finally {
    await cleanup.run();
  }
}
