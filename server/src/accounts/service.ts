/*
 * Turns credentials into sessions: registration, a username with its password, or a phone with an
 * SMS code all end in `startSession`, which stores the hash of a new token and hands the plain
 * token to the caller. Registration and password login count the attempt before the slow hashing
 * starts, and a correct password takes its count back. Limiter counts live in the service
 * instance, while users, sessions and codes live in the repository. When sessions end, their rows
 * are deleted first and the constructor's callbacks are told afterwards.
 */
import type { Clock, Notifier } from '../context';
import { isUniqueViolation } from '../db/store';
import { ApiError, badRequest, conflict, tooManyRequests } from '../http/errors';
import { hashPassword, verifyPassword } from './passwords';
import { FailureLimiter } from './rateLimit';
import { sessionUserJson } from './records';
import type { AccountsRepository, UserRow } from './repository';
import { hashCode, hashToken, newSessionToken, newSmsCode, sameHash } from './tokens';

import {
  PASSWORD_MAX_LENGTH as PASSWORD_MAX,
  PASSWORD_MIN_LENGTH as PASSWORD_MIN,
  PHONE_PATTERN,
  SMS_CODE_PATTERN,
  USERNAME_PATTERN,
} from '../../../trip_domain/accountRules';

export { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN, USERNAME_PATTERN };
export const NICKNAME_MAX = 64;

const SESSION_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const CODE_LIFETIME_MS = 5 * 60 * 1000;
const CODE_INTERVAL_MS = 60 * 1000;
const CODE_MAX_FAILURES = 5;
/** Registrations one client address may attempt per hour. */
export const REGISTRATIONS_PER_ADDRESS = 10;
const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

const invalidCredentials = () => new ApiError(401, 'INVALID_CREDENTIALS', '账号或密码错误');
const tooManyLogins = () => tooManyRequests('登录失败次数过多，请稍后再试');

export interface AuthSessionJson {
  readonly token: string;
  readonly user: ReturnType<typeof sessionUserJson>;
}

export interface RegisterInput {
  readonly username: string;
  readonly password: string;
  readonly phone?: string;
  readonly nickname?: string;
}

function field(name: string, message: string) {
  return [{ field: name, message }];
}

/**
 * Length is counted in UTF-16 units and the password is taken untrimmed, so spaces at its ends
 * count. `name` is the request field the error points at, as registration and password change call
 * it differently.
 */
export function checkNewPassword(password: string, name = 'password'): void {
  if (password.length < PASSWORD_MIN) throw badRequest('密码至少8位', field(name, '至少8位'));
  if (password.length > PASSWORD_MAX) throw badRequest('密码最多128位', field(name, '最多128位'));
}

export function checkNickname(raw: string): string {
  const nickname = raw.trim();
  // The upper limit counts code points, because spreading the string keeps surrogate pairs
  // together: 64 emoji of two units each have `length` 128 and still pass. The trimmed text is
  // returned, and callers must store that rather than the raw input.
  if (nickname.length < 1 || [...nickname].length > NICKNAME_MAX) {
    throw badRequest('昵称需为1-64个字符', field('nickname', '1-64个字符'));
  }
  return nickname;
}

/**
 * Sign-in, registration and passwords. Failed password logins are limited per account and per
 * client address inside a 5-minute window, so a stranger can lock an account for 5 minutes at
 * most; SMS codes are limited per phone.
 */
export class AccountsService {
  private readonly accountFailures: FailureLimiter;
  private readonly addressFailures: FailureLimiter;
  private readonly codeRequests: FailureLimiter;
  private readonly registrations: FailureLimiter;

  constructor(
    private readonly accounts: AccountsRepository,
    private readonly notifier: Notifier,
    private readonly clock: Clock,
    private readonly demoMode: boolean,
    /** Told when sessions of a passenger end, so that their realtime sockets close too. */
    private readonly onSessionsEnded: (userId: number, keepTokenHash?: string) => void = () => {},
    /** Told when one session ends by signing out. */
    private readonly onSessionEnded: (tokenHash: string) => void = () => {},
  ) {
    this.accountFailures = new FailureLimiter(clock, 5, 5 * 60 * 1000);
    this.addressFailures = new FailureLimiter(clock, 20, 5 * 60 * 1000);
    // This limiter and the next serve as plain counters: each admitted attempt calls `fail`, and
    // nothing here takes it back, whether the attempt succeeds or not.
    this.codeRequests = new FailureLimiter(clock, 100, 60 * 60 * 1000);
    this.registrations = new FailureLimiter(
      clock,
      REGISTRATIONS_PER_ADDRESS,
      REGISTRATION_WINDOW_MS,
    );
  }

