import type { Clock } from '../context';
import { boundTo, row, rows, run, sql, type Db, type Store } from '../db/store';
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
  readonly db: Db;
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    this.db = store.db;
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
  private async latestMessagesOf(ticketIds: number[]): Promise<Map<number, MessageRow[]>> {
    const byTicket = new Map<number, MessageRow[]>(ticketIds.map((id) => [id, []]));
    if (ticketIds.length === 0) return byTicket;
    const found = await rows<MessageRow>(
      this.db,
      sql`SELECT id, ticket_id, author_type, content, created_at FROM support_messages
         WHERE id IN (SELECT MAX(id) FROM support_messages
                        WHERE ticket_id IN (${sql.join(ticketIds)}) GROUP BY ticket_id)`,
    );
    for (const message of found) byTicket.get(message.ticket_id)?.push(message);
    return byTicket;
  }

  /** The conversation of one ticket, its latest `limit` messages at most, oldest first. */
  private async conversation(ticketId: number, limit: number): Promise<MessageRow[]> {
    const found = await rows<MessageRow>(
      this.db,
      sql`SELECT id, ticket_id, author_type, content, created_at FROM support_messages
         WHERE ticket_id = ${ticketId} ORDER BY id DESC LIMIT ${limit}`,
    );
    return found.reverse();
  }

  private messageRow(id: number): Promise<MessageRow | undefined> {
    return row<MessageRow>(
      this.db,
      sql`SELECT id, ticket_id, author_type, content, created_at FROM support_messages
         WHERE id = ${id}`,
    );
  }

  private row(id: number): Promise<TicketRow | undefined> {
    return row<TicketRow>(this.db, sql`SELECT * FROM support_tickets WHERE id = ${id}`);
  }

  /** The ticket with its conversation (the latest `messageLimit` messages) when it is the user's. */
  async get(
    userId: number,
    id: number,
    messageLimit = MESSAGES_READ_LIMIT,
  ): Promise<SupportTicketJson | null> {
    const ticket = await this.row(id);
    if (!ticket || ticket.user_id !== userId) return null;
    return this.json(ticket, await this.conversation(id, messageLimit));
  }

  /** The ticket with one message of it as its only message (the answer to a new message). */
  async withMessage(
    userId: number,
    id: number,
    messageId: number,
  ): Promise<SupportTicketJson | null> {
    const ticket = await this.row(id);
    const message = await this.messageRow(messageId);
    if (!ticket || ticket.user_id !== userId || message?.ticket_id !== id) return null;
    return this.json(ticket, [message]);
  }

  /** Tickets the user opened since the given time. */
  async openedSince(userId: number, since: number): Promise<number> {
    const counted = await row<{ n: number }>(
      this.db,
      sql`SELECT COUNT(*) AS n FROM support_tickets
         WHERE user_id = ${userId} AND created_at > ${new Date(since).toISOString()}`,
    );
    return counted!.n;
  }

  /**
   * Open tickets whose last message is the passenger's (waiting for an answer), newest last,
   * with the time of that message.
   */
  async waitingForAnswer(limit: number): Promise<{ id: number; since: string }[]> {
    const found = await rows<{ id: number; since: string }>(
      this.db,
      sql`SELECT t.id AS id, m.created_at AS since FROM support_tickets t
         JOIN support_messages m ON m.id = (SELECT MAX(id) FROM support_messages WHERE ticket_id = t.id)
         WHERE t.status = 'OPEN' AND m.author_type = 'USER' ORDER BY t.id DESC LIMIT ${limit}`,
    );
    return found.reverse();
  }

  async status(userId: number, id: number): Promise<TicketStatus | null> {
    const ticket = await this.row(id);
    return ticket && ticket.user_id === userId ? (ticket.status as TicketStatus) : null;
  }

  /** Newest first, each with its latest message only. */
  async list(userId: number): Promise<SupportTicketJson[]> {
    const tickets = await rows<TicketRow>(
      this.db,
      sql`SELECT * FROM support_tickets WHERE user_id = ${userId}
         ORDER BY id DESC LIMIT ${TICKET_LIST_LIMIT}`,
    );
    const messages = await this.latestMessagesOf(tickets.map((r) => r.id));
    return tickets.map((ticket) => this.json(ticket, messages.get(ticket.id) ?? []));
  }

  create(
    userId: number,
    category: string,
    content: string,
    contact: string | null,
  ): Promise<number> {
    return this.store.transaction(async (tx) => {
      const now = isoNow(this.clock);
      const inserted = await row<{ id: number }>(
        tx,
        sql`INSERT INTO support_tickets (user_id, category, content, contact, status, created_at, updated_at)
             VALUES (${userId}, ${category}, ${content}, ${contact}, 'OPEN', ${now}, ${now})
             RETURNING id`,
      );
      const id = inserted!.id;
      await boundTo(this, tx).addMessage(id, 'USER', content);
      return id;
    });
  }

  /** Adds a message and moves the ticket to the given status in one step; returns its id. */
  async addMessage(
    ticketId: number,
    author: AuthorType,
    content: string,
    status?: TicketStatus,
  ): Promise<number> {
    const now = isoNow(this.clock);
    const inserted = await row<{ id: number }>(
      this.db,
      sql`INSERT INTO support_messages (ticket_id, author_type, content, created_at)
         VALUES (${ticketId}, ${author}, ${content}, ${now}) RETURNING id`,
    );
    if (author === 'AGENT') {
      await run(
        this.db,
        sql`UPDATE support_tickets SET reply = ${content}, replied_at = ${now}, updated_at = ${now},
             status = COALESCE(${status ?? null}, status) WHERE id = ${ticketId}`,
      );
    } else {
      await run(
        this.db,
        sql`UPDATE support_tickets SET updated_at = ${now}, status = COALESCE(${status ?? null}, status)
           WHERE id = ${ticketId}`,
      );
    }
    return inserted!.id;
  }

  /**
   * The desk's answer: the ticket moves to RESOLVED with it, in one step that a close in the
   * meantime wins (an answer never reopens a closed ticket). False when the ticket is closed or
   * gone, and then nothing is written.
   */
  answer(ticketId: number, content: string): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      const now = isoNow(this.clock);
      const changed = await run(
        tx,
        sql`UPDATE support_tickets SET reply = ${content}, replied_at = ${now}, updated_at = ${now},
             status = 'RESOLVED' WHERE id = ${ticketId} AND status <> 'CLOSED'`,
      );
      if (changed === 0) return false;
      await run(
        tx,
        sql`INSERT INTO support_messages (ticket_id, author_type, content, created_at)
             VALUES (${ticketId}, 'AGENT', ${content}, ${now})`,
      );
      return true;
    });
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
  ): Promise<{ messageId: number } | 'missing' | 'closed' | 'full'> {
    return this.store.transaction(async (tx) => {
      const own = boundTo(this, tx);
      const status = await own.status(userId, ticketId);
      if (status === null) return 'missing' as const;
      if (status === 'CLOSED') return 'closed' as const;
      const { n } = (await row<{ n: number }>(
        tx,
        sql`SELECT COUNT(*) AS n FROM support_messages WHERE ticket_id = ${ticketId}`,
      ))!;
      // The agent's answer to this reply needs room as well.
      if (n + 2 > maxMessages) return 'full' as const;
      return { messageId: await own.addMessage(ticketId, 'USER', content, 'OPEN') };
    });
  }

  /** Operator action: closes a ticket for good, with the desk's note. */
  async close(ticketId: number, note: string | null = null): Promise<void> {
    const now = isoNow(this.clock);
    await run(
      this.db,
      sql`UPDATE support_tickets SET status = 'CLOSED', close_note = ${note}, closed_at = ${now},
           updated_at = ${now}
         WHERE id = ${ticketId}`,
    );
  }

  async setCategory(ticketId: number, category: string): Promise<void> {
    await run(
      this.db,
      sql`UPDATE support_tickets SET category = ${category}, updated_at = ${isoNow(this.clock)}
         WHERE id = ${ticketId}`,
    );
  }

  /**
   * The support desk's queue, oldest first: tickets waiting for an answer (OPEN, IN_PROGRESS),
   * answered ones (RESOLVED) or closed ones.
   */
  async queue(statuses: readonly TicketStatus[], limit = TICKET_LIST_LIMIT) {
    if (statuses.length === 0) return [];
    const tickets = await rows<TicketRow>(
      this.db,
      sql`SELECT * FROM support_tickets WHERE status IN (${sql.join(statuses)})
         ORDER BY id LIMIT ${limit}`,
    );
    return tickets.map((ticket) => this.deskJson(ticket, []));
  }

  /** One ticket with its conversation, for the support desk (any owner). */
  async deskTicket(id: number) {
    const ticket = await this.row(id);
    return ticket ? this.deskJson(ticket, await this.conversation(id, MESSAGES_READ_LIMIT)) : null;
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

  async ownerOf(
    ticketId: number,
  ): Promise<{ userId: number; category: string; status: TicketStatus } | null> {
    const row = await this.row(ticketId);
    return row
      ? { userId: row.user_id, category: row.category, status: row.status as TicketStatus }
      : null;
  }
}
