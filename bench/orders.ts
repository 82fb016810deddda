/**
 * Orders figures: order creation and order reads through real HTTP (autocannon), and the time
 * from a trip change to its push arriving at 1,000 connected trip-channel sockets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { AccountsRepository } from '../server/src/accounts/repository';
import { hashToken, newSessionToken } from '../server/src/accounts/tokens';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { ServiceContext } from '../server/src/context';
import { ordersAreaOf } from '../server/src/orders';
import { zonedTimeToUtc } from '../server/src/orders/schedule';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
}
interface AutocannonRequest {
  method: string;
  path: string;
  setupRequest?: (request: Record<string, unknown>) => Record<string, unknown>;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  headers?: Record<string, string>;
  requests?: AutocannonRequest[];
}) => Promise<AutocannonResult>;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Autocannon = require('autocannon');

const ZONE = 'Asia/Shanghai';
const CREATE_COUNT = 6000;
const SOCKETS = 1000;
const PUSH_ROUNDS = 30;

function passengers(ctx: ServiceContext, count: number): { id: number; token: string }[] {
  const accounts = new AccountsRepository(ctx.db, ctx.clock);
  const result: { id: number; token: string }[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = accounts.create({
        username: null,
        phone: null,
        nickname: `压测${i}`,
        passwordHash: null,
      });
      const token = newSessionToken();
      accounts.createSession(id, hashToken(token), ctx.clock.now() + 86_400_000);
      result.push({ id, token });
    }
  })();
  return result;
}

function orderBody(departureAt: number, i: number) {
  return JSON.stringify({
    direction: i % 2 === 0 ? 'LANXI_TO_LIUGANG' : 'LIUGANG_TO_LANXI',
    departureType: 'SCHEDULED',
    departureAt: new Date(departureAt).toISOString(),
    passengerCount: 1 + (i % 2),
    pickup:
      i % 2 === 0
        ? { address: `岚溪市春风路${i}号`, longitude: 119.4 + (i % 10) * 0.005, latitude: 25.1 }
        : { address: `柳港市海滨路${i}号`, longitude: 118.6 - (i % 10) * 0.005, latitude: 24.9 },
    dropoff:
      i % 2 === 0
        ? { address: '柳港市海滨路1号', longitude: 118.6, latitude: 24.9 }
        : { address: '岚溪市春风路1号', longitude: 119.4, latitude: 25.1 },
    flexibleMinutes: 30,
    notes: [],
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const line = (label: string, r: AutocannonResult) =>
  `${label}: ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms (${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors)`;

export async function runOrdersBench(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanliu-bench-orders-'));
  // A fixed morning, so every departure hour of the day is bookable.
  const today = new Date();
  const morning = zonedTimeToUtc(
    { year: today.getUTCFullYear(), month: today.getUTCMonth() + 1, day: today.getUTCDate() },
    6,
    5,
    ZONE,
  );
  const clock = { now: () => morning };
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_PATH: path.join(dir, 'bench.db'),
    DEMO_MODE: '0',
  });
  const { app, ctx } = await buildApp(config, { clock, logger: false });
  const lines: string[] = [];
  const sockets: WebSocket[] = [];
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    const rides = ordersAreaOf(ctx)!.rides;

    // Order creation: every request is a different passenger joining the pools of the day.
    const riders = passengers(ctx, CREATE_COUNT);
    let next = 0;
    const departures = Array.from({ length: 14 }, (_, h) =>
      zonedTimeToUtc(
        { year: today.getUTCFullYear(), month: today.getUTCMonth() + 1, day: today.getUTCDate() },
        6 + h,
        0,
        ZONE,
      ),
    );
    // The trip of the push figures, filled before the pools get busy.
    const members = passengers(ctx, 4);
    const lastHour = departures[departures.length - 1];
    const orders = members.map((m, i) =>
      rides.createOrder(m.id, JSON.parse(orderBody(lastHour, i * 2)) as never),
    );
    const tripId = orders[0].tripId;
    for (const [i, m] of members.entries()) rides.confirm(m.id, orders[i].orderId);
    rides.assignDriver(tripId, {
      name: '压测师傅',
      plateNumber: '岚A·00000',
      modelName: '测试车',
      longitude: 119.45,
      latitude: 25.1,
    });
    const created = await autocannon({
      url,
      connections: 20,
      amount: CREATE_COUNT,
      requests: [
        {
          method: 'POST',
          path: '/api/orders',
          setupRequest: (request) => {
            const i = next++;
            return {
              ...request,
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${riders[i % riders.length].token}`,
              },
              body: orderBody(departures[i % departures.length], i),
            };
          },
        },
      ],
    });
    lines.push(line(`POST /api/orders (${CREATE_COUNT} passengers)`, created));
    const overbooked = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM trips WHERE seat_count > max_seats')
      .get() as { n: number };
    lines.push(`rooms over capacity after the run: ${overbooked.n}`);

    // Order reads.
    const reader = riders[0];
    const orderId = rides.repo.ordersOf(reader.id)[0].id;
    const read = await autocannon({
      url: `${url}/api/orders/${orderId}`,
      connections: 20,
      duration: 5,
      headers: { authorization: `Bearer ${reader.token}` },
    });
    lines.push(line('GET /api/orders/{id}', read));

    // Trip pushes: four members, 250 sockets each, on one trip.
    const received: number[] = new Array(SOCKETS).fill(0);
    let expected = 0;
    let arrivals: number[] = [];
    let startedAt = 0;
    let roundDone: (() => void) | null = null;
    await Promise.all(
      Array.from({ length: SOCKETS }, (_, i) => {
        const token = members[i % members.length].token;
        const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${token}&tripId=${tripId}`);
        sockets.push(socket);
        socket.on('message', () => {
          received[i] += 1;
          if (received[i] === expected) {
            arrivals.push(performance.now() - startedAt);
            if (arrivals.length === SOCKETS) roundDone?.();
          }
        });
        return new Promise<void>((resolve, reject) => {
          socket.once('open', () => resolve());
          socket.once('error', reject);
        });
      }),
    );
    const lastArrival: number[] = [];
    const allArrivals: number[] = [];
    for (let round = 1; round <= PUSH_ROUNDS; round += 1) {
      expected = round;
      arrivals = [];
      const done = new Promise<void>((resolve) => (roundDone = resolve));
      startedAt = performance.now();
      rides.updateDriverLocation(tripId, {
        longitude: 119.45 - round * 0.001,
        latitude: 25.1,
        heading: 270,
        speed: 12,
      });
      await done;
      lastArrival.push(arrivals[arrivals.length - 1]);
      allArrivals.push(...arrivals);
    }
    lastArrival.sort((a, b) => a - b);
    allArrivals.sort((a, b) => a - b);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    lines.push(
      `trip push to ${SOCKETS} sockets (${PUSH_ROUNDS} driver moves, clients in the same process): ` +
        `per socket p50 ${ms(percentile(allArrivals, 50))}, p99 ${ms(percentile(allArrivals, 99))}; ` +
        `last socket p50 ${ms(percentile(lastArrival, 50))}, max ${ms(lastArrival[lastArrival.length - 1])}`,
    );
    return lines;
  } finally {
    for (const socket of sockets) socket.terminate();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
