import type { Migration } from '../db/migration';

/**
 * Operator accounts (console staff), their sessions and the audit log of every change they
 * make. Versions 400–499 belong to this area.
 */
export const operatorsMigrations: Migration[] = [
  {
    version: 400,
    name: 'operators, operator sessions and the audit log',
    up: `
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL COLLATE NOCASE UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('OPERATOR', 'AGENT', 'ADMIN')),
        password_hash TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        operator_id INTEGER NOT NULL REFERENCES operators (id),
        operator_name TEXT NOT NULL,
        action TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id INTEGER,
        before_json TEXT,
        after_json TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX audit_log_target ON audit_log (target_type, target_id);

      -- Closing notes of the support desk.
      ALTER TABLE support_tickets ADD COLUMN close_note TEXT;
      ALTER TABLE support_tickets ADD COLUMN closed_at TEXT;
    `,
  },
];
