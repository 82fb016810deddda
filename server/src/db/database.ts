import Database from 'better-sqlite3';
import type { Migration } from './migration';

/**
 * Opens the service database with write-ahead logging and foreign keys switched on. With
 * `checkpointsElsewhere` the connection never checkpoints by itself: the background thread
 * (background.ts) does it.
 */
export function openDatabase(
  file: string,
  options: { checkpointsElsewhere?: boolean } = {},
): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  if (options.checkpointsElsewhere) db.pragma('wal_autocheckpoint = 0');
  return db;
}

/**
 * Applies every migration that has not run yet, in version order, each inside its own
 * transaction together with its row in schema_migrations.
 */
export function runMigrations(db: Database.Database, migrations: readonly Migration[]): number[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].version === sorted[i - 1].version) {
      throw new Error(`Two migrations share version ${sorted[i].version}`);
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied: number[] = [];
  for (const migration of sorted) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      if (typeof migration.up !== 'string') {
        throw new Error(`Migration ${migration.version} runs on a store: use migrate.ts`);
      }
      db.exec(migration.up);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    applied.push(migration.version);
  }
  return applied;
}
