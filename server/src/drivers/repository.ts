/*
 * Holds the SQL for drivers, their vehicles, their sessions and the stored answers of repeated
 * requests. Each statement runs on the repository's own db handle, and transaction hands its
 * callback a copy bound to the transaction, so the same methods work inside and outside one. Rows
 * come back with the column names of the tables and with flags as 0 or 1, while input types use
 * camel case. Current time is read from the injected clock. Input is not checked here beyond what
 * the table constraints refuse.
 */
import type { Clock } from '../context';
import { boundTo, row, rows, run, sql, type Db, type Store } from '../db/store';

/**
 * Field names must equal the column names, because rows are read with SELECT * and are not mapped.
 */
export interface DriverRow {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  /**
   * Comes along whenever a whole driver row is read, so output built from a row has to pick its
   * fields.
   */
  readonly password_hash: string;
  readonly active: number;
  readonly simulated: number;
  readonly on_duty: number;
  /**
   * Start of the present stretch on duty. Read it only together with on_duty: deactivating a
   * driver clears on_duty but leaves this value.
   */
  readonly on_duty_since: number | null;
  /**
   * Null until a first fix is stored, like the other last_ columns.
   */
  readonly last_lng: number | null;
  readonly last_lat: number | null;
  readonly last_heading: number | null;
  readonly last_speed: number | null;
  readonly last_accuracy: number | null;
  readonly last_fix_at: number | null;
  readonly created_at: number;
  readonly updated_at: number;
  /**
   * Set when the driver is deactivated and cleared again on reactivation.
   */
  readonly deactivated_at: number | null;
}

export interface VehicleRow {
  readonly id: number;
  readonly plate_number: string;
  readonly model_name: string;
  readonly seats: number;
  readonly colour: string;
  /**
   * Null when assigned to nobody. The column is unique, so no two vehicles can name the same
   * driver, even if one of them is inactive.
   */
  readonly driver_id: number | null;
  readonly active: number;
}

/**
 * Expected trimmed and checked, as checkVehicle returns it. The table itself only enforces the
 * seat range, non-null values and a unique plate.
 */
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

