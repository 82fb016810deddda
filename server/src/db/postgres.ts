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
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { inSavepoint, registerEngine, type Db, type Store } from './store';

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

/** Statements one connection keeps prepared; past that, statements are parsed each time. */
const PREPARED_PER_CONNECTION = 256;

/**
 * A statement prepared before a migration changed the columns of its `SELECT *` is refused
 * ("cached plan must not change result type"); prepared again, it runs.
 */
function isStalePlan(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | null;
  return e?.code === '0A000' && /cached plan must not change result type/.test(e.message ?? '');
}

/**
 * A connection that prepares each parameterised statement once (a name per text) and then
 * only binds and runs it: the server skips parsing and planning the same few dozen statements
 * on every request. A stale plan makes the connection forget its statements; the statement
 * runs again at once when no transaction was open, and inside one the transaction is retried.
 */
class PreparingClient extends pg.Client {
  private readonly prepared = new Map<string, string>();
  /** The columns of each prepared statement (by name) that has run once. */
  private readonly shapes = new Map<string, Shape | false>();
  private generation = 0;

  override query(config: any, values?: any, callback?: any): any {
    if (
      typeof config !== 'string' ||
      !Array.isArray(values) ||
      values.length === 0 ||
      typeof callback === 'function'
    ) {
      return super.query(config, values, callback);
    }
    let name = this.prepared.get(config);
    if (name === undefined && this.prepared.size < PREPARED_PER_CONNECTION) {
      name = `s${this.generation}_${this.prepared.size}`;
      this.prepared.set(config, name);
    }
    if (name === undefined) return super.query(config, values);
    const outside = (this as unknown as { _txStatus?: string | null })._txStatus === 'I';
    return this.named(name, config, values).catch((error: unknown) => {
      if (!isStalePlan(error)) throw error;
      this.prepared.clear();
      this.shapes.clear();
      this.generation += 1;
      if (outside) return super.query(config, values);
      throw error;
    });
  }

  /**
   * Runs the prepared statement `name`. The query is made from the text and values as they
   * are: a query given as a config object is first copied property by property, which costs
   * more than the rest of the client's work on a short statement.
   */
  private named(name: string, text: string, values: unknown[]): Promise<pg.QueryResult> {
    const shape = this.shapes.get(name);
    const query = new NamedQuery(text, values, name, shape || undefined);
    return new Promise((resolve, reject) => {
      (query as unknown as QueryInternals).callback = (error, result) => {
        if (error) return reject(error);
        if (shape === undefined) this.shapes.set(name, shapeOf(result as pg.QueryResult));
        resolve(result as pg.QueryResult);
      };
      super.query(query as unknown as pg.Query);
    });
  }
}

/**
 * The columns a prepared statement answers, as its first run described them, and the row
 * maker for them; false for a statement whose rows are made the driver's own way (binary
 * columns, a column named "__proto__").
 */
interface Shape {
  readonly fields: pg.FieldDef[];
  readonly parsers: ((value: string) => unknown)[];
  readonly rowOf: (values: (string | null)[]) => unknown;
}

/** What the driver answers for a text value of a type it does not parse: the text. */
const unparsed = pg.types.getTypeParser(0 as never, 'text');

function shapeOf(result: pg.QueryResult): Shape | false {
  const fields = result.fields;
  const parsers = ((result as unknown as { _parsers?: Shape['parsers'] })._parsers ?? []).slice();
  if (parsers.length !== fields.length) return false;
  const last = new Map<string, number>();
  for (let i = 0; i < fields.length; i += 1) {
    const field = fields[i] as pg.FieldDef & { format?: string };
    if (field.name === '__proto__' || field.format === 'binary') return false;
    last.set(field.name, i);
  }
  // As the driver's rows: the keys in the order of their first column, each with the value
  // of its last column of that name, null for NULL; the value parsed for its type.
  const entries = [...last].map(([name, i]) => {
    const value = parsers[i] === unparsed ? `f[${i}]` : `p[${i}](f[${i}])`;
    return `${JSON.stringify(name)}: f[${i}] === null ? null : ${value}`;
  });
  // The keys are JSON string literals of the column names: no text of a query runs.
  const rowOf = new Function('p', `return (f) => ({ ${entries.join(', ')} });`)(
    parsers,
  ) as Shape['rowOf'];
  return { fields, parsers, rowOf };
}

/**
 * A run of a prepared statement. Once the statement's columns are known (`shape`), it is
 * bound and executed without asking the server to describe them again: each run's rows are
 * made by the shape's row maker, with no RowDescription to read and no parsers to look up. A
 * prepared statement's columns cannot change under it: PostgreSQL refuses to run a statement
 * whose result would ("cached plan must not change result type"), which makes the client
 * prepare its statements anew.
 */
class NamedQuery extends (pg.Query as unknown as new (text: string, values: unknown[]) => object) {
  constructor(
    text: string,
    values: unknown[],
    name: string,
    private readonly shape?: Shape,
  ) {
    super(text, values);
    const self = this as unknown as QueryInternals;
    self.name = name;
    if (shape) {
      const result = self._result;
      result.fields = shape.fields;
      result._parsers = shape.parsers;
      result.parseRow = shape.rowOf;
      self._accumulateRows = true;
    }
  }

