import { sql } from 'kysely';
import { FailureLimiter, type FailureCounts } from '../accounts/rateLimit';
import type { Clock } from '../context';
import type { Migration } from '../db/migration';
import { row, run, type Store } from '../db/store';
import type { RateCounts } from './rateCounts';

export type { RateCounts } from './rateCounts';

/** Shared counters' table (portable DDL; PostgreSQL takes it through the usual translation). */
export const clusterMigrations: Migration[] = [
  {
    version: 500,
    name: 'rate counters shared by the instances',
    up: `CREATE TABLE rate_counts (
           key TEXT PRIMARY KEY,
           count INTEGER NOT NULL,
           expires_at INTEGER NOT NULL
         );
         CREATE INDEX rate_counts_expiry ON rate_counts (expires_at);`,
  },
  {
    // Counts are windows of minutes to an hour, never an acknowledged record: on PostgreSQL
    // they are kept out of the write-ahead log, so a counted request commits without waiting
    // for a disk flush. A crash of the database empties the table (as a restart empties a
    // service's in-memory counts); a standby does not have them.
    version: 501,
    name: 'rate counters unlogged on PostgreSQL',
    // SQLite keeps the counts in memory: nothing to change there.
    up: '',
    postgres: 'ALTER TABLE rate_counts SET UNLOGGED',
  },
];

/** Keys kept in memory; beyond, the least recently counted are forgotten. */
const MEMORY_KEYS = 50_000;

export class MemoryRateCounts implements RateCounts {
  private readonly windows = new Map<string, { count: number; expiresAt: number }>();

  constructor(private readonly clock: Clock) {}

  async hit(key: string, windowMs: number) {
    const now = this.clock.now();
    let window = this.windows.get(key);
    if (!window || window.expiresAt <= now) window = { count: 0, expiresAt: now + windowMs };
    window.count += 1;
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > MEMORY_KEYS) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    return { count: window.count, ttlMs: window.expiresAt - now };
  }

  async undo(key: string) {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  async peek(key: string) {
    const now = this.clock.now();
    const window = this.windows.get(key);
    if (!window || window.expiresAt <= now) return { count: 0, ttlMs: 0 };
    return { count: window.count, ttlMs: window.expiresAt - now };
  }

  async clear(key: string) {
    this.windows.delete(key);
  }

  async prune() {
    const now = this.clock.now();
    for (const [key, window] of this.windows) if (window.expiresAt <= now) this.windows.delete(key);
  }
}

/** Counters in the `rate_counts` table: one UPSERT per action, so instances never race. */
export class StoreRateCounts implements RateCounts {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async hit(key: string, windowMs: number) {
    const now = this.clock.now();
    const until = now + windowMs;
    const counted = await row<{ count: number; expires_at: number }>(
      this.store.db,
      sql`INSERT INTO rate_counts (key, count, expires_at) VALUES (${key}, 1, ${until})
          ON CONFLICT (key) DO UPDATE SET
            count = CASE WHEN rate_counts.expires_at <= CAST(${now} AS BIGINT) THEN 1
                         ELSE rate_counts.count + 1 END,
            expires_at = CASE WHEN rate_counts.expires_at <= CAST(${now} AS BIGINT)
                              THEN CAST(${until} AS BIGINT) ELSE rate_counts.expires_at END
          RETURNING count, expires_at`,
    );
    return { count: Number(counted!.count), ttlMs: Number(counted!.expires_at) - now };
  }

  async undo(key: string) {
    await run(
      this.store.db,
      sql`UPDATE rate_counts SET count = count - 1
           WHERE key = ${key} AND count > 0 AND expires_at > CAST(${this.clock.now()} AS BIGINT)`,
    );
  }

  async peek(key: string) {
    const now = this.clock.now();
    const found = await row<{ count: number; expires_at: number }>(
      this.store.db,
      sql`SELECT count, expires_at FROM rate_counts
           WHERE key = ${key} AND expires_at > CAST(${now} AS BIGINT)`,
    );
    if (!found) return { count: 0, ttlMs: 0 };
    return { count: Number(found.count), ttlMs: Number(found.expires_at) - now };
  }

  async clear(key: string) {
    await run(this.store.db, sql`DELETE FROM rate_counts WHERE key = ${key}`);
  }

  async prune() {
    await run(
      this.store.db,
      sql`DELETE FROM rate_counts WHERE expires_at <= CAST(${this.clock.now()} AS BIGINT)`,
    );
  }
}

/** The counters of a store: in its database on PostgreSQL (shared), in memory on SQLite (alone). */
export function rateCountsFor(store: Store, clock: Clock): RateCounts {
  return store.engine === 'postgres'
    ? new StoreRateCounts(store, clock)
    : new MemoryRateCounts(clock);
}

/**
 * Failures per key in a window (sign-in attempts and the like) over shared counters: a key with
 * `limit` failures in the window is blocked until the window closes, so a lock-out never lasts
 * longer than the window.
 */
export class SharedFailureLimiter implements FailureCounts {
  constructor(
    private readonly counts: RateCounts,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `failures:${this.name}:${key}`;
  }

  async isBlocked(key: string): Promise<boolean> {
    return (await this.counts.peek(this.key(key))).count >= this.limit;
  }

  async fail(key: string): Promise<void> {
    await this.counts.hit(this.key(key), this.windowMs);
  }

  async attempt(key: string): Promise<boolean> {
    const { count } = await this.counts.hit(this.key(key), this.windowMs);
    if (count <= this.limit) return true;
    await this.counts.undo(this.key(key));
    return false;
  }

  async undo(key: string): Promise<void> {
    await this.counts.undo(this.key(key));
  }

  async reset(key: string): Promise<void> {
    await this.counts.clear(this.key(key));
  }
}

/**
 * The failure counter of one kind (`name`): in memory for a service alone (`counts` null), over
 * the shared counters otherwise.
 */
export function failureCounts(
  counts: RateCounts | null,
  clock: Clock,
  name: string,
  limit: number,
  windowMs: number,
): FailureCounts {
  return counts
    ? new SharedFailureLimiter(counts, name, limit, windowMs)
    : new FailureLimiter(clock, limit, windowMs);
}
