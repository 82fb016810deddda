import type { Db } from './store';

/**
 * A bounded cache of rows read from one store, shared by every repository object over that
 * store (tests and tools make their own repositories next to the service's). The repository
 * that owns a table's writes deletes the entries a write touches. Nothing read inside a
 * transaction is kept (it could still be rolled back), nor a read that a write overtook while
 * it was on its way.
 */
export class ReadCache<K, V> {
  private readonly entries = new Map<K, V>();
  private writes = 0;

  constructor(private readonly maxEntries: number) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  /** Reads through the cache; `read` runs on a miss (an undefined result is not kept). */
  async read<R extends V | undefined>(db: Db, key: K, read: () => Promise<R>): Promise<V | R> {
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const writesBefore = this.writes;
    const value = await read();
    if (value !== undefined && !db.isTransaction && this.writes === writesBefore) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, value);
    }
    return value;
  }

  delete(key: K): void {
    this.writes += 1;
    this.entries.delete(key);
  }

  clear(): void {
    this.writes += 1;
    this.entries.clear();
  }
}

const caches = new WeakMap<object, Map<string, ReadCache<unknown, unknown>>>();

/** The store's cache of that name, created on first use. */
export function readCache<K, V>(store: object, name: string, maxEntries = 10_000): ReadCache<K, V> {
  let byName = caches.get(store);
  if (!byName) {
    byName = new Map();
    caches.set(store, byName);
  }
  let cache = byName.get(name);
  if (!cache) {
    cache = new ReadCache<unknown, unknown>(maxEntries);
    byName.set(name, cache);
  }
  return cache as ReadCache<K, V>;
}

/** A count of writes of one kind, shared by every repository over one store. */
export interface ChangeCounter {
  readonly value: number;
  bump(): void;
}

const counters = new WeakMap<object, Map<string, { value: number }>>();

/**
 * The store's change counter of that name. The repository owning the writes bumps it; readers
 * keep the value they built an answer from and compare it later.
 */
export function changeCounter(store: object, name: string): ChangeCounter {
  let byName = counters.get(store);
  if (!byName) {
    byName = new Map();
    counters.set(store, byName);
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
    },
  };
}
