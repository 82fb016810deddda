/*
 * Registers the passenger-facing order routes and starts the periodic deadline check. One
 * RideLifecycle is built per registration; the routes, the timer and the trip-sharing routes all
 * work on it or its repository, and a WeakMap keyed by service context lets other code find it.
 * Handlers for a passenger's own orders pass the authenticated user id along with the order id, so
 * ownership is checked below the routes. Boarding, cancelling and rating commit their change first
 * and then read the order again for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LIMITS, type ServiceContext } from '../context';
import {
  idOf,
  idParamsSchema,
  idTextSchema,
  noBodySchema,
  ok,
  pageQuerySchema,
  typedRoutes,
} from '../http/core';
import { perPassenger } from '../http/limits';
import { createOrderSchema } from './createInput';
import { RideLifecycle } from './lifecycle';
import { registerTripSharing } from './shareRoutes';
import { currentOrdersJson, knownRoomTag, orderCountsJson, orderPageJson } from './view';
import { repeatEvery } from '../time';

export { RideLifecycle, defaultRules } from './lifecycle';
export type { LifecycleRules, CreateOrderInput, DriverInfo, DriverFix } from './lifecycle';
export { ordersMigrations } from './migrations';
export { TripSharing, SHARE_AFTER_END_MS, type SharedTripView } from './sharing';

/** Real milliseconds between two runs of the deadline check (matching, confirmation). */
const DEADLINE_CHECK_MS = 1000;

interface OrdersArea {
  readonly rides: RideLifecycle;
}

/**
 * Weak keys, so an entry does not keep its context alive. Registering the same context again
 * replaces its entry.
 */
const areas = new WeakMap<ServiceContext, OrdersArea>();

/** The ride lifecycle registered for a service context. */
export function ordersAreaOf(ctx: ServiceContext): OrdersArea | undefined {
  // Undefined until `registerOrders` has run for this context.
  return areas.get(ctx);
}

const boardSchema = {
  type: 'object',
  required: ['boardingCode'],
  additionalProperties: false,
  properties: { boardingCode: { type: 'string', minLength: 1, maxLength: 16 } },
} as const;

/**
 * Null is accepted so that a cancel can come without a body or a reason; `cancelOrder` then stores
 * its default text.
 */
const cancelSchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { reason: { type: ['string', 'null'], maxLength: 200, format: 'display-text' } },
} as const;

/**
 * The score's range is left to `rides.rate`: a 7 passes here and is refused there. That method
 * also trims the comment and allows 200 characters, so 180 characters padded with 100 spaces still
 * pass.
 */
const ratingSchema = {
  type: 'object',
  required: ['score'],
  additionalProperties: false,
  properties: {
    score: { type: 'integer' },
    comment: { type: ['string', 'null'], maxLength: 1000, format: 'display-text' },
  },
} as const;

const memberAvatarParams = {
  type: 'object',
  required: ['tripId', 'userId'],
  additionalProperties: false,
  properties: {
    tripId: idTextSchema,
    userId: idTextSchema,
  },
} as const;

