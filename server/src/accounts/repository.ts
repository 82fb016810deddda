import type { Clock, MemberIdentity } from '../context';
import { row, rows, run, sql, type Db, type Sql, type Store } from '../db/store';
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

/** The identities (`IdentityRow`) of users `u`, to be narrowed by a WHERE on `u.id`. */
const IDENTITY_SELECT = sql.raw(`SELECT u.id, u.nickname, u.phone,
    CASE WHEN EXISTS (SELECT 1 FROM user_avatars a WHERE a.user_id = u.id) THEN 1 ELSE 0 END
      AS has_avatar,
    f.code AS frame_code, f.name AS frame_name, f.style_key AS frame_style_key
  FROM users u LEFT JOIN avatar_frames f ON f.id = u.equipped_frame_id`);

/**
 * PostgreSQL: the identity of the user whose id is in `userIdColumn` (a column of the query
 * this is placed in), as one JSON value (`IdentityRow`; null when there is no such user), so a
 * query of other rows brings their users' identities along.
 */
export function identityJsonOf(userIdColumn: string): Sql {
  return sql`(SELECT row_to_json(i) FROM (${IDENTITY_SELECT}
    WHERE u.id = ${sql.raw(userIdColumn)}) i)`;
}

/** What a trip room shows of a member's passenger. */
export function memberIdentityOf(row: IdentityRow): MemberIdentity {
  return {
    userId: row.id,
    name: row.nickname,
    phone: row.phone,
    hasAvatar: row.has_avatar === 1,
    avatarFrameCode: row.frame_code,
    avatarFrameName: row.frame_name,
    avatarFrameStyleKey: row.frame_style_key,
  };
}

/** A user row with its avatar's presence and time (never the avatar bytes). */
const userSelect = sql`SELECT u.id, u.username, u.phone, u.nickname, u.password_hash, u.role,
    CASE WHEN a.user_id IS NOT NULL THEN 1 ELSE 0 END AS has_avatar,
    a.updated_at AS avatar_updated_at, u.equipped_frame_id,
    u.total_distance_meters, u.completed_trips, u.created_at
  FROM users u LEFT JOIN user_avatars a ON a.user_id = u.id`;

interface SessionEvents {
  readonly listeners: ((ended: EndedSessions) => void)[];
}
const sessionEvents = new WeakMap<object, SessionEvents>();

/** Listeners of ended sessions, shared by every repository over the same store. */
function sessionEventsOf(store: object): SessionEvents {
  let events = sessionEvents.get(store);
  if (!events) {
    events = { listeners: [] };
    sessionEvents.set(store, events);
  }
  return events;
}

/** Identities kept between changes of them (`identityChanges`), by user id. */
interface IdentityCache {
  /** The change count the kept identities were read at. */
  changes: number;
  readonly rows: Map<number, IdentityRow>;
}
const identityCaches = new WeakMap<object, IdentityCache>();
const IDENTITIES_KEPT = 10_000;

