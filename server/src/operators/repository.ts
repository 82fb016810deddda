import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../context';
import { statementCache } from '../db/database';
import { isoNow } from '../time';

export const OPERATOR_ROLES = ['OPERATOR', 'AGENT', 'ADMIN'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export interface OperatorRow {
  readonly id: number;
  readonly name: string;
  readonly role: OperatorRole;
  readonly password_hash: string;
  readonly active: number;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface AuditRow {
  readonly id: number;
  readonly operator_id: number;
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
  private readonly sql: ReturnType<typeof statementCache>;
  private readonly endedListeners: ((operatorId: number | null, tokenHash?: string) => void)[] = [];

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
  }

  byId(id: number): OperatorRow | undefined {
    return this.sql('SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined;
  }

  byName(name: string): OperatorRow | undefined {
    return this.sql('SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;
  }

  list(): OperatorRow[] {
    return this.sql('SELECT * FROM operators ORDER BY id').all() as OperatorRow[];
  }

  count(): number {
    return (this.sql('SELECT COUNT(*) AS n FROM operators').get() as { n: number }).n;
  }

  create(name: string, role: OperatorRole, passwordHash: string): number {
    const now = isoNow(this.clock);
    return Number(
      this.sql(
        `INSERT INTO operators (name, role, password_hash, active, created_at, updated_at)
           VALUES (?, ?, ?, 1, ?, ?)`,
      ).run(name, role, passwordHash, now, now).lastInsertRowid,
    );
  }

  update(
    id: number,
    patch: { role?: OperatorRole; active?: boolean; passwordHash?: string },
  ): void {
    const row = this.byId(id);
    if (!row) return;
    this.sql(
      'UPDATE operators SET role = ?, active = ?, password_hash = ?, updated_at = ? WHERE id = ?',
    ).run(
      patch.role ?? row.role,
      patch.active === undefined ? row.active : patch.active ? 1 : 0,
      patch.passwordHash ?? row.password_hash,
      isoNow(this.clock),
      id,
    );
  }

  // Sessions: only the SHA-256 of a token is kept.

  createSession(operatorId: number, tokenHash: string, expiresAt: number): void {
    this.sql(
      `INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at)
         VALUES (?, ?, ?, ?)`,
    ).run(tokenHash, operatorId, isoNow(this.clock), expiresAt);
  }

  /** The live session of an active operator, or null. */
  session(tokenHash: string): { operator: OperatorRow; expiresAt: number } | null {
    const row = this.sql(
      `SELECT o.*, s.expires_at AS session_expires_at
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND o.active = 1`,
    ).get(tokenHash, this.clock.now()) as
      (OperatorRow & { session_expires_at: number }) | undefined;
    if (!row) return null;
    const { session_expires_at: expiresAt, ...operator } = row;
    return { operator, expiresAt };
  }

  /** Told whenever sessions end: one token, or every session of an operator. */
  onSessionsEnded(listener: (operatorId: number | null, tokenHash?: string) => void): void {
    this.endedListeners.push(listener);
  }

  deleteSession(tokenHash: string): void {
    this.sql('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash);
    for (const listener of this.endedListeners) listener(null, tokenHash);
  }

  deleteSessionsOf(operatorId: number): void {
    this.sql('DELETE FROM operator_sessions WHERE operator_id = ?').run(operatorId);
    for (const listener of this.endedListeners) listener(operatorId);
  }

  deleteExpiredSessions(): void {
    this.sql('DELETE FROM operator_sessions WHERE expires_at <= ?').run(this.clock.now());
  }

  // The audit log.

  audit(actor: Actor, entry: AuditEntry): void {
    this.sql(
      `INSERT INTO audit_log
         (operator_id, operator_name, action, target_type, target_id, before_json, after_json,
          created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      actor.id,
      actor.name,
      entry.action,
      entry.targetType,
      entry.targetId,
      entry.before === undefined || entry.before === null ? null : JSON.stringify(entry.before),
      entry.after === undefined || entry.after === null ? null : JSON.stringify(entry.after),
      isoNow(this.clock),
    );
  }

  /** Newest first, `limit` entries older than `beforeId` (all when null). */
  auditPage(beforeId: number | null, limit: number, targetType: string | null): AuditRow[] {
    return this.sql(
      `SELECT * FROM audit_log WHERE (? IS NULL OR id < ?) AND (? IS NULL OR target_type = ?)
         ORDER BY id DESC LIMIT ?`,
    ).all(beforeId, beforeId, targetType, targetType, limit) as AuditRow[];
  }

  /** Every entry about one target, oldest first. */
  auditOf(targetType: string, targetId: number): AuditRow[] {
    return this.sql(
      'SELECT * FROM audit_log WHERE target_type = ? AND target_id = ? ORDER BY id',
    ).all(targetType, targetId) as AuditRow[];
  }

  /** Runs a change and its audit entry in one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
