import type { Clock, NewNotification } from '../context';
import { row, rows, run, sql, type Db, type Store } from '../db/store';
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

/** Rows of one multi-row insert. */
const INSERT_CHUNK = 100;

export class NotificationsRepository {
  readonly db: Db;
  constructor(
    store: Store,
    private readonly clock: Clock,
  ) {
    this.db = store.db;
  }

  async insert(userId: number, n: NewNotification): Promise<number> {
    const payload = n.payload ? JSON.stringify(n.payload) : null;
    const inserted = await row<{ id: number }>(
      this.db,
      sql`INSERT INTO notifications (user_id, type, title, content, payload, created_at)
         VALUES (${userId}, ${n.type}, ${n.title}, ${n.content}, ${payload}, ${isoNow(this.clock)})
         RETURNING id`,
    );
    return inserted!.id;
  }

  /**
   * Several notifications with one statement per hundred; their ids in the order given (ids
   * rise in the order the rows are inserted on both engines, whatever order RETURNING lists
   * them in).
   */
  async insertAll(
    notices: readonly { userId: number; notification: NewNotification }[],
  ): Promise<number[]> {
    const ids: number[] = [];
    const now = isoNow(this.clock);
    for (let from = 0; from < notices.length; from += INSERT_CHUNK) {
      const values = notices.slice(from, from + INSERT_CHUNK).map(({ userId, notification: n }) => {
        const payload = n.payload ? JSON.stringify(n.payload) : null;
        return sql`(${userId}, ${n.type}, ${n.title}, ${n.content}, ${payload}, ${now})`;
      });
      const inserted = await rows<{ id: number }>(
        this.db,
        sql`INSERT INTO notifications (user_id, type, title, content, payload, created_at)
           VALUES ${sql.join(values)} RETURNING id`,
      );
      ids.push(...inserted.map((r) => r.id).sort((a, b) => a - b));
    }
    return ids;
  }

  /**
   * A page of the inbox, newest first, with the number of unread notifications of the user:
   * at most `limit` older than notification `before` (the page's `nextCursor` continues it;
   * null on the last page). The count walks the index of unread rows only.
   */
  async inbox(
    userId: number,
    limit = INBOX_LIMIT,
    before: number | null = null,
  ): Promise<{ unread: number; items: NotificationJson[]; nextCursor: string | null }> {
    const size = Math.min(INBOX_LIMIT, Math.max(1, limit));
    const page = await rows<NotificationRow>(
      this.db,
      sql`SELECT id, type, title, content, payload, read_at, created_at FROM notifications
         WHERE user_id = ${userId} AND id < ${before ?? Number.MAX_SAFE_INTEGER}
         ORDER BY id DESC LIMIT ${size + 1}`,
    );
    const counted = await row<{ unread: number }>(
      this.db,
      sql`SELECT COUNT(*) AS unread FROM notifications WHERE user_id = ${userId} AND read_at IS NULL`,
    );
    const items = page.slice(0, size).map(toJson);
    return {
      unread: counted!.unread,
      items,
      nextCursor: page.length > size ? String(items[items.length - 1].id) : null,
    };
  }

  /** Marks one of the user's own notifications read; false when the user has no such one. */
  async markRead(userId: number, id: number): Promise<boolean> {
    const exists = await row(
      this.db,
      sql`SELECT 1 AS found FROM notifications WHERE id = ${id} AND user_id = ${userId}`,
    );
    if (!exists) return false;
    await run(
      this.db,
      sql`UPDATE notifications SET read_at = ${isoNow(this.clock)}
         WHERE id = ${id} AND user_id = ${userId} AND read_at IS NULL`,
    );
    return true;
  }

  markAllRead(userId: number): Promise<number> {
    return run(
      this.db,
      sql`UPDATE notifications SET read_at = ${isoNow(this.clock)}
         WHERE user_id = ${userId} AND read_at IS NULL`,
    );
  }
}
