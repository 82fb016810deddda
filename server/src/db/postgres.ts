/**
 * The store on PostgreSQL: Kysely's PostgresDialect over a `pg` pool. Values come back as
 * better-sqlite3 gives them (BIGINT, NUMERIC and COUNT as numbers, BYTEA as Buffer), so a
 * repository reads the same rows on both engines.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  Kysely,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
} from 'kysely';
import pg from 'pg';
import { registerEngine, type Db, type Store } from './store';

/** Type ids of the values answered as JavaScript numbers. */
const INT8 = 20;
const NUMERIC = 1700;

/** Every time is epoch milliseconds and every count small: both fit a double exactly. */
const asNumber = (value: string): number => Number(value);

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** SQLSTATEs after which a whole transaction may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

export function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string } | null)?.code ?? '');
}

/** Marks the async work of an open transaction, to catch statements that bypass it. */
interface OpenTransaction {
  open: boolean;
}

/**
 * A statement on the store (not on the transaction) from inside an open transaction would wait
 * for a second connection of the pool while holding the first: with every connection held so,
 * the process hangs. It fails at once instead, naming the fault.
 */
class GuardedPostgresDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly transactions: AsyncLocalStorage<OpenTransaction>,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.transactions.getStore()?.open) {
      throw new Error(
        'A statement ran on the store while its own transaction was open: use the transaction',
      );
    }
    return super.acquireConnection();
  }
}

class GuardedPostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly transactions: AsyncLocalStorage<OpenTransaction>,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new GuardedPostgresDriver(this.config, this.transactions);
  }
}

export interface PostgresStoreOptions {
  /** Connections of this process (default 10). */
  readonly poolSize?: number;
  /** Name shown in pg_stat_activity. */
  readonly applicationName?: string;
}

export interface PostgresStore extends Store {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
}

/**
 * Connects to the database of `url` (checked with one query, so a wrong address stops
 * start-up). A transaction runs at READ COMMITTED and runs again, after a short random pause,
 * when PostgreSQL ends it on a deadlock or a serialization failure: work inside a transaction
 * must therefore keep its side effects (pushes, timers) until after it commits.
 */
export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: 30_000,
    application_name: options.applicationName ?? 'lanliu-service',
    types,
  });
  // An idle connection that the server ends (restart, admin) must not crash the process: the
  // pool drops it and opens another on demand.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw error;
  }
  const transactions = new AsyncLocalStorage<OpenTransaction>();
  const db = new Kysely<any>({ dialect: new GuardedPostgresDialect({ pool }, transactions) });
  registerEngine(db, 'postgres');
  let closed = false;
  return {
    engine: 'postgres',
    db,
    pool,
    async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db
            .transaction()
            .setIsolationLevel('read committed')
            .execute((tx) => {
              const marker: OpenTransaction = { open: true };
              return transactions.run(marker, async () => {
                try {
                  return await work(tx);
                } finally {
                  marker.open = false;
                }
              });
            });
        } catch (error) {
          if (!isRetryable(error) || attempt >= ATTEMPTS) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
        }
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/**
 * Makes a database on the server of `url` and answers the address of the new database. Its
 * text sorts and folds case as SQLite does (code point order, ASCII case): locale C.
 */
export async function createDatabase(url: string, name: string): Promise<string> {
  await adminQuery(
    url,
    `CREATE DATABASE ${quoteIdentifier(name)}
       TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
  );
  return withDatabase(url, name);
}

/** Drops a database made by `createDatabase` (its connections are ended first). */
export async function dropDatabase(url: string, name: string): Promise<void> {
  await adminQuery(url, `DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`);
}

/** The address `url` with its database replaced by `name` (query settings kept). */
export function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${encodeURIComponent(name)}`;
  return parsed.toString();
}

function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unusable database name "${name}"`);
  return `"${name}"`;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
