import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import WebSocket, { WebSocketServer } from 'ws';
import type { AccountsRepository } from '../accounts/repository';
import { hashToken } from '../accounts/tokens';
import type { ServiceContext } from '../context';
import type { SocketHub } from './hub';

export const USER_CHANNEL = 'user-notifications';
export const PING_INTERVAL_MS = 25_000;

/** Close codes of a refused subscription. */
export const CLOSE_BAD_REQUEST = 4400;
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_FORBIDDEN = 4403;

type Subscription =
  | { kind: 'trip'; userId: number; tripId: number }
  | { kind: 'user'; userId: number }
  | { kind: 'refused'; code: number; reason: string };

function subscriptionOf(url: URL, accounts: AccountsRepository, ctx: ServiceContext): Subscription {
  const token = url.searchParams.get('token');
  const userId =
    token && token.length <= 512 ? accounts.userIdForTokenHash(hashToken(token)) : null;
  if (userId === null) return { kind: 'refused', code: CLOSE_UNAUTHORIZED, reason: 'unauthorized' };

  const channel = url.searchParams.get('channel');
  const tripText = url.searchParams.get('tripId');
  if (channel !== null) {
    return channel === USER_CHANNEL && tripText === null
      ? { kind: 'user', userId }
      : { kind: 'refused', code: CLOSE_BAD_REQUEST, reason: 'unknown channel' };
  }
  if (tripText === null || !/^[1-9][0-9]{0,14}$/.test(tripText)) {
    return { kind: 'refused', code: CLOSE_BAD_REQUEST, reason: 'tripId or channel required' };
  }
  const tripId = Number(tripText);
  return ctx.tripAccess.isTripMember(tripId, userId)
    ? { kind: 'trip', userId, tripId }
    : { kind: 'refused', code: CLOSE_FORBIDDEN, reason: 'forbidden' };
}

/**
 * The realtime endpoint "/ws" on the service's own HTTP server. The subscription comes from the
 * query (token plus tripId or channel); a refused one is closed with 4400/4401/4403 before it
 * is subscribed to anything. Pings keep idle sockets open and find dead ones.
 */
export function registerRealtimeEndpoint(
  app: FastifyInstance,
  ctx: ServiceContext,
  hub: SocketHub,
  accounts: AccountsRepository,
  pingIntervalMs = PING_INTERVAL_MS,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 });
  const alive = new WeakMap<WebSocket, boolean>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      socket.destroy();
      return;
    }
    if (url.pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // First of all: a socket error (a malformed frame, a reset) must never go unhandled, not
      // even on a socket that is being refused, or it would take the whole service down.
      ws.on('error', () => ws.terminate());
      let subscription: Subscription;
      try {
        subscription = subscriptionOf(url, accounts, ctx);
      } catch (error) {
        app.log.error({ err: error }, 'realtime subscription failed');
        subscription = { kind: 'refused', code: 1011, reason: 'server error' };
      }
      if (subscription.kind === 'refused') {
        ws.close(subscription.code, subscription.reason);
        return;
      }
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      // Clients send nothing; anything they do send is ignored.
      if (subscription.kind === 'trip') {
        hub.subscribeTrip(subscription.tripId, ws, subscription.userId);
      } else hub.subscribeUser(subscription.userId, ws);
    });
  };

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, pingIntervalMs);
  pinger.unref();

  app.server.on('upgrade', onUpgrade);
  app.addHook('onClose', async () => {
    clearInterval(pinger);
    app.server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
