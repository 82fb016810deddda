/*
 * Exercises the store against a real PostgreSQL database: how values come back, how statements are
 * prepared and compiled, and how transactions roll back, nest and run again. withStore gives a
 * test its own database with a two-row counters table and removes it afterwards, so tests share no
 * rows and can run in whatever order. The migration test sets up its own database instead, because
 * it needs a pool of one connection and a second store beside it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { forUpdate, row, rows, run, sql, type Store } from '../src/db/store';
import { openPostgresStore } from '../src/db/postgres';
import { createTestDatabase, testEngine } from './engine';

/**
 * Hands the work a store whose rows 1 and 2 both have n = 0 and data NULL; the expected values
 * below count from there. The finally block closes the store before it removes the database, also
 * when the setup statements or the work fail.
 */
async function withStore(work: (store: Store) => Promise<void>): Promise<void> {
  const database = await createTestDatabase('postgres');
  const store = await database.openStore();
  try {
    await run(
      store.db,
      sql`CREATE TABLE counters (id BIGINT PRIMARY KEY, n BIGINT NOT NULL, data BYTEA)`,
    );
    await run(store.db, sql`INSERT INTO counters (id, n) VALUES (1, 0), (2, 0)`);
    await work(store);
  } finally {
    await store.close();
    await database.remove();
  }
}