  /** Deletes the session (signing out); its cached entries and sockets go with it. */
  async signOut(tokenHash: string): Promise<void> {
    // The row goes before the callback closes sockets, so a client that reconnects at once finds
    // no live session for this token.
    await this.accounts.deleteSession(tokenHash);
    this.onSessionEnded(tokenHash);
  }

  private async startSession(user: UserRow): Promise<AuthSessionJson> {
    const token = newSessionToken();
    // Only the hash is stored, so the token returned below cannot be read back later; a client
    // that loses it has to sign in again.
    await this.accounts.createSession(
      user.id,
      hashToken(token),
      this.clock.now() + SESSION_LIFETIME_MS,
    );
    return { token, user: sessionUserJson(user) };
  }

  private async welcome(userId: number): Promise<void> {
    await this.notifier.notify(userId, {
      type: 'SYSTEM',
      title: '欢迎加入岚柳出行',
      content: '账号已创建。选择上车点和目的地，即可加入岚溪与柳港之间的拼单行程。',
      payload: null,
    });
  }

  private async createUser(input: {
    username: string | null;
    phone: string | null;
    nickname: string;
    passwordHash: string | null;
  }): Promise<UserRow> {
    let id: number;
    try {
      id = await this.accounts.create(input);
    } catch (error) {
      // Callers look for duplicates first, but two requests can both pass that look before either
      // inserts. The unique constraint then decides, and the loser gets a 409 instead of a server
      // error.
      if (isUniqueViolation(error)) throw conflict('账号或手机号已被注册');
      throw error;
    }
    await this.welcome(id);
    return (await this.accounts.findById(id))!;
  }

  async register(input: RegisterInput, address: string): Promise<AuthSessionJson> {
    const username = input.username.trim();
    if (!USERNAME_PATTERN.test(username)) {
      throw badRequest(
        '账号需以字母开头，3-32位字母、数字或下划线',
        field('username', '字母开头，3-32位'),
      );
    }
    checkNewPassword(input.password);
    // A blank phone becomes null rather than an empty string, so it skips the pattern and
    // duplicate checks below.
    const phone = input.phone?.trim() || null;
    if (phone !== null && !PHONE_PATTERN.test(phone)) {
      throw badRequest('请输入正确的11位手机号', field('phone', '11位手机号'));
    }
    // A blank nickname falls back to the username; anything else must pass the nickname rules.
    // Input refused up to this point has not used up any of the address's registrations.
    const nickname = input.nickname?.trim() ? checkNickname(input.nickname) : username;

    // Counted before the checks and the slow hash: parallel attempts cannot slip under the limit.
    if (this.registrations.isBlocked(address)) {
      throw tooManyRequests('注册过于频繁，请稍后再试');
    }
    this.registrations.fail(address);

    if (await this.accounts.findByUsername(username)) {
      throw conflict('该账号已被注册', field('username', '已被注册'));
    }
    if (phone !== null && (await this.accounts.findByPhone(phone))) {
      throw conflict('该手机号已被注册', field('phone', '已被注册'));
    }
    const passwordHash = await hashPassword(input.password);
    const user = await this.createUser({ username, phone, nickname, passwordHash });
    return this.startSession(user);
  }

