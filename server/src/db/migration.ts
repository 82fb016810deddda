import type { Kysely, Transaction } from 'kysely';

/**
 * One numbered schema step. Accounts, places, notifications, support and releases use
 * versions 1–99; orders and trips use 100–199; drivers and vehicles 200–299. Each runs once, in version
 * order, inside a transaction, and is recorded in the schema_migrations table.
 *
 * `up` is SQL in SQLite's dialect, applied to PostgreSQL through `postgresDdl` (migrate.ts), or
 * a step of its own run on the migration's transaction (a store's `Db`; typed here without
 * store.ts, which database.ts feeds). `postgres` replaces the translation
 * for a step the translation does not fit.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up:
    string | ((db: Kysely<any> | Transaction<any>, engine: 'sqlite' | 'postgres') => Promise<void>);
  readonly postgres?: string;
}
