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
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import { openDatabase } from './database';
import { Sql, sql } from './sql';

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

/**
 * Runs a statement at once on a SQLite connection when nobody else holds it (see
 * `SqliteDirect`); undefined when it has to take its turn through Kysely.
 */
interface DirectRunner {
  now(db: Db): Database.Database | undefined;
  statement(text: string): DirectStatement;
}

const direct = new WeakMap<object, DirectRunner>();

/** A query to run: a `sql` template of this module (or a Kysely raw builder). */
export type Query<Row = unknown> = Sql<Row> | RawBuilder<Row>;

function directRun(db: Db, query: Query, all: true): unknown[] | undefined;
function directRun(db: Db, query: Query, all: false): number | undefined;
function directRun(db: Db, query: Query, all: boolean) {
  const runner = direct.get(db);
  if (!runner || !runner.now(db)) return undefined;
  const compiled =
    query instanceof Sql
      ? query.sqlite()
      : (({ sql: text, parameters }) => ({ text, parameters: parameters as unknown[] }))(
          query.compile(db),
        );
  if (!compiled) return undefined;
  const prepared = runner.statement(compiled.text);
  const { statement } = prepared;
  if (statement.reader) {
    // `run` of a statement that answers rows (UPDATE … RETURNING) still runs it; its count
    // is its rows, as PostgreSQL's.
    if (!all) return statement.all(compiled.parameters).length;
    if (!prepared.rowOf) return statement.all(compiled.parameters);
    const found = statement.all(compiled.parameters) as unknown[][];
    // SQLite prepares a statement again after a schema change (a migration adding a column
    // to a table read with *): its columns are read again.
    if (found.length > 0 && found[0].length !== prepared.width) rowMaker(prepared);
    return found.map(prepared.rowOf);
  }
  const changes = statement.run(compiled.parameters).changes;
  return all ? [] : changes;
}

const builderOf = <Row>(query: Query<Row>): RawBuilder<Row> =>
  query instanceof Sql ? query.raw : query;

/** The id of every query run precompiled (it only tells plugins' results apart: there are none). */
const PRECOMPILED = { queryId: 'precompiled' };
const PRECOMPILED_NODE = Object.freeze({ kind: 'RawNode', sqlFragments: [''], parameters: [] });

/**
 * Runs `query` through Kysely: a `sql` template on PostgreSQL as its text and parameters made
 * here (the text Kysely's compiler would write), without building and compiling its operation
 * nodes on every call.
 */
function execute<Row>(db: Db, query: Query<Row>): Promise<QueryResult<Row>> {
  if (query instanceof Sql && engineOf(db) === 'postgres') {
    const compiled = query.postgres();
    if (compiled) {
      return db.executeQuery<Row>({
        sql: compiled.text,
        parameters: compiled.parameters,
        query: PRECOMPILED_NODE as unknown as CompiledQuery['query'],
        queryId: PRECOMPILED,
      });
    }
  }
  return builderOf(query).execute(db);
}

/** The open transaction of an async flow, for stores made by `nestingTransactions`. */
interface FlowTransaction {
  open: boolean;
  readonly tx: Transaction<any>;
}

const flows = new WeakMap<object, AsyncLocalStorage<FlowTransaction>>();

/** `db`, or the transaction its async flow has open on it (see `nestingTransactions`). */
function routed(db: Db): Db {
  if (db.isTransaction) return db;
  const open = flows.get(db)?.getStore();
  return open?.open ? open.tx : db;
}

/**
 * The store with the nesting the Store contract promises, for an engine whose store does not
 * provide it itself (PostgreSQL): `transaction` called from within an open transaction's work
 * runs as a savepoint of it, and `rows`/`row`/`run` on `store.db` from within that work run
 * on the transaction (a second pooled connection would wait on the first one's row locks).
 */
export function nestingTransactions<S extends Store>(store: S): S {
  const flow = new AsyncLocalStorage<FlowTransaction>();
  flows.set(store.db, flow);
  const outer = store.transaction.bind(store);
  const nesting = Object.create(store) as S;
  Object.defineProperty(nesting, 'transaction', {
    value: <T>(work: (tx: Db) => Promise<T>): Promise<T> => {
      const open = flow.getStore();
      if (open?.open) return inSavepoint(open.tx, work);
      return outer((tx) => {
        const marker: FlowTransaction = { open: true, tx: tx as Transaction<any> };
        return flow.run(marker, async () => {
          try {
            return await work(tx);
          } finally {
            marker.open = false;
          }
        });
      });
    },
  });
  return nesting;
}

export async function rows<T>(on: Db, query: Query<T>): Promise<T[]> {
  const db = routed(on);
  const found = directRun(db, query, true);
  if (found) return found as T[];
  return (await execute(db, query)).rows;
}

export async function row<T>(on: Db, query: Query<T>): Promise<T | undefined> {
  const db = routed(on);
  const found = directRun(db, query, true);
  if (found) return found[0] as T | undefined;
  return (await execute(db, query)).rows[0];
}

/** Runs a statement; answers the number of rows it changed. */
export async function run(on: Db, query: Query): Promise<number> {
  const db = routed(on);
  const changed = directRun(db, query, false);
  if (changed !== undefined) return changed;
  const result = await execute(db, query);
  return Number(result.numAffectedRows ?? result.rows.length);
}