  async passwordLogin(
    rawUsername: string,
    password: string,
    address: string,
  ): Promise<AuthSessionJson> {
    const username = rawUsername.trim();
    // Lower case is used for the limiter key only, so "Demo" and "demo" share one failure count,
    // while the lookup below gets the username as typed.
    const accountKey = username.toLowerCase();
    if (this.accountFailures.isBlocked(accountKey) || this.addressFailures.isBlocked(address)) {
      throw tooManyLogins();
    }
    // Counted before the slow hash, so that parallel attempts cannot all slip under the limit;
    // a success takes its count back.
    this.accountFailures.fail(accountKey);
    this.addressFailures.fail(address);
    const user = username ? await this.accounts.findByUsername(username) : undefined;
    // Runs for an unknown username too, with null as the hash. Unknown account, account without a
    // password and wrong password all give the same 401, so the answer does not tell which it was.
    const valid = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !valid) throw invalidCredentials();
    this.accountFailures.reset(accountKey);
    // The account's count is cleared, but the address gets back only this attempt: failures it ran
    // up on other accounts still count.
    this.addressFailures.undo(address);
    return this.startSession(user);
  }

  /** Issues a fresh 6-digit code; returns it so that demo mode can show it. */
  async requestCode(
    phone: string,
    address: string,
  ): Promise<{ code: string; expiresInSeconds: number }> {
    if (!PHONE_PATTERN.test(phone)) {
      throw badRequest('请输入正确的11位手机号', field('phone', '11位手机号'));
    }
    const now = this.clock.now();
    const previous = await this.accounts.smsCode(phone);
    // Measured from the last request even if that code was already used: after a request at 0 ms,
    // one at 59,999 ms is refused and one at 60,000 ms goes through. A refusal here is not counted
    // against the address.
    if (previous && now - previous.requested_at < CODE_INTERVAL_MS) {
      throw tooManyRequests('验证码发送过于频繁，请60秒后再试');
    }
    if (this.codeRequests.isBlocked(address)) throw tooManyRequests();
    this.codeRequests.fail(address);
    const code = newSmsCode();
    // Overwrites the phone's previous code and resets its failure count and used mark, so an older
    // code stops working even if its five minutes are not over.
    await this.accounts.saveSmsCode(phone, hashCode(phone, code), now, now + CODE_LIFETIME_MS);
    return { code, expiresInSeconds: CODE_LIFETIME_MS / 1000 };
  }

  /** Code sign-in; the first sign-in of an unknown phone creates its passenger. */
  async codeLogin(phone: string, code: string): Promise<AuthSessionJson> {
    if (!PHONE_PATTERN.test(phone)) {
      throw badRequest('请输入正确的11位手机号', field('phone', '11位手机号'));
    }
    if (!SMS_CODE_PATTERN.test(code)) throw badRequest('请输入6位验证码', field('code', '6位数字'));
    const row = await this.accounts.smsCode(phone);
    if (!row || row.consumed === 1 || row.expires_at <= this.clock.now()) {
      throw new ApiError(401, 'CODE_EXPIRED', '验证码已失效，请重新获取');
    }
    // The fifth wrong code is still answered as wrong; after it, even the right code is refused
    // until a new one is requested.
    if (row.failed_attempts >= CODE_MAX_FAILURES) {
      throw new ApiError(401, 'CODE_LOCKED', '验证码错误次数过多，请重新获取');
    }
    if (!sameHash(row.code_hash, hashCode(phone, code))) {
      await this.accounts.recordFailedCode(phone);
      throw new ApiError(401, 'INVALID_CODE', '验证码错误');
    }
    // Taken once: of two sign-ins with one code only the first one goes on.
    if (!(await this.accounts.consumeSmsCode(phone, row.code_hash))) {
      throw new ApiError(401, 'CODE_EXPIRED', '验证码已失效，请重新获取');
    }
    // An account registered with this phone is signed in as it is. A new one has neither username
    // nor password, which is why `changePassword` refuses it; a phone ending in 1234 gives the
    // nickname 乘客1234.
    const user =
      (await this.accounts.findByPhone(phone)) ??
      (await this.createUser({
        username: null,
        phone,
        nickname: `乘客${phone.slice(-4)}`,
        passwordHash: null,
      }));
    return this.startSession(user);
  }

  async changePassword(
    userId: number,
    tokenHash: string,
    current: string,
    next: string,
  ): Promise<void> {
    const user = await this.accounts.findById(userId);
    if (!user || user.password_hash === null) {
      throw badRequest('当前账号未开通账号密码登录');
    }
    const key = `user:${userId}`;
    if (this.accountFailures.isBlocked(key)) throw tooManyRequests('密码错误次数过多，请稍后再试');
    // Counted before the hash check, as in `passwordLogin`, but keyed by user id instead of
    // username.
    this.accountFailures.fail(key);
    if (!(await verifyPassword(current, user.password_hash))) {
      throw badRequest('当前密码不正确', field('currentPassword', '不正确'));
    }
    this.accountFailures.reset(key);
    // Checked only after the current password proved right and the count was cleared, so a new
    // password of bad length does not count as a failure.
    checkNewPassword(next, 'newPassword');
    await this.accounts.updatePasswordHash(userId, await hashPassword(next));
    // The new hash is stored before the other sessions end. The session making the change is kept,
    // both in the table and in the callback's `keepTokenHash`.
    await this.accounts.deleteOtherSessions(userId, tokenHash);
    this.onSessionsEnded(userId, tokenHash);
  }

  /** The demo passenger of demo mode, created once. */
  async ensureDemoPassenger(password: string): Promise<number> {
    // An existing account is returned untouched, so a different `password` on a later start does
    // not change it.
    const existing = await this.accounts.findByUsername('demo');
    if (existing) return existing.id;
    const passwordHash = await hashPassword(password);
    const byPhone = await this.accounts.findByPhone('13800000000');
    const user = await this.createUser({
      username: 'demo',
      phone: byPhone ? null : '13800000000',
      nickname: '岚柳体验官',
      passwordHash,
    });
    return user.id;
  }

  /**
   * No method of this class branches on the mode: `requestCode` returns the code either way, and
   * the caller decides whether to show it.
   */
  get isDemo(): boolean {
    return this.demoMode;
  }
}
