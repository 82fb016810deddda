/*
 * Runs the schema migrations on throwaway databases and checks that they keep existing data, apply
 * once when instances start together, and build the same tables on both engines. `withDatabase`
 * creates the database, lends the case a function that can open several stores on it, and cleans
 * up afterwards, so the cases share no state. The engine is `testEngine` unless a case names
 * another, and two cases are skipped unless that is PostgreSQL. The last suite needs no database:
 * it checks the text translation from SQLite to PostgreSQL and the splitting of scripts into
 * statements.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AccountsRepository } from '../src/accounts/repository';
import { serviceMigrations } from '../src/app';
import { postgresDdl, runMigrations, splitStatements } from '../src/db/migrate';
import { coreMigrations } from '../src/db/migrations';
import { row, rows, run, sql, type Store } from '../src/db/store';
import { ordersMigrations } from '../src/orders/migrations';
import { systemClock } from '../src/time';
import { createTestDatabase, testEngine, testPostgresUrl } from './engine';

/**
 * The database outlives the single store, so a case can close one store and open the next on the
 * same data, as a restarted service would.
 */
async function withDatabase(
  work: (open: () => Promise<Store>) => Promise<void>,
  engine = testEngine,
): Promise<void> {
  const database = await createTestDatabase(engine);
  const stores: Store[] = [];
  try {
    await work(async () => {
      const store = await database.openStore();
      // Recorded before it is handed out, so a store is closed even when the case fails right
      // after opening it.
      stores.push(store);
      return store;
    });
  } finally {
    // Stores are closed before the database under them is removed. A case may have closed one
    // already, as the avatar case does, so closing a store twice has to be harmless.
    for (const store of stores) await store.close();
    await database.remove();
  }
}

