import pg from 'pg';
import { Subscribers, newOrigin, type Bus, type BusHandler } from './bus';
import { LeaseState, type Lease } from './lease';

/** NOTIFY takes payloads shorter than 8000 bytes; this leaves room for the envelope. */
export const NOTIFY_PAYLOAD_BYTES = 7900;
/** A message up to this size is sent by reference (stored, its id notified); larger is refused. */
export const REFERENCE_PAYLOAD_BYTES = 1024 * 1024;
/** Messages kept while the link is down; beyond, the oldest are dropped and the others resync. */
const QUEUE_LIMIT = 20_000;
/** Stored payloads older than this are deleted (every receiver has read them long before). */
const REFERENCE_KEEP_MS = 5 * 60_000;

const REFERENCE_TABLE = 'cluster_bus_payloads';

/** Advisory lock key of the service's lease. */
export const DEFAULT_LEASE_KEY = 727_270_001;

export interface PostgresClusterOptions {
  /** NOTIFY channel of the service's instances (one database, one channel). */
  readonly channel?: string;
  /** Advisory lock key of the lease. */
  readonly leaseKey?: number;
  /** How often the lease is tried while another instance holds it, and the link is checked. */
  readonly retryMs?: number;
  /** Longest wait for an answer on the link before it is taken as lost. */
  readonly queryTimeoutMs?: number;
  readonly onError?: (message: string, error?: unknown) => void;
}

export class PayloadTooLargeError extends Error {
  constructor(topic: string, bytes: number) {
    super(`bus: message of "${topic}" is ${bytes} bytes, above ${REFERENCE_PAYLOAD_BYTES}`);
  }
}

interface Envelope {
  /** Origin. */
  readonly o: string;
  /** Messages, each [topic, body]. */
  readonly m?: [string, unknown][];
  /** Id of a stored payload holding `m`. */
  readonly r?: number;
  /** Set when the sender lost messages: every receiver drops what it keeps from them. */
  readonly s?: 1;
}

/**
 * The link of one instance to the others over PostgreSQL: one dedicated connection (not of the
 * store's pool) that LISTENs on the service's channel, sends the bus's messages with NOTIFY and
 * holds the lease as a session advisory lock. Messages published in one turn of the event loop
 * go out packed in as few NOTIFYs as fit; one too large for NOTIFY is stored in an unlogged
 * table and its id notified. A lost connection is reopened (backing off up to 2 s), LISTEN
 * again, and the bus's subscribers are told to resync; the lease is lost with the connection and
 * tried again on the new one.
 */
/**
 * The process id of the instance holding the lease on the database of `client`, or null: the
 * holder's link is named after its process.
 */
export async function leaseHolderPid(
  client: pg.ClientBase,
  leaseKey = DEFAULT_LEASE_KEY,
): Promise<number | null> {
  const result = await client.query<{ name: string }>(
    `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.database = (
              SELECT oid FROM pg_database WHERE datname = current_database())
        AND ((l.classid::bigint << 32) | l.objid::bigint) = $1`,
    [leaseKey],
  );
  const match = /^lanliu-cluster (\d+)$/.exec(result.rows[0]?.name ?? '');
  return match ? Number(match[1]) : null;
}

export class PostgresCluster {
  readonly bus: Bus;
  readonly lease: Lease;
  readonly origin = newOrigin();
  /** How every payload of this instance starts (each is an envelope with its origin first). */
  private readonly ownHead = `{"o":${JSON.stringify(this.origin)},`;
  private readonly subscribers = new Subscribers();
  private readonly leaseState = new LeaseState();
  private readonly channel: string;
  private readonly leaseKey: number;
  private readonly retryMs: number;
  private readonly queryTimeoutMs: number;
  private readonly onError: (message: string, error?: unknown) => void;
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;
  private everConnected = false;
  private backoffMs = 100;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private readonly ticker: NodeJS.Timeout;
  /** Serialised messages ([topic, body] JSON) not yet sent. */
  private queue: string[] = [];
  private lostMessages = false;
  private flushing = false;
  private flushScheduled = false;
  /** Receiving is sequential: a message fetched by reference holds back those after it. */
  private inbox: Promise<void> = Promise.resolve();
  private fetching = 0;
  private referencesMade = 0;
  private tableReady = false;

