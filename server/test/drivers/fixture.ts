import WebSocket from 'ws';
import { hashPassword } from '../../src/accounts/passwords';
import { hashToken, newSessionToken } from '../../src/accounts/tokens';
import type { Clock, ServiceContext } from '../../src/context';
import { DriversRepository, driversAreaOf } from '../../src/drivers';
import { ordersAreaOf } from '../../src/orders';
import { systemClock } from '../../src/time';
import { api } from '../helpers';
import { orderInput } from '../orders/fakeContext';
import { insertPassengers } from '../orders/passengers';

export const PASSWORD = 'driver-pass-1';
let passwordHash: Promise<string> | null = null;
let serial = 0;

export interface TestDriver {
  readonly id: number;
  readonly phone: string;
  readonly token: string;
  readonly vehicleId: number;
}

/**
 * A driver with a vehicle and a signed-in session, written straight into the database (one
 * password hash for all of them). `sessionClock` dates the session (a real clock for a
 * service process that runs on real time).
 */
export async function insertDriver(
  ctx: ServiceContext,
  options: { seats?: number; name?: string; sessionClock?: Clock } = {},
): Promise<TestDriver> {
  serial += 1;
  const n = serial;
  passwordHash ??= hashPassword(PASSWORD);
  const hash = await passwordHash;
  const phone = `137${String(process.pid % 10_000).padStart(4, '0')}${String(n).padStart(4, '0')}`;
  const repo = new DriversRepository(ctx.store, options.sessionClock ?? ctx.clock);
  const id = await repo.createDriver({
    name: options.name ?? `司机${n}`,
    phone,
    passwordHash: hash,
  });
  const vehicleId = await repo.createVehicle(
    {
      plateNumber: `岚A·D${String(n).padStart(4, '0')}`,
      modelName: '比亚迪 秦PLUS',
      seats: options.seats ?? 4,
      colour: '白色',
    },
    id,
  );
  const token = newSessionToken();
  await repo.createSession(
    id,
    hashToken(token),
    (options.sessionClock ?? ctx.clock).now() + 86_400_000,
  );
  return { id, phone, token, vehicleId };
}

/**
 * A room of two passengers (two seats each) departing at `departureAt`, full and confirmed:
 * it waits for a driver. Returns the trip and its passengers.
 */
export async function confirmedTrip(ctx: ServiceContext, departureAt: number, offset = 0) {
  const rides = ordersAreaOf(ctx)!.rides;
  const riders = await insertPassengers(ctx, [`乘客${offset}`, `乘客${offset + 1}`]);
  const orders = [];
  for (const [i, rider] of riders.entries()) {
    orders.push(
      await rides.createOrder(
        rider.id,
        orderInput(departureAt, { passengerCount: 2, offset: offset + i }),
      ),
    );
  }
  for (const [i, order] of orders.entries()) await rides.confirm(riders[i].id, order.orderId);
  const trip = (await rides.repo.trip(orders[0].tripId))!;
  if (trip.status !== 'WAITING_DRIVER') throw new Error(`trip is ${trip.status}`);
  return { tripId: trip.id, riders, orders };
}

export const areaOf = (ctx: ServiceContext) => driversAreaOf(ctx)!;

/** One driver API call. */
export function driverApi(
  baseUrl: string,
  driver: { token: string },
  method: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) {
  return api(baseUrl, method, `/api/driver${path}`, { token: driver.token, body, headers });
}

/** Polls until `check` gives a value (not undefined/null/false) or the time is up. */
export async function until<T>(check: () => Promise<T> | T, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise<void>((resolve) => setTimeout(resolve, 20));
  }
}

/** A socket on a channel that records what it gets and how it closes. */
export function openSocket(wsUrl: string, query: string) {
  const socket = new WebSocket(`${wsUrl}?${query}`);
  const messages: Record<string, unknown>[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(String(raw))));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const opened = new Promise<number>((resolve) => {
    socket.once('open', () => resolve(101));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
  return { socket, messages, closed, opened };
}

export { systemClock };
