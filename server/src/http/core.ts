import { STATUS_CODES } from 'node:http';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ApiError, badRequest, notFound } from './errors';
import { DISPLAY_FORMAT_MESSAGE } from './text';

/**
 * The instance to declare routes on whose request types (params, query, body) follow from their
 * JSON schemas, so that a schema and the type the handler reads cannot drift apart. The schemas
 * stay plain JSON Schema objects (`as const`), validated as before.
 */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

/** The success envelope: {"data": value}. */
/** True when a promise hides somewhere in T (a data read that was not awaited). */
type HoldsPromise<T, Depth extends unknown[] = []> = Depth['length'] extends 6
  ? false
  : T extends PromiseLike<unknown>
    ? true
    : T extends readonly (infer E)[]
      ? HoldsPromise<E, [...Depth, 0]>
      : T extends Buffer | Date
        ? false
        : T extends object
          ? true extends { [K in keyof T]-?: HoldsPromise<T[K], [...Depth, 0]> }[keyof T]
            ? true
            : false
          : false;

export function ok<T>(data: HoldsPromise<T> extends true ? never : T): { data: T } {
  return { data };
}

/** A numeric id as text (a path or query parameter): a positive integer of at most 15 digits. */
export const idTextSchema = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** Route parameter of a numeric id. */
export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: idTextSchema },
} as const;

/** The body of an action that takes none: absent, null or {}; anything sent along is refused. */
export const noBodySchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

export type IdParams = FromSchema<typeof idParamsSchema>;

/** The paging parameters of a list: a page size and the `nextCursor` of the page before. */
export const pageQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
    cursor: idTextSchema,
  },
} as const;

export type PageQuery = FromSchema<typeof pageQuerySchema>;

/** Reads a validated id parameter as a number. */
export function idOf(params: IdParams): number {
  return Number(params.id);
}

/** A decimal coordinate from the query string, or a 400 naming the parameter. */
export function coordinate(value: string | undefined, name: string): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n)) {
    throw badRequest('坐标格式不正确', [{ field: name, message: '必须是数字' }]);
  }
  return n;
}

interface FieldProblem {
  readonly field: string;
  readonly message: string;
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

function fieldOf(issue: ValidationIssue): string {
  const params = issue.params as Record<string, unknown>;
  const base = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const extra =
    (typeof params.missingProperty === 'string' && params.missingProperty) ||
    (typeof params.additionalProperty === 'string' && params.additionalProperty) ||
    '';
  return [base, extra].filter(Boolean).join('.') || '(body)';
}

function messageOf(issue: ValidationIssue): string {
  const params = issue.params as Record<string, unknown>;
  switch (issue.keyword) {
    case 'required':
      return '缺少必填字段';
    case 'additionalProperties':
      return '不支持的字段';
    case 'type':
      return `类型应为 ${String(params.type)}`;
    case 'minLength':
      return `长度至少为 ${String(params.limit)}`;
    case 'maxLength':
      return `长度最多为 ${String(params.limit)}`;
    case 'minimum':
    case 'maximum':
      return `超出允许范围`;
    case 'enum':
      return `取值不在允许范围内`;
    case 'pattern':
      return '格式不正确';
    case 'format':
      return String(params.format).startsWith('display-') ? DISPLAY_FORMAT_MESSAGE : '格式不正确';
    default:
      return '取值无效';
  }
}

/** The field problems of a failed schema validation, as the error envelope's details. */
export function validationDetails(issues: readonly ValidationIssue[]): FieldProblem[] {
  return issues.map((issue) => ({ field: fieldOf(issue), message: messageOf(issue) }));
}

const fastifyClientErrors: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'MALFORMED_JSON', '请求体不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'EMPTY_BODY', '请求体不能为空'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'PAYLOAD_TOO_LARGE', '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE', '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'BAD_REQUEST', '请求长度不正确'],
};

/**
 * Error envelope, 404 for unknown routes, and the rule that a 5xx never shows its cause:
 * the client gets a fixed sentence, the log gets the error.
 */
