import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountsRepository } from '../accounts/repository';
import { hashToken } from '../accounts/tokens';
import { bearerToken } from '../http/auth';
import { forbidden, unauthorized } from '../http/errors';
import type { Actor, OperatorRole, OperatorsRepository } from './repository';

type HookDone = (error?: Error) => void;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator; set by an operator guard. */
    operator: Actor | null;
    /** SHA-256 of the operator's bearer token; set by an operator guard. */
    operatorTokenHash: string;
  }
}

/** Who may use which part of the console; ADMIN may use every part. */
export const CONSOLE_AREAS = {
  /** Today, dispatch, drivers and vehicles, the live map. */
  dispatch: ['OPERATOR', 'ADMIN'],
  /** The support desk. */
  support: ['AGENT', 'ADMIN'],
  /** Operator accounts, releases, the audit log. */
  admin: ['ADMIN'],
  /** Signed-in pages every operator has (who am I, sign-out). */
  any: ['OPERATOR', 'AGENT', 'ADMIN'],
} as const satisfies Record<string, readonly OperatorRole[]>;

export type ConsoleArea = keyof typeof CONSOLE_AREAS;

export interface OperatorGuards {
  /** onRequest hook of a route of the area: 401 without a valid token, 403 for another role. */
  readonly guard: (
    area: ConsoleArea,
  ) => (request: FastifyRequest, reply: FastifyReply, done: HookDone) => void;
}

/**
 * Operator routes check the token before anything else. A token that is not an operator's
 * session but a live session of another kind (passenger, driver) answers 403, not 401: the
 * caller is signed in, only not allowed here.
 */
export function operatorGuards(
  app: FastifyInstance,
  operators: OperatorsRepository,
  accounts: AccountsRepository,
  isOtherAccount: (tokenHash: string) => Promise<boolean>,
): OperatorGuards {
  app.decorateRequest('operator', null);
  app.decorateRequest('operatorTokenHash', '');
  const signIn = async (request: FastifyRequest, area: ConsoleArea): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token || token.length > 512) throw unauthorized();
    const tokenHash = hashToken(token);
    const session = await operators.session(tokenHash);
    if (!session) {
      if (
        (await accounts.sessionForTokenHash(tokenHash)) !== null ||
        (await isOtherAccount(tokenHash))
      ) {
        throw forbidden('该账号无权访问运营后台');
      }
      throw unauthorized();
    }
    const { operator } = session;
    if (!(CONSOLE_AREAS[area] as readonly string[]).includes(operator.role)) {
      throw forbidden('当前角色无权执行此操作');
    }
    request.operator = { id: operator.id, name: operator.name, role: operator.role };
    request.operatorTokenHash = tokenHash;
  };
  return {
    guard: (area) => (request, _reply, done) => {
      signIn(request, area).then(
        () => done(),
        (error: unknown) => done(error as Error),
      );
    },
  };
}