/** Table → its column names, in order, as the engine reports them. */
async function columnsOf(store: Store): Promise<Map<string, string[]>> {
  // Both queries give one row per column, sorted by table and then by position, under the same two
  // names, so the code below need not know the engine. SQLite's own tables are left out.
  const found =
    store.engine === 'postgres'
      ? await rows<{ table_name: string; column_name: string }>(
          store.db,
          sql`SELECT table_name, column_name FROM information_schema.columns
               WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
        )
      : await rows<{ table_name: string; column_name: string }>(
          store.db,
          sql`SELECT m.name AS table_name, p.name AS column_name
                FROM sqlite_master m, pragma_table_info(m.name) p
               WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'
               ORDER BY m.name, p.cid`,
        );
  const tables = new Map<string, string[]>();
  // Appending keeps the order of the rows, so each list is in column order and a comparison also
  // notices columns that changed places.
  for (const c of found)
    tables.set(c.table_name, [...(tables.get(c.table_name) ?? []), c.column_name]);
  return tables;
}

describe(`schema migrations (${testEngine})`, () => {
  it('moves avatars out of the users rows and keeps every one of them', () =>
    withDatabase(async (open) => {
      // A database as the service left it before avatars had a table of their own.
      let store = await open();
      // Stops at version 2, where the avatar columns are still part of `users`.
      await runMigrations(
        store,
        coreMigrations.filter((m) => m.version <= 2),
      );
      // Written as plain SQL because the rows must go into the old layout, which the repository
      // used further down no longer reads.
      const insert = async (
        nickname: string,
        avatar: Buffer | null,
        type: string | null,
        at: string | null,
      ) =>
        (await row<{ id: number }>(
          store.db,
          sql`INSERT INTO users (nickname, avatar, avatar_content_type, avatar_updated_at,
                created_at, updated_at)
              VALUES (${nickname}, ${avatar}, ${type}, ${at}, '2025-01-01T00:00:00.000Z',
                '2025-01-01T00:00:00.000Z')
              RETURNING id`,
        ))!.id;
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
      // Two MiB of the byte 7, to show that a large image survives the move unshortened.
      const big = Buffer.alloc(2 * 1024 * 1024, 7);
      const withPng = await insert('有头像', png, 'image/png', '2025-02-03T04:05:06.000Z');
      const withBig = await insert('大头像', big, 'image/jpeg', null);
      const without = await insert('无头像', null, null, null);
      // Closing and reopening makes the second run rely on what the database itself recorded about
      // versions 1 and 2.
      await store.close();

      store = await open();
      // The result lists the versions applied in this run, in order. 1 and 2 are missing from it
      // because they were applied before the restart.
      assert.deepEqual(await runMigrations(store, [...coreMigrations, ...ordersMigrations]), [
        3,
        4,
        ...ordersMigrations.map((m) => m.version),
      ]);
      const users = (await columnsOf(store)).get('users')!;
      assert.ok(!users.some((c) => c.startsWith('avatar')), users.join());

      const avatars = await rows<{
        user_id: number;
        content_type: string;
        updated_at: string;
        bytes: Buffer;
      }>(store.db, sql`SELECT * FROM user_avatars ORDER BY user_id`);
      assert.deepEqual(
        avatars.map((a) => [a.user_id, a.content_type, a.updated_at]),
        [
          [withPng, 'image/png', '2025-02-03T04:05:06.000Z'],
          // An avatar without a recorded time takes the row's last change.
          [withBig, 'image/jpeg', '2025-01-01T00:00:00.000Z'],
        ],
      );
      // The type is checked first, since `equals` belongs to Buffer and a plain byte array would
      // not have it.
      assert.ok(Buffer.isBuffer(avatars[0].bytes) && avatars[0].bytes.equals(png));
      assert.ok(avatars[1].bytes.equals(big));
      assert.ok(!avatars.some((a) => a.user_id === without));

      // As the service reads them.
      const accounts = new AccountsRepository(store, systemClock);
      assert.deepEqual(await accounts.avatar(withPng), { bytes: png, contentType: 'image/png' });
      assert.ok((await accounts.avatar(withBig))!.bytes.equals(big));
      assert.equal(await accounts.avatar(without), null);
      const user = (await accounts.findById(withPng))!;
      // The flag is a number, 1 or 0, and not a boolean; the strict comparison would fail on
      // `true`.
      assert.equal(user.has_avatar, 1);
      assert.equal(user.avatar_updated_at, '2025-02-03T04:05:06.000Z');
      assert.equal((await accounts.findById(without))!.has_avatar, 0);
      // The user without an avatar must still be among the identities: a missing avatar may not
      // drop the row.
      assert.equal((await accounts.identities([withPng, without])).length, 2);
    }));

  // Instances are processes of their own; three SQLite connections of one thread would wait on
  // each other's write lock without end, so this case runs on PostgreSQL.
  it(
    'applies each migration once when several instances start on one database at once',
    { skip: testEngine !== 'postgres' },
    () =>
      withDatabase(async (open) => {
        const stores = await Promise.all([open(), open(), open()]);
        const applied = await Promise.all(stores.map((s) => runMigrations(s, serviceMigrations)));
        // The three results are joined and sorted, because it doesn't matter which instance
        // applied what. A version applied twice would appear twice, and a skipped one would be
        // absent.
        assert.deepEqual(
          applied.flat().sort((a, b) => a - b),
          serviceMigrations.map((m) => m.version).sort((a, b) => a - b),
        );
        const recorded = await row<{ n: number }>(
          stores[0].db,
          sql`SELECT COUNT(*) AS n FROM schema_migrations`,
        );
        assert.equal(recorded?.n, serviceMigrations.length);
        // The seed ran once: one row per frame code.
        const frames = await row<{ n: number; codes: number }>(
          stores[0].db,
          sql`SELECT COUNT(*) AS n, COUNT(DISTINCT code) AS codes FROM avatar_frames`,
        );
        // The check for more than zero is needed because an empty table would satisfy the equality
        // as well, 0 = 0.
        assert.ok(frames!.n > 0 && frames!.n === frames!.codes, JSON.stringify(frames));
        assert.deepEqual(await runMigrations(stores[1], serviceMigrations), []);
      }),
  );

  it('keeps names unique and found without regard to case, and answers numbers as numbers', () =>
    withDatabase(async (open) => {
      const store = await open();
      await runMigrations(store, serviceMigrations);
      const now = '2025-01-01T00:00:00.000Z';
      await run(
        store.db,
        sql`INSERT INTO users (username, nickname, created_at, updated_at)
            VALUES (${'Alice'}, ${'A'}, ${now}, ${now})`,
      );
      // Only the case of the username matches the first row's, and the nickname differs, so the
      // rejection must come from the username.
      await assert.rejects(
        run(
          store.db,
          sql`INSERT INTO users (username, nickname, created_at, updated_at)
              VALUES (${'alice'}, ${'B'}, ${now}, ${now})`,
        ),
      );
      const found = await row<{ nickname: string }>(
        store.db,
        sql`SELECT nickname FROM users WHERE username = ${'ALICE'}`,
      );
      assert.equal(found?.nickname, 'A');
      // A time in milliseconds, far above the 32-bit limit of 2,147,483,647, so the column has to
      // be a 64-bit one on PostgreSQL.
      const big = 1_767_225_600_000;
      const trip = await row<{ id: number }>(
        store.db,
        sql`INSERT INTO trips (direction, departure_at, status, max_seats, min_seats, created_at,
              updated_at)
            VALUES ('LANXI_TO_LIUGANG', ${big}, 'MATCHING', 4, 1, ${big}, ${big}) RETURNING id`,
      );
      // COUNT gives a BIGINT on PostgreSQL and SUM over BIGINT a NUMERIC, types a client may hand
      // back as strings. The strict comparison below would fail on '1' in place of 1.
      const read = await row<{ id: number; departure_at: number; n: number; total: number }>(
        store.db,
        sql`SELECT id, departure_at, (SELECT COUNT(*) FROM trips) AS n,
                   (SELECT SUM(max_seats) FROM trips) AS total
              FROM trips WHERE id = ${trip!.id}`,
      );
      assert.deepEqual(read, { id: trip!.id, departure_at: big, n: 1, total: 4 });
    }));

  it(
    'builds the same tables and columns on PostgreSQL as on SQLite',
    { skip: testEngine !== 'postgres' || !testPostgresUrl },
    () =>
      withDatabase(
        (openSqlite) =>
          withDatabase(async (openPostgres) => {
            const sqlite = await openSqlite();
            const postgres = await openPostgres();
            await runMigrations(sqlite, serviceMigrations);
            await runMigrations(postgres, serviceMigrations);
            // Compares table names, column names and column order, but not types, which differ
            // between the engines by design.
            assert.deepEqual(
              Object.fromEntries(await columnsOf(postgres)),
              Object.fromEntries(
                [...(await columnsOf(sqlite))].filter(([name]) => name !== 'sqlite_sequence'),
              ),
            );
          }, 'postgres'),
        'sqlite',
      ),
  );
});

describe('migration text for PostgreSQL', () => {
  it('translates the column types and keeps the rest', () => {
    // Pairs of SQLite text and expected PostgreSQL text. Types are matched in either letter case
    // and only as whole words: `realm` and `integers_seen` contain type names and stay as they
    // are. NOCASE turns the column into CITEXT even when NOT NULL stands between the type and the
    // collation.
    const cases: [string, string][] = [
      [
        'id INTEGER PRIMARY KEY AUTOINCREMENT,',
        'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,',
      ],
      [
        'user_id INTEGER PRIMARY KEY REFERENCES users(id),',
        'user_id BIGINT PRIMARY KEY REFERENCES users(id),',
      ],
      ['departure_at integer NOT NULL,', 'departure_at BIGINT NOT NULL,'],
      ['longitude REAL NOT NULL,', 'longitude DOUBLE PRECISION NOT NULL,'],
      ['bytes BLOB NOT NULL', 'bytes BYTEA NOT NULL'],
      ['username TEXT COLLATE NOCASE UNIQUE,', 'username CITEXT UNIQUE,'],
      ['name TEXT NOT NULL COLLATE NOCASE UNIQUE,', 'name CITEXT NOT NULL UNIQUE,'],
      [
        "CREATE UNIQUE INDEX one ON orders (user_id) WHERE status IN ('MATCHING', 'IN_TRIP');",
        "CREATE UNIQUE INDEX one ON orders (user_id) WHERE status IN ('MATCHING', 'IN_TRIP');",
      ],
      ['realm TEXT, integers_seen TEXT', 'realm TEXT, integers_seen TEXT'],
    ];
    for (const [sqlite, postgres] of cases) assert.equal(postgresDdl(sqlite), postgres, sqlite);
  });

  it('splits a script at the semicolons outside quotes and comments', () => {
    // Semicolons stand in a string, a line comment, a string with a doubled quote, a block comment
    // and a quoted identifier, and none of them may split. Comments are dropped, and the last
    // statement counts although no semicolon ends it.
    assert.deepEqual(
      splitStatements(`
        CREATE TABLE a (x TEXT DEFAULT 'a;b'); -- a comment; with a semicolon
        INSERT INTO a VALUES ('it''s; fine');
        /* block; comment */ CREATE INDEX "odd;name" ON a (x)
      `),
      [
        "CREATE TABLE a (x TEXT DEFAULT 'a;b')",
        "INSERT INTO a VALUES ('it''s; fine')",
        'CREATE INDEX "odd;name" ON a (x)',
      ],
    );
  });
});
