/*
 * Tests the database layer against real SQLite files: results and row counts, rollback and
 * savepoints, how concurrent flows share one connection, and the lock held against other
 * processes. The concurrency tests hold a transaction open with promises they resolve by hand,
 * start other work meanwhile, and then check the order in which things happened. The last group
 * runs no query; it compares the text and parameters of nested sql templates with what Kysely
 * compiles for SQLite and for Postgres.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, it } from 'node:test';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
} from 'kysely';
import {
  forUpdate,
  nestingTransactions,
  openSqliteStore,
  row,
  rows,
  run,
  sql,
  withinTransaction,
  type Sql,
} from '../src/db/store';
import { tempDatabasePath } from './helpers';

/**
 * Each test gets a database file of its own, so ids start at 1 and no rows are left from another
 * test. The caller must close it in a finally block.
 */
function storeWithTable() {
  const temp = tempDatabasePath();
  const store = openSqliteStore(temp.path);
  store.sqlite.exec(
    'CREATE TABLE counters (id INTEGER PRIMARY KEY, name TEXT, n INTEGER NOT NULL)',
  );
  return {
    store,
    temp,
    // The store is closed first, as the file under it is removed next.
    async close() {
      await store.close();
      temp.remove();
    },
  };
}

describe('SQLite store', () => {
  it('answers rows, ids by RETURNING and changed-row counts', async () => {
    const { store, close } = storeWithTable();
    try {
      const inserted = await row<{ id: number }>(
        store.db,
        sql`INSERT INTO counters (name, n) VALUES (${'a'}, ${1}) RETURNING id`,
      );
      assert.equal(inserted?.id, 1);
      await run(store.db, sql`INSERT INTO counters (name, n) VALUES (${'b'}, ${2})`);
      // No row is named c, so three values are bound and two rows come back.
      const names = ['a', 'b', 'c'];
      const found = await rows<{ name: string }>(
        store.db,
        sql`SELECT name FROM counters WHERE name IN (${sql.join(names)}) ORDER BY id`,
      );
      assert.deepEqual(
        found.map((r) => r.name),
        ['a', 'b'],
      );
      // The count is of rows touched: both here, leaving a at 2 and b at 3, and none for an id
      // that does not exist.
      assert.equal(await run(store.db, sql`UPDATE counters SET n = n + 1`), 2);
      assert.equal(await run(store.db, sql`UPDATE counters SET n = 0 WHERE id = ${99}`), 0);
      // A statement that answers rows runs too, counted by its rows, whether it runs at once
      // or waits for the connection behind a transaction of another flow.
      const returning = sql`UPDATE counters SET n = n + 10 WHERE name = ${'a'} RETURNING id`;
      assert.equal(await run(store.db, returning), 1);
      // A placeholder until the transaction's callback runs and puts the real resolver here.
      let release = () => {};
      const holding = new Promise<void>((started) => {
        void store.transaction(() => {
          started();
          return new Promise<void>((r) => (release = r));
        });
      });
      // From here on the transaction is known to be open and holding the connection, so the next
      // statement, which comes from outside it, has to queue.
      await holding;
      const queued = run(store.db, returning);
      release();
      assert.equal(await queued, 1);
      const a = await row<{ n: number }>(store.db, sql`SELECT n FROM counters WHERE name = ${'a'}`);
      // The whole path of a: inserted as 1, raised to 2, then by 10 at once and by 10 from the
      // queue. Any other sum means a statement was lost or ran twice.
      assert.equal(a?.n, 22);
      assert.equal(await row(store.db, sql`SELECT 1 AS x WHERE 0 = 1`), undefined);
      assert.equal(forUpdate(store).sqlite()?.text, '');
    } finally {
      await close();
    }
  });

  it('rolls a failed transaction back whole and keeps savepoints apart', async () => {
    const { store, close } = storeWithTable();
    try {
      // The error thrown inside comes out of transaction unchanged. That the row is gone too is
      // shown by the list of names at the end.
      await assert.rejects(
        store.transaction(async (tx) => {
          await run(tx, sql`INSERT INTO counters (name, n) VALUES ('lost', 1)`);
          throw new Error('boom');
        }),
        /boom/,
      );
      await store.transaction(async (tx) => {
        await run(tx, sql`INSERT INTO counters (name, n) VALUES ('kept', 1)`);
        await run(tx, sql`SAVEPOINT one`);
        await run(tx, sql`INSERT INTO counters (name, n) VALUES ('undone', 1)`);
        // In SQLite, ROLLBACK TO undoes the work but leaves the savepoint open, so RELEASE is
        // still needed to end it.
        await run(tx, sql`ROLLBACK TO one`);
        await run(tx, sql`RELEASE one`);
        // Given a transaction that is already open, the work runs in it, and its row is committed
        // together with 'kept'.
        await withinTransaction(store, tx, (same) =>
          run(same, sql`INSERT INTO counters (name, n) VALUES ('joined', 1)`),
        );
      });
      const names = await rows<{ name: string }>(
        store.db,
        sql`SELECT name FROM counters ORDER BY id`,
      );
      assert.deepEqual(
        names.map((r) => r.name),
        ['kept', 'joined'],
      );
    } finally {
      await close();
    }
  });

  it('runs no statement of other flows inside an open transaction; its own flow joins it', async () => {
    const { store, close } = storeWithTable();
    try {
      const order: string[] = [];
      // The executor of a promise runs at once, so release is set before anything can call it; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let wrote!: () => void;
      const written = new Promise<void>((resolve) => (wrote = resolve));
      // Not awaited here: the transaction has to stay open, stopped at the gate, while the outside
      // read is started.
      const writer = store.transaction(async (tx) => {
        await run(tx, sql`INSERT INTO counters (name, n) VALUES ('tx', 1)`);
        order.push('tx wrote');
        wrote();
        await gate;
        // The transaction's own flow: on the store, in a nested transaction (a savepoint).
        const own = await rows(store.db, sql`SELECT * FROM counters`);
        // It sees its own row before the commit. Were this read queued like one from outside, the
        // transaction would wait for itself forever.
        order.push(`tx saw ${own.length}`);
        // The inner failure is caught here, so it undoes the inner insert alone and the outer
        // transaction can still commit.
        await assert.rejects(
          store.transaction(async (inner) => {
            await run(inner, sql`INSERT INTO counters (name, n) VALUES ('undone', 1)`);
            throw new Error('inner');
          }),
          /inner/,
        );
        order.push('tx commits');
      });
      // Without this wait the outside read might be started before the transaction has written.
      await written;
      const outside = rows<{ name: string }>(store.db, sql`SELECT name FROM counters`).then((r) => {
        order.push(`outside saw ${r.map((x) => x.name).join(',')}`);
      });
      // The outside read waits on the connection: it cannot run before the transaction ends.
      await new Promise((resolve) => setImmediate(resolve));
      // One turn of the event loop has passed, time enough for a read that was not held back to
      // show up in the list.
      assert.deepEqual(order, ['tx wrote']);
      release();
      await Promise.all([writer, outside]);
      // The outside read comes after the commit and finds 'tx' alone, so the nested insert was
      // really undone.
      assert.deepEqual(order, ['tx wrote', 'tx saw 1', 'tx commits', 'outside saw tx']);
    } finally {
      await close();
    }
  });

  it('keeps work begun in a finished transaction out of the next one', async () => {
    const { store, close } = storeWithTable();
    try {
      let resume!: () => void;
      const paused = new Promise<void>((resolve) => (resume = resolve));
      let straggler!: Promise<string[]>;
      await store.transaction(async (tx) => {
        // This transaction commits while the promise started below is still paused, leaving work
        // that belongs to a flow whose transaction is over.
        await run(tx, sql`INSERT INTO counters (name, n) VALUES ('first', 1)`);
        // Started inside the transaction, it goes on after the commit.
        straggler = paused.then(async () =>
          (await rows<{ name: string }>(store.db, sql`SELECT name FROM counters ORDER BY id`)).map(
            (r) => r.name,
          ),
        );
      });
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let opened!: () => void;
      const open = new Promise<void>((resolve) => (opened = resolve));
      const second = store.transaction(async (tx) => {
        await run(tx, sql`INSERT INTO counters (name, n) VALUES ('second', 1)`);
        opened();
        await gate;
        // The open transaction's own flow still nests.
        await assert.rejects(
          store.transaction(async (inner) => {
            await run(inner, sql`INSERT INTO counters (name, n) VALUES ('undone', 1)`);
            throw new Error('inner');
          }),
          /inner/,
        );
      });
      // The second transaction must be open before the paused work resumes, or the read would find
      // a free connection and prove nothing.
      await open;
      resume();
      let seen: string[] | undefined;
      void straggler.then((names) => (seen = names));
      await new Promise((resolve) => setImmediate(resolve));
      // The read of the finished transaction's work waits for the open one instead of joining it.
      assert.equal(seen, undefined);
      // Lets the second transaction commit, which frees the connection for the waiting read.
      release();
      await second;
      // Having run after the commit, the read finds both committed rows, and not the one the
      // nested transaction rolled back.
      assert.deepEqual(await straggler, ['first', 'second']);
    } finally {
      await close();
    }
  });

  it('nests transactions for a store that does not itself (nestingTransactions)', async () => {
    const { store, close } = storeWithTable();
    // The wrapper is tried on the SQLite store: transactions are opened through it, and the final
    // count is read from the store underneath.
    const nesting = nestingTransactions(store);
    try {
      await nesting.transaction(async (tx) => {
        await run(tx, sql`INSERT INTO counters (name, n) VALUES ('outer', 1)`);
        // The first nested transaction fails and is undone alone; the second succeeds, and its row
        // shares the fate of the outer one.
        await assert.rejects(
          nesting.transaction(async (inner) => {
            await run(inner, sql`INSERT INTO counters (name, n) VALUES ('undone', 1)`);
            throw new Error('inner');
          }),
          /inner/,
        );
        await nesting.transaction((inner) =>
          run(inner, sql`INSERT INTO counters (name, n) VALUES ('inner', 1)`),
        );
        // On the store itself, from within the work: the open transaction's view.
        const seen = await rows<{ name: string }>(nesting.db, sql`SELECT name FROM counters`);
        assert.deepEqual(
          seen.map((r) => r.name),
          ['outer', 'inner'],
        );
      });
      // Read after the commit: 'outer' and 'inner' have stayed, 'undone' has not.
      assert.equal((await rows(store.db, sql`SELECT * FROM counters`)).length, 2);
    } finally {
      await close();
    }
  });

  it('takes the write lock at BEGIN, so another process on the file cannot write until the commit', async () => {
    const { store, temp, close } = storeWithTable();
    // Another process tries to begin a write at once (no waiting) and says what happened.
    const tryWrite = () =>
      execFileSync(
        process.execPath,
        [
          '-e',
          `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(${JSON.stringify(temp.path)});
           db.pragma('busy_timeout = 0');
           try { db.exec('BEGIN IMMEDIATE'); db.exec('ROLLBACK'); console.log('free'); }
           catch (e) { console.log(e.code); }`,
        ],
        { encoding: 'utf8' },
      ).trim();
    try {
      // The child process is run synchronously, which blocks this one, so the transaction cannot
      // end while the other process makes its attempt.
      await store.transaction(async (tx) => {
        // A mere read takes no write lock in SQLite, so the refusal below must come from the way
        // the transaction was begun.
        await run(tx, sql`SELECT 1`);
        assert.equal(tryWrite(), 'SQLITE_BUSY');
      });
      // Shows that the refusal came from the open transaction and not from the file or the script.
      assert.equal(tryWrite(), 'free');
    } finally {
      await close();
    }
  });
});

