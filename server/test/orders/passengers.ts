/*
 * Test helpers for getting passengers in without the login routes and for watching a trip's live
 * messages. The first part writes an account and a session through the accounts repository and
 * hands back the raw token. The second part wraps a WebSocket opened with such a token, recording
 * each message so that a test can wait for one that has arrived or is still to come.
 */
import WebSocket from 'ws';
import { AccountsRepository } from '../../src/accounts/repository';
import { hashToken, newSessionToken } from '../../src/accounts/tokens';
import type { ServiceContext } from '../../src/context';

/** A signed-in passenger written straight into the database (no password hashing). */
export async function insertPassenger(
  ctx: ServiceContext,
  nickname: string,
): Promise<{ id: number; token: string }> {
  const accounts = new AccountsRepository(ctx.store, ctx.clock);
  const id = await accounts.create({ username: null, phone: null, nickname, passwordHash: null });
  const token = newSessionToken();
  // Only the hash is stored, so the returned token is the sole usable copy. The session lasts 24
  // hours on the context's clock, which matters when a test moves that clock far ahead.
  await accounts.createSession(id, hashToken(token), ctx.clock.now() + 86_400_000);
  return { id, token };
}

/** Several passengers, inserted one after the other (ids in the order of the names). */
export async function insertPassengers(
  ctx: ServiceContext,
  nicknames: readonly string[],
): Promise<{ id: number; token: string }[]> {
  const inserted = [];
  for (const nickname of nicknames) inserted.push(await insertPassenger(ctx, nickname));
  return inserted;
}

export interface TripSocket {
  readonly messages: { type: string; data?: Record<string, unknown> }[];
  /** Resolves with the close code once the server closes the socket. */
  readonly closed: Promise<number>;
  readonly opened: Promise<void>;
  waitFor(
    predicate: (m: { type: string; data?: Record<string, unknown> }) => boolean,
    timeoutMs?: number,
  ): Promise<void>;
  close(): Promise<void>;
}

export function openTripSocket(wsUrl: string, token: string, tripId: number): TripSocket {
  const socket = new WebSocket(`${wsUrl}?token=${encodeURIComponent(token)}&tripId=${tripId}`);
  // Messages are kept from the start and never removed, so a later wait can match an old one.
  const messages: TripSocket['messages'] = [];
  const listeners = new Set<() => void>();
  socket.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)));
    // A listener may delete itself during this loop, which a Set allows while it is being
    // iterated.
    for (const listener of listeners) listener();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // Turns a failed connection into a rejected promise; an error event without a listener would
    // be thrown instead.
    socket.once('error', reject);
  });
  return {
    messages,
    closed,
    opened,
    waitFor(predicate, timeoutMs = 3000) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (messages.some(predicate)) {
            clearTimeout(timer);
            listeners.delete(check);
            resolve();
          }
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`no matching push among ${JSON.stringify(messages)}`));
        }, timeoutMs);
        listeners.add(check);
        // Checks at once for a message that came before the call. It has to follow the timer's
        // creation, because a match clears that timer.
        check();
      });
    },
    async close() {
      // Lets a test close a socket the server has already closed. Otherwise the call returns only
      // after the close event.
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
}
