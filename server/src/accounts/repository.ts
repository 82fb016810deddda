import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../context';
import { statementCache } from '../db/database';
import { changeCounter, readCache, type ChangeCounter, type ReadCache } from '../db/readCache';
import { isoNow } from '../time';

export interface UserRow {
  readonly id: number;
  readonly username: string | null;
  readonly phone: string | null;
  readonly nickname: string;
  readonly password_hash: string | null;
  readonly role: string;
  readonly has_avatar: number;
  readonly avatar_updated_at: string | null;
  readonly equipped_frame_id: number | null;
  readonly total_distance_meters: number;
  readonly completed_trips: number;
  readonly created_at: string;
}

export interface NewUser {
  readonly username: string | null;
  readonly phone: string | null;
  readonly nickname: string;
  readonly passwordHash: string | null;
  readonly simulated?: boolean;
}

export interface SmsCodeRow {
  readonly phone: string;
  readonly code_hash: string;
  readonly requested_at: number;
  readonly expires_at: number;
  readonly failed_attempts: number;
  readonly consumed: number;
}

/** Which sessions ended: one token, every session of a user, or (neither) any. */
export interface EndedSessions {
  readonly tokenHash?: string;
  readonly userId?: number;
}

export interface IdentityRow {
  readonly id: number;
  readonly nickname: string;
  readonly phone: string | null;
  readonly has_avatar: number;
  readonly frame_code: string | null;
  readonly frame_name: string | null;
  readonly frame_style_key: string | null;
}

/** A user row with its avatar's presence and time (never the avatar bytes). */
const userSelect = `SELECT u.id, u.username, u.phone, u.nickname, u.password_hash, u.role,
    a.user_id IS NOT NULL AS has_avatar, a.updated_at AS avatar_updated_at, u.equipped_frame_id,
    u.total_distance_meters, u.completed_trips, u.created_at
  FROM users u LEFT JOIN user_avatars a ON a.user_id = u.id`;

interface SessionEvents {
  readonly listeners: ((ended: EndedSessions) => void)[];
}
const sessionEvents = new WeakMap<BetterSqlite3.Database, SessionEvents>();

/** Listeners of ended sessions, shared by every repository over the same database. */
function sessionEventsOf(db: BetterSqlite3.Database): SessionEvents {
  let events = sessionEvents.get(db);
  if (!events) {
    events = { listeners: [] };
    sessionEvents.set(db, events);
  }
  return events;
}

/** Users, their sessions and the SMS login codes. */
export class AccountsRepository {
  private readonly sql: ReturnType<typeof statementCache>;
  private readonly byId: BetterSqlite3.Statement<[number], UserRow>;
  private readonly byUsername: BetterSqlite3.Statement<[string], UserRow>;
  private readonly byPhone: BetterSqlite3.Statement<[string], UserRow>;
  private readonly sessionUser: BetterSqlite3.Statement<
    [string, number],
    { user_id: number; expires_at: number }
  >;
  private readonly sessionEvents: SessionEvents;
  /** Users by id; every write of a user row below drops its entry. */
  private readonly users: ReadCache<number, UserRow>;
  /** Bumped by every write of what a trip room shows of a passenger (name, avatar, frame). */
  private readonly identityChanges: ChangeCounter;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
    this.byId = db.prepare(`${userSelect} WHERE u.id = ?`);
    this.byUsername = db.prepare(`${userSelect} WHERE u.username = ?`);
    this.byPhone = db.prepare(`${userSelect} WHERE u.phone = ?`);
    this.sessionEvents = sessionEventsOf(db);
    this.users = readCache(db, 'users');
    this.identityChanges = changeCounter(db, 'identities');
    this.sessionUser = db.prepare(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
  }

  findById(id: number): UserRow | undefined {
    return this.users.read(id, () => this.byId.get(id));
  }