describe('sql templates', () => {
  it('write the text and parameters Kysely’s compilers write, for every nesting of the same templates', async () => {
    const { store, close } = storeWithTable();
    // This instance is here to compile: the dummy driver connects to nothing, so no Postgres
    // server is needed.
    const postgres = new Kysely<any>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => new PostgresIntrospector(db),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      },
    });
    try {
      // The same two templates nested in different ways: each shape has its own text, also
      // when the previous call of the same outer template was nested otherwise.
      const inner = (value: unknown) => sql`(B ${value})`;
      const outer = (a: unknown, b: unknown) => sql`A ${a} E ${b}`;
      const constant = sql.raw(' C');
      // For n = 1 the first shape gives the parameters 1 and 2, with the text A (B ?) E ? on
      // SQLite and A (B $1) E $2 on Postgres. The joins of three values and of one change the
      // number of placeholders within the same template, and the raw constant adds text without a
      // parameter.
      const shapes: ((n: number) => Sql)[] = [
        (n) => outer(inner(n), n + 1),
        (n) => outer(n, inner(n + 1)),
        (n) => outer(inner(inner(n)), n + 1),
        (n) => outer(inner(n), inner(constant)),
        (n) => outer(inner(constant), inner(n)),
        (n) => outer(inner(sql.join([n, n + 1, n + 2])), n),
        (n) => outer(inner(sql.join([n])), n),
        (n) => outer(n, n + 1),
      ];
      // The second round repeats the shapes with other values, so a text kept from the first round
      // must still fit, while values kept from it would show up: the first shape now has to give
      // 10 and 11.
      for (const round of [1, 10]) {
        for (const shape of shapes) {
          const query = shape(round);
          // Kysely's compilation of the same query is the expected result. Its parameters are
          // copied into a plain array for the comparison.
          const lite = query.raw.compile(store.db);
          assert.deepEqual(query.sqlite(), { text: lite.sql, parameters: [...lite.parameters] });
          const pg = query.raw.compile(postgres);
          assert.deepEqual(query.postgres(), { text: pg.sql, parameters: [...pg.parameters] });
        }
      }
    } finally {
      await postgres.destroy();
      await close();
    }
  });
});