// These tests ask for a PostgreSQL database by name, so the group is skipped when the run is set
// to another engine.
describe('PostgreSQL store', { skip: testEngine !== 'postgres' }, () => {
  it('answers BIGINT, NUMERIC and COUNT as numbers and BYTEA as Buffer', () =>
    withStore(async (store) => {
      const bytes = Buffer.from([0, 1, 254, 255]);
      // No WHERE: both rows get the value, so SUM is 2 × 1,767,225,600,000 = 3,534,451,200,000.
      // The value is too large for 32 bits but well within the integers a JavaScript number holds
      // exactly.
      await run(store.db, sql`UPDATE counters SET n = ${1_767_225_600_000}, data = ${bytes}`);
      const found = await row<{ n: number; data: Buffer; c: number; s: number; m: number }>(
        store.db,
        sql`SELECT n, data, (SELECT COUNT(*) FROM counters) AS c,
                   (SELECT SUM(n) FROM counters) AS s, CAST(2.5 AS NUMERIC) AS m
              FROM counters WHERE id = 1`,
      );
      assert.deepEqual(found, {
        n: 1_767_225_600_000,
        data: bytes,
        c: 2,
        s: 3_534_451_200_000,
        m: 2.5,
      });
      // The text starts with a space, so the fragment can be put directly behind a query's last
      // token.
      assert.equal(forUpdate(store).raw.compile(store.db).sql, ' FOR UPDATE');
    }));

  it('answers the same rows from every run of a prepared statement', () =>
    withStore(async (store) => {
      const bytes = Buffer.from([7, 0, 255]);
      await run(store.db, sql`UPDATE counters SET n = ${5}, data = ${bytes} WHERE id = ${1}`);
      // Two columns named id (the later one wins, in the first one's place), NULLs, parsed
      // and unparsed types; the first run describes the columns, the later ones reuse them.
      const joined = (id: number) =>
        rows(
          store.db,
          sql`SELECT a.*, b.id, b.data AS other, 'x' || a.id AS label, NULL::text AS nothing
                FROM counters a JOIN counters b ON b.id = 3 - a.id
               WHERE a.id >= ${id} ORDER BY a.id`,
        );
      // The join pairs row 1 with row 2 and the other way round, since b.id = 3 - a.id. Rows are
      // ordered by a.id, but the id shown is b's: the first has id 2 with label x1. Only row 1 was
      // updated, so its bytes appear as data there and as other in the second.
      const expected = [
        { id: 2, n: 5, data: bytes, other: null, label: 'x1', nothing: null },
        { id: 1, n: 0, data: null, other: bytes, label: 'x2', nothing: null },
      ];
      for (let round = 0; round < 3; round += 1) {
        const found = await joined(1);
        assert.deepEqual(found, expected);
        // deepEqual ignores the order of keys, so the column order is compared separately.
        assert.deepEqual(Object.keys(found[0]), ['id', 'n', 'data', 'other', 'label', 'nothing']);
        // An id of 3 matches no row: the same statement must answer an empty list between runs
        // that find rows.
        assert.deepEqual(await joined(3), []);
        // A statement answering no columns, and its count of changed rows.
        assert.equal(await run(store.db, sql`UPDATE counters SET n = n WHERE id <= ${2}`), 2);
      }
    }));

  it('writes a template’s text and parameters as Kysely’s compiler does', () =>
    withStore(async (store) => {
      const ids = sql.join([1, 2]);
      // The third query nests fragments two deep. Parameters are numbered in the order they appear
      // in the text: 4, 3, then 2. With n at 0, n = 4 - 3 matches nothing and id = 2 finds one
      // row.
      const queries = [
        sql`SELECT n FROM counters WHERE id = ${1} AND n >= ${0}`,
        sql`SELECT n FROM counters WHERE id IN (${ids}) AND n < ${9}${forUpdate(store)}`,
        sql`${sql.raw('SELECT')} n FROM counters WHERE n = ${sql`${4}::bigint - ${sql`${3}::bigint`}`} OR id = ${2}`,
      ];
      for (const query of queries) {
        const kysely = query.raw.compile(store.db);
        assert.deepEqual(query.postgres(), {
          text: kysely.sql,
          parameters: [...kysely.parameters],
        });
        // Equal text is not enough: both ways of running the query must also answer the same rows.
        assert.deepEqual(await rows(store.db, query), (await query.raw.execute(store.db)).rows);
      }
    }));

  it('rolls a failed transaction back whole', () =>
    withStore(async (store) => {
      await assert.rejects(
        store.transaction(async (tx) => {
          await run(tx, sql`UPDATE counters SET n = 5 WHERE id = 1`);
          // Id 1 exists already, so the primary key refuses this insert after the update before it
          // has succeeded.
          await run(tx, sql`INSERT INTO counters (id, n) VALUES (1, 0)`);
        }),
        /duplicate key/,
      );
      assert.deepEqual(await rows(store.db, sql`SELECT n FROM counters ORDER BY id`), [
        { n: 0 },
        { n: 0 },
      ]);
    }));

  it('runs a nested transaction as a savepoint, and the flow’s statements on the store inside it', () =>
    withStore(async (store) => {
      await store.transaction(async (tx) => {
        await run(tx, sql`UPDATE counters SET n = 7 WHERE id = 1`);
        // Reads through store.db rather than tx, yet must see the uncommitted 7; on another
        // connection it would still read 0.
        const seen = await row<{ n: number }>(store.db, sql`SELECT n FROM counters WHERE id = 1`);
        assert.equal(seen?.n, 7);
        // The inner error is caught here, inside the outer callback, so the outer transaction goes
        // on and commits row 1 while row 2 returns to 0.
        await assert.rejects(
          store.transaction(async (inner) => {
            await run(inner, sql`UPDATE counters SET n = 8 WHERE id = 2`);
            throw new Error('undo the inner one');
          }),
          /undo the inner one/,
        );
      });
      assert.deepEqual(await rows(store.db, sql`SELECT n FROM counters ORDER BY id`), [
        { n: 7 },
        { n: 0 },
      ]);
      // More transactions than pooled connections, each also reading through the store: none
      // waits for a connection another one holds.
      const reads = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          store.transaction(async (tx) => {
            await run(tx, sql`UPDATE counters SET n = n + 1 WHERE id = ${1 + (i % 2)}`);
            return (await row<{ c: number }>(store.db, sql`SELECT COUNT(*) AS c FROM counters`))!.c;
          }),
        ),
      );
      assert.deepEqual(reads, Array(12).fill(2));
    }));

  it('runs a transaction again when PostgreSQL ends it on a deadlock', () =>
    withStore(async (store) => {
      // Two transactions lock the two rows in opposite orders: PostgreSQL ends one of them;
      // the store runs that one again once the other has committed.
      let firstLocks = 0;
      let bothLocked!: () => void;
      const locked = new Promise<void>((resolve) => (bothLocked = resolve));
      let runs = 0;
      const crosswise = (first: number, second: number) =>
        store.transaction(async (tx) => {
          runs += 1;
          await run(tx, sql`UPDATE counters SET n = n + 1 WHERE id = ${first}`);
          // A rerun raises the count to 3 and finds the promise already resolved, so it passes the
          // wait without a partner.
          if (++firstLocks === 2) bothLocked();
          await locked;
          await run(tx, sql`UPDATE counters SET n = n + 1 WHERE id = ${second}`);
        });
      await Promise.all([crosswise(1, 2), crosswise(2, 1)]);
      // Two first runs and one repeat. The ended run's own increment was rolled back, so both rows
      // finish at 2, not 3.
      assert.equal(runs, 3);
      assert.deepEqual(await rows(store.db, sql`SELECT n FROM counters ORDER BY id`), [
        { n: 2 },
        { n: 2 },
      ]);
    }));

  it('takes a conditional update so concurrent takers never pass the limit', () =>
    withStore(async (store) => {
      const takes = await Promise.all(
        Array.from({ length: 12 }, () =>
          store.transaction((tx) =>
            run(tx, sql`UPDATE counters SET n = n + 1 WHERE id = 1 AND n + 1 <= 4`),
          ),
        ),
      );
      assert.equal(takes.filter((changed) => changed === 1).length, 4);
      assert.equal(
        (await row<{ n: number }>(store.db, sql`SELECT n FROM counters WHERE id = 1`))?.n,
        4,
      );
    }));

  it('keeps answering a prepared SELECT * after a migration changed its columns', async () => {
    const database = await createTestDatabase('postgres');
    // One connection: the statement is prepared on the connection that later runs it again.
    const store = await openPostgresStore(database.url!, { poolSize: 1 });
    const other = await database.openStore();
    try {
      await run(store.db, sql`CREATE TABLE rooms (id BIGINT PRIMARY KEY, seats BIGINT NOT NULL)`);
      await run(store.db, sql`INSERT INTO rooms (id, seats) VALUES (1, 2)`);
      // The SQL text is the same on each call, which is what lets a prepared statement be reused
      // and meet a changed column list.
      const read = (db: Store['db']) => row(db, sql`SELECT * FROM rooms WHERE id = ${1}`);
      assert.deepEqual(await read(store.db), { id: 1, seats: 2 });
      await run(other.db, sql`ALTER TABLE rooms ADD COLUMN note TEXT DEFAULT 'a'`);
      // Outside a transaction: prepared again and run at once.
      assert.deepEqual(await read(store.db), { id: 1, seats: 2, note: 'a' });
      assert.deepEqual(await read(store.db), { id: 1, seats: 2, note: 'a' });
      await run(other.db, sql`ALTER TABLE rooms ADD COLUMN level BIGINT DEFAULT 3`);
      // Inside one: the transaction runs again.
      let attempts = 0;
      const inside = await store.transaction(async (tx) => {
        attempts += 1;
        return read(tx);
      });
      assert.deepEqual(inside, { id: 1, seats: 2, note: 'a', level: 3 });
      // An error aborts a PostgreSQL transaction, so the statement cannot just be prepared again
      // within it; the whole callback runs a second time.
      assert.equal(attempts, 2);
    } finally {
      await other.close();
      await store.close();
      await database.remove();
    }
  });
});