  findByUsername(username: string): UserRow | undefined {
    return this.byUsername.get(username);
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  create(user: NewUser): number {
    const now = isoNow(this.clock);
    const result = this.sql(
      `INSERT INTO users (username, phone, nickname, password_hash, is_simulated, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.username,
      user.phone,
      user.nickname,
      user.passwordHash,
      user.simulated ? 1 : 0,
      now,
      now,
    );
    return Number(result.lastInsertRowid);
  }

  updateNickname(id: number, nickname: string): void {
    this.sql('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?').run(
      nickname,
      isoNow(this.clock),
      id,
    );
    this.users.delete(id);
    this.identityChanges.bump();
  }

  updatePasswordHash(id: number, hash: string): void {
    this.sql('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      hash,
      isoNow(this.clock),
      id,
    );
    this.users.delete(id);
  }

  /** Replaces the user's avatar (kept in a table of its own, away from the users rows). */
  setAvatar(id: number, bytes: Buffer, contentType: string): void {
    const now = isoNow(this.clock);
    this.db.transaction(() => {
      this.sql(
        `INSERT INTO user_avatars (user_id, content_type, updated_at, bytes) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET content_type = excluded.content_type,
             updated_at = excluded.updated_at, bytes = excluded.bytes`,
      ).run(id, contentType, now, bytes);
      this.sql('UPDATE users SET updated_at = ? WHERE id = ?').run(now, id);
    })();
    this.users.delete(id);
    this.identityChanges.bump();
  }

  avatar(id: number): { bytes: Buffer; contentType: string } | null {
    const row = this.sql('SELECT content_type, bytes FROM user_avatars WHERE user_id = ?').get(
      id,
    ) as { content_type: string; bytes: Buffer } | undefined;
    return row ? { bytes: row.bytes, contentType: row.content_type } : null;
  }

  identity(id: number): IdentityRow | undefined {
    return this.identities([id])[0];
  }

  /** The identities of several users with one query (a trip room's members). */
  identities(ids: readonly number[]): IdentityRow[] {
    if (ids.length === 0) return [];
    return this.sql(
      `SELECT u.id, u.nickname, u.phone,
                EXISTS (SELECT 1 FROM user_avatars a WHERE a.user_id = u.id) AS has_avatar,
                f.code AS frame_code, f.name AS frame_name, f.style_key AS frame_style_key
         FROM users u LEFT JOIN avatar_frames f ON f.id = u.equipped_frame_id
         WHERE u.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as IdentityRow[];
  }

  /** Adds one completed trip of the given road distance. */
  addCompletedTrip(id: number, meters: number): void {
    this.sql(
      `UPDATE users SET total_distance_meters = total_distance_meters + ?,
           completed_trips = completed_trips + 1, updated_at = ? WHERE id = ?`,
    ).run(Math.max(0, Math.round(meters)), isoNow(this.clock), id);
    this.users.delete(id);
  }

  setEquippedFrame(id: number, frameId: number | null): void {
    this.sql('UPDATE users SET equipped_frame_id = ?, updated_at = ? WHERE id = ?').run(
      frameId,
      isoNow(this.clock),
      id,
    );
    this.users.delete(id);
    this.identityChanges.bump();
  }

  // Sessions: only the SHA-256 of a token is kept.

  createSession(userId: number, tokenHash: string, expiresAt: number): void {
    this.sql(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, userId, isoNow(this.clock), expiresAt);
  }

  userIdForTokenHash(tokenHash: string): number | null {
    return this.sessionForTokenHash(tokenHash)?.userId ?? null;
  }

  /** The live session of a token hash, or null. */
  sessionForTokenHash(tokenHash: string): { userId: number; expiresAt: number } | null {
    const row = this.sessionUser.get(tokenHash, this.clock.now());
    return row ? { userId: row.user_id, expiresAt: row.expires_at } : null;
  }

  /**
   * Called after sessions were deleted, with what was deleted (caches of signed-in sessions
   * drop them). Every deletion of sessions goes through this repository.
   */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    const { listeners } = this.sessionEvents;
    listeners.push(listener);
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  }

  private sessionsEnded(ended: EndedSessions): void {
    for (const listener of this.sessionEvents.listeners) listener(ended);
  }

  /** Ends one session (signing out). */
  deleteSession(tokenHash: string): void {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    this.sessionsEnded({ tokenHash });
  }

  /** Ends every other session of the user, e.g. after a password change. */
  deleteOtherSessions(userId: number, keepTokenHash: string): void {
    this.sql('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
      userId,
      keepTokenHash,
    );
    this.sessionsEnded({ userId });
  }

  deleteExpiredSessions(): void {
    const { changes } = this.sql('DELETE FROM sessions WHERE expires_at <= ?').run(
      this.clock.now(),
    );
    if (changes > 0) this.sessionsEnded({});
  }

  // SMS login codes, one live code per phone.

  smsCode(phone: string): SmsCodeRow | undefined {
    return this.sql('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsCodeRow | undefined;
  }

  saveSmsCode(phone: string, codeHash: string, requestedAt: number, expiresAt: number): void {
    this.sql(
      `INSERT INTO sms_codes (phone, code_hash, requested_at, expires_at, failed_attempts, consumed)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash,
           requested_at = excluded.requested_at, expires_at = excluded.expires_at,
           failed_attempts = 0, consumed = 0`,
    ).run(phone, codeHash, requestedAt, expiresAt);
  }

  recordFailedCode(phone: string): void {
    this.sql('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?').run(
      phone,
    );
  }

  consumeSmsCode(phone: string): void {
    this.sql('UPDATE sms_codes SET consumed = 1 WHERE phone = ?').run(phone);
  }
}
