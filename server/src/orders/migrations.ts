import type { Migration } from '../db/migration';

/**
 * Trips (rooms), orders (one passenger's seats in a room) and the stops the driver serves.
 * Every time is stored as milliseconds since the Unix epoch; statuses are stored in their wire
 * form ("WAITING_CONFIRMATION").
 */
export const ordersMigrations: Migration[] = [
  {
    version: 100,
    name: 'orders_trips_and_stops',
    up: `
      CREATE TABLE trips (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        direction TEXT NOT NULL CHECK (direction IN ('LANXI_TO_LIUGANG', 'LIUGANG_TO_LANXI')),
        departure_at INTEGER NOT NULL,
        status TEXT NOT NULL,
        seat_count INTEGER NOT NULL DEFAULT 0 CHECK (seat_count >= 0 AND seat_count <= max_seats),
        max_seats INTEGER NOT NULL,
        min_seats INTEGER NOT NULL,
        matching_deadline_at INTEGER,
        matched_at INTEGER,
        confirmation_deadline_at INTEGER,
        driver_name TEXT,
        plate_number TEXT,
        model_name TEXT,
        driver_assigned_at INTEGER,
        driver_lng REAL,
        driver_lat REAL,
        driver_heading REAL,
        driver_speed REAL,
        driver_accuracy REAL,
        driver_recorded_at INTEGER,
        started_at INTEGER,
        completed_at INTEGER,
        cancelled_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX trips_pool ON trips (status, direction, departure_at);

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        trip_id INTEGER NOT NULL REFERENCES trips (id),
        direction TEXT NOT NULL,
        departure_at INTEGER NOT NULL,
        passenger_count INTEGER NOT NULL CHECK (passenger_count BETWEEN 1 AND 4),
        pickup_address TEXT NOT NULL,
        pickup_lng REAL NOT NULL,
        pickup_lat REAL NOT NULL,
        dropoff_address TEXT NOT NULL,
        dropoff_lng REAL NOT NULL,
        dropoff_lat REAL NOT NULL,
        flexible_minutes INTEGER NOT NULL DEFAULT 0,
        notes TEXT NOT NULL DEFAULT '[]',
        route_distance_m REAL NOT NULL DEFAULT 0,
        simulated INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL,
        confirmed_at INTEGER,
        boarding_code TEXT,
        driver_arrived_at INTEGER,
        passenger_boarded_at INTEGER,
        boarded_at INTEGER,
        dropoff_arrived_at INTEGER,
        dropped_off_at INTEGER,
        completed_at INTEGER,
        cancelled_at INTEGER,
        cancel_reason TEXT,
        rating_score INTEGER CHECK (rating_score IS NULL OR rating_score BETWEEN 1 AND 5),
        rating_comment TEXT,
        rated_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX orders_by_user ON orders (user_id, id);
      CREATE INDEX orders_by_trip ON orders (trip_id);
      -- One running order per passenger, whatever path tries to create a second one.
      CREATE UNIQUE INDEX orders_one_active_per_user ON orders (user_id)
        WHERE status IN ('MATCHING', 'MATCHED', 'PICKUP', 'IN_TRIP');

      CREATE TABLE trip_stops (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        trip_id INTEGER NOT NULL REFERENCES trips (id),
        order_id INTEGER NOT NULL REFERENCES orders (id),
        kind TEXT NOT NULL CHECK (kind IN ('PICKUP', 'DROPOFF')),
        sequence INTEGER NOT NULL,
        distance_from_previous_m REAL,
        duration_from_previous_s REAL,
        UNIQUE (order_id, kind)
      );
      CREATE INDEX trip_stops_by_trip ON trip_stops (trip_id, kind, sequence);
    `,
  },
  {
    version: 101,
    name: 'trip deadline indexes',
    // The deadline check runs every second; these keep it to the trips actually due, however
    // many trips the history holds.
    up: `
      CREATE INDEX trips_matching_due ON trips (status, matching_deadline_at);
      CREATE INDEX trips_confirmation_due ON trips (status, confirmation_deadline_at);
    `,
  },
  {
    version: 102,
    name: 'trips taken by driver accounts',
    // A trip names at most one driver and vehicle (one column each); a driver and a vehicle
    // carry at most one trip they have not closed yet. The boarding-code lock lives on the stop.
    up: `
      ALTER TABLE trips ADD COLUMN driver_id INTEGER;
      ALTER TABLE trips ADD COLUMN vehicle_id INTEGER;
      ALTER TABLE trips ADD COLUMN dispatched INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE trips ADD COLUMN driver_done_at INTEGER;
      CREATE UNIQUE INDEX trips_one_open_per_driver ON trips (driver_id)
        WHERE driver_id IS NOT NULL AND driver_done_at IS NULL;
      CREATE UNIQUE INDEX trips_one_open_per_vehicle ON trips (vehicle_id)
        WHERE vehicle_id IS NOT NULL AND driver_done_at IS NULL;
      ALTER TABLE trip_stops ADD COLUMN code_failures INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE trip_stops ADD COLUMN locked_until INTEGER;
    `,
  },
  {
    version: 103,
    name: 'unrated completed orders index',
    // Start-up asks for the newest completed order still to be rated; this keeps that read to
    // the unrated rows however long the passenger's history is.
    up: `
      CREATE INDEX orders_unrated ON orders (user_id, id)
        WHERE status = 'COMPLETED' AND rating_score IS NULL;
      `,
  },
  {
    version: 170,
    name: 'trip_shares',
    // Links a passenger hands out to follow the ride; only the token's SHA-256 is kept.
    up: `
      CREATE TABLE trip_shares (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        stopped_at INTEGER
      );
      CREATE INDEX trip_shares_by_order ON trip_shares (order_id);
    `,
  },
];
