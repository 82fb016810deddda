import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountsRepository } from '../accounts/repository';
import { hashToken } from '../accounts/tokens';
import type { Clock } from '../context';
import { systemClock } from '../time';
import { forbidden, unauthorized } from './errors';

type HookDone = (error?: Error) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every signed-in route (before the body is read or validated): sets `request.userId` or answers 401 "请先登录". */
    authenticate: (request: FastifyRequest, reply: FastifyReply, done: HookDone) => void;
    /** The signed-in sessions recently seen; whatever ends a session drops it from here. */
    sessionCache: SessionCache;
  }
  interface FastifyRequest {
    /** The signed-in passenger; set by `app.authenticate`. */
    userId: number;
    /** SHA-256 of the bearer token of this request; set by `app.authenticate`. */
    tokenHash: string;
  }
}

/** The bearer token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

interface CachedSession {
  readonly userId: number;
  readonly tokenHash: string;
  readonly expiresAt: number;
  readonly cachedAt: number;
}

/**
 * Sessions by Authorization header (its bearer token), so that a signed-in request needs
 * neither the token's hash nor a session query. An entry is
 * used until its session expires, at most `maxAgeMs` after it was read, and never after
 * `invalidate…` was called for it: signing out, a password change and every other way a
 * session ends go through the accounts repository, which calls these.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();

  constructor(
    private readonly clock: Clock = systemClock,
    // Above the riders one instance serves, each polling its room: a smaller cache would be
    // read through on every poll once they outnumber it.
    private readonly maxEntries = 50_000,
    private readonly maxAgeMs = 10_000,
  ) {}

  sessionOf(key: string): { userId: number; tokenHash: string } | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    const now = this.clock.now();
    if (entry.expiresAt <= now || now - entry.cachedAt > this.maxAgeMs || now < entry.cachedAt) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }

  remember(key: string, tokenHash: string, userId: number, expiresAt: number): void {
    if (this.entries.size >= this.maxEntries) {
      // Oldest first: a Map keeps insertion order.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { userId, tokenHash, expiresAt, cachedAt: this.clock.now() });
  }

  /** Drops the cached session of one token (signing out). */
  invalidateToken(tokenHash: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.tokenHash === tokenHash) this.entries.delete(key);
    }
  }

  /** Drops every cached session of a user (password change, sign-out everywhere). */
  invalidateUser(userId: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.userId === userId) this.entries.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

export function registerAuthentication(
  app: FastifyInstance,
  accounts: AccountsRepository,
  clock: Clock = systemClock,
  /** True for a live session of another role (a driver): answered 403 instead of 401. */
  isOtherRole: (tokenHash: string) => Promise<boolean> = async () => false,
): SessionCache {
  const cache = new SessionCache(clock);
  accounts.onSessionsEnded((ended) => {
    if (ended.tokenHash !== undefined) cache.invalidateToken(ended.tokenHash);
    if (ended.userId !== undefined) cache.invalidateUser(ended.userId);
    if (ended.tokenHash === undefined && ended.userId === undefined) cache.clear();
  });
  app.decorate('sessionCache', cache);
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');
  /** The session of a header the cache does not know yet. */
  const signIn = async (request: FastifyRequest, header: string): Promise<void> => {
    const token = bearerToken(header);
    if (!token || token.length > 512) throw unauthorized();
    const tokenHash = hashToken(token);
    const session = await accounts.sessionForTokenHash(tokenHash);
    if (session === null) {
      throw (await isOtherRole(tokenHash)) ? forbidden('该账号不能使用乘客功能') : unauthorized();
    }
    cache.remember(header, tokenHash, session.userId, session.expiresAt);
    request.userId = session.userId;
    request.tokenHash = tokenHash;
  };
  // A callback hook: no promise for a request whose session is cached.
  app.decorate('authenticate', (request: FastifyRequest, _reply: FastifyReply, done: HookDone) => {
    // Cached by the whole header: a header only gets there once its token was found valid, so
    // a signed-in request is not parsed again.
    const header = request.headers.authorization;
    if (!header) {
      done(unauthorized());
      return;
    }
    const cached = cache.sessionOf(header);
    if (cached) {
      request.userId = cached.userId;
      request.tokenHash = cached.tokenHash;
      done();
      return;
    }
    signIn(request, header).then(
      () => done(),
      (error: unknown) => done(error as Error),
    );
  });
  return cache;
}