/** Users, their sessions and the SMS login codes. */
export class AccountsRepository {
  readonly db: Db;
  private readonly sessionEvents: SessionEvents;
  /** Users by id; every write of a user row below drops its entry. */
  private readonly users: ReadCache<number, UserRow>;
  /** Bumped by every write of what a trip room shows of a passenger (name, avatar, frame). */
  private readonly identityChanges: ChangeCounter;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    this.db = store.db;
    this.sessionEvents = sessionEventsOf(store);
    this.users = readCache(store, 'users');
    this.identityChanges = changeCounter(store, 'identities');
    let identities = identityCaches.get(store);
    if (!identities) {
      identities = { changes: this.identityChanges.value, rows: new Map() };
      identityCaches.set(store, identities);
    }
    this.identityCache = identities;
  }

  /**
   * What trip rooms show of their members, kept until any of it changes on any instance (the
   * counter moves with every such write, here or told by the others): a room's answer reads
   * its members' identities each time it is built.
   */
  private readonly identityCache: IdentityCache;

  findById(id: number): Promise<UserRow | undefined> {
    return this.users.read(this.db, id, () =>
      row<UserRow>(this.db, sql`${userSelect} WHERE u.id = ${id}`),
    );
  }

  findByUsername(username: string): Promise<UserRow | undefined> {
    return row<UserRow>(this.db, sql`${userSelect} WHERE u.username = ${username}`);
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return row<UserRow>(this.db, sql`${userSelect} WHERE u.phone = ${phone}`);
  }

  async create(user: NewUser): Promise<number> {
    const now = isoNow(this.clock);
    const created = await row<{ id: number }>(
      this.db,
      sql`INSERT INTO users (username, phone, nickname, password_hash, is_simulated, created_at, updated_at)
         VALUES (${user.username}, ${user.phone}, ${user.nickname}, ${user.passwordHash},
           ${user.simulated ? 1 : 0}, ${now}, ${now})
         RETURNING id`,
    );
    return created!.id;
  }

  async updateNickname(id: number, nickname: string): Promise<void> {
    await run(
      this.db,
      sql`UPDATE users SET nickname = ${nickname}, updated_at = ${isoNow(this.clock)} WHERE id = ${id}`,
    );
    this.users.delete(id);
    this.identityChanges.bump();
  }

  async updatePasswordHash(id: number, hash: string): Promise<void> {
    await run(
      this.db,
      sql`UPDATE users SET password_hash = ${hash}, updated_at = ${isoNow(this.clock)} WHERE id = ${id}`,
    );
    this.users.delete(id);
  }

  /** Replaces the user's avatar (kept in a table of its own, away from the users rows). */
  async setAvatar(id: number, bytes: Buffer, contentType: string): Promise<void> {
    const now = isoNow(this.clock);
    await this.store.transaction(async (tx) => {
      await run(
        tx,
        sql`INSERT INTO user_avatars (user_id, content_type, updated_at, bytes)
           VALUES (${id}, ${contentType}, ${now}, ${bytes})
           ON CONFLICT (user_id) DO UPDATE SET content_type = excluded.content_type,
             updated_at = excluded.updated_at, bytes = excluded.bytes`,
      );
      await run(tx, sql`UPDATE users SET updated_at = ${now} WHERE id = ${id}`);
    });
    this.users.delete(id);
    this.identityChanges.bump();
  }

  async avatar(id: number): Promise<{ bytes: Buffer; contentType: string } | null> {
    const found = await row<{ content_type: string; bytes: Buffer }>(
      this.db,
      sql`SELECT content_type, bytes FROM user_avatars WHERE user_id = ${id}`,
    );
    return found ? { bytes: found.bytes, contentType: found.content_type } : null;
  }

  async identity(id: number): Promise<IdentityRow | undefined> {
    return (await this.identities([id]))[0];
  }

  /** The identities of several users with one query (a trip room's members). */
  async identities(ids: readonly number[]): Promise<IdentityRow[]> {
    if (ids.length === 0) return [];
    // Inside a transaction its own writes may not be counted yet: read as they are there.
    if (this.db.isTransaction) return this.readIdentities(ids);
    const cache = this.identityCache;
    const changes = this.identityChanges.value;
    if (cache.changes !== changes) {
      cache.rows.clear();
      cache.changes = changes;
    }
    const answer = new Map<number, IdentityRow>();
    const missing: number[] = [];
    for (const id of new Set(ids)) {
      const identity = cache.rows.get(id);
      if (identity) answer.set(id, identity);
      else missing.push(id);
    }
    if (missing.length === 0) return [...answer.values()];
    const found = await this.readIdentities(missing);
    // Kept only when nothing changed while the read was on its way; otherwise all are read
    // again, as they are now.
    if (this.identityChanges.value !== changes || cache.changes !== changes) {
      return this.readIdentities(ids);
    }
    for (const identity of found) {
      answer.set(identity.id, identity);
      if (cache.rows.size >= IDENTITIES_KEPT) {
        const oldest = cache.rows.keys().next().value;
        if (oldest !== undefined) cache.rows.delete(oldest);
      }
      cache.rows.set(identity.id, identity);
    }
    return [...answer.values()];
  }

  private readIdentities(ids: readonly number[]): Promise<IdentityRow[]> {
    return rows<IdentityRow>(this.db, sql`${IDENTITY_SELECT} WHERE u.id IN (${sql.join(ids)})`);
  }

  /** Adds one completed trip of the given road distance. */
  async addCompletedTrip(id: number, meters: number): Promise<void> {
    await run(
      this.db,
      sql`UPDATE users SET total_distance_meters = total_distance_meters + ${Math.max(0, Math.round(meters))},
           completed_trips = completed_trips + 1, updated_at = ${isoNow(this.clock)} WHERE id = ${id}`,
    );
    this.users.delete(id);
  }

  async setEquippedFrame(id: number, frameId: number | null): Promise<void> {
    await run(
      this.db,
      sql`UPDATE users SET equipped_frame_id = ${frameId}, updated_at = ${isoNow(this.clock)}
         WHERE id = ${id}`,
    );
    this.users.delete(id);
    this.identityChanges.bump();
  }

  // Sessions: only the SHA-256 of a token is kept.

  async createSession(userId: number, tokenHash: string, expiresAt: number): Promise<void> {
    await run(
      this.db,
      sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
         VALUES (${tokenHash}, ${userId}, ${isoNow(this.clock)}, ${expiresAt})`,
    );
  }

  async userIdForTokenHash(tokenHash: string): Promise<number | null> {
    return (await this.sessionForTokenHash(tokenHash))?.userId ?? null;
  }

  /** The live session of a token hash, or null. */
  async sessionForTokenHash(
    tokenHash: string,
  ): Promise<{ userId: number; expiresAt: number } | null> {
    const found = await row<{ user_id: number; expires_at: number }>(
      this.db,
      sql`SELECT user_id, expires_at FROM sessions
         WHERE token_hash = ${tokenHash} AND expires_at > ${this.clock.now()}`,
    );
    return found ? { userId: found.user_id, expiresAt: found.expires_at } : null;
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
  async deleteSession(tokenHash: string): Promise<void> {
    await run(this.db, sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`);
    this.sessionsEnded({ tokenHash });
  }

  /** Ends every other session of the user, e.g. after a password change. */
  async deleteOtherSessions(userId: number, keepTokenHash: string): Promise<void> {
    await run(
      this.db,
      sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash <> ${keepTokenHash}`,
    );
    this.sessionsEnded({ userId });
  }

  async deleteExpiredSessions(): Promise<void> {
    const changes = await run(
      this.db,
      sql`DELETE FROM sessions WHERE expires_at <= ${this.clock.now()}`,
    );
    if (changes > 0) this.sessionsEnded({});
  }

  // SMS login codes, one live code per phone.

  smsCode(phone: string): Promise<SmsCodeRow | undefined> {
    return row<SmsCodeRow>(this.db, sql`SELECT * FROM sms_codes WHERE phone = ${phone}`);
  }

  async saveSmsCode(
    phone: string,
    codeHash: string,
    requestedAt: number,
    expiresAt: number,
  ): Promise<void> {
    await run(
      this.db,
      sql`INSERT INTO sms_codes (phone, code_hash, requested_at, expires_at, failed_attempts, consumed)
         VALUES (${phone}, ${codeHash}, ${requestedAt}, ${expiresAt}, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
           requested_at = excluded.requested_at, expires_at = excluded.expires_at,
           failed_attempts = 0, consumed = 0`,
    );
  }

  async recordFailedCode(phone: string): Promise<void> {
    await run(
      this.db,
      sql`UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ${phone}`,
    );
  }

  /** Marks the code used; false when it was already used or replaced meanwhile. */
  async consumeSmsCode(phone: string, codeHash: string): Promise<boolean> {
    const changed = await run(
      this.db,
      sql`UPDATE sms_codes SET consumed = 1
         WHERE phone = ${phone} AND code_hash = ${codeHash} AND consumed = 0`,
    );
    return changed === 1;
  }
}