/**
 * A position and its time are required, while heading, speed and accuracy may be unknown.
 */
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
  /**
   * The handle for all statements here; in a copy made by transaction it is the transaction's own.
   */
  readonly db: Db;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    this.db = store.db;
  }

  /** Runs `work` in one transaction, on this repository bound to it. */
  transaction<T>(work: (repo: DriversRepository, tx: Db) => Promise<T>): Promise<T> {
    // Work has to use the repository it receives. Calls on the outer one would run on the outer
    // handle and not belong to the transaction.
    return this.store.transaction((tx) => work(boundTo(this, tx), tx));
  }

  // ---- drivers ---------------------------------------------------------------------------------

  async createDriver(input: {
    name: string;
    phone: string;
    passwordHash: string;
    simulated?: boolean;
  }): Promise<number> {
    const now = this.clock.now();
    const inserted = await row<{ id: number }>(
      this.db,
      sql`INSERT INTO drivers (name, phone, password_hash, simulated, created_at, updated_at)
         VALUES (${input.name}, ${input.phone}, ${input.passwordHash}, ${input.simulated ? 1 : 0},
           ${now}, ${now})
         RETURNING id`,
    );
    // An insert that succeeds returns exactly one row, and one that fails throws, for example on a
    // phone already registered.
    return inserted!.id;
  }

  driver(id: number): Promise<DriverRow | undefined> {
    return row<DriverRow>(this.db, sql`SELECT * FROM drivers WHERE id = ${id}`);
  }

  driverByPhone(phone: string): Promise<DriverRow | undefined> {
    return row<DriverRow>(this.db, sql`SELECT * FROM drivers WHERE phone = ${phone}`);
  }

  /** Active drivers on duty with their active vehicle, longest on duty first. */
  async onDutyWithVehicles(): Promise<{ driver: DriverRow; vehicle: VehicleRow }[]> {
    // The vehicle columns get v_ aliases because both tables have id, active, created_at and
    // updated_at, which would collide in one row object. The inner join leaves out drivers without
    // an active vehicle, and the unique driver_id keeps it to one row per driver.
    const found = await rows<
      DriverRow & {
        v_id: number;
        v_plate: string;
        v_model: string;
        v_seats: number;
        v_colour: string;
      }
    >(
      this.db,
      sql`SELECT d.*, v.id AS v_id, v.plate_number AS v_plate, v.model_name AS v_model,
         v.seats AS v_seats, v.colour AS v_colour
       FROM drivers d JOIN vehicles v ON v.driver_id = d.id AND v.active = 1
       WHERE d.on_duty = 1 AND d.active = 1 ORDER BY d.on_duty_since NULLS FIRST, d.id`,
    );
    // Taking the v_ fields out leaves a plain driver row in the rest object. The vehicle's
    // driver_id and active are filled in from the join condition, which already fixes them.
    return found.map(({ v_id, v_plate, v_model, v_seats, v_colour, ...driver }) => ({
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
  onDuty(): Promise<DriverRow[]> {
    // Includes drivers who have no vehicle, unlike onDutyWithVehicles. A missing start time sorts
    // first, and equal times fall back to the id, so the order is stable.
    return rows<DriverRow>(
      this.db,
      sql`SELECT * FROM drivers WHERE on_duty = 1 AND active = 1
         ORDER BY on_duty_since NULLS FIRST, id`,
    );
  }

  async setDuty(id: number, onDuty: boolean): Promise<void> {
    const now = this.clock.now();
    const on = onDuty ? 1 : 0;
    // SET expressions read the old row, so the inner CASE sees the previous on_duty. On duty since
    // 1000 and set on again at 5000 keeps 1000, so a repeated call does not cost the driver their
    // place in the queue. Coming from off duty, the inner CASE is null and COALESCE takes 5000.
    // Going off duty, the outer CASE has no ELSE and gives null.
    await run(
      this.db,
      sql`UPDATE drivers SET on_duty = ${on}, on_duty_since = CASE WHEN ${on} = 1 THEN COALESCE(
           CASE WHEN on_duty = 1 THEN on_duty_since END, ${now}) END, updated_at = ${now}
       WHERE id = ${id}`,
    );
  }

  /** Puts every simulated driver off duty (nothing drives them outside demo mode). */
  async simulatedOffDuty(): Promise<void> {
    await run(
      this.db,
      sql`UPDATE drivers SET on_duty = 0, on_duty_since = NULL WHERE simulated = 1`,
    );
  }

  /** Deactivates (off duty, signed out everywhere) or reactivates a driver. */
  async setActive(id: number, active: boolean): Promise<void> {
    const now = this.clock.now();
    const on = active ? 1 : 0;
    // Reactivating keeps on_duty as it stands, which deactivating had set to 0, so a driver comes
    // back off duty. The old on_duty_since may remain, but setDuty ignores it when the driver was
    // off duty.
    await run(
      this.db,
      sql`UPDATE drivers SET active = ${on}, on_duty = CASE WHEN ${on} = 1 THEN on_duty ELSE 0 END,
         deactivated_at = CASE WHEN ${on} = 1 THEN NULL ELSE CAST(${now} AS BIGINT) END, updated_at = ${now}
       WHERE id = ${id}`,
    );
    // A second statement, so callers who need both changes or neither run this in a transaction.
    // Between the two, sessionFor already refuses the driver because it also requires active = 1.
    if (!active) await this.deleteSessionsOf(id);
  }

  async updatePasswordHash(id: number, hash: string): Promise<void> {
    // Open sessions stay valid; ending them takes a separate call to deleteSessionsOf.
    await run(
      this.db,
      sql`UPDATE drivers SET password_hash = ${hash}, updated_at = ${this.clock.now()} WHERE id = ${id}`,
    );
  }

  async lastFix(id: number): Promise<LastFix | null> {
    const found = await this.driver(id);
    // Compared with null and not by truthiness, since 0 is a valid coordinate. An unknown driver
    // and one without a fix both give null.
    if (
      !found ||
      found.last_lng === null ||
      found.last_lat === null ||
      found.last_fix_at === null
    ) {
      return null;
    }
    return {
      longitude: found.last_lng,
      latitude: found.last_lat,
      heading: found.last_heading,
      speed: found.last_speed,
      accuracy: found.last_accuracy,
      recordedAt: found.last_fix_at,
    };
  }

  async storeFix(id: number, fix: LastFix): Promise<void> {
    // Overwrites the earlier fix without comparing times, so the last call wins. The time is the
    // fix's own recordedAt, not the clock's.
    await run(
      this.db,
      sql`UPDATE drivers SET last_lng = ${fix.longitude}, last_lat = ${fix.latitude},
         last_heading = ${fix.heading}, last_speed = ${fix.speed}, last_accuracy = ${fix.accuracy},
         last_fix_at = ${fix.recordedAt}
       WHERE id = ${id}`,
    );
  }

  /** Every driver, by id (the operators' console). */
  drivers(): Promise<DriverRow[]> {
    return rows<DriverRow>(this.db, sql`SELECT * FROM drivers ORDER BY id`);
  }

  /** Changes a driver's name and phone (the operators' console). */
  async updateProfile(id: number, name: string, phone: string): Promise<void> {
    // Throws a uniqueness error when the phone belongs to another driver.
    await run(
      this.db,
      sql`UPDATE drivers SET name = ${name}, phone = ${phone}, updated_at = ${this.clock.now()}
         WHERE id = ${id}`,
    );
  }

  // ---- vehicles --------------------------------------------------------------------------------

  async createVehicle(vehicle: NewVehicle, driverId: number | null): Promise<number> {
    const now = this.clock.now();
    // Passing a driver who already has a vehicle breaks the unique driver_id. For such a driver,
    // insert with null and then call assignVehicle, as addVehicle does.
    const inserted = await row<{ id: number }>(
      this.db,
      sql`INSERT INTO vehicles (plate_number, model_name, seats, colour, driver_id, created_at,
           updated_at)
         VALUES (${vehicle.plateNumber}, ${vehicle.modelName}, ${vehicle.seats}, ${vehicle.colour},
           ${driverId}, ${now}, ${now})
         RETURNING id`,
    );
    return inserted!.id;
  }

  vehicle(id: number): Promise<VehicleRow | undefined> {
    return row<VehicleRow>(this.db, sql`SELECT * FROM vehicles WHERE id = ${id}`);
  }

  vehicleByPlate(plate: string): Promise<VehicleRow | undefined> {
    return row<VehicleRow>(this.db, sql`SELECT * FROM vehicles WHERE plate_number = ${plate}`);
  }

  /** Every vehicle, by id (the operators' console). */
  vehicles(): Promise<VehicleRow[]> {
    return rows<VehicleRow>(this.db, sql`SELECT * FROM vehicles ORDER BY id`);
  }

  /** Changes a vehicle's details and whether it may be driven (the operators' console). */
  async updateVehicle(id: number, vehicle: NewVehicle, active: boolean): Promise<void> {
    await run(
      this.db,
      sql`UPDATE vehicles SET plate_number = ${vehicle.plateNumber},
         model_name = ${vehicle.modelName}, seats = ${vehicle.seats}, colour = ${vehicle.colour},
         active = ${active ? 1 : 0}, updated_at = ${this.clock.now()}
       WHERE id = ${id}`,
    );
  }

  /** The active vehicle assigned to a driver. */
  vehicleOf(driverId: number): Promise<VehicleRow | undefined> {
    // Gives undefined also when the driver's vehicle is inactive, although it is still assigned to
    // them.
    return row<VehicleRow>(
      this.db,
      sql`SELECT * FROM vehicles WHERE driver_id = ${driverId} AND active = 1`,
    );
  }

  /** Assigns a vehicle to a driver (null: to nobody); a driver's previous vehicle is freed. */
  async assignVehicle(vehicleId: number, driverId: number | null): Promise<void> {
    const now = this.clock.now();
    // The old vehicle must be freed first. If driver 7 has vehicle 3 and gets vehicle 5, vehicle 3
    // goes to null and then 5 goes to 7; the other way round, both would name driver 7 for a
    // moment and the unique column would refuse it. Run it in a transaction, or a failure in
    // between leaves the driver without a vehicle.
    if (driverId !== null) {
      await run(
        this.db,
        sql`UPDATE vehicles SET driver_id = NULL, updated_at = ${now} WHERE driver_id = ${driverId}`,
      );
    }
    // Overwriting the column also takes the vehicle from whichever driver had it before.
    await run(
      this.db,
      sql`UPDATE vehicles SET driver_id = ${driverId}, updated_at = ${now} WHERE id = ${vehicleId}`,
    );
  }

  // ---- sessions --------------------------------------------------------------------------------

  async createSession(driverId: number, tokenHash: string, expiresAt: number): Promise<void> {
    await run(
      this.db,
      sql`INSERT INTO driver_sessions (token_hash, driver_id, created_at, expires_at)
         VALUES (${tokenHash}, ${driverId}, ${this.clock.now()}, ${expiresAt})`,
    );
  }

  /** The active driver of a live session. */
  async sessionFor(tokenHash: string): Promise<{ driverId: number; expiresAt: number } | null> {
    // The quoted aliases keep their capitals on databases that fold unquoted names to lower case.
    // A session ends at the exact millisecond of expires_at: with 5000 it is live at 4999 and gone
    // at 5000, the same boundary deleteExpired uses.
    const found = await row<{ driverId: number; expiresAt: number }>(
      this.db,
      sql`SELECT s.driver_id AS "driverId", s.expires_at AS "expiresAt" FROM driver_sessions s
         JOIN drivers d ON d.id = s.driver_id
       WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${this.clock.now()} AND d.active = 1`,
    );
    return found ?? null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await run(this.db, sql`DELETE FROM driver_sessions WHERE token_hash = ${tokenHash}`);
  }

  async deleteSessionsOf(driverId: number): Promise<void> {
    await run(this.db, sql`DELETE FROM driver_sessions WHERE driver_id = ${driverId}`);
  }

  async deleteExpired(): Promise<void> {
    const now = this.clock.now();
    await run(this.db, sql`DELETE FROM driver_sessions WHERE expires_at <= ${now}`);
    // Stored answers are kept for 24 hours, 86,400,000 ms; after that a repeated key counts as
    // new.
    await run(this.db, sql`DELETE FROM driver_requests WHERE created_at <= ${now - 24 * 3600_000}`);
  }

  // ---- stored answers of retried actions -------------------------------------------------------

  storedAnswer(driverId: number, key: string): Promise<StoredAnswer | undefined> {
    // Keys are separate per driver, so two drivers may use the same one. The route is returned and
    // not searched by, which lets the caller compare it with the route of the repeated request.
    return row<StoredAnswer>(
      this.db,
      sql`SELECT route, status, body FROM driver_requests
         WHERE driver_id = ${driverId} AND idempotency_key = ${key}`,
    );
  }

  async storeAnswer(driverId: number, key: string, answer: StoredAnswer): Promise<void> {
    // The first answer stored under a key stays: if two calls store 200 and then 409 for the same
    // driver and key, the second insert does nothing, raises no error, and later reads still give
    // 200.
    await run(
      this.db,
      sql`INSERT INTO driver_requests (driver_id, idempotency_key, route, status, body, created_at)
         VALUES (${driverId}, ${key}, ${answer.route}, ${answer.status}, ${answer.body},
           ${this.clock.now()})
         ON CONFLICT DO NOTHING`,
    );
  }
}
