import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import WebSocket, { WebSocketServer } from 'ws';
import type { AccountsRepository } from '../accounts/repository';
import { hashToken } from '../accounts/tokens';
import type { ServiceContext } from '../context';
import { endAndLinger, idTextSchema, rawErrorAnswer } from '../http/core';
import type { SocketHub, SocketSession } from './hub';

export const USER_CHANNEL = 'user-notifications';
export const DRIVER_CHANNEL = 'driver';

/** Finds the live driver session of a token hash (the drivers area). */
export type DriverSessionLookup = (
  tokenHash: string,
) => Promise<{ driverId: number; expiresAt: number } | null>;
export const PING_INTERVAL_MS = 25_000;
/** A ping round is spread over at most this many steps, one a second. */
const PING_SLICES = 25;
const ID_TEXT = new RegExp(idTextSchema.pattern);
/** Close code of every socket when the service shuts down. */
export const CLOSE_GOING_AWAY = 1001;
/** How long a closing socket may take to answer the close frame before it is cut. */
export const CLOSE_GRACE_MS = 1500;

/**
 * A channel of another account kind than passengers and drivers (the operator console's "ops"):
 * its own sessions, and the refusal (403) of a token that is valid but of another kind.
 */
export interface StaffChannel {
  /** The session kind of its sockets, e.g. "operator". */
  readonly kind: string;
  /** The live session of a token hash: the account id and when it ends. */
  session(tokenHash: string): Promise<{ accountId: number; expiresAt: number } | null>;
}

type Subscription =
  | { kind: 'trip'; session: SocketSession; tripId: number }
  | { kind: 'user'; session: SocketSession }
  | { kind: 'driver'; session: SocketSession }
  | { kind: 'staff'; session: SocketSession; channel: string }
  | { kind: 'refused'; status: 400 | 401 | 403 | 503; code: string; message: string };

const refusedUnauthorized = {
  kind: 'refused',
  status: 401,
  code: 'UNAUTHORIZED',
  message: '请先登录',
} as const;
const refusedBadRequest = {
  kind: 'refused',
  status: 400,
  code: 'BAD_REQUEST',
  message: '订阅参数有误',
} as const;
const refusedForbidden = {
  kind: 'refused',
  status: 403,
  code: 'FORBIDDEN',
  message: '无权查看该行程',
} as const;

const refusedWrongRole = {
  kind: 'refused',
  status: 403,
  code: 'FORBIDDEN',
  message: '该账号无权订阅此频道',
} as const;

async function staffSubscription(
  url: URL,
  name: string,
  staff: StaffChannel,
  tokenHash: string,
  accounts: AccountsRepository,
  driverSession: DriverSessionLookup,
): Promise<Subscription> {
  if (url.searchParams.has('tripId')) return refusedBadRequest;
  const live = await staff.session(tokenHash);
  if (live) {
    return {
      kind: 'staff',
      channel: name,
      session: { userId: live.accountId, tokenHash, expiresAt: live.expiresAt, kind: staff.kind },
    };
  }
  const other =
    (await accounts.sessionForTokenHash(tokenHash)) !== null ||
    (await driverSession(tokenHash)) !== null;
  return other ? refusedWrongRole : refusedUnauthorized;
}

async function subscriptionOf(
  url: URL,
  accounts: AccountsRepository,
  ctx: ServiceContext,
  driverSession: DriverSessionLookup,
  staff: ReadonlyMap<string, StaffChannel>,
): Promise<Subscription> {
  const token = url.searchParams.get('token');
  if (!token || token.length > 512) return refusedUnauthorized;
  const tokenHash = hashToken(token);
  const staffName = url.searchParams.get('channel');
  const staffChannel = staffName === null ? undefined : staff.get(staffName);
  if (staffChannel) {
    return staffSubscription(url, staffName!, staffChannel, tokenHash, accounts, driverSession);
  }
  const channel = url.searchParams.get('channel');
  const tripText = url.searchParams.get('tripId');
  if (channel === DRIVER_CHANNEL) {
    const driver = await driverSession(tokenHash);
    if (driver === null) {
      return (await accounts.sessionForTokenHash(tokenHash)) === null
        ? refusedUnauthorized
        : refusedWrongRole;
    }
    if (tripText !== null) return refusedBadRequest;
    const session = { userId: driver.driverId, tokenHash, expiresAt: driver.expiresAt };
    return { kind: 'driver', session: { ...session, driver: true } };
  }
  const live = await accounts.sessionForTokenHash(tokenHash);
  if (live === null) {
    return (await driverSession(tokenHash)) === null ? refusedUnauthorized : refusedWrongRole;
  }
  const session: SocketSession = { userId: live.userId, tokenHash, expiresAt: live.expiresAt };

  if (channel !== null) {
    return channel === USER_CHANNEL && tripText === null
      ? { kind: 'user', session }
      : refusedBadRequest;
  }
  if (tripText === null || !ID_TEXT.test(tripText)) return refusedBadRequest;
  const tripId = Number(tripText);
  return (await ctx.tripAccess.isTripMember(tripId, session.userId))
    ? { kind: 'trip', session, tripId }
    : refusedForbidden;
}

/** Answers an upgrade request with a plain HTTP status and the error envelope, then hangs up. */
function refuseUpgrade(socket: Duplex, status: number, code: string, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  endAndLinger(socket, rawErrorAnswer(status, code, message));
}

