import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { RateCounts } from '../cluster/counters';
import { tooManyRequests } from './errors';

/** Passengers whose counters are kept per limited route; the least recent beyond are dropped. */
const PASSENGERS_KEPT = 10_000;

/**
 * Route config of an action limited per signed-in passenger (`@fastify/rate-limit`, checked in
 * onRequest after `app.authenticate`, before the body is read): `max` in each `windowMs`,
 * then 429 in the envelope with `message` and Retry-After.
 */
export function perPassenger(max: number, windowMs: number, message: string) {
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      cache: PASSENGERS_KEPT,
      keyGenerator: (request: FastifyRequest) => String(request.userId),
      errorResponseBuilder: () => tooManyRequests(message),
    },
  };
}

/** Client addresses whose counters are kept per limited route. */
const ADDRESSES_KEPT = 10_000;

/**
 * Route config of a signed-out route limited per client address: `max` in each `windowMs`,
 * then 429 in the envelope with `message` and Retry-After.
 */
export function perAddress(max: number, windowMs: number, message: string) {
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      cache: ADDRESSES_KEPT,
      keyGenerator: (request: FastifyRequest) => request.ip,
      errorResponseBuilder: () => tooManyRequests(message),
    },
  };
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The `store` of `@fastify/rate-limit` over shared counters (`RateCounts`), so that a limit
 * holds over every instance of the service: each route counts under a key of its own.
 */
export function rateLimitStore(counts: RateCounts): FastifyRateLimitStoreCtor {
  return class SharedRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    /** The plugin makes the first with its options; each route's is made by `child`. */
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : 'rate:';
    }

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      counts.hit(`${this.prefix}${key}`, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      );
    }

    read(key: string, callback: StoreCallback): void {
      counts.peek(`${this.prefix}${key}`).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      );
    }

    decr(key: string, callback: StoreCallback): void {
      const full = `${this.prefix}${key}`;
      counts
        .undo(full)
        .then(() => counts.peek(full))
        .then(
          ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
          (error: Error) => callback(error),
        );
    }

    child(options: object): FastifyRateLimitStore {
      // The plugin hands the route's limit settings, with the route under `routeInfo`.
      type Route = { method?: string | string[]; url?: string };
      const route = (options as { routeInfo?: Route }).routeInfo ?? (options as Route);
      const method = route.method ?? '';
      return new SharedRateStore(
        `rate:${Array.isArray(method) ? method.join(',') : method}${route.url ?? ''}:`,
      );
    }
  };
}