const FOR_UPDATE = sql.raw(' FOR UPDATE');
const NOTHING = sql.raw('');
const engines = new WeakMap<object, Engine>();

/** " FOR UPDATE" on PostgreSQL, nothing on SQLite (SQLite's write transaction already excludes others). */
export function forUpdate(db: Db | Store): Sql {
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

  get free(): boolean {
    return !this.locked;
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
  readonly mutex: Mutex;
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

/**
 * A statement the store runs directly. A reader answers its rows as arrays (`raw`), which
 * `rowOf` turns into the objects better-sqlite3 would have made (same keys in the same order,
 * a later column of the same name winning): an object literal of the statement's columns is
 * built several times faster than better-sqlite3 sets the properties of each row one by one.
 */
interface DirectStatement {
  readonly statement: Database.Statement;
  rowOf?: (values: unknown[]) => unknown;
  /** The number of columns `rowOf` was made for. */
  width: number;
}

/** Makes the statement's `rowOf` for its columns as they are now. */
function rowMaker(direct: DirectStatement): void {
  const names = direct.statement.columns().map((c) => c.name);
  direct.width = names.length;
  // A quoted "__proto__" key in a literal would set the prototype: such rows are built by
  // defining each property.
  if (names.includes('__proto__')) {
    direct.rowOf = (values) => Object.fromEntries(names.map((name, i) => [name, values[i]]));
    return;
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  // The keys are JSON string literals of the column names: no text of a query runs.
  direct.rowOf = new Function('values', `return { ${fields.join(', ')} };`) as (
    values: unknown[],
  ) => unknown;
}

const directCaches = new WeakMap<Database.Database, Map<string, DirectStatement>>();

/** The handle's direct statement of a SQL text, prepared once (apart from Kysely's). */
function directStatementOf(database: Database.Database, text: string): DirectStatement {
  let statements = directCaches.get(database);
  if (!statements) {
    statements = new Map();
    directCaches.set(database, statements);
  }
  let found = statements.get(text);
  if (!found) {
    const statement = database.prepare(text);
    found = { statement, width: 0 };
    if (statement.reader) {
      statement.raw(true);
      rowMaker(found);
    }
    statements.set(text, found);
  }
  return found;
}

const statementCaches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The handle's statement of a SQL text, prepared once. */
function statementOf(database: Database.Database, text: string): Database.Statement {
  let statements = statementCaches.get(database);
  if (!statements) {
    statements = new Map();
    statementCaches.set(database, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = database.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

/** The handle as Kysely sees it, with statements cached by their SQL text. */
function cachingPrepare(database: Database.Database) {
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      return statementOf(database, text) as unknown as {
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

  driver: SerialSqliteDriver | null = null;

  override createDriver(): Driver {
    this.driver = new SerialSqliteDriver(this.database, this.transactions);
    return this.driver;
  }

  /** The driver serialises connection use itself (after its check for bypassed transactions). */
  override createAdapter(): DialectAdapter {
    return new SerialSqliteAdapter();
  }
}

/** Runs `work` in a savepoint of `tx`: a failure undoes only what `work` did. */
export async function inSavepoint<T>(tx: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  // One name for every level: both engines refer to the newest savepoint of a name.
  const name = sql.raw('nested');
  await run(tx, sql`SAVEPOINT ${name}`);
  try {
    const value = await work(tx);
    await run(tx, sql`RELEASE SAVEPOINT ${name}`);
    return value;
  } catch (error) {
    await run(tx, sql`ROLLBACK TO SAVEPOINT ${name}`);
    await run(tx, sql`RELEASE SAVEPOINT ${name}`);
    throw error;
  }
}

/** A store on a better-sqlite3 handle that is already open (its pragmas set). */
export function sqliteStoreOn(database: Database.Database): SqliteStore {
  const transactions = new AsyncLocalStorage<OpenTransaction>();
  const dialect = new SqliteDialectOn(database, transactions);
  const db = new Kysely<any>({ dialect });
  registerEngine(db, 'sqlite');
  // Statements run synchronously on the handle, without Kysely's round of promises, when the
  // connection is theirs right now: inside their own open transaction, or when no transaction
  // holds it. Otherwise they wait their turn through Kysely like any other.
  const statement = (text: string) => directStatementOf(database, text);
  const inTransaction: DirectRunner = { now: () => database, statement };
  direct.set(db, {
    statement,
    now: () => {
      const open = transactions.getStore();
      if (open?.open) return database;
      const mutex = dialect.driver?.mutex;
      return mutex?.free && database.open ? database : undefined;
    },
  });
  let closed = false;
  let active = 0;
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
        direct.set(tx, inTransaction);
        active += 1;
        return transactions.run(marker, async () => {
          try {
            return await work(tx);
          } finally {
            marker.open = false;
            direct.delete(tx);
            active -= 1;
            // With no transaction open, nothing needs the flow's marker: the storage is turned
            // off, so Node stops running its async hooks for every promise and socket of the
            // process until the next transaction turns it on again (markers still attached to
            // older flows are closed ones, which count as none).
            if (active === 0) transactions.disable();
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

export { Sql, sql };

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
