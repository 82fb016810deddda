import type { FastifyInstance } from 'fastify';
import { ok } from '../http/core';
import type { AccountsService } from './service';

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
interface RegisterBody {
  username: string;
  password: string;
  role?: 'PASSENGER';
  phone?: string;
  nickname?: string;
}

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
interface PasswordLoginBody {
  username: string;
  password: string;
  role?: 'PASSENGER';
}

const requestCodeSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: { phone: { type: 'string', maxLength: 32 } },
  },
} as const;
interface RequestCodeBody {
  phone: string;
}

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
interface CodeLoginBody {
  phone: string;
  code: string;
  role?: 'PASSENGER';
}

const noBodySchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

/** POST /api/auth/register, /password-login, /request-code, /login and /logout. */
export async function authRoutes(app: FastifyInstance, opts: { service: AccountsService }) {
  const { service } = opts;

  app.post<{ Body: RegisterBody }>('/register', { schema: registerSchema }, async (request) =>
    ok(await service.register(request.body, request.ip)),
  );

  app.post<{ Body: PasswordLoginBody }>(
    '/password-login',
    { schema: passwordLoginSchema },
    async (request) =>
      ok(await service.passwordLogin(request.body.username, request.body.password, request.ip)),
  );

  app.post<{ Body: RequestCodeBody }>(
    '/request-code',
    { schema: requestCodeSchema },
    async (request) => {
      const { code, expiresInSeconds } = service.requestCode(request.body.phone, request.ip);
      // The code itself is never logged; only a test deployment hands it back.
      request.log.info({ phoneTail: request.body.phone.slice(-4) }, 'login code issued');
      return ok(
        service.isDemo
          ? { sent: true, expiresInSeconds, debugCode: code }
          : { sent: true, expiresInSeconds },
      );
    },
  );

  // Ends the session of the request's token; its realtime sockets close with 4401.
  app.post(
    '/logout',
    { onRequest: app.authenticate, schema: { body: noBodySchema } },
    async (request) => {
      service.signOut(request.tokenHash);
      return ok(null);
    },
  );

  app.post<{ Body: CodeLoginBody }>('/login', { schema: codeLoginSchema }, async (request) =>
    ok(service.codeLogin(request.body.phone, request.body.code)),
  );
}
