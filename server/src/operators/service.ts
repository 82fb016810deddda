/*
 * Checks operator names, roles and passwords, and on top of these rules handles sign-in and
 * account changes. Sign-in passes two failure counters, then the password check, and ends with a
 * stored session whose plain token is returned to the caller. Account changes validate everything
 * before they write, then read the row back. The failure counters live in the instance, so all
 * sign-ins have to go through the same one to share them.
 */
import type { Clock } from '../context';
import { ApiError, badRequest, conflict, notFound, tooManyRequests } from '../http/errors';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { FailureLimiter } from '../accounts/rateLimit';
import { hashToken, newSessionToken } from '../accounts/tokens';
import {
  OPERATOR_ROLES,
  type Actor,
  type OperatorRole,
  type OperatorRow,
  type OperatorsRepository,
} from './repository';

/** Operator sessions end eight hours after sign-in, however busy they were. */
export const OPERATOR_SESSION_MS = 8 * 3600 * 1000;
/**
 * One letter followed by 2 to 31 more characters gives the total of 3 to 32: "ab" fails, "abc"
 * passes.
 */
export const OPERATOR_NAME = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/;
export const OPERATOR_PASSWORD_MIN = 10;
const PASSWORD_MAX = 128;

const invalidCredentials = () => new ApiError(401, 'INVALID_CREDENTIALS', '账号或密码错误');

/**
 * The outward form of an account. It lists its fields one by one, so password_hash, or a column
 * added later, does not slip out.
 */
export function operatorJson(row: OperatorRow) {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    active: row.active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function actorOf(row: OperatorRow): Actor {
  return { id: row.id, name: row.name, role: row.role };
}

export function checkOperatorName(raw: string): string {
  const name = raw.trim();
  if (!OPERATOR_NAME.test(name)) {
    throw badRequest('账号需以字母开头，3-32位字母、数字、下划线、点或横线', [
      { field: 'name', message: '字母开头，3-32位' },
    ]);
  }
  return name;
}

export function checkOperatorPassword(password: string): void {
  // Both ends are included: 10 and 128 pass, 9 and 129 do not. The password is not trimmed, so
  // spaces count.
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw badRequest('密码需为10-128位', [{ field: 'password', message: '10-128位' }]);
  }
}

export function checkRole(role: string): OperatorRole {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) {
    throw badRequest('角色无效', [{ field: 'role', message: 'OPERATOR、AGENT 或 ADMIN' }]);
  }
  return role as OperatorRole;
}

/**
 * Operator sign-in and accounts. Failed sign-ins are limited per account (5) and per client
 * address (20) inside a 5-minute window, as for passengers.
 */
export class OperatorsService {
  private readonly accountFailures: FailureLimiter;
  private readonly addressFailures: FailureLimiter;

  constructor(
    private readonly repo: OperatorsRepository,
    private readonly clock: Clock,
  ) {
    this.accountFailures = new FailureLimiter(clock, 5, 5 * 60 * 1000);
    this.addressFailures = new FailureLimiter(clock, 20, 5 * 60 * 1000);
  }

  async login(rawName: string, password: string, address: string) {
    const name = rawName.trim();
    // Lower case makes "Anna" and "anna" share one counter, just as they name the same account in
    // the database.
    const key = name.toLowerCase();
    // Either counter is enough to refuse. A refused attempt throws before it is counted.
    if (this.accountFailures.isBlocked(key) || this.addressFailures.isBlocked(address)) {
      throw tooManyRequests('登录失败次数过多，请稍后再试');
    }
    // Counted before the slow hash, so that parallel attempts cannot all slip under the limit.
    this.accountFailures.fail(key);
    this.addressFailures.fail(address);
    const row = name ? await this.repo.byName(name) : undefined;
    // Runs for an unknown name too, with null as the hash. Unknown name, wrong password and
    // inactive account then all give the same 401, so the answer does not tell them apart.
    const valid = await verifyPassword(password, row?.password_hash ?? null);
    if (!row || !valid || row.active !== 1) throw invalidCredentials();
    // A success resets the account's counter but merely calls undo for the address, which other
    // accounts may share.
    this.accountFailures.reset(key);
    this.addressFailures.undo(address);
    const token = newSessionToken();
    // Fixed at sign-in: with the clock at 1,000,000 the session ends at 29,800,000, and later
    // requests do not move it.
    const expiresAt = this.clock.now() + OPERATOR_SESSION_MS;
    await this.repo.createSession(row.id, hashToken(token), expiresAt);
    return {
      token,
      expires_at: new Date(expiresAt).toISOString(),
      operator: operatorJson(row),
    };
  }

  /** A new account (the first admin's command, or an admin in the console). */
  async create(rawName: string, role: string, password: string): Promise<OperatorRow> {
    const name = checkOperatorName(rawName);
    const checkedRole = checkRole(role);
    checkOperatorPassword(password);
    // Gives a duplicate a clear 409 before the costly hash. The UNIQUE column still decides if two
    // requests create the same name at once.
    if (await this.repo.byName(name))
      throw conflict('该账号已存在', [{ field: 'name', message: '已存在' }]);
    const hash = await hashPassword(password);
    const id = await this.repo.create(name, checkedRole, hash);
    return (await this.repo.byId(id))!;
  }

  /** Changes role, activity or password; ending access signs the operator out everywhere. */
  async update(
    id: number,
    patch: { role?: string; active?: boolean; password?: string },
  ): Promise<{ before: OperatorRow; after: OperatorRow }> {
    const before = await this.repo.byId(id);
    if (!before) throw notFound('账号不存在');
    // Role and password are checked before the first write, so an invalid patch changes nothing.
    const role = patch.role === undefined ? undefined : checkRole(patch.role);
    if (patch.password !== undefined) checkOperatorPassword(patch.password);
    const passwordHash =
      patch.password === undefined ? undefined : await hashPassword(patch.password);
    await this.repo.update(id, { role, active: patch.active, passwordHash });
    const after = (await this.repo.byId(id))!;
    // Compares the stored roles, so a patch that repeats the current role signs nobody out. A new
    // password does, even if it equals the old one.
    if (after.active !== 1 || passwordHash !== undefined || after.role !== before.role) {
      await this.repo.deleteSessionsOf(id);
    }
    return { before, after };
  }
}
