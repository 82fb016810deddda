/*
 * Test doubles for the operations console: a transport that answers HTTP requests from a route
 * table, a live feed whose events are pushed by hand, and builders for room and board JSON. A test
 * registers answers with `on` and takes a client from `client()`; that client's requests then
 * arrive in `send`, which records them before it looks up the answer. `hold` and `release` decide
 * when responses arrive, so a test can make loads overlap in a chosen way.
 */
import {
  OpsApiClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../api_client';
import { RealtimeEvent } from '../realtime';
import type { LiveEvents, LiveListener } from './console_app/OpsLiveFeed';

type Answer = { status?: number; data?: unknown; error?: string };
type Handler = (request: { method: string; path: string; body: unknown }) => Answer;

/**
 * The console's service as a table of routes ("GET /api/ops/today" → answer or handler), behind
 * the real ops client and request core. Each request is recorded; `hold` keeps a route's
 * answers back until `release`.
 */
export class FakeOpsService implements HttpTransport {
  readonly requests: { method: string; path: string; body: unknown }[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly holding = new Set<string>();
  private held: (() => void)[] = [];

  /**
   * A later call for the same route replaces the earlier answer. A fixed answer is wrapped in a
   * function, so `send` has one shape to deal with.
   */
  on(route: string, answer: Handler | Answer): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Answers of this route wait until `release`. */
  hold(route: string): this {
    this.holding.add(route);
    return this;
  }

  /** Sends the held answers (as the route answers now) and stops holding. */
  release(): void {
    this.holding.clear();
    const held = this.held;
    // The list is swapped before the resolvers run, so a request held from here on joins a new
    // list.
    this.held = [];
    for (const send of held) send();
  }

  count(route: string): number {
    // The query is cut off: a request for `/api/ops/today?hour=9` counts towards `GET
    // /api/ops/today`.
    return this.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route).length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const entry = {
      method: request.method,
      path: url.pathname + url.search,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
    };
    // Recorded before any waiting, so a held request already shows in `count`.
    this.requests.push(entry);
    const route = `${request.method} ${url.pathname}`;
    if (this.holding.has(route)) {
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    const handler = this.routes.get(route);
    const answer: Answer = handler ? handler(entry) : { status: 404, error: '接口不存在' };
    const status = answer.status ?? 200;
    // An answer that sets `error` but no `status` still counts as 200 and loses its text; a
    // failure needs both.
    const text =
      status >= 200 && status < 300
        ? JSON.stringify({ data: answer.data ?? null })
        : JSON.stringify({ error: { code: 'X', message: answer.error ?? '失败', details: null } });
    return {
      status,
      headers: [],
      text: async () => text,
      bytes: async () => new TextEncoder().encode(text),
    } as unknown as HttpResponse;
  }

  close(): void {
    // Drops the resolvers without calling them, so requests still held never settle.
    this.held = [];
  }

  client(): OpsApiClient {
    return new OpsApiClient({
      baseUri: 'http://ops.test',
      tokenProvider: async () => 'operator-token',
      transport: this,
    });
  }
}

/** The ops channel, pushed by hand. */
export class FakeFeed implements LiveEvents {
  private readonly listeners = new Set<LiveListener>();

  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(type: string, data: Record<string, unknown> = {}): void {
    for (const listener of this.listeners) listener(new RealtimeEvent(type, data));
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** Lets pending promise continuations run (fake timers do not cover microtasks). */
export async function flush(): Promise<void> {
  // Each round lets one more step of an await chain continue; a chain deeper than twenty steps
  // needs another `flush`.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Overrides are spread last and replace whole fields, so passing `members` drops the default
 * passenger. The order id follows the trip: trip 12 gets order 120.
 */
export const roomJson = (tripId: number, overrides: Record<string, unknown> = {}) => ({
  trip_id: tripId,
  direction: 'LANXI_TO_LIUGANG',
  departure_at: '2026-12-20T01:00:00.000Z',
  status: 'WAITING_DRIVER',
  seat_count: 3,
  max_seats: 4,
  min_seats: 2,
  confirmation_deadline_at: null,
  driver: null,
  members: [
    {
      order_id: tripId * 10,
      user_id: 7,
      passenger_name: '阿青',
      passenger_count: 3,
      status: 'MATCHED',
      confirmed: true,
      pickup_address: '岚溪市春风路1号',
    },
  ],
  ...overrides,
});

/**
 * All rooms go into a single group. Its departure, 01:00 UTC, is nine o'clock at UTC+8, which
 * agrees with `hour: 9`.
 */
export const boardJson = (...rooms: ReturnType<typeof roomJson>[]) => ({
  date: '2026-12-20',
  groups: [
    { hour: 9, direction: 'LANXI_TO_LIUGANG', departure_at: '2026-12-20T01:00:00.000Z', rooms },
  ],
});
