import type { FastifyRequest } from 'fastify';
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