  private constructor(
    private readonly url: string,
    options: PostgresClusterOptions,
  ) {
    this.channel = options.channel ?? 'lanliu_cluster';
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(this.channel)) throw new Error('bus: bad channel name');
    this.leaseKey = options.leaseKey ?? DEFAULT_LEASE_KEY;
    this.retryMs = options.retryMs ?? 2000;
    this.queryTimeoutMs = options.queryTimeoutMs ?? 5000;
    this.onError =
      options.onError ?? ((message, error) => console.error(`cluster: ${message}`, error ?? ''));
    const self = this;
    this.bus = {
      origin: this.origin,
      publish: (topic, body) => self.publish(topic, body),
      subscribe: (topic: string, handler: BusHandler) => self.subscribers.subscribe(topic, handler),
      onResync: (listener: () => void) => self.subscribers.onResync(listener),
      close: () => self.close(),
    };
    this.lease = this.leaseState;
    this.ticker = setInterval(() => this.tick(), this.retryMs);
    this.ticker.unref();
  }

  /** Opens the link; answers once it listens (and has tried the lease once). */
  static async open(url: string, options: PostgresClusterOptions = {}): Promise<PostgresCluster> {
    const cluster = new PostgresCluster(url, options);
    try {
      await cluster.connect();
    } catch (error) {
      await cluster.close();
      throw error;
    }
    return cluster;
  }

  /** Whether the dedicated connection is up. */
  get connected(): boolean {
    return this.client !== null;
  }

  private connect(): Promise<void> {
    if (this.connecting) return this.connecting;
    this.connecting = this.openClient().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async openClient(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      // The process is named, so that an operator (or a test) sees which one holds the lease.
      application_name: `lanliu-cluster ${process.pid}`,
      query_timeout: this.queryTimeoutMs,
      connectionTimeoutMillis: this.queryTimeoutMs,
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    client.on('notification', (note) => {
      if (note.channel === this.channel && note.payload !== undefined) this.receive(note.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (error) {
      drop(client);
      throw error;
    }
    if (this.closed) {
      drop(client);
      return;
    }
    this.client = client;
    this.backoffMs = 100;
    if (this.everConnected) {
      // Messages of the others may have gone by while nobody listened here.
      this.subscribers.resync();
    }
    this.everConnected = true;
    this.scheduleFlush();
    await this.tryLease();
  }

  private lost(client: pg.Client, error?: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    drop(client);
    this.leaseState.set(false);
    if (this.closed) return;
    this.onError('connection lost; reconnecting', error);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch((error: unknown) => {
        this.backoffMs = Math.min(2000, this.backoffMs * 2);
        this.onError('reconnect failed', error);
        this.scheduleReconnect();
      });
    }, this.backoffMs);
    this.reconnectTimer.unref();
  }

  /** Each retry interval: the lease is tried, or the link checked while it is held. */
  private tick(): void {
    const client = this.client;
    if (!client || this.closed) return;
    if (this.leaseState.held) {
      client.query('SELECT 1').catch((error: unknown) => this.lost(client, error));
    } else {
      void this.tryLease();
    }
  }

  private async tryLease(): Promise<void> {
    const client = this.client;
    if (!client || this.leaseState.held) return;
    try {
      const result = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
        this.leaseKey,
      ]);
      if (this.client === client && result.rows[0]?.ok) this.leaseState.set(true);
    } catch (error) {
      this.lost(client, error);
    }
  }

  private publish(topic: string, body: unknown): void {
    if (this.closed) return;
    const message = JSON.stringify([topic, body]);
    const bytes = Buffer.byteLength(message);
    if (bytes > REFERENCE_PAYLOAD_BYTES) throw new PayloadTooLargeError(topic, bytes);
    this.queue.push(message);
    if (this.queue.length > QUEUE_LIMIT) {
      this.queue.splice(0, this.queue.length - QUEUE_LIMIT);
      this.lostMessages = true;
    }
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.flushing) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      void this.flush();
    });
  }

  /** Sends what is queued, in order, while the link is up. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0 || this.lostMessages) {
        const client = this.client;
        if (!client) return;
        const lost = this.lostMessages;
        let packed: { payload: string; taken: number };
        try {
          packed = lost ? { payload: `${this.ownHead}"s":1}`, taken: 0 } : await this.pack(client);
        } catch (error) {
          // Storing a large message failed: it is dropped, and the others told to resync.
          this.onError('a message could not be stored; the others resync', error);
          this.queue.shift();
          this.lostMessages = true;
          continue;
        }
        const { payload, taken } = packed;
        try {
          await client.query('SELECT pg_notify($1, $2)', [this.channel, payload]);
        } catch (error) {
          this.lost(client, error);
          return;
        }
        if (lost) this.lostMessages = false;
        this.queue.splice(0, taken);
      }
    } finally {
      this.flushing = false;
      if (this.queue.length > 0 && this.client) this.scheduleFlush();
    }
  }

  /** The next NOTIFY payload: as many queued messages as fit, or one stored by reference. */
  private async pack(client: pg.Client): Promise<{ payload: string; taken: number }> {
    const head = `${this.ownHead}"m":[`;
    let size = Buffer.byteLength(head) + 2;
    let taken = 0;
    for (const message of this.queue) {
      const bytes = Buffer.byteLength(message) + 1;
      if (size + bytes > NOTIFY_PAYLOAD_BYTES) break;
      size += bytes;
      taken += 1;
    }
    if (taken > 0) {
      return { payload: `${head}${this.queue.slice(0, taken).join(',')}]}`, taken };
    }
    const id = await this.store(client, `[${this.queue[0]}]`);
    return { payload: `${this.ownHead}"r":${id}}`, taken: 1 };
  }

  private async store(client: pg.Client, messages: string): Promise<number> {
    if (!this.tableReady) {
      try {
        await client.query(
          `CREATE UNLOGGED TABLE IF NOT EXISTS ${REFERENCE_TABLE} (
             id BIGSERIAL PRIMARY KEY, body TEXT NOT NULL, created_at BIGINT NOT NULL)`,
        );
      } catch (error) {
        // Two instances creating it at once: one of them loses the race, the table is there.
        const code = (error as { code?: string }).code;
        if (code !== '42P07' && code !== '23505') throw error;
      }
      this.tableReady = true;
    }
    const now = Date.now();
    if (this.referencesMade++ % 100 === 0) {
      await client.query(`DELETE FROM ${REFERENCE_TABLE} WHERE created_at < $1`, [
        now - REFERENCE_KEEP_MS,
      ]);
    }
    const result = await client.query<{ id: string }>(
      `INSERT INTO ${REFERENCE_TABLE} (body, created_at) VALUES ($1, $2) RETURNING id`,
      [messages, now],
    );
    return Number(result.rows[0].id);
  }

  private receive(payload: string): void {
    // PostgreSQL hands a listener its own notifications too: they are let go unread.
    if (payload.startsWith(this.ownHead)) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch (error) {
      this.onError('unreadable message', error);
      return;
    }
    if (envelope.o === this.origin) return;
    if (envelope.s) {
      this.after(() => this.subscribers.resync());
      return;
    }
    if (envelope.m) {
      const messages = envelope.m;
      this.after(() => this.deliver(messages));
      return;
    }
    if (envelope.r !== undefined) {
      const id = envelope.r;
      this.fetching += 1;
      const fetched = this.fetch(id);
      this.inbox = this.inbox
        .then(async () => {
          const messages = await fetched;
          if (messages) this.deliver(messages);
          else this.subscribers.resync();
        })
        .finally(() => {
          this.fetching -= 1;
        });
    }
  }

  /** Runs `work` after every message received before it. */
  private after(work: () => void): void {
    if (this.fetching === 0) work();
    else this.inbox = this.inbox.then(work);
  }

  private async fetch(id: number): Promise<[string, unknown][] | null> {
    const client = this.client;
    if (!client) return null;
    try {
      const result = await client.query<{ body: string }>(
        `SELECT body FROM ${REFERENCE_TABLE} WHERE id = $1`,
        [id],
      );
      const body = result.rows[0]?.body;
      return body === undefined ? null : (JSON.parse(body) as [string, unknown][]);
    } catch (error) {
      this.onError(`stored message ${id} unreadable`, error);
      return null;
    }
  }

  private deliver(messages: [string, unknown][]): void {
    for (const [topic, body] of messages) this.subscribers.deliver(topic, body);
  }

  /** Ends the link: the lease is released with the connection, queued messages are sent first. */
  async close(): Promise<void> {
    if (this.closed) return;
    clearInterval(this.ticker);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.client && this.queue.length > 0) await this.flush().catch(() => undefined);
    this.closed = true;
    const client = this.client;
    this.client = null;
    this.leaseState.set(false);
    if (client) await client.end().catch(() => undefined);
  }

  /** For tests: cuts the connection as a network fault would. */
  breakConnection(): void {
    const client = this.client;
    if (!client) return;
    const stream = (client as unknown as { connection?: { stream?: { destroy(): void } } })
      .connection?.stream;
    stream?.destroy();
  }
}

function drop(client: pg.Client): void {
  client.end().catch(() => undefined);
}
