/**
 * Scale-out figures in one run: order creation and `GET /api/orders/{id}` on SQLite with one
 * instance (as the service runs alone), and through an nginx balancer over one and over three
 * instances on one PostgreSQL database; and the instances' bus (LISTEN/NOTIFY) publish→receive
 * times at 2,000 messages a second. PostgreSQL is the server of BENCH_POSTGRES_URL or
 * TEST_POSTGRES_URL (a database of its own per run, dropped after it).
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

/** CPU time (user + system) of the processes `pids` so far, in ms; 0 for one that is gone. */
function cpuMs(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Exited, or no /proc here.
    }
  }
  // Linux reports clock ticks of 10 ms.
  return ticks * 10;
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
}

/** Warm-up, then the measured creates and reads against `base`. */
async function measure(
  label: string,
  base: string,
  riders: readonly Passenger[],
  inFlight: number,
  zone: string,
  dir: string,
  firstOrder: () => Promise<number>,
  note: () => Promise<string>,
  cpu: CpuSources,
): Promise<Figures> {
  const departures = laterDepartures(zone);
  const bodies = (from: number, to: number) =>
    riders.slice(from, to).map((rider, k) => ({
      token: rider.token,
      body: orderBody(departures[(from + k) % departures.length], from + k),
    }));
  const create = (list: { token: string; body: string }[]) =>
    load(
      {
        url: `${base}/api/orders`,
        method: 'POST',
        connections: inFlight,
        amount: list.length,
        bodies: list,
      },
      dir,
    );
  await create(bodies(0, WARM_UP));
  const backendsBefore = cpu.backends ? await cpu.backends() : [];
  const serviceBefore = cpuMs(cpu.instances);
  const databaseBefore = cpuMs(backendsBefore);
  const created = await create(bodies(WARM_UP, WARM_UP + CREATES));
  const serviceCpu = cpuMs(cpu.instances) - serviceBefore;
  // Backends opened during the run count from zero.
  const backendsAfter = cpu.backends ? await cpu.backends() : [];
  const databaseCpu = cpuMs(backendsAfter) - databaseBefore;
  const cpuPerOrder = {
    service: serviceCpu / created.completed,
    database: cpu.backends ? databaseCpu / created.completed : null,
  };
  const reader = riders[WARM_UP];
  const orderId = await firstOrder();
  const read = await load(
    {
      url: `${base}/api/orders/${orderId}`,
      connections: inFlight,
      duration: 5,
      headers: { authorization: `Bearer ${reader.token}` },
    },
    dir,
  );
  return { label, inFlight, created, read, note: await note(), cpuPerOrder };
}

const line = (name: string, r: LoadResult) =>
  `${name}: ${Math.round(r.rate)} req/s; p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms; ` +
  `${r.completed} requests${r.failed ? `, ${r.failed} FAILED` : ''}`;

async function postgresRun(
  server: string,
  instances: number,
  zone: string,
  dir: string,
  cleanup: Cleanup,
): Promise<Figures> {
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
  const riders = await seedPostgres(url, WARM_UP + CREATES);
  for (let i = 1; i < instances; i += 1) {
    const instance = await startService(env, log(i));
    running.push(instance);
    cleanup.add(() => instance.stop());
  }
  const balancer = await startBalancer(running.map((r) => r.port));
  cleanup.add(() => balancer.stop());
  return measure(
    `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''} behind nginx`,
    balancer.baseUrl,
    riders,
    IN_FLIGHT_PER_INSTANCE * instances,
    zone,
    dir,
    () => countOf(url, `SELECT MAX(id) AS n FROM orders WHERE user_id = ${riders[WARM_UP].id}`),
    async () => {
      const over = await countOf(
        url,
        'SELECT COUNT(*) AS n FROM trips WHERE seat_count > max_seats',
      );
      const stored = await countOf(url, 'SELECT COUNT(*) AS n FROM orders');
      return `orders stored ${stored} of ${WARM_UP + CREATES}; rooms over capacity ${over}`;
    },
    { instances: running.map((r) => r.pid), backends: () => backendPids(url) },
  );
}

/** SQLite, one instance, as the service runs alone. */
async function sqliteRun(zone: string, dir: string, cleanup: Cleanup): Promise<Figures> {
  const databasePath = path.join(dir, 'service.db');
  const riders = await seedPassengers(databasePath, WARM_UP + CREATES);
  const alone = await startService(
    { ...LOAD_RUN_LIMITS, DATABASE_PATH: databasePath, SERVICE_TIME_ZONE: zone },
    path.join(dir, 'sqlite.log'),
  );
  cleanup.add(() => alone.stop());
  try {
    return await measure(
      'SQLite, 1 instance',
      alone.url,
      riders,
      IN_FLIGHT_PER_INSTANCE,
      zone,
      dir,
      async () => {
        const answer = await fetch(`${alone.url}/api/orders/me`, {
          headers: { authorization: `Bearer ${riders[WARM_UP].token}` },
        });
        const orders = ((await answer.json()) as { data: { id: number }[] }).data;
        return Math.max(...orders.map((o) => o.id));
      },
      async () => '',
      { instances: [alone.pid] },
    );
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
    const sqlite = process.env.BENCH_SCALE_POSTGRES_ONLY
      ? null
      : await sqliteRun(zone, dir, cleanup);
    const results: Figures[] = sqlite ? [sqlite] : [];
    const postgres: Figures[] = [];
    if (!server) {
      lines.push('PostgreSQL runs skipped: set BENCH_POSTGRES_URL or TEST_POSTGRES_URL');
    } else {
      for (const instances of [1, 3]) {
        const run = new Cleanup();
        try {
          postgres.push(await postgresRun(server, instances, zone, dir, run));
        } finally {
          await run.run();
        }
      }
    }
    results.push(...postgres);
    for (const r of results) {
      lines.push(`${r.label}, ${r.inFlight} in flight:`);
      lines.push(`  ${line('POST /api/orders', r.created)}`);
      lines.push(`  ${line('GET /api/orders/{id}', r.read)}`);
      if (r.note) lines.push(`  ${r.note}`);
      const { service, database } = r.cpuPerOrder;
      lines.push(
        `  CPU per order: service ${service.toFixed(2)} ms` +
          (database === null ? '' : `, PostgreSQL ${database.toFixed(2)} ms`),
      );
    }
    if (postgres.length === 2) {
      const [one, three] = postgres;
      lines.push(
        `3 instances / 1 instance on PostgreSQL: orders ${(three.created.rate / one.created.rate).toFixed(2)}×, ` +
          `reads ${(three.read.rate / one.read.rate).toFixed(2)}× (goal ≥ 2.2×)`,
      );
    }
    if (sqlite) {
      lines.push(
        `SQLite alone: ${Math.round(sqlite.created.rate)} orders/s, p99 ${sqlite.created.p99} ms ` +
          `(goal ≥ 2,000 orders/s, p99 < 20 ms at 20 in flight)`,
      );
    }
    if (server) {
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
    }
    return lines;
  } finally {
    await cleanup.run();
  }
}