/** Whether an If-None-Match header names the tag. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  // The weak prefix is stripped from the header's entries but not from `tag`: `W/"a", "b"` matches
  // the tag `"a"`, while a tag that itself began with `W/` would match only `*`.
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

/** Orders, trip rooms and the ride lifecycle. */
export async function registerOrders(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const rides = new RideLifecycle(ctx);
  // Lets code that holds only the context ask about trip membership.
  ctx.tripAccess = { isTripMember: (tripId, userId) => rides.isTripMember(tripId, userId) };

  areas.set(ctx, { rides });

  // Deadlines are applied by one instance of several, the lease holder (each transition checks
  // the trip's status again, so one handed over mid-round still fires once).
  const deadlines = repeatEvery(
    DEADLINE_CHECK_MS,
    () => (ctx.cluster.lease.held ? rides.advance() : Promise.resolve()),
    (error) => app.log.error({ err: error }, 'orders: deadline check failed'),
  );
  // Without this the interval would go on calling `advance` after the app has closed. It stops
  // further rounds but does not wait for one already running.
  app.addHook('onClose', async () => {
    clearInterval(deadlines);
  });

  const routes = typedRoutes(app);
  const auth = { onRequest: app.authenticate };

  app.get('/api/orders/departure-schedule', auth, async () => ok(rides.schedule()));

  const limits = ctx.config.limits ?? DEFAULT_LIMITS;
  // The window is 3600_000 ms, one hour. Creating and cancelling take the same configured maximum
  // and differ in their message.
  const ordersLimit = (message: string) =>
    perPassenger(limits.orderChangesPerHour, 3600_000, message);

  routes.post(
    '/api/orders',
    {
      ...auth,
      schema: { body: createOrderSchema },
      config: ordersLimit('下单过于频繁，请稍后再试'),
    },
    async (request) => ok(await rides.submitOrder(request.userId, request.body)),
  );

  // Without paging parameters: every order (the answer older clients read); with `limit`: one
  // page, newest first, continued with `cursor`.
  routes.get(
    '/api/orders/me',
    { ...auth, schema: { querystring: pageQuerySchema } },
    async (request) => {
      const { limit, cursor } = request.query;
      // Both must be missing for the full list. A cursor alone gives a page of 20 after it;
      // `limit=5` alone gives the first 5, with a null cursor.
      if (limit === undefined && cursor === undefined)
        return ok(await rides.listOrders(request.userId));
      return ok(
        await orderPageJson(
          rides.repo,
          request.userId,
          limit === undefined ? 20 : Number(limit),
          cursor === undefined ? null : Number(cursor),
        ),
      );
    },
  );

  // Fastify prefers static segments to parameters, so the `me` paths do not fall into
  // `/api/orders/:id`, whatever the order of registration.
  app.get('/api/orders/me/current', auth, async (request) =>
    ok(await currentOrdersJson(rides.repo, request.userId)),
  );

  app.get('/api/orders/me/counts', auth, async (request) =>
    ok(await orderCountsJson(rides.repo, request.userId)),
  );

  // A room poll names the tag of the room it has; an unchanged room answers 304 without a read.
  routes.get(
    '/api/orders/:id',
    { ...auth, schema: { params: idParamsSchema } },
    async (request, reply) => {
      const id = idOf(request.params);
      const asked = request.headers['if-none-match'];
      // Set before any return, so the 304 answers carry it too. A client may keep its copy but has
      // to ask again before using it.
      reply.header('cache-control', 'private, no-cache');
      // Undefined when no tag is at hand for this user and order; the request then takes the full
      // read below.
      const known = asked ? knownRoomTag(rides.repo, request.userId, id) : undefined;
      if (known && matchesTag(asked, known)) {
        return reply.code(304).header('etag', known).send();
      }
      const { tag, detail } = await rides.taggedOrderDetail(request.userId, id);
      reply.header('etag', tag);
      // Catches a client whose copy is current although the tag was not known before the read: the
      // read was needed, but the body is still spared.
      if (matchesTag(asked, tag)) return reply.code(304).send();
      return ok(detail);
    },
  );

  routes.post(
    '/api/orders/:id/confirm',
    { ...auth, schema: { params: idParamsSchema, body: noBodySchema } },
    async (request) => ok(await rides.confirm(request.userId, idOf(request.params))),
  );

  routes.post(
    '/api/orders/:id/board',
    { ...auth, schema: { params: idParamsSchema, body: boardSchema } },
    async (request) => {
      // A refused boarding throws here, so the detail is read only after a committed change.
      await rides.requestBoarding(request.userId, idOf(request.params), request.body.boardingCode);
      return ok(await rides.orderDetail(request.userId, idOf(request.params)));
    },
  );

  routes.post(
    '/api/orders/:id/cancel',
    {
      ...auth,
      schema: { params: idParamsSchema, body: cancelSchema },
      config: ordersLimit('取消过于频繁，请稍后再试'),
    },
    async (request) => {
      await rides.cancel(request.userId, idOf(request.params), request.body?.reason);
      return ok(await rides.orderDetail(request.userId, idOf(request.params)));
    },
  );

  routes.post(
    '/api/orders/:id/rating',
    { ...auth, schema: { params: idParamsSchema, body: ratingSchema } },
    async (request) => {
      const id = idOf(request.params);
      await rides.rate(request.userId, id, request.body.score, request.body.comment);
      return ok(await rides.orderDetail(request.userId, id));
    },
  );

  routes.get(
    '/api/orders/trips/:tripId/members/:userId/avatar',
    { ...auth, schema: { params: memberAvatarParams } },
    async (request, reply) => {
      // Answers 404 unless viewer and member both belong to the trip, and also when the member has
      // no avatar.
      const avatar = await rides.memberAvatar(
        request.userId,
        Number(request.params.tripId),
        Number(request.params.userId),
      );
      // Cached for 300 seconds, so a changed picture can appear up to five minutes late. `nosniff`
      // holds browsers to the declared content type.
      return reply
        .header('Cache-Control', 'private, max-age=300')
        .header('X-Content-Type-Options', 'nosniff')
        .type(avatar.contentType)
        .send(avatar.bytes);
    },
  );

  registerTripSharing(app, ctx, rides.repo);
}
