/*
 * Maps the sign-up and sign-in endpoints onto AccountsService: Fastify checks each body against
 * its schema, the handler passes the fields on, and `ok` wraps the result. The handlers catch
 * nothing, so a refusal thrown by the service reaches Fastify's error handling unchanged. Logout
 * alone runs `authenticate`; the other four routes ask for no token.
 */
import type { FastifyInstance } from 'fastify';
import { noBodySchema, ok, typedRoutes } from '../http/core';
import type { AccountsService } from './service';

/**
 * Optional in the three bodies that use it, with one accepted value. The two login handlers do not
 * pass it on, so sending it there changes nothing.
 */
const role = { type: 'string', enum: ['PASSENGER'] } as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 1024 },
      role,
      phone: { type: 'string', maxLength: 32 },
      nickname: { type: 'string', maxLength: 256, format: 'display-line' },
    },
  },
} as const;

const passwordLoginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 1024 },
      role,
    },
  },
} as const;

const requestCodeSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: { phone: { type: 'string', maxLength: 32 } },
  },
} as const;

const codeLoginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code'],
    additionalProperties: false,
    properties: {
      phone: { type: 'string', maxLength: 32 },
      code: { type: 'string', maxLength: 32 },
      role,
    },
  },
} as const;

/** POST /api/auth/register, /password-login, /request-code, /login and /logout. */
export async function authRoutes(app: FastifyInstance, opts: { service: AccountsService }) {
  const { service } = opts;
  const routes = typedRoutes(app);

  routes.post('/register', { schema: registerSchema }, async (request) =>
    ok(await service.register(request.body, request.ip)),
  );

  routes.post('/password-login', { schema: passwordLoginSchema }, async (request) =>
    ok(await service.passwordLogin(request.body.username, request.body.password, request.ip)),
  );

  routes.post('/request-code', { schema: requestCodeSchema }, async (request) => {
    // Awaited before the log line, so a request the service refuses is not logged as issued.
    const { code, expiresInSeconds } = await service.requestCode(request.body.phone, request.ip);
    // The code itself is never logged; only a test deployment hands it back.
    request.log.info({ phoneTail: request.body.phone.slice(-4) }, 'login code issued');
    // Outside demo mode the `debugCode` key is absent rather than null, so a client must not count
    // on it.
    return ok(
      service.isDemo
        ? { sent: true, expiresInSeconds, debugCode: code }
        : { sent: true, expiresInSeconds },
    );
  });

  // Ends the session of the request's token; its realtime sockets close with 4401.
  app.post(
    '/logout',
    { onRequest: app.authenticate, schema: { body: noBodySchema } },
    async (request) => {
      // Needs the `tokenHash` of an authenticated request; the onRequest hook runs before the body
      // is even parsed.
      await service.signOut(request.tokenHash);
      return ok(null);
    },
  );

  routes.post('/login', { schema: codeLoginSchema }, async (request) =>
    ok(await service.codeLogin(request.body.phone, request.body.code)),
  );
}
