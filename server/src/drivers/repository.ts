import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../context';
import { statementCache } from '../db/database';

export interface DriverRow {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly password_hash: string;
  readonly active: number;
  readonly simulated: number;
  readonly on_duty: number;
  readonly on_duty_since: number | null;
  readonly last_lng: number | null;
  readonly last_lat: number | null;
  readonly last_heading: number | null;
  readonly last_speed: number | null;
  readonly last_accuracy: number | null;
  readonly last_fix_at: number | null;
  readonly created_at: number;
  readonly updated_at: number;
  readonly deactivated_at: number | null;
}

export interface VehicleRow {
  readonly id: number;
  readonly plate_number: string;
  readonly model_name: string;
  readonly seats: number;
  readonly colour: string;
  readonly driver_id: number | null;
  readonly active: number;
}

export interface NewVehicle {
  readonly plateNumber: string;
  readonly modelName: string;
  readonly seats: number;
  readonly colour: string;
}

export interface StoredAnswer {
  readonly route: string;
  readonly status: number;
  readonly body: string | null;
}

export interface LastFix {
  readonly longitude: number;
  readonly latitude: number;
  readonly heading: number | null;
  readonly speed: number | null;
  readonly accuracy: number | null;
  readonly recordedAt: number;
}

/** Drivers, vehicles, driver sessions and stored answers. Callers own the transactions. */
export class DriversRepository {
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    this.sql = statementCache(db);
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  // ---- drivers ---------------------------------------------------------------------------------

