import type BetterSqlite3 from 'better-sqlite3';
import type { Clock, NewNotification } from '../context';
import { statementCache } from '../db/database';
import { isoNow } from '../time';

interface NotificationRow {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly content: string;
  readonly payload: string | null;
  readonly read_at: string | null;
  readonly created_at: string;
}

export interface NotificationJson {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly content: string;
  readonly tripId: number | null;
  readonly orderId: number | null;
  readonly readAt: string | null;
  readonly createdAt: string;
  readonly payload: Record<string, unknown> | null;
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function toJson(row: NotificationRow): NotificationJson {
  let payload: Record<string, unknown> | null = null;
  if (row.payload) {
    const parsed: unknown = JSON.parse(row.payload);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      payload = parsed as Record<string, unknown>;
    }
  }
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    tripId: integerOrNull(payload?.tripId),
    orderId: integerOrNull(payload?.orderId),
    readAt: row.read_at,
    createdAt: row.created_at,
    payload,
  };
}

/** One page of the inbox holds at most this many notifications (also the page without a size). */
export const INBOX_LIMIT = 200;

export class NotificationsRepository {
  private readonly sql: ReturnType<typeof statementCache>;
  constructor(
    db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
  }

  insert(userId: number, n: NewNotification): number {
    const result = this.sql(
      `INSERT INTO notifications (user_id, type, title, content, payload, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      n.type,
      n.title,
      n.content,
      n.payload ? JSON.stringify(n.payload) : null,
      isoNow(this.clock),
    );
    return Number(result.lastInsertRowid);
  }

  /**
   * A page of the inbox, newest first, with the number of unread notifications of the user:
   * at most `limit` older than notification `before` (the page's `nextCursor` continues it;
   * null on the last page). The count walks the index of unread rows only.
   */
  inbox(
    userId: number,
    limit = INBOX_LIMIT,
    before: number | null = null,
  ): { unread: number; items: NotificationJson[]; nextCursor: string | null } {
    const size = Math.min(INBOX_LIMIT, Math.max(1, limit));
    const rows = this.sql(
      `SELECT id, type, title, content, payload, read_at, created_at FROM notifications
         WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    ).all(userId, before ?? Number.MAX_SAFE_INTEGER, size + 1) as NotificationRow[];
    const { unread } = this.sql(
      'SELECT COUNT(*) AS unread FROM notifications WHERE user_id = ? AND read_at IS NULL',
    ).get(userId) as { unread: number };
    const items = rows.slice(0, size).map(toJson);
    return {
      unread,
      items,
      nextCursor: rows.length > size ? String(items[items.length - 1].id) : null,
    };
  }

  /** Marks one of the user's own notifications read; false when the user has no such one. */
  markRead(userId: number, id: number): boolean {
    const exists = this.sql('SELECT 1 FROM notifications WHERE id = ? AND user_id = ?').get(
      id,
      userId,
    );
    if (!exists) return false;
    this.sql(
      'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
    ).run(isoNow(this.clock), id, userId);
    return true;
  }

  markAllRead(userId: number): number {
    return this.sql(
      'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
    ).run(isoNow(this.clock), userId).changes;
  }
}
