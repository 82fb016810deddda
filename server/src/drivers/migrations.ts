import type { Migration } from '../db/migration';

/**
 * Driver accounts, their sessions, vehicles and the stored answers of retried driver actions.
 * Times are milliseconds since the Unix epoch. A driver is never deleted: deactivating keeps
 * the history of the trips they carried and ends their sessions.
 */
export const driversMigrations: Migration[] = [
  {
    version: 200,
    name: 'drivers_vehicles_sessions',
    up: `
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        simulated INTEGER NOT NULL DEFAULT 0,
        on_duty INTEGER NOT NULL DEFAULT 0,
        on_duty_since INTEGER,
        last_lng REAL,
        last_lat REAL,
        last_heading REAL,
        last_speed REAL,
        last_accuracy REAL,
        last_fix_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deactivated_at INTEGER
      );
      CREATE INDEX drivers_on_duty ON drivers (on_duty, active);

      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        plate_number TEXT NOT NULL UNIQUE,
        model_name TEXT NOT NULL,
        seats INTEGER NOT NULL CHECK (seats BETWEEN 1 AND 8),
        colour TEXT NOT NULL,
        -- A vehicle is assigned to at most one driver and a driver drives at most one vehicle.
        driver_id INTEGER UNIQUE REFERENCES drivers (id),
        active INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE driver_sessions (
        token_hash TEXT PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX driver_sessions_by_driver ON driver_sessions (driver_id);

      CREATE TABLE driver_requests (
        driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        route TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (driver_id, idempotency_key)
      );
      CREATE INDEX driver_requests_by_age ON driver_requests (created_at);
    `,
  },
];