export function registerErrorHandling(
  app: FastifyInstance,
  notFoundFallback?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null,
): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // A body that could not be read (too large, malformed) is answered with "Connection:
    // close" while the client may still be sending it: the answer must reach it first.
    if (reply.getHeader('connection') === 'close') lingerAfterAnswer(request.raw.socket);
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({
        error: { code: error.code, message: error.message, details: error.details },
      });
    }
    if (error.validation) {
      const details = validationDetails(error.validation);
      // A hidden character is named in the message itself: the passenger cannot see it.
      const hidden = details.some((d) => d.message === DISPLAY_FORMAT_MESSAGE);
      const message = hidden ? `文字${DISPLAY_FORMAT_MESSAGE}` : '请求参数有误';
      return reply.status(400).send({ error: { code: 'VALIDATION_FAILED', message, details } });
    }
    const known = error.code ? fastifyClientErrors[error.code] : undefined;
    if (known) {
      return reply
        .status(known[0])
        .send({ error: { code: known[1], message: known[2], details: null } });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ error: { code: 'BAD_REQUEST', message: '请求无效', details: null } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({
      error: { code: 'INTERNAL_ERROR', message: '服务器内部错误，请稍后重试', details: null },
    });
  });

  app.setNotFoundHandler((request, reply) => {
    const fallback = notFoundFallback?.(request, reply);
    if (fallback) return fallback;
    const error = notFound('接口不存在');
    return reply
      .status(404)
      .send({ error: { code: error.code, message: error.message, details: null } });
  });
}

function envelope(
  code: string,
  message: string,
): { error: { code: string; message: string; details: null } } {
  return { error: { code, message, details: null } };
}

const frameworkFailures: Record<string, [number, string, string]> = {
  FST_ERR_BAD_URL: [400, 'BAD_URL', '请求地址无效'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'URI_TOO_LONG', '请求地址过长'],
};

/**
 * Fastify's `frameworkErrors`: failures found while routing (a malformed percent-encoding, a path
 * parameter that is too long) get the envelope like every other error.
 */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, code, message] = frameworkFailures[error.code] ?? [400, 'BAD_REQUEST', '请求无效'];
  void reply.status(status).send(envelope(code, message));
}

const parserFailures: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'REQUEST_TIMEOUT', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'HEADERS_TOO_LARGE', '请求头或请求地址过长'],
};

/** How long a connection closed after an error answer is still read before it is cut. */
export const LINGER_MS = 1000;

const lingering = new WeakSet<Duplex>();

/**
 * Ends a connection so that the client gets what was written: the sending side is closed
 * (FIN), then whatever the client still sends is read and dropped until it closes its side or
 * `LINGER_MS` pass, and only then is the socket destroyed. Destroying it at once with unread
 * input makes the kernel answer with a reset, and a reset can discard the answer before the
 * client reads it.
 */
export function endAndLinger(socket: Duplex, last?: string): void {
  if (lingering.has(socket)) return;
  lingering.add(socket);
  // Nothing more is parsed from this connection (an HTTP parser would go on reading a body).
  socket.removeAllListeners('data');
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.once('end', cut);
  socket.on('data', () => undefined);
  socket.resume();
  if (last !== undefined && socket.writable) socket.end(last);
  else socket.end();
}

/**
 * Makes the HTTP server's closing of this connection after the current answer (its
 * `destroySoon`) an `endAndLinger`, so that unread input does not turn into a reset.
 */
export function lingerAfterAnswer(socket: Socket | null | undefined): void {
  if (!socket || lingering.has(socket)) return;
  (socket as Socket & { destroySoon(): void }).destroySoon = () => endAndLinger(socket);
}

/** A complete HTTP/1.1 answer with the error envelope and "Connection: close". */
export function rawErrorAnswer(status: number, code: string, message: string): string {
  const body = JSON.stringify(envelope(code, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/**
 * Fastify's `clientErrorHandler`: a request the HTTP parser rejects (bad request line, bad
 * Content-Length, bad chunk, headers too large, too slow) is answered with the envelope when
 * nothing has been written on the connection yet, and the connection is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || lingering.has(socket)) return;
  if (!socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const [status, code, message] = parserFailures[error.code ?? ''] ?? [
    400,
    'MALFORMED_REQUEST',
    '请求格式不正确',
  ];
  endAndLinger(socket, rawErrorAnswer(status, code, message));
}

/**
 * Caps the open connections of one client address (upgraded sockets included). One more is
 * answered 429 in the envelope and closed before its request is read.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.on('error', () => socket.destroy());
      endAndLinger(socket, rawErrorAnswer(429, 'TOO_MANY_CONNECTIONS', '连接过多，请稍后再试'));
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * While the service shuts down, requests that still arrive on open connections are answered
 * 503 in the envelope (with "Connection: close") instead of being run.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook: every request passes here, and a promise per request costs.
  app.addHook('onRequest', (_request, _reply, done) => {
    if (closing) done(new ApiError(503, 'SERVICE_UNAVAILABLE', '服务正在重启，请稍后重试'));
    else done();
  });
}
