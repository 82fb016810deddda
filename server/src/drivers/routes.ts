/*
 * Registers the HTTP endpoints through which drivers sign in, go on duty, report positions and
 * work through a trip. Except for login, a request first passes `authenticate`, which turns the
 * bearer token into `driverId` and `tokenHash`; the handlers take the driver from there, not from
 * the URL or body. Schemas then check the input, and the work is left to `DriverService`. The POST
 * routes for positions and trip steps are wrapped in `action`, which looks up, runs and records
 * answers by driver and key.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../accounts/tokens';
import { bearerToken } from '../http/auth';
import { idTextSchema, noBodySchema, ok, typedRoutes, validationDetails } from '../http/core';
import { ApiError, forbidden, unauthorized } from '../http/errors';
import type { DriversRepository } from './repository';
import { fixSchema, type DriverService } from './service';

/**
 * Types only: the property itself is created by `decorateRequest` below.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in driver; set by the driver routes' authentication. */
    driverId: number;
  }
}

export interface DriverRoutesOptions {
  readonly drivers: DriverService;
  readonly repo: DriversRepository;
  /** True for a live passenger session: a passenger token gets 403 here, not 401. */
  readonly isPassengerToken: (tokenHash: string) => Promise<boolean>;
}

const tripParams = {
  type: 'object',
  required: ['tripId'],
  additionalProperties: false,
  properties: { tripId: idTextSchema },
} as const;
const stopParams = {
  type: 'object',
  required: ['tripId', 'stopId'],
  additionalProperties: false,
  properties: { tripId: idTextSchema, stopId: idTextSchema },
} as const;
const loginBody = {
  type: 'object',
  required: ['phone', 'password'],
  additionalProperties: false,
  properties: {
    phone: { type: 'string', minLength: 1, maxLength: 20 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;
const dutyBody = {
  type: 'object',
  required: ['on_duty'],
  additionalProperties: false,
  properties: { on_duty: { type: 'boolean' } },
} as const;
/**
 * A report breaking this schema fails as a whole with 422, whereas a well-formed fix that
 * `reportPositions` turns down is listed by index in `refused` while the others still count.
 */
const positionsBody = {
  type: 'object',
  required: ['fixes'],
  additionalProperties: false,
  properties: {
    fixes: { type: 'array', minItems: 1, maxItems: 30, items: fixSchema },
  },
} as const;
const boardBody = {
  type: 'object',
  required: ['boarding_code'],
  additionalProperties: false,
  properties: { boarding_code: { type: 'string', minLength: 1, maxLength: 16 } },
} as const;
const releaseBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { reason: { type: ['string', 'null'], maxLength: 200, format: 'display-text' } },
} as const;

/** Answers of an action that a retry with the same key gets again instead of a second action. */
const replayable = (status: number) =>
  status < 500 && status !== 401 && status !== 403 && status !== 429;

/**
 * The driver API under /api/driver. Invalid input is answered 422; every POST action takes an
 * `Idempotency-Key` (1–64 characters): the first answer to a key is stored (in the database,
 * so also across a restart) and a repeat by the same driver gets it again, without acting.
 */
export async function driverRoutes(app: FastifyInstance, options: DriverRoutesOptions) {
  const { drivers, repo, isPassengerToken } = options;

  // Gives schema failures the same `ApiError` shape as errors thrown by handlers, with 422 instead
  // of Fastify's default 400.
  app.setSchemaErrorFormatter(
    (errors) => new ApiError(422, 'VALIDATION_FAILED', '请求参数有误', validationDetails(errors)),
  );
  app.decorateRequest('driverId', 0);

  const authenticate = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    // Overlong tokens are turned away before any hashing or session query.
    if (!token || token.length > 512) throw unauthorized();
    const tokenHash = hashToken(token);
    const session = await repo.sessionFor(tokenHash);
    // The passenger lookup costs a second query, so it runs just for tokens without a driver
    // session.
    if (!session) {
      throw (await isPassengerToken(tokenHash))
        ? forbidden('乘客账号不能使用司机功能')
        : unauthorized();
    }
    // Handlers read both values: `driverId` scopes the work and the stored answers, `tokenHash`
    // tells logout which session to end.
    request.driverId = session.driverId;
    request.tokenHash = tokenHash;
  };
  // `onRequest` runs before the body is parsed and validated, so a caller who is not signed in
  // gets 401 or 403 rather than 422.
  const auth = { onRequest: authenticate };

  /** Runs a driver's action once per Idempotency-Key. */
  function action<Request extends FastifyRequest>(run: (request: Request) => unknown) {
    return async (request: Request, reply: FastifyReply) => {
      // Without the header the action still runs, but nothing is stored and a repeat acts again.
      const header = request.headers['idempotency-key'];
      if (
        header !== undefined &&
        (typeof header !== 'string' || header.length < 1 || header.length > 64)
      ) {
        throw new ApiError(422, 'VALIDATION_FAILED', 'Idempotency-Key 须为1到64个字符');
      }
      const key = header as string | undefined;
      // The real URL with its ids, not the route pattern: a key used to start trip 7 gets 422 when
      // sent for trip 8. The body is not part of the comparison.
      const route = `${request.method} ${request.url}`;
      if (key !== undefined) {
        const stored = await repo.storedAnswer(request.driverId, key);
        if (stored) {
          if (stored.route !== route) {
            throw new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', '该 Idempotency-Key 已用于其他请求');
          }
          // The body was stored as JSON text, so the content type must be set by hand; Fastify
          // would send a plain string as text/plain.
          reply.header('idempotent-replayed', 'true').status(stored.status);
          return stored.body === null
            ? reply.send()
            : reply.type('application/json').send(stored.body);
        }
      }
      // The action and its stored answer commit together: a crash cannot keep one of them.
      const { status, body } = await repo.transaction(async (own) => {
        let answer: { status: number; body: unknown };
        try {
          // An action returning undefined is answered 204 with no body; any other value is wrapped
          // by `ok` and sent with 200.
          const value = await run(request);
          answer =
            value === undefined ? { status: 204, body: null } : { status: 200, body: ok(value) };
        } catch (error) {
          // Rethrowing rejects the transaction, so no answer is kept and a retry acts afresh. A
          // 409 becomes the recorded answer; a 503 or 429 does not.
          if (!(error instanceof ApiError) || !replayable(error.statusCode)) throw error;
          const { code, message, details } = error;
          answer = { status: error.statusCode, body: { error: { code, message, details } } };
        }
        if (key !== undefined) {
          // A null body stays null rather than becoming the text "null", because the replay branch
          // tests for null to send an empty answer.
          const text = answer.body === null ? null : JSON.stringify(answer.body);
          await own.storeAnswer(request.driverId, key, {
            route,
            status: answer.status,
            body: text,
          });
        }
        return answer;
      });
      // Reached after the transaction has resolved, so the driver does not see a success that
      // failed to commit.
      reply.status(status);
      return body === null ? reply.send() : reply.send(body);
    };
  }

  const routes = typedRoutes(app);
  // Path parameters arrive as text, while the service takes numbers: "12" becomes 12. The route's
  // params schema has checked the text before this runs.
  const tripIdOf = (request: { params: { tripId: string } }) => Number(request.params.tripId);
  const stopIdOf = (request: { params: { stopId: string } }) => Number(request.params.stopId);

  // Not wrapped in `action`, since no driver is known yet to file a key under. `request.ip` feeds
  // the per-address failure count, next to the one per phone.
  routes.post('/auth/login', { schema: { body: loginBody } }, async (request) =>
    ok(await drivers.login(request.body.phone, request.body.password, request.ip)),
  );

  // Ends just the session whose token made this request.
  app.post('/auth/logout', { ...auth, schema: { body: noBodySchema } }, async (request, reply) => {
    await drivers.logout(request.driverId, request.tokenHash);
    return reply.status(204).send();
  });

  app.get('/me', auth, async (request) => ok(await drivers.me(request.driverId)));

  // Needs no key: it sets a state, so repeating it asks for the same state again.
  routes.put('/duty', { ...auth, schema: { body: dutyBody } }, async (request) =>
    ok(await drivers.setDuty(request.driverId, request.body.on_duty)),
  );

  app.get('/trips/current', auth, async (request) => ok(await drivers.trips(request.driverId)));

  // With a key, a resent report gets its first `accepted` and `refused` back. Without one, fixes
  // already accepted would come back as TOO_FREQUENT, being no newer than the last stored fix.
  routes.post(
    '/positions',
    { ...auth, schema: { body: positionsBody } },
    action(async (request) => await drivers.reportPositions(request.driverId, request.body.fixes)),
  );

  routes.post(
    '/trips/:tripId/stops/:stopId/arrive',
    { ...auth, schema: { params: stopParams, body: noBodySchema } },
    action(
      async (request) =>
        await drivers.arrive(request.driverId, tripIdOf(request), stopIdOf(request)),
    ),
  );

  // Like the other steps, answers with the driver's refreshed trip, so the app needs no second
  // request.
  routes.post(
    '/trips/:tripId/stops/:stopId/board',
    { ...auth, schema: { params: stopParams, body: boardBody } },
    action(
      async (request) =>
        await drivers.board(
          request.driverId,
          tripIdOf(request),
          stopIdOf(request),
          request.body.boarding_code,
        ),
    ),
  );

  routes.post(
    '/trips/:tripId/start',
    { ...auth, schema: { params: tripParams, body: noBodySchema } },
    action(async (request) => await drivers.start(request.driverId, tripIdOf(request))),
  );

  routes.post(
    '/trips/:tripId/stops/:stopId/dropoff',
    { ...auth, schema: { params: stopParams, body: noBodySchema } },
    action(
      async (request) =>
        await drivers.dropOff(request.driverId, tripIdOf(request), stopIdOf(request)),
    ),
  );

  // The trip has usually left the driver's open trips by the time the answer is built; `tripView`
  // then loads it by id and shows no current stop.
  routes.post(
    '/trips/:tripId/complete',
    { ...auth, schema: { params: tripParams, body: noBodySchema } },
    action(async (request) => await drivers.complete(request.driverId, tripIdOf(request))),
  );

  routes.post(
    '/trips/:tripId/release',
    { ...auth, schema: { params: tripParams, body: releaseBody } },
    action(async (request) => {
      await drivers.release(request.driverId, tripIdOf(request));
      // Makes `action` answer 204: the trip is no longer this driver's to view.
      return undefined;
    }),
  );
}
