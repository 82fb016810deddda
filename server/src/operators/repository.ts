/*
 * Reads and writes operators, their sessions (keyed by token hash) and the audit log through one
 * Db handle. The injected clock supplies every time: row timestamps are written as ISO text, while
 * a session's expiry is a number compared with clock.now(). Ending sessions by token or by
 * operator first deletes the rows and then calls the registered listeners, so that open
 * connections can be closed. transaction() hands its work a repository bound to the transaction,
 * so that reads and writes made through it share that transaction.
 */
import type { Clock } from '../context';
import { boundTo, row, rows, run, sql, type Db, type Store } from '../db/store';
import { isoNow } from '../time';

export const OPERATOR_ROLES = ['OPERATOR', 'AGENT', 'ADMIN'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export interface OperatorRow {
  readonly id: number;
  readonly name: string;
  readonly role: OperatorRole;
  readonly password_hash: string;
  /**
   * Holds 1 or 0 as stored; session() accepts the value 1 alone, so other code compares with 1
   * too.
   */
  readonly active: number;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface AuditRow {
  readonly id: number;
  readonly operator_id: number;
  /**
   * The name is copied into the entry when it is written, so reading the log needs no join with
   * operators.
   */
  readonly operator_name: string;
  readonly action: string;
  readonly target_type: string;
  readonly target_id: number | null;
  readonly before_json: string | null;
  readonly after_json: string | null;
  readonly created_at: string;
}

/** One audited change: who made it comes from the signed-in operator. */
export interface AuditEntry {
  readonly action: string;
  readonly targetType: string;
  readonly targetId: number | null;
  readonly before: unknown;
  readonly after: unknown;
}

export interface Actor {
  readonly id: number;
  readonly name: string;
  readonly role: OperatorRole;
}

/** Operators, their sessions and the audit log. */
export class OperatorsRepository {
  readonly db: Db;
  private readonly endedListeners: ((operatorId: number | null, tokenHash?: string) => void)[] = [];

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    this.db = store.db;
  }

  byId(id: number): Promise<OperatorRow | undefined> {
    return row<OperatorRow>(this.db, sql`SELECT * FROM operators WHERE id = ${id}`);
  }

  byName(name: string): Promise<OperatorRow | undefined> {
    // The name column is declared NOCASE, so this match ignores ASCII case: "Anna" finds an
    // account stored as "anna".
    return row<OperatorRow>(this.db, sql`SELECT * FROM operators WHERE name = ${name}`);
  }

  list(): Promise<OperatorRow[]> {
    return rows<OperatorRow>(this.db, sql`SELECT * FROM operators ORDER BY id`);
  }

  async count(): Promise<number> {
    // COUNT(*) gives one row even for an empty table, which is why the non-null assertion holds.
    return (await row<{ n: number }>(this.db, sql`SELECT COUNT(*) AS n FROM operators`))!.n;
  }

  /**
   * Stores the hash as given and starts the account active. A name that differs from an existing
   * one just in ASCII case breaks the UNIQUE constraint, and the promise rejects.
   */
  async create(name: string, role: OperatorRole, passwordHash: string): Promise<number> {
    const now = isoNow(this.clock);
    const inserted = await row<{ id: number }>(
      this.db,
      sql`INSERT INTO operators (name, role, password_hash, active, created_at, updated_at)
           VALUES (${name}, ${role}, ${passwordHash}, 1, ${now}, ${now}) RETURNING id`,
    );
    return inserted!.id;
  }

  async update(
    id: number,
    patch: { role?: OperatorRole; active?: boolean; passwordHash?: string },
  ): Promise<void> {
    const current = await this.byId(id);
    if (!current) return;
    // Three outcomes: undefined keeps the stored number, true writes 1 and false writes 0. A plain
    // ?? would not do, because the patch holds a boolean and the column an integer.
    const active = patch.active === undefined ? current.active : patch.active ? 1 : 0;
    await run(
      this.db,
      sql`UPDATE operators SET role = ${patch.role ?? current.role}, active = ${active},
           password_hash = ${patch.passwordHash ?? current.password_hash},
           updated_at = ${isoNow(this.clock)}
         WHERE id = ${id}`,
    );
  }

  // Sessions: only the SHA-256 of a token is kept.

  async createSession(operatorId: number, tokenHash: string, expiresAt: number): Promise<void> {
    await run(
      this.db,
      sql`INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at)
         VALUES (${tokenHash}, ${operatorId}, ${isoNow(this.clock)}, ${expiresAt})`,
    );
  }

  /** The live session of an active operator, or null. */
  async session(tokenHash: string): Promise<{ operator: OperatorRow; expiresAt: number } | null> {
    // Expiry and activity are tested in the query, so a deactivated operator's session stops
    // counting even while its row exists. The comparison is strict: with expires_at 1000 and a
    // clock at 1000, the session is over.
    const found = await row<OperatorRow & { session_expires_at: number }>(
      this.db,
      sql`SELECT o.*, s.expires_at AS session_expires_at
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${this.clock.now()} AND o.active = 1`,
    );
    if (!found) return null;
    // Takes the joined expiry column out again, so that what remains has exactly the fields of
    // OperatorRow.
    const { session_expires_at: expiresAt, ...operator } = found;
    return { operator, expiresAt };
  }

  /** Told whenever sessions end: one token, or every session of an operator. */
  onSessionsEnded(listener: (operatorId: number | null, tokenHash?: string) => void): void {
    this.endedListeners.push(listener);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await run(this.db, sql`DELETE FROM operator_sessions WHERE token_hash = ${tokenHash}`);
    // The operator id is null because just the token is known here; listeners must identify the
    // session by its hash.
    for (const listener of this.endedListeners) listener(null, tokenHash);
  }

  async deleteSessionsOf(operatorId: number): Promise<void> {
    await run(this.db, sql`DELETE FROM operator_sessions WHERE operator_id = ${operatorId}`);
    for (const listener of this.endedListeners) listener(operatorId);
  }

  async deleteExpiredSessions(): Promise<void> {
    // The exact complement of the test in session(), so the sweep cannot remove a session that is
    // still live.
    await run(this.db, sql`DELETE FROM operator_sessions WHERE expires_at <= ${this.clock.now()}`);
  }

  // The audit log.

  async audit(actor: Actor, entry: AuditEntry): Promise<void> {
    // Null and undefined both become SQL NULL instead of the JSON text "null". Values such as 0 or
    // false are still serialised.
    const before =
      entry.before === undefined || entry.before === null ? null : JSON.stringify(entry.before);
    const after =
      entry.after === undefined || entry.after === null ? null : JSON.stringify(entry.after);
    await run(
      this.db,
      sql`INSERT INTO audit_log
         (operator_id, operator_name, action, target_type, target_id, before_json, after_json,
          created_at)
         VALUES (${actor.id}, ${actor.name}, ${entry.action}, ${entry.targetType},
           ${entry.targetId}, ${before}, ${after}, ${isoNow(this.clock)})`,
    );
  }

  /** Newest first, `limit` entries older than `beforeId` (all when null). */
  auditPage(
    beforeId: number | null,
    limit: number,
    targetType: string | null,
  ): Promise<AuditRow[]> {
    // A null filter turns into the always-true 1 = 1, so one statement serves all combinations.
    // The bound itself is excluded: with ids 1 to 100, a limit of 50 and beforeId 51, the page
    // holds ids 50 down to 1.
    const older = beforeId === null ? sql`1 = 1` : sql`id < ${beforeId}`;
    const ofType = targetType === null ? sql`1 = 1` : sql`target_type = ${targetType}`;
    return rows<AuditRow>(
      this.db,
      sql`SELECT * FROM audit_log WHERE ${older} AND ${ofType} ORDER BY id DESC LIMIT ${limit}`,
    );
  }

  /** Every entry about one target, oldest first. */
  auditOf(targetType: string, targetId: number): Promise<AuditRow[]> {
    return rows<AuditRow>(
      this.db,
      sql`SELECT * FROM audit_log WHERE target_type = ${targetType} AND target_id = ${targetId}
         ORDER BY id`,
    );
  }

  /** Runs a change and its audit entry in one transaction. */
  transaction<T>(work: (tx: Db, repo: OperatorsRepository) => Promise<T>): Promise<T> {
    return this.store.transaction((tx) => work(tx, boundTo(this, tx)));
  }
}
