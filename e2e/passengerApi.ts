/**
 * The service's passenger API as the browser scenarios drive it from the side: accounts, demo
 * rides and support tickets, through real HTTP.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

const HOUR_MS = 3_600_000;

/**
 * A service time zone in which it is about noon right now, so that the day's departures
 * (06:00–19:00) are bookable whenever a scenario runs. Etc/GMT signs are inverted:
 * "Etc/GMT-8" is eight hours ahead of UTC.
 */
export function zoneAtNoon(): { zone: string; offsetHours: number } {
  const offsetHours = 12 - new Date().getUTCHours();
  const zone = `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
  return { zone, offsetHours };
}

export interface OrderJson {
  id: number;
  trip_id: number;
  status: string;
  trip_status: string;
  confirmed_at: string | null;
  driver_arrived_at: string | null;
  passenger_boarded_at: string | null;
  boarding_code: string | null;
}

export class PassengerApi {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  static async call<T>(
    baseUrl: string,
    token: string | null,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T> {
    const res = await fetch(`${baseUrl}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data?: T; error?: { message?: string } };
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json.error?.message}`);
    return json.data as T;
  }

  static async signIn(baseUrl: string, username: string, password: string) {
    const s = await PassengerApi.call<{ token: string }>(
      baseUrl,
      null,
      'POST',
      '/api/auth/password-login',
      { username, password },
    );
    return new PassengerApi(baseUrl, s.token);
  }

  static async register(baseUrl: string, username: string, password: string) {
    const s = await PassengerApi.call<{ token: string }>(
      baseUrl,
      null,
      'POST',
      '/api/auth/register',
      { username, password },
    );
    return new PassengerApi(baseUrl, s.token);
  }

  call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return PassengerApi.call<T>(this.baseUrl, this.token, method, path, body);
  }

  /** Books the day's earliest departure from 岚溪 to 柳港; the service runs in `zoneAtNoon`. */
  async bookRide(offsetHours: number): Promise<number> {
    const schedule = await this.call<{ availableTimes: string[] }>(
      'GET',
      '/api/orders/departure-schedule',
    );
    const firstHour = Number(schedule.availableTimes[0].slice(0, 2));
    const now = Date.now();
    const localHour = (new Date(now).getUTCHours() + offsetHours + 24) % 24;
    const departureAt = Math.floor(now / HOUR_MS) * HOUR_MS + (firstHour - localHour) * HOUR_MS;
    const created = await this.call<{ orderId: number }>('POST', '/api/orders', {
      direction: 'LANXI_TO_LIUGANG',
      departureType: 'SCHEDULED',
      departureAt: new Date(departureAt).toISOString(),
      passengerCount: 1,
      pickup: { address: '岚溪站北广场', longitude: 119.42, latitude: 25.08 },
      dropoff: { address: '柳港汽车站', longitude: 118.58, latitude: 24.92 },
      flexibleMinutes: 30,
      notes: [],
    });
    return created.orderId;
  }

  /** Plays the passenger's part (confirm, board) until the demo simulator has finished the ride. */
  async rideToTheEnd(orderId: number, limitMs = 120_000): Promise<void> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const order = await this.call<OrderJson>('GET', `/api/orders/${orderId}`);
      if (order.status === 'COMPLETED') return;
      assert.notEqual(order.status, 'CANCELLED', 'the demo ride was cancelled');
      if (order.trip_status === 'WAITING_CONFIRMATION' && order.confirmed_at === null) {
        await this.call('POST', `/api/orders/${orderId}/confirm`, {});
      }
      if (order.driver_arrived_at !== null && order.passenger_boarded_at === null) {
        // A second press while the driver checks is refused; the next round tries again.
        await this.call('POST', `/api/orders/${orderId}/board`, {
          boardingCode: order.boarding_code,
        }).catch(() => undefined);
      }
      assert.ok(Date.now() < deadline, `the ride did not finish (last ${order.trip_status})`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** Signs in through the login screen and waits for the shell. */
export async function signInInBrowser(
  page: Page,
  baseUrl: string,
  username: string,
  password: string,
): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('login-account').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByRole('tab', { name: '出发' }).waitFor();
}
