// The database engine the service tests run on: SQLite (default) or, with TEST_ENGINE=postgres,
// the PostgreSQL server of TEST_POSTGRES_URL, where every test database is one of its own made
// for the test and dropped after it (scripts/node-tests.mjs drops what a crashed file left).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, dropDatabase, openPostgresStore } from '../src/db/postgres';
import { openSqliteStore, type Engine, type Store } from '../src/db/store';

export const testEngine: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL server of the tests, or null when none is set. */
export const testPostgresUrl: string | null = process.env.TEST_POSTGRES_URL?.trim() || null;

/** Connections of one test service to PostgreSQL: files run in parallel on one server. */
export const TEST_POOL_SIZE = 4;

export interface TestDatabase {
  readonly engine: Engine;
  /** The service's settings that select this database (DATABASE_PATH or DATABASE_URL). */
  readonly env: Record<string, string>;
  /** The SQLite file ('' on PostgreSQL). */
  readonly path: string;
  /** The PostgreSQL address (null on SQLite). */
  readonly url: string | null;
  /** A store of its own on this database (the caller closes it). */
  openStore(): Promise<Store>;
  /** Removes the file's folder, or drops the database. */
  remove(): Promise<void>;
}

/** Where every database of this test run gets its name from (set by scripts/node-tests.mjs). */
export function testDatabasePrefix(): string {
  const run = (process.env.TEST_RUN_ID ?? 'adhoc').replace(/[^a-z0-9_]/g, '');
  return `lanliu_test_${run}_`;
}

/** A fresh, empty database on `engine` (default: the engine of this run). */
export async function createTestDatabase(engine: Engine = testEngine): Promise<TestDatabase> {
  if (engine === 'postgres') {
    if (!testPostgresUrl) throw new Error('TEST_ENGINE=postgres needs TEST_POSTGRES_URL');
    const name = testDatabasePrefix() + crypto.randomBytes(6).toString('hex');
    const url = await createDatabase(testPostgresUrl, name);
    let removed = false;
    return {
      engine,
      env: { DATABASE_URL: url, DATABASE_POOL_SIZE: String(TEST_POOL_SIZE) },
      path: '',
      url,
      openStore: () => openPostgresStore(url, { poolSize: TEST_POOL_SIZE }),
      async remove() {
        if (removed) return;
        removed = true;
        await dropDatabase(testPostgresUrl, name);
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanliu-test-'));
  const file = path.join(dir, 'service.db');
  return {
    engine,
    env: { DATABASE_PATH: file },
    path: file,
    url: null,
    openStore: async () => openSqliteStore(file),
    async remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