/**
 * The realtime endpoint "/ws" on the service's own HTTP server. The subscription comes from the
 * query (token plus tripId or channel); a refused one fails the handshake with 401, 403 or 400,
 * so that clients back off. A socket that was accepted and later loses its right is closed with
 * 4401 (its session ended) or 4403 (its passenger left the trip). Pings keep idle sockets open
 * and find dead ones; each ping round also ends sockets whose session is gone.
 *
 * On shutdown (`preClose`, before the HTTP server waits for its connections) every socket is
 * closed with 1001, the ones that do not answer within `CLOSE_GRACE_MS` are cut, and an upgrade
 * that still arrives is refused with 503.
 */
export function registerRealtimeEndpoint(
  app: FastifyInstance,
  ctx: ServiceContext,
  hub: SocketHub,
  accounts: AccountsRepository,
  pingIntervalMs = PING_INTERVAL_MS,
  driverSession: DriverSessionLookup = async () => null,
  staff: ReadonlyMap<string, StaffChannel> = new Map(),
): void {
  const staffKinds = new Map([...staff.values()].map((channel) => [channel.kind, channel]));
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 });
  const alive = new WeakMap<WebSocket, boolean>();
  let closing = false;

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgrade(request, socket, head).catch((error: unknown) => {
      app.log.error({ err: error }, 'realtime upgrade failed');
      socket.destroy();
    });
  };

  const upgrade = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // First of all: the HTTP server's own error listener is gone from an upgraded socket, and
    // an unhandled 'error' (a reset, a malformed frame) would take the whole service down.
    socket.on('error', () => socket.destroy());
    if (closing) {
      refuseUpgrade(socket, 503, 'SERVICE_UNAVAILABLE', '服务正在重启，请稍后重试');
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      refuseUpgrade(socket, 400, 'BAD_REQUEST', '请求地址无效');
      return;
    }
    if (url.pathname !== '/ws') {
      refuseUpgrade(socket, 404, 'NOT_FOUND', '接口不存在');
      return;
    }
    let subscription: Subscription;
    try {
      subscription = await subscriptionOf(url, accounts, ctx, driverSession, staff);
    } catch (error) {
      app.log.error({ err: error }, 'realtime subscription failed');
      refuseUpgrade(socket, 500, 'INTERNAL_ERROR', '服务器内部错误，请稍后重试');
      return;
    }
    // The socket may have gone, or the service started closing, while the session was read.
    if (closing) {
      refuseUpgrade(socket, 503, 'SERVICE_UNAVAILABLE', '服务正在重启，请稍后重试');
      return;
    }
    if (socket.destroyed) return;
    if (subscription.kind === 'refused') {
      refuseUpgrade(socket, subscription.status, subscription.code, subscription.message);
      return;
    }
    if (hub.refusal(subscription.session) !== null) {
      refuseUpgrade(socket, 429, 'TOO_MANY_SOCKETS', '实时连接过多，请关闭其他页面后重试');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      if (closing) {
        ws.close(CLOSE_GOING_AWAY, 'service shutting down');
        return;
      }
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      // Clients send nothing; anything they do send is ignored.
      const { session } = subscription;
      if (subscription.kind === 'trip') {
        hub.subscribeTrip(subscription.tripId, ws, session.userId, session);
      } else if (subscription.kind === 'driver') {
        hub.subscribeDriver(session.userId, ws, session);
      } else if (subscription.kind === 'staff') {
        hub.subscribeStaff(subscription.channel, ws, session);
      } else hub.subscribeUser(session.userId, ws, session);
    });
  };

  // A round pings every socket once per interval, a slice of them each second, so that tens of
  // thousands of sockets never stall the thread at once (their session checks neither).
  const slices = Math.max(1, Math.min(PING_SLICES, Math.floor(pingIntervalMs / 1000)));
  let round: WebSocket[] = [];
  let slice = 0;
  const pinger = setInterval(() => {
    if (slice === 0) round = [...wss.clients];
    const from = Math.floor((round.length * slice) / slices);
    const to = Math.floor((round.length * (slice + 1)) / slices);
    slice = (slice + 1) % slices;
    const sockets = round.slice(from, to).filter((ws) => ws.readyState === WebSocket.OPEN);
    hub
      .endDeadSessions(async (session) => {
        if (session.kind !== undefined) {
          const channel = staffKinds.get(session.kind);
          return channel ? (await channel.session(session.tokenHash)) !== null : true;
        }
        return session.driver
          ? (await driverSession(session.tokenHash)) !== null
          : (await accounts.userIdForTokenHash(session.tokenHash)) !== null;
      }, sockets)
      .catch((error: unknown) => app.log.error({ err: error }, 'realtime session check failed'));
    for (const ws of sockets) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, pingIntervalMs / slices);
  pinger.unref();

  app.server.on('upgrade', onUpgrade);

  // Runs before the HTTP server stops listening and waits for its connections (upgraded
  // sockets among them): the close frames go out at once, stragglers are cut after the grace.
  let cutTimer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(pinger);
    for (const ws of wss.clients) ws.close(CLOSE_GOING_AWAY, 'service shutting down');
    cutTimer = setTimeout(() => {
      for (const ws of wss.clients) ws.terminate();
    }, CLOSE_GRACE_MS);
    cutTimer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(pinger);
    clearTimeout(cutTimer);
    app.server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
