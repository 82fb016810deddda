/**
 * The service's one data-access layer: Kysely over SQLite (better-sqlite3) or PostgreSQL.
 * Repositories write their queries once, as `sql` templates in SQL both engines take, and run
 * them on a `Db`: the store's Kysely instance, or the transaction they were handed.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DialectAdapter,
  sql,
  type DatabaseConnection,
  type Driver,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import { openDatabase } from './database';

export type Engine = 'sqlite' | 'postgres';

/** What a repository runs its queries on: the store's Kysely instance or an open transaction. */
export type Db = Kysely<any> | Transaction<any>;

export interface Store {
  readonly engine: Engine;
  readonly db: Kysely<any>;
  /**
   * One transaction (SQLite: BEGIN IMMEDIATE, statements of others wait; PostgreSQL: READ
   * COMMITTED, retried on deadlock / serialization failure).
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A store on a SQLite file; `sqlite` is its better-sqlite3 handle (migrations, checkpoints). */
export interface SqliteStore extends Store {
  readonly engine: 'sqlite';
  readonly sqlite: Database.Database;
}

export async function rows<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

export async function row<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

/** Runs a statement; answers the number of rows it changed. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  const result = await query.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

const FOR_UPDATE = sql.raw(' FOR UPDATE');
const NOTHING = sql.raw('');
const engines = new WeakMap<object, Engine>();

/** " FOR UPDATE" on PostgreSQL, nothing on SQLite (SQLite's write transaction already excludes others). */
export function forUpdate(db: Db | Store): RawBuilder<unknown> {
  const engine = 'engine' in db && typeof db.engine === 'string' ? db.engine : engineOf(db as Db);
  return engine === 'postgres' ? FOR_UPDATE : NOTHING;
}

/** The engine a Kysely instance or transaction runs on. */
export function engineOf(db: Db): Engine {
  const adapter = db.getExecutor().adapter;
  return engines.get(adapter) ?? (adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');
}

/** Lets a store of another engine say which adapter is its own (see `forUpdate`). */
export function registerEngine(db: Kysely<any>, engine: Engine): void {
  engines.set(db.getExecutor().adapter, engine);
}

/** Runs `work` in `db` when it already is a transaction, otherwise in a new one of the store. */
export function withinTransaction<T>(
  store: Store,
  db: Db,
  work: (tx: Db) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : store.transaction(work);
}

/** One waiter at a time; the rest queue in arrival order. */
class Mutex {
  private locked = false;
  private readonly waiters: (() => void)[] = [];

  lock(): Promise<void> | undefined {
    if (!this.locked) {
      this.locked = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  unlock(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.locked = false;
  }
}

/** Marks the async work of an open transaction, to catch statements that bypass it. */
interface OpenTransaction {
  open: boolean;
}

/**
 * better-sqlite3 behind Kysely's SQLite driver, with the connection taken by one user at a
 * time (a transaction holds it from BEGIN to COMMIT, so no other statement of the process runs
 * inside it), transactions opened with BEGIN IMMEDIATE (the write lock is taken at once, so
 * two processes never deadlock on an upgrade), and each SQL text prepared once.
 */
class SerialSqliteDriver extends SqliteDriver implements Driver {
  private readonly mutex = new Mutex();

  constructor(
    database: Database.Database,
    private readonly transactions: AsyncLocalStorage<OpenTransaction>,
  ) {
    super({ database: cachingPrepare(database) });
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.transactions.getStore()?.open) {
      throw new Error(
        'A statement ran on the store while its own transaction was open: use the transaction',
      );
    }
    const wait = this.mutex.lock();
    if (wait) await wait;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

/** The handle as Kysely sees it, with statements cached by their SQL text. */
function cachingPrepare(database: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = database.prepare(text);
        statements.set(text, statement);
      }
      return statement as unknown as {
        readonly reader: boolean;
        all(parameters: readonly unknown[]): unknown[];
        run(parameters: readonly unknown[]): {
          changes: number | bigint;
          lastInsertRowid: number | bigint;
        };
        iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
      };
    },
  };
}

class SerialSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class SqliteDialectOn extends SqliteDialect {
  constructor(
    private readonly database: Database.Database,
    private readonly transactions: AsyncLocalStorage<OpenTransaction>,
  ) {
    super({ database: database as never });
  }

  override createDriver(): Driver {
    return new SerialSqliteDriver(this.database, this.transactions);
  }

  /** The driver serialises connection use itself (after its check for bypassed transactions). */
  override createAdapter(): DialectAdapter {
    return new SerialSqliteAdapter();
  }
}

/** A store on a better-sqlite3 handle that is already open (its pragmas set). */
export function sqliteStoreOn(database: Database.Database): SqliteStore {
  const transactions = new AsyncLocalStorage<OpenTransaction>();
  const db = new Kysely<any>({ dialect: new SqliteDialectOn(database, transactions) });
  registerEngine(db, 'sqlite');
  let closed = false;
  return {
    engine: 'sqlite',
    db,
    sqlite: database,
    transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
      return db.transaction().execute((tx) => {
        const marker: OpenTransaction = { open: true };
        return transactions.run(marker, async () => {
          try {
            return await work(tx);
          } finally {
            marker.open = false;
          }
        });
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/**
 * Opens the SQLite file (write-ahead log, foreign keys; with `checkpointsElsewhere` the
 * connection never checkpoints by itself) as a store.
 */
export function openSqliteStore(
  file: string,
  options: { checkpointsElsewhere?: boolean } = {},
): SqliteStore {
  return sqliteStoreOn(openDatabase(file, options));
}

export { sql };
