import type BetterSqlite3 from 'better-sqlite3';

/**
 * One numbered schema step. Accounts, places, notifications, support and releases use
 * versions 1–99; orders and trips use 100–199; drivers and vehicles 200–299. Each runs once, in version
 * order, inside a transaction, and is recorded in the schema_migrations table.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: string | ((db: BetterSqlite3.Database) => void);
}
