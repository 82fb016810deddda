import type BetterSqlite3 from 'better-sqlite3';

/**
 * A bounded cache of rows read from one database, shared by every repository object over that
 * database (tests and tools make their own repositories next to the service's). The repository
 * that owns a table's writes deletes the entries a write touches. Nothing read inside a
 * transaction is kept: it could still be rolled back.
 */
export class ReadCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly maxEntries: number,
  ) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  /** Reads through the cache; `read` runs on a miss (an undefined result is not kept). */
  read<R extends V | undefined>(key: K, read: () => R): V | R {
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const value = read();
    if (value !== undefined && !this.db.inTransaction) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, value);
    }
    return value;
  }

  /** Told of this instance's deletes, for the other instances (see `relayCaches`). */
  relay: { deleted(key: K): void; cleared(): void } | null = null;

  delete(key: K): void {
    this.forget(key);
    this.relay?.deleted(key);
  }

  clear(): void {
    this.forgetAll();
    this.relay?.cleared();
  }

  /** Drops an entry that another instance's write touched. */
  forget(key: K): void {
    this.entries.delete(key);
  }

  forgetAll(): void {
    this.entries.clear();
  }
}

const caches = new WeakMap<BetterSqlite3.Database, Map<string, ReadCache<unknown, unknown>>>();

/** The database's cache of that name, created on first use. */
export function readCache<K, V>(
  db: BetterSqlite3.Database,
  name: string,
  maxEntries = 10_000,
): ReadCache<K, V> {
  let byName = caches.get(db);
  if (!byName) {
    byName = new Map();
    caches.set(db, byName);
  }
  let cache = byName.get(name);
  if (!cache) {
    cache = new ReadCache<unknown, unknown>(db, maxEntries);
    cache.relay = relays.get(db)?.cache(name) ?? null;
    byName.set(name, cache);
  }
  return cache as ReadCache<K, V>;
}

/** A count of writes of one kind, shared by every repository over one database. */
export interface ChangeCounter {
  readonly value: number;
  bump(): void;
}

const counters = new WeakMap<BetterSqlite3.Database, Map<string, { value: number }>>();

/**
 * The database's change counter of that name. The repository owning the writes bumps it; readers
 * keep the value they built an answer from and compare it later.
 */
export function changeCounter(db: BetterSqlite3.Database, name: string): ChangeCounter {
  let byName = counters.get(db);
  if (!byName) {
    byName = new Map();
    counters.set(db, byName);
  }
  let state = byName.get(name);
  if (!state) {
    state = { value: 0 };
    byName.set(name, state);
  }
  const counter = state;
  return {
    get value() {
      return counter.value;
    },
    bump() {
      counter.value += 1;
      relays.get(db)?.bumped(name);
    },
  };
}

/** Passes one store's cache writes on to the other instances of the service. */
export interface CacheRelay {
  cache(name: string): { deleted(key: unknown): void; cleared(): void };
  bumped(counter: string): void;
}

const relays = new WeakMap<object, CacheRelay>();

/**
 * Every cache and change counter of the store (made before or after) tells `relay` of its
 * writes; `remoteCaches` applies the other instances' writes here.
 */
export function relayCaches(db: BetterSqlite3.Database, relay: CacheRelay): void {
  relays.set(db, relay);
  for (const [name, cache] of caches.get(db) ?? []) cache.relay = relay.cache(name);
}

/** The other instances' cache writes, applied to this instance's caches of the store. */
export function remoteCaches(db: BetterSqlite3.Database) {
  return {
    deleted(name: string, key: unknown) {
      caches.get(db)?.get(name)?.forget(key);
    },
    cleared(name: string) {
      caches.get(db)?.get(name)?.forgetAll();
    },
    bumped(name: string) {
      const state = counters.get(db)?.get(name);
      if (state) state.value += 1;
    },
    /** After messages may have been missed: every cache dropped, every counter moved on. */
    resync() {
      for (const cache of caches.get(db)?.values() ?? []) cache.forgetAll();
      for (const state of counters.get(db)?.values() ?? []) state.value += 1;
    },
  };
}
