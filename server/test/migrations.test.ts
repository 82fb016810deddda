import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AccountsRepository } from '../src/accounts/repository';
import { openDatabase, runMigrations } from '../src/db/database';
import { sqliteStoreOn } from '../src/db/store';
import { coreMigrations } from '../src/db/migrations';
import { ordersMigrations } from '../src/orders/migrations';
import { systemClock } from '../src/time';
import { tempDatabasePath } from './helpers';

describe('schema migrations', () => {
  it('moves avatars out of the users rows and keeps every one of them', async () => {
    const temp = tempDatabasePath();
    try {
      // A database as the service left it before avatars had a table of their own.
      let db = openDatabase(temp.path);
      runMigrations(
        db,
        coreMigrations.filter((m) => m.version <= 2),
      );
      const insert = db.prepare(
        `INSERT INTO users (nickname, avatar, avatar_content_type, avatar_updated_at, created_at,
           updated_at) VALUES (?, ?, ?, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
      );
      const big = Buffer.alloc(2 * 1024 * 1024, 7);
      const withPng = Number(
        insert.run(
          '有头像',
          Buffer.from([0x89, 0x50, 0x4e, 0x47]),
          'image/png',
          '2025-02-03T04:05:06.000Z',
        ).lastInsertRowid,
      );
      const withBig = Number(insert.run('大头像', big, 'image/jpeg', null).lastInsertRowid);
      const without = Number(insert.run('无头像', null, null, null).lastInsertRowid);
      db.close();

      db = openDatabase(temp.path);
      assert.deepEqual(runMigrations(db, [...coreMigrations, ...ordersMigrations]), [
        3,
        4,
        ...ordersMigrations.map((m) => m.version),
      ]);
      const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map(
        (c) => c.name,
      );
      assert.ok(!columns.some((c) => c.startsWith('avatar')), columns.join());

      const store = sqliteStoreOn(db);
      const accounts = new AccountsRepository(store, systemClock);
      assert.deepEqual(await accounts.avatar(withPng), {
        bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
        contentType: 'image/png',
      });
      assert.ok((await accounts.avatar(withBig))!.bytes.equals(big));
      assert.equal(await accounts.avatar(without), null);
      const user = (await accounts.findById(withPng))!;
      assert.equal(user.has_avatar, 1);
      assert.equal(user.avatar_updated_at, '2025-02-03T04:05:06.000Z');
      // An avatar without a recorded time takes the row's last change.
      assert.equal(
        (await accounts.findById(withBig))!.avatar_updated_at,
        '2025-01-01T00:00:00.000Z',
      );
      assert.equal((await accounts.findById(without))!.has_avatar, 0);
      assert.equal((await accounts.identities([withPng, without])).length, 2);
      await store.close();
    } finally {
      temp.remove();
    }
  });
});