  createDriver(input: {
    name: string;
    phone: string;
    passwordHash: string;
    simulated?: boolean;
  }): number {
    const now = this.clock.now();
    return Number(
      this.sql(
        `INSERT INTO drivers (name, phone, password_hash, simulated, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(input.name, input.phone, input.passwordHash, input.simulated ? 1 : 0, now, now)
        .lastInsertRowid,
    );
  }

  driver(id: number): DriverRow | undefined {
    return this.sql('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

  driverByPhone(phone: string): DriverRow | undefined {
    return this.sql('SELECT * FROM drivers WHERE phone = ?').get(phone) as DriverRow | undefined;
  }

  /** Active drivers on duty with their active vehicle, longest on duty first. */
  onDutyWithVehicles(): { driver: DriverRow; vehicle: VehicleRow }[] {
    const rows = this.sql(
      `SELECT d.*, v.id AS v_id, v.plate_number AS v_plate, v.model_name AS v_model,
         v.seats AS v_seats, v.colour AS v_colour
       FROM drivers d JOIN vehicles v ON v.driver_id = d.id AND v.active = 1
       WHERE d.on_duty = 1 AND d.active = 1 ORDER BY d.on_duty_since, d.id`,
    ).all() as (DriverRow & {
      v_id: number;
      v_plate: string;
      v_model: string;
      v_seats: number;
      v_colour: string;
    })[];
    return rows.map(({ v_id, v_plate, v_model, v_seats, v_colour, ...driver }) => ({
      driver,
      vehicle: {
        id: v_id,
        plate_number: v_plate,
        model_name: v_model,
        seats: v_seats,
        colour: v_colour,
        driver_id: driver.id,
        active: 1,
      },
    }));
  }

  /** Active drivers on duty, longest on duty first. */
  onDuty(): DriverRow[] {
    return this.sql(
      'SELECT * FROM drivers WHERE on_duty = 1 AND active = 1 ORDER BY on_duty_since, id',
    ).all() as DriverRow[];
  }

  setDuty(id: number, onDuty: boolean): void {
    const now = this.clock.now();
    this.sql(
      `UPDATE drivers SET on_duty = ?, on_duty_since = CASE WHEN ? THEN COALESCE(
           CASE WHEN on_duty = 1 THEN on_duty_since END, ?) END, updated_at = ?
       WHERE id = ?`,
    ).run(onDuty ? 1 : 0, onDuty ? 1 : 0, now, now, id);
  }

  /** Puts every simulated driver off duty (nothing drives them outside demo mode). */
  simulatedOffDuty(): void {
    this.sql('UPDATE drivers SET on_duty = 0, on_duty_since = NULL WHERE simulated = 1').run();
  }

  /** Deactivates (off duty, signed out everywhere) or reactivates a driver. */
  setActive(id: number, active: boolean): void {
    const now = this.clock.now();
    this.sql(
      `UPDATE drivers SET active = ?, on_duty = CASE WHEN ? THEN on_duty ELSE 0 END,
         deactivated_at = CASE WHEN ? THEN NULL ELSE ? END, updated_at = ? WHERE id = ?`,
    ).run(active ? 1 : 0, active ? 1 : 0, active ? 1 : 0, now, now, id);
    if (!active) this.deleteSessionsOf(id);
  }

  updatePasswordHash(id: number, hash: string): void {
    this.sql('UPDATE drivers SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      hash,
      this.clock.now(),
      id,
    );
  }

  lastFix(id: number): LastFix | null {
    const row = this.driver(id);
    if (!row || row.last_lng === null || row.last_lat === null || row.last_fix_at === null) {
      return null;
    }
    return {
      longitude: row.last_lng,
      latitude: row.last_lat,
      heading: row.last_heading,
      speed: row.last_speed,
      accuracy: row.last_accuracy,
      recordedAt: row.last_fix_at,
    };
  }

  storeFix(id: number, fix: LastFix): void {
    this.sql(
      `UPDATE drivers SET last_lng = ?, last_lat = ?, last_heading = ?, last_speed = ?,
         last_accuracy = ?, last_fix_at = ? WHERE id = ?`,
    ).run(fix.longitude, fix.latitude, fix.heading, fix.speed, fix.accuracy, fix.recordedAt, id);
  }

  /** Every driver, by id (the operators' console). */
  drivers(): DriverRow[] {
    return this.sql('SELECT * FROM drivers ORDER BY id').all() as DriverRow[];
  }

  /** Changes a driver's name and phone (the operators' console). */
  updateProfile(id: number, name: string, phone: string): void {
    this.sql('UPDATE drivers SET name = ?, phone = ?, updated_at = ? WHERE id = ?').run(
      name,
      phone,
      this.clock.now(),
      id,
    );
  }

  // ---- vehicles --------------------------------------------------------------------------------

  createVehicle(vehicle: NewVehicle, driverId: number | null): number {
    const now = this.clock.now();
    return Number(
      this.sql(
        `INSERT INTO vehicles (plate_number, model_name, seats, colour, driver_id, created_at,
           updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        vehicle.plateNumber,
        vehicle.modelName,
        vehicle.seats,
        vehicle.colour,
        driverId,
        now,
        now,
      ).lastInsertRowid,
    );
  }

  vehicle(id: number): VehicleRow | undefined {
    return this.sql('SELECT * FROM vehicles WHERE id = ?').get(id) as VehicleRow | undefined;
  }

  vehicleByPlate(plate: string): VehicleRow | undefined {
    return this.sql('SELECT * FROM vehicles WHERE plate_number = ?').get(plate) as
      VehicleRow | undefined;
  }

  /** Every vehicle, by id (the operators' console). */
  vehicles(): VehicleRow[] {
    return this.sql('SELECT * FROM vehicles ORDER BY id').all() as VehicleRow[];
  }

  /** Changes a vehicle's details and whether it may be driven (the operators' console). */
  updateVehicle(id: number, vehicle: NewVehicle, active: boolean): void {
    this.sql(
      `UPDATE vehicles SET plate_number = ?, model_name = ?, seats = ?, colour = ?, active = ?,
         updated_at = ? WHERE id = ?`,
    ).run(
      vehicle.plateNumber,
      vehicle.modelName,
      vehicle.seats,
      vehicle.colour,
      active ? 1 : 0,
      this.clock.now(),
      id,
    );
  }

  /** The active vehicle assigned to a driver. */
  vehicleOf(driverId: number): VehicleRow | undefined {
    return this.sql('SELECT * FROM vehicles WHERE driver_id = ? AND active = 1').get(driverId) as
      VehicleRow | undefined;
  }

  /** Assigns a vehicle to a driver (null: to nobody); a driver's previous vehicle is freed. */
  assignVehicle(vehicleId: number, driverId: number | null): void {
    const now = this.clock.now();
    if (driverId !== null) {
      this.sql('UPDATE vehicles SET driver_id = NULL, updated_at = ? WHERE driver_id = ?').run(
        now,
        driverId,
      );
    }
    this.sql('UPDATE vehicles SET driver_id = ?, updated_at = ? WHERE id = ?').run(
      driverId,
      now,
      vehicleId,
    );
  }

  // ---- sessions --------------------------------------------------------------------------------

  createSession(driverId: number, tokenHash: string, expiresAt: number): void {
    this.sql(
      'INSERT INTO driver_sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, driverId, this.clock.now(), expiresAt);
  }

  /** The active driver of a live session. */
  sessionFor(tokenHash: string): { driverId: number; expiresAt: number } | null {
    const row = this.sql(
      `SELECT s.driver_id AS driverId, s.expires_at AS expiresAt FROM driver_sessions s
         JOIN drivers d ON d.id = s.driver_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND d.active = 1`,
    ).get(tokenHash, this.clock.now()) as { driverId: number; expiresAt: number } | undefined;
    return row ?? null;
  }

  deleteSession(tokenHash: string): void {
    this.sql('DELETE FROM driver_sessions WHERE token_hash = ?').run(tokenHash);
  }

  deleteSessionsOf(driverId: number): void {
    this.sql('DELETE FROM driver_sessions WHERE driver_id = ?').run(driverId);
  }

  deleteExpired(): void {
    const now = this.clock.now();
    this.sql('DELETE FROM driver_sessions WHERE expires_at <= ?').run(now);
    this.sql('DELETE FROM driver_requests WHERE created_at <= ?').run(now - 24 * 3600_000);
  }

  // ---- stored answers of retried actions -------------------------------------------------------

  storedAnswer(driverId: number, key: string): StoredAnswer | undefined {
    return this.sql(
      'SELECT route, status, body FROM driver_requests WHERE driver_id = ? AND idempotency_key = ?',
    ).get(driverId, key) as StoredAnswer | undefined;
  }

  storeAnswer(driverId: number, key: string, answer: StoredAnswer): void {
    this.sql(
      `INSERT OR IGNORE INTO driver_requests (driver_id, idempotency_key, route, status, body,
         created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(driverId, key, answer.route, answer.status, answer.body, this.clock.now());
  }
}
