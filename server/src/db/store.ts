/**
 * The service's one data-access layer: Kysely over SQLite (better-sqlite3) or PostgreSQL.
 * Repositories write their queries once, as `sql` templates in SQL both engines take, and run
 * them on a `Db`: the store's Kysely instance, or the transaction they were handed.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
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
   * COMMITTED, retried on deadlock / serialization failure). Called again from within the
   * work (the same async flow), it runs as a savepoint of the open transaction; a statement on
   * `db` from within the work joins the open transaction too.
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

/** The open transaction of an async flow (see `sqliteStoreOn`). */
interface OpenTransaction {
  open: boolean;
  readonly tx: Transaction<any>;
  /** Statements of the flow on the store itself that were let into the transaction. */
  borrowed: number;
}

/**
 * better-sqlite3 behind Kysely's SQLite driver, with the connection taken by one user at a
 * time (a transaction holds it from BEGIN to COMMIT, so no other statement of the process runs
 * inside it), transactions opened with BEGIN IMMEDIATE (the write lock is taken at once, so
 * two processes never deadlock on an upgrade), and each SQL text prepared once. A statement on
 * the store itself from the async flow of an open transaction runs inside that transaction
 * (as every statement did on the synchronous connection), instead of waiting for it for ever.
 */
class SerialSqliteDriver extends SqliteDriver implements Driver {
  private readonly mutex: Mutex;
  private connection: DatabaseConnection | null = null;

  constructor(
    database: Database.Database,
    private readonly transactions: AsyncLocalStorage<OpenTransaction>,
  ) {
    super({ database: cachingPrepare(database) });
    this.mutex = mutexOf(database);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const open = this.transactions.getStore();
    if (open?.open && this.connection) {
      open.borrowed += 1;
      return this.connection;
    }
    const wait = this.mutex.lock();
    if (wait) await wait;
    this.connection = await super.acquireConnection();
    return this.connection;
  }

  override async releaseConnection(): Promise<void> {
    const open = this.transactions.getStore();
    if (open && open.borrowed > 0) {
      open.borrowed -= 1;
      return;
    }
    this.mutex.unlock();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

/**
 * One mutex per database file in this process: two stores on one file (two service instances
 * in one process, as the tests run them) take turns in JavaScript instead of one of them
 * waiting for the file lock inside SQLite, which would block the thread the other needs to
 * commit.
 */
const fileMutexes = new Map<string, Mutex>();

function mutexOf(database: Database.Database): Mutex {
  if (database.memory || database.name === '') return new Mutex();
  const key = path.resolve(database.name);
  let mutex = fileMutexes.get(key);
  if (!mutex) {
    mutex = new Mutex();
    fileMutexes.set(key, mutex);
  }
  return mutex;
}

let savepoints = 0;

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

/** Runs `work` in a savepoint of `tx`: a failure undoes only what `work` did. */
export async function inSavepoint<T>(tx: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  const name = sql.raw(`sp${(savepoints = (savepoints + 1) % 1_000_000)}`);
  await sql`SAVEPOINT ${name}`.execute(tx);
  try {
    const value = await work(tx);
    await sql`RELEASE SAVEPOINT ${name}`.execute(tx);
    return value;
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(tx);
    await sql`RELEASE SAVEPOINT ${name}`.execute(tx);
    throw error;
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
      const outer = transactions.getStore();
      // Inside an open transaction of the same flow: a savepoint of it.
      if (outer?.open) return inSavepoint(outer.tx, work);
      return db.transaction().execute((tx) => {
        const marker: OpenTransaction = { open: true, tx, borrowed: 0 };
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

/** A unique index or primary key refused the write (either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/**
 * The same repository object running its statements on `db` (the caller's transaction):
 * everything else it holds (caches, clock, listeners) stays shared with the original.
 */
export function boundTo<T extends { readonly db: Db }>(repository: T, db: Db): T {
  if (repository.db === db) return repository;
  const bound = Object.create(repository) as T;
  Object.defineProperty(bound, 'db', { value: db, enumerable: true });
  return bound;
}
