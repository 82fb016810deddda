import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  forUpdate,
  openSqliteStore,
  row,
  rows,
  run,
  sql,
  withinTransaction,
} from '../src/db/store';
import { tempDatabasePath } from './helpers';

function storeWithTable() {
  const temp = tempDatabasePath();
  const store = openSqliteStore(temp.path);
  store.sqlite.exec(
    'CREATE TABLE counters (id INTEGER PRIMARY KEY, name TEXT, n INTEGER NOT NULL)',
  );
  return {
    store,
    temp,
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
      const names = ['a', 'b', 'c'];
      const found = await rows<{ name: string }>(
        store.db,
        sql`SELECT name FROM counters WHERE name IN (${sql.join(names)}) ORDER BY id`,
      );
      assert.deepEqual(
        found.map((r) => r.name),
        ['a', 'b'],
      );
      assert.equal(await run(store.db, sql`UPDATE counters SET n = n + 1`), 2);
      assert.equal(await run(store.db, sql`UPDATE counters SET n = 0 WHERE id = ${99}`), 0);
      assert.equal(await row(store.db, sql`SELECT 1 AS x WHERE 0 = 1`), undefined);
      assert.equal(forUpdate(store).compile(store.db).sql, '');
    } finally {
      await close();
    }
  });

  it('rolls a failed transaction back whole and keeps savepoints apart', async () => {
    const { store, close } = storeWithTable();
    try {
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
        await run(tx, sql`ROLLBACK TO one`);
        await run(tx, sql`RELEASE one`);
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

  it('runs no statement of the process inside an open transaction, and refuses one on the store itself', async () => {
    const { store, close } = storeWithTable();
    try {
      const order: string[] = [];
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const writer = store.transaction(async (tx) => {
        await run(tx, sql`INSERT INTO counters (name, n) VALUES ('tx', 1)`);
        order.push('tx wrote');
        await gate;
        await assert.rejects(rows(store.db, sql`SELECT * FROM counters`), /transaction was open/);
        order.push('tx commits');
      });
      const outside = rows<{ name: string }>(store.db, sql`SELECT name FROM counters`).then((r) => {
        order.push(`outside saw ${r.length}`);
      });
      // The outside read waits on the connection: it cannot run before the transaction ends.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(order, ['tx wrote']);
      release();
      await Promise.all([writer, outside]);
      assert.deepEqual(order, ['tx wrote', 'tx commits', 'outside saw 1']);
    } finally {
      await close();
    }
  });

  it('takes the write lock at BEGIN, so a second process on the file waits for the commit', async () => {
    const { store, temp, close } = storeWithTable();
    const other = openSqliteStore(temp.path);
    other.sqlite.pragma('busy_timeout = 0');
    try {
      await store.transaction(async (tx) => {
        await run(tx, sql`SELECT 1`);
        await assert.rejects(
          other.transaction(async () => {}),
          /SQLITE_BUSY|database is locked/,
        );
      });
      await other.transaction((tx) => run(tx, sql`INSERT INTO counters (name, n) VALUES ('x', 1)`));
    } finally {
      await other.close();
      await close();
    }
  });
});
