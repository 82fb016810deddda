import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../context';
import { statementCache } from '../db/database';
import { isoNow } from '../time';

interface TicketRow {
  readonly id: number;
  readonly user_id: number;
  readonly category: string;
  readonly content: string;
  readonly contact: string | null;
  readonly status: string;
  readonly reply: string | null;
  readonly created_at: string;
  readonly replied_at: string | null;
  readonly updated_at: string;
  readonly close_note?: string | null;
  readonly closed_at?: string | null;
}

interface MessageRow {
  readonly id: number;
  readonly ticket_id: number;
  readonly author_type: string;
  readonly content: string;
  readonly created_at: string;
}

export type TicketStatus = 'OPEN' | 'IN_PROGRESS' | 'RESOLVED' | 'CLOSED';
export type AuthorType = 'USER' | 'AGENT' | 'SYSTEM';

export interface SupportTicketJson {
  readonly id: number;
  readonly category: string;
  readonly content: string;
  readonly contact: string | null;
  readonly status: string;
  readonly reply: string | null;
  readonly createdAt: string;
  readonly repliedAt: string | null;
  readonly updatedAt: string;
  readonly messages: {
    readonly id: number;
    readonly authorType: string;
    readonly content: string;
    readonly createdAt: string;
  }[];
}

export const TICKET_LIST_LIMIT = 100;
/** Most messages a ticket read returns (the latest). */
export const MESSAGES_READ_LIMIT = 200;