  prepare(connection: QueryConnection): void {
    const self = this as unknown as QueryInternals;
    if (!this.shape || !self.hasBeenParsed(connection)) {
      self.prepareDescribed(connection);
      return;
    }
    try {
      connection.bind({
        portal: self.portal,
        statement: self.name,
        values: self.values,
        binary: self.binary,
        valueMapper: prepareValue,
      });
    } catch (error) {
      connection.close({ type: 'S', name: self.name });
      connection.sync();
      self.handleError(error, connection);
      return;
    }
    self._getRows(connection, self.rows);
  }
}

/** The driver's own `prepare` (Parse when needed, Bind, Describe, Execute, Sync). */
Object.defineProperty(NamedQuery.prototype, 'prepareDescribed', {
  value: (pg.Query.prototype as unknown as { prepare: unknown }).prepare,
});

/** How the driver turns a value into its parameter text. */
const { prepareValue } = (pg as unknown as { utils: { prepareValue: (value: unknown) => unknown } })
  .utils;

interface QueryConnection {
  bind(config: object): void;
  close(config: object): void;
  sync(): void;
}

interface QueryInternals {
  /** Told the outcome of the query: set by its maker, called by the client. */
  callback: (error: Error | null, result: unknown) => void;
  name: string;
  portal: string;
  values: unknown[];
  binary: boolean;
  rows: number | undefined;
  _accumulateRows: boolean;
  _result: {
    fields: pg.FieldDef[];
    _parsers: Shape['parsers'];
    parseRow: Shape['rowOf'];
  };
  hasBeenParsed(connection: QueryConnection): boolean;
  prepareDescribed(connection: QueryConnection): void;
  handleError(error: unknown, connection: QueryConnection): void;
  _getRows(connection: QueryConnection, rows: number | undefined): void;
}

/** SQLSTATEs after which a whole transaction may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

export function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string } | null)?.code ?? '') || isStalePlan(error);
}

/** The transaction of an async flow: its connection, once taken, and whether it is open. */
interface OpenTransaction {
  open: boolean;
  tx: Transaction<any> | null;
  connection: DatabaseConnection | null;
  /** Statements of the flow on the store itself that were let into the transaction. */
  borrowed: number;
}

/**
 * A statement on the store itself from the async flow of an open transaction runs on that
 * transaction's connection, inside it (as on SQLite, whose one connection every statement
 * shares), instead of waiting for a second pooled connection while holding the first: with
 * every connection held so, the process would hang.
 */
class FlowPostgresDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly transactions: AsyncLocalStorage<OpenTransaction>,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const flow = this.transactions.getStore();
    if (flow?.open && flow.connection) {
      flow.borrowed += 1;
      return flow.connection;
    }
    const connection = await super.acquireConnection();
    // The first connection a new transaction's flow takes is the transaction's own.
    if (flow && !flow.open && !flow.connection) flow.connection = connection;
    return connection;
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const flow = this.transactions.getStore();
    if (flow && flow.borrowed > 0 && flow.connection === connection) {
      flow.borrowed -= 1;
      return;
    }
    return super.releaseConnection(
      connection as Parameters<PostgresDriver['releaseConnection']>[0],
    );
  }
}

class FlowPostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly transactions: AsyncLocalStorage<OpenTransaction>,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new FlowPostgresDriver(this.config, this.transactions);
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
    Client: PreparingClient,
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
  const db = new Kysely<any>({ dialect: new FlowPostgresDialect({ pool }, transactions) });
  registerEngine(db, 'postgres');
  let closed = false;
  /** Transactions begun and not yet ended (their attempts and pauses included). */
  let active = 0;
  return {
    engine: 'postgres',
    db,
    pool,
    async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
      const outer = transactions.getStore();
      // Inside an open transaction of the same flow: a savepoint of it.
      if (outer?.open && outer.tx) return inSavepoint(outer.tx, work);
      active += 1;
      try {
        return await attempts(work);
      } finally {
        active -= 1;
        // With no transaction under way, nothing needs a flow's marker: the storage is turned
        // off, so Node stops running its async hooks for every promise and socket of the
        // process (reads answered outside transactions) until the next transaction turns it
        // on again. Markers still attached to older flows are ended ones, which count as none.
        if (active === 0) transactions.disable();
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };

  async function attempts<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const flow: OpenTransaction = { open: false, tx: null, connection: null, borrowed: 0 };
      try {
        return await transactions.run(flow, () =>
          db
            .transaction()
            .setIsolationLevel('read committed')
            .execute(async (tx) => {
              flow.open = true;
              flow.tx = tx;
              try {
                return await work(tx);
              } finally {
                flow.open = false;
              }
            }),
        );
      } catch (error) {
        if (!isRetryable(error) || attempt >= ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }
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
