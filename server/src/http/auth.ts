import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountsRepository } from '../accounts/repository';
import { hashToken } from '../accounts/tokens';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every signed-in route (before the body is read or validated): sets `request.userId` or answers 401 "请先登录". */
    authenticate: (request: FastifyRequest) => Promise<void>;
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

export function registerAuthentication(app: FastifyInstance, accounts: AccountsRepository): void {
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (!token || token.length > 512) throw unauthorized();
    const tokenHash = hashToken(token);
    const userId = accounts.userIdForTokenHash(tokenHash);
    if (userId === null) throw unauthorized();
    request.userId = userId;
    request.tokenHash = tokenHash;
  });
}