/** Support tickets and their conversations; reads are scoped to the owner. */
export class SupportRepository {
  private readonly sql: ReturnType<typeof statementCache>;
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
  }

  private json(row: TicketRow, messages: MessageRow[]): SupportTicketJson {
    return {
      id: row.id,
      category: row.category,
      content: row.content,
      contact: row.contact,
      status: row.status,
      reply: row.reply,
      createdAt: row.created_at,
      repliedAt: row.replied_at,
      updatedAt: row.updated_at,
      messages: messages.map((m) => ({
        id: m.id,
        authorType: m.author_type,
        content: m.content,
        createdAt: m.created_at,
      })),
    };
  }

  /** The latest message of each ticket. */
  private latestMessagesOf(ticketIds: number[]): Map<number, MessageRow[]> {
    const byTicket = new Map<number, MessageRow[]>(ticketIds.map((id) => [id, []]));
    if (ticketIds.length === 0) return byTicket;
    const rows = this.sql(
      `SELECT id, ticket_id, author_type, content, created_at FROM support_messages
         WHERE id IN (SELECT MAX(id) FROM support_messages
                        WHERE ticket_id IN (SELECT value FROM json_each(?)) GROUP BY ticket_id)`,
    ).all(JSON.stringify(ticketIds)) as MessageRow[];
    for (const row of rows) byTicket.get(row.ticket_id)?.push(row);
    return byTicket;
  }

  /** The conversation of one ticket, its latest `limit` messages at most, oldest first. */
  private conversation(ticketId: number, limit: number): MessageRow[] {
    const rows = this.sql(
      `SELECT id, ticket_id, author_type, content, created_at FROM support_messages
         WHERE ticket_id = ? ORDER BY id DESC LIMIT ?`,
    ).all(ticketId, limit) as MessageRow[];
    return rows.reverse();
  }

  private messageRow(id: number): MessageRow | undefined {
    return this.sql(
      'SELECT id, ticket_id, author_type, content, created_at FROM support_messages WHERE id = ?',
    ).get(id) as MessageRow | undefined;
  }

  private row(id: number): TicketRow | undefined {
    return this.sql('SELECT * FROM support_tickets WHERE id = ?').get(id) as TicketRow | undefined;
  }

  /** The ticket with its conversation (the latest `messageLimit` messages) when it is the user's. */
  get(userId: number, id: number, messageLimit = MESSAGES_READ_LIMIT): SupportTicketJson | null {
    const row = this.row(id);
    if (!row || row.user_id !== userId) return null;
    return this.json(row, this.conversation(id, messageLimit));
  }

  /** The ticket with one message of it as its only message (the answer to a new message). */
  withMessage(userId: number, id: number, messageId: number): SupportTicketJson | null {
    const row = this.row(id);
    const message = this.messageRow(messageId);
    if (!row || row.user_id !== userId || message?.ticket_id !== id) return null;
    return this.json(row, [message]);
  }

  /** Tickets the user opened since the given time. */
  openedSince(userId: number, since: number): number {
    const row = this.sql(
      'SELECT COUNT(*) AS n FROM support_tickets WHERE user_id = ? AND created_at > ?',
    ).get(userId, new Date(since).toISOString()) as { n: number };
    return row.n;
  }

  /**
   * Open tickets whose last message is the passenger's (waiting for an answer), newest last,
   * with the time of that message.
   */
  waitingForAnswer(limit: number): { id: number; since: string }[] {
    return this.sql(
      `SELECT t.id AS id, m.created_at AS since FROM support_tickets t
         JOIN support_messages m ON m.id = (SELECT MAX(id) FROM support_messages WHERE ticket_id = t.id)
         WHERE t.status = 'OPEN' AND m.author_type = 'USER' ORDER BY t.id DESC LIMIT ?`,
    )
      .all(limit)
      .reverse() as { id: number; since: string }[];
  }

  status(userId: number, id: number): TicketStatus | null {
    const row = this.row(id);
    return row && row.user_id === userId ? (row.status as TicketStatus) : null;
  }

  /** Newest first, each with its latest message only. */
  list(userId: number): SupportTicketJson[] {
    const rows = this.sql(
      'SELECT * FROM support_tickets WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    ).all(userId, TICKET_LIST_LIMIT) as TicketRow[];
    const messages = this.latestMessagesOf(rows.map((r) => r.id));
    return rows.map((row) => this.json(row, messages.get(row.id) ?? []));
  }

  create(userId: number, category: string, content: string, contact: string | null): number {
    return this.db.transaction(() => {
      const now = isoNow(this.clock);
      const id = Number(
        this.sql(
          `INSERT INTO support_tickets (user_id, category, content, contact, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'OPEN', ?, ?)`,
        ).run(userId, category, content, contact, now, now).lastInsertRowid,
      );
      this.addMessage(id, 'USER', content);
      return id;
    })();
  }

  /** Adds a message and moves the ticket to the given status in one step; returns its id. */
  addMessage(ticketId: number, author: AuthorType, content: string, status?: TicketStatus): number {
    const now = isoNow(this.clock);
    const id = Number(
      this.sql(
        'INSERT INTO support_messages (ticket_id, author_type, content, created_at) VALUES (?, ?, ?, ?)',
      ).run(ticketId, author, content, now).lastInsertRowid,
    );
    if (author === 'AGENT') {
      this.sql(
        `UPDATE support_tickets SET reply = ?, replied_at = ?, updated_at = ?,
             status = COALESCE(?, status) WHERE id = ?`,
      ).run(content, now, now, status ?? null, ticketId);
    } else {
      this.sql(
        'UPDATE support_tickets SET updated_at = ?, status = COALESCE(?, status) WHERE id = ?',
      ).run(now, status ?? null, ticketId);
    }
    return id;
  }

  /**
   * Reply of the passenger: the new message's id, or why it was refused (the ticket is not
   * theirs, is closed, or holds `maxMessages` messages already).
   */
  userReply(
    userId: number,
    ticketId: number,
    content: string,
    maxMessages: number,
  ): { messageId: number } | 'missing' | 'closed' | 'full' {
    return this.db.transaction(() => {
      const status = this.status(userId, ticketId);
      if (status === null) return 'missing' as const;
      if (status === 'CLOSED') return 'closed' as const;
      const { n } = this.sql('SELECT COUNT(*) AS n FROM support_messages WHERE ticket_id = ?').get(
        ticketId,
      ) as { n: number };
      // The agent's answer to this reply needs room as well.
      if (n + 2 > maxMessages) return 'full' as const;
      return { messageId: this.addMessage(ticketId, 'USER', content, 'OPEN') };
    })();
  }

  /** Operator action: closes a ticket for good, with the desk's note. */
  close(ticketId: number, note: string | null = null): void {
    const now = isoNow(this.clock);
    this.sql(
      `UPDATE support_tickets SET status = 'CLOSED', close_note = ?, closed_at = ?, updated_at = ?
         WHERE id = ?`,
    ).run(note, now, now, ticketId);
  }

  setCategory(ticketId: number, category: string): void {
    this.sql('UPDATE support_tickets SET category = ?, updated_at = ? WHERE id = ?').run(
      category,
      isoNow(this.clock),
      ticketId,
    );
  }

  /**
   * The support desk's queue, oldest first: tickets waiting for an answer (OPEN, IN_PROGRESS),
   * answered ones (RESOLVED) or closed ones.
   */
  queue(statuses: readonly TicketStatus[], limit = TICKET_LIST_LIMIT) {
    const rows = this.sql(
      `SELECT * FROM support_tickets WHERE status IN (SELECT value FROM json_each(?))
         ORDER BY id LIMIT ?`,
    ).all(JSON.stringify(statuses), limit) as TicketRow[];
    return rows.map((row) => this.deskJson(row, []));
  }

  /** One ticket with its conversation, for the support desk (any owner). */
  deskTicket(id: number) {
    const row = this.row(id);
    return row ? this.deskJson(row, this.conversation(id, MESSAGES_READ_LIMIT)) : null;
  }

  private deskJson(row: TicketRow, messages: MessageRow[]) {
    return {
      id: row.id,
      user_id: row.user_id,
      category: row.category,
      content: row.content,
      contact: row.contact,
      status: row.status,
      close_note: row.close_note ?? null,
      created_at: row.created_at,
      updated_at: row.updated_at,
      closed_at: row.closed_at ?? null,
      messages: messages.map((m) => ({
        id: m.id,
        author_type: m.author_type,
        content: m.content,
        created_at: m.created_at,
      })),
    };
  }

  ownerOf(ticketId: number): { userId: number; category: string; status: TicketStatus } | null {
    const row = this.row(ticketId);
    return row
      ? { userId: row.user_id, category: row.category, status: row.status as TicketStatus }
      : null;
  }
}
