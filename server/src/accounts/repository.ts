import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../context';
import { statementCache } from '../db/database';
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

export interface IdentityRow {
  readonly id: number;
  readonly nickname: string;
  readonly has_avatar: number;
  readonly frame_code: string | null;
  readonly frame_name: string | null;
  readonly frame_style_key: string | null;
}

const userColumns = `id, username, phone, nickname, password_hash, role,
  avatar IS NOT NULL AS has_avatar, avatar_updated_at, equipped_frame_id,
  total_distance_meters, completed_trips, created_at`;

/** Users, their sessions and the SMS login codes. */
export class AccountsRepository {
  private readonly sql: ReturnType<typeof statementCache>;
  private readonly byId: BetterSqlite3.Statement<[number], UserRow>;
  private readonly byUsername: BetterSqlite3.Statement<[string], UserRow>;
  private readonly byPhone: BetterSqlite3.Statement<[string], UserRow>;
  private readonly sessionUser: BetterSqlite3.Statement<[string, number], { user_id: number }>;

  constructor(
    db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
    this.byId = db.prepare(`SELECT ${userColumns} FROM users WHERE id = ?`);
    this.byUsername = db.prepare(`SELECT ${userColumns} FROM users WHERE username = ?`);
    this.byPhone = db.prepare(`SELECT ${userColumns} FROM users WHERE phone = ?`);
    this.sessionUser = db.prepare(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id);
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
  }

  updatePasswordHash(id: number, hash: string): void {
    this.sql('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      hash,
      isoNow(this.clock),
      id,
    );
  }

  setAvatar(id: number, bytes: Buffer, contentType: string): void {
    const now = isoNow(this.clock);
    this.sql(
      `UPDATE users SET avatar = ?, avatar_content_type = ?, avatar_updated_at = ?, updated_at = ?
         WHERE id = ?`,
    ).run(bytes, contentType, now, now, id);
  }

  avatar(id: number): { bytes: Buffer; contentType: string } | null {
    const row = this.sql(
      'SELECT avatar, avatar_content_type FROM users WHERE id = ? AND avatar IS NOT NULL',
    ).get(id) as { avatar: Buffer; avatar_content_type: string } | undefined;
    return row ? { bytes: row.avatar, contentType: row.avatar_content_type } : null;
  }

  identity(id: number): IdentityRow | undefined {
    return this.sql(
      `SELECT u.id, u.nickname, u.avatar IS NOT NULL AS has_avatar,
                f.code AS frame_code, f.name AS frame_name, f.style_key AS frame_style_key
         FROM users u LEFT JOIN avatar_frames f ON f.id = u.equipped_frame_id
         WHERE u.id = ?`,
    ).get(id) as IdentityRow | undefined;
  }

  /** Adds one completed trip of the given road distance. */
  addCompletedTrip(id: number, meters: number): void {
    this.sql(
      `UPDATE users SET total_distance_meters = total_distance_meters + ?,
           completed_trips = completed_trips + 1, updated_at = ? WHERE id = ?`,
    ).run(Math.max(0, Math.round(meters)), isoNow(this.clock), id);
  }

  setEquippedFrame(id: number, frameId: number | null): void {
    this.sql('UPDATE users SET equipped_frame_id = ?, updated_at = ? WHERE id = ?').run(
      frameId,
      isoNow(this.clock),
      id,
    );
  }

  // Sessions: only the SHA-256 of a token is kept.

  createSession(userId: number, tokenHash: string, expiresAt: number): void {
    this.sql(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, userId, isoNow(this.clock), expiresAt);
  }

  userIdForTokenHash(tokenHash: string): number | null {
    return this.sessionUser.get(tokenHash, this.clock.now())?.user_id ?? null;
  }

  /** The live session of a token hash, or null. */
  sessionForTokenHash(tokenHash: string): { userId: number; expiresAt: number } | null {
    const row = this.sql(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ).get(tokenHash, this.clock.now()) as { user_id: number; expires_at: number } | undefined;
    return row ? { userId: row.user_id, expiresAt: row.expires_at } : null;
  }

  /** Ends every other session of the user, e.g. after a password change. */
  deleteOtherSessions(userId: number, keepTokenHash: string): void {
    this.sql('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
      userId,
      keepTokenHash,
    );
  }

  deleteExpiredSessions(): void {
    this.sql('DELETE FROM sessions WHERE expires_at <= ?').run(this.clock.now());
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
