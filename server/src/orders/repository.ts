import type BetterSqlite3 from 'better-sqlite3';

export type Direction = 'LANXI_TO_LIUGANG' | 'LIUGANG_TO_LANXI';

export type TripStatus =
  | 'MATCHING'
  | 'WAITING_CONFIRMATION'
  | 'WAITING_DRIVER'
  | 'PICKUP'
  | 'IN_TRIP'
  | 'COMPLETED'
  | 'CANCELLED';

export type OrderStatus = 'MATCHING' | 'MATCHED' | 'PICKUP' | 'IN_TRIP' | 'COMPLETED' | 'CANCELLED';

export type StopKind = 'PICKUP' | 'DROPOFF';

/** What a member entry of a trip room shows of an order, and what matching a room uses. */
export type MemberFields = Pick<
  OrderRow,
  'id' | 'user_id' | 'trip_id' | 'pickup_address' | 'passenger_count' | 'confirmed_at' | 'status'
>;

export interface TripRow {
  readonly id: number;
  readonly direction: Direction;
  readonly departure_at: number;
  readonly status: TripStatus;
  readonly seat_count: number;
  readonly max_seats: number;
  readonly min_seats: number;
  readonly matching_deadline_at: number | null;
  readonly matched_at: number | null;
  readonly confirmation_deadline_at: number | null;
  readonly driver_name: string | null;
  readonly plate_number: string | null;
  readonly model_name: string | null;
  readonly driver_assigned_at: number | null;
  readonly driver_lng: number | null;
  readonly driver_lat: number | null;
  readonly driver_heading: number | null;
  readonly driver_speed: number | null;
  readonly driver_accuracy: number | null;
  readonly driver_recorded_at: number | null;
  /** The driver account and vehicle on the trip; null before dispatch or after a release. */
  readonly driver_id: number | null;
  readonly vehicle_id: number | null;
  /** 1 once a driver account took the trip: its driver starts and closes it. */
  readonly dispatched: number;
  /** When the driver closed the trip (or it ended under them); frees driver and vehicle. */
  readonly driver_done_at: number | null;
  readonly started_at: number | null;
  readonly completed_at: number | null;
  readonly cancelled_at: number | null;
  readonly created_at: number;
  readonly updated_at: number;
}

export interface OrderRow {
  readonly id: number;
  readonly user_id: number;
  readonly trip_id: number;
  readonly direction: Direction;
  readonly departure_at: number;
  readonly passenger_count: number;
  readonly pickup_address: string;
  readonly pickup_lng: number;
  readonly pickup_lat: number;
  readonly dropoff_address: string;
  readonly dropoff_lng: number;
  readonly dropoff_lat: number;
  readonly flexible_minutes: number;
  readonly notes: string;
  readonly route_distance_m: number;
  readonly simulated: number;
  readonly status: OrderStatus;
  readonly confirmed_at: number | null;
  readonly boarding_code: string | null;
  readonly driver_arrived_at: number | null;
  readonly passenger_boarded_at: number | null;
  readonly boarded_at: number | null;
  readonly dropoff_arrived_at: number | null;
  readonly dropped_off_at: number | null;
  readonly completed_at: number | null;
  readonly cancelled_at: number | null;
  readonly cancel_reason: string | null;
  readonly rating_score: number | null;
  readonly rating_comment: string | null;
  readonly rated_at: number | null;
  readonly created_at: number;
  readonly updated_at: number;
}

export interface StopRow {
  readonly id: number;
  readonly trip_id: number;
  readonly order_id: number;
  readonly kind: StopKind;
  readonly sequence: number;
  readonly distance_from_previous_m: number | null;
  readonly duration_from_previous_s: number | null;
  readonly code_failures: number;
  readonly locked_until: number | null;
}

type Writable<T> = { -readonly [K in keyof T]?: T[K] };
export type TripPatch = Writable<Omit<TripRow, 'id' | 'created_at'>>;
export type OrderPatch = Writable<Omit<OrderRow, 'id' | 'user_id' | 'created_at'>>;

export type NewTrip = Pick<
  TripRow,
  'direction' | 'departure_at' | 'status' | 'max_seats' | 'min_seats' | 'matching_deadline_at'
> & { readonly now: number };

export type NewOrder = Pick<
  OrderRow,
  | 'user_id'
  | 'trip_id'
  | 'direction'
  | 'departure_at'
  | 'passenger_count'
  | 'pickup_address'
  | 'pickup_lng'
  | 'pickup_lat'
  | 'dropoff_address'
  | 'dropoff_lng'
  | 'dropoff_lat'
  | 'flexible_minutes'
  | 'notes'
  | 'route_distance_m'
  | 'simulated'
  | 'status'
> & { readonly now: number };

export type NewStop = Omit<StopRow, 'id' | 'code_failures' | 'locked_until'>;

/** Statuses of an order that still takes part in its trip. */
export const RUNNING_ORDER_STATUSES: readonly OrderStatus[] = [
  'MATCHING',
  'MATCHED',
  'PICKUP',
  'IN_TRIP',
];

const TRIP_COLUMNS = new Set([
  'direction',
  'departure_at',
  'status',
  'seat_count',
  'max_seats',
  'min_seats',
  'matching_deadline_at',
  'matched_at',
  'confirmation_deadline_at',
  'driver_name',
  'plate_number',
  'model_name',
  'driver_assigned_at',
  'driver_lng',
  'driver_lat',
  'driver_heading',
  'driver_speed',
  'driver_accuracy',
  'driver_recorded_at',
  'driver_id',
  'vehicle_id',
  'dispatched',
  'driver_done_at',
  'started_at',
  'completed_at',
  'cancelled_at',
  'updated_at',
]);

const ORDER_COLUMNS = new Set([
  'trip_id',
  'direction',
  'departure_at',
  'passenger_count',
  'pickup_address',
  'pickup_lng',
  'pickup_lat',
  'dropoff_address',
  'dropoff_lng',
  'dropoff_lat',
  'flexible_minutes',
  'notes',
  'route_distance_m',
  'simulated',
  'status',
  'confirmed_at',
  'boarding_code',
  'driver_arrived_at',
  'passenger_boarded_at',
  'boarded_at',
  'dropoff_arrived_at',
  'dropped_off_at',
  'completed_at',
  'cancelled_at',
  'cancel_reason',
  'rating_score',
  'rating_comment',
  'rated_at',
  'updated_at',
]);

/** Parameterised access to the orders tables. Callers own the transactions. */
export class OrdersRepository {
  private readonly patchStatements = new Map<string, BetterSqlite3.Statement>();
  private readonly s;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.s = {
      tripById: db.prepare('SELECT * FROM trips WHERE id = ?'),
      orderById: db.prepare('SELECT * FROM orders WHERE id = ?'),
      runningOrderOfUser: db.prepare(
        `SELECT * FROM orders WHERE user_id = ?
           AND status IN ('MATCHING', 'MATCHED', 'PICKUP', 'IN_TRIP') ORDER BY id DESC LIMIT 1`,
      ),
      runningOrderIdOfUser: db.prepare(
        `SELECT id FROM orders WHERE user_id = ?
           AND status IN ('MATCHING', 'MATCHED', 'PICKUP', 'IN_TRIP') ORDER BY id DESC LIMIT 1`,
      ),
      memberFieldsOfTrip: db.prepare(
        `SELECT id, user_id, trip_id, pickup_address, passenger_count, confirmed_at, status
           FROM orders WHERE trip_id = ? AND status != 'CANCELLED' ORDER BY id`,
      ),
      tripState: db.prepare('SELECT status, seat_count FROM trips WHERE id = ?'),
      ordersOfUser: db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC'),
      membersOfTrip: db.prepare(
        "SELECT * FROM orders WHERE trip_id = ? AND status != 'CANCELLED' ORDER BY id",
      ),
      isMember: db.prepare(
        "SELECT 1 FROM orders WHERE trip_id = ? AND user_id = ? AND status != 'CANCELLED' LIMIT 1",
      ),
      fullestRoom: db.prepare(
        `SELECT * FROM trips WHERE status = 'MATCHING' AND direction = ? AND departure_at = ?
           AND seat_count + ? <= max_seats ORDER BY seat_count DESC, id ASC LIMIT 1`,
      ),
      tripsWithStatus: db.prepare('SELECT * FROM trips WHERE status = ? ORDER BY id'),
      dueMatching: db.prepare(
        `SELECT * FROM trips WHERE status = 'MATCHING' AND matching_deadline_at <= ? ORDER BY id`,
      ),
      dueConfirmation: db.prepare(
        `SELECT * FROM trips WHERE status = 'WAITING_CONFIRMATION'
           AND confirmation_deadline_at <= ? ORDER BY id`,
      ),
      insertTrip: db.prepare(
        `INSERT INTO trips (direction, departure_at, status, seat_count, max_seats, min_seats,
           matching_deadline_at, created_at, updated_at)
         VALUES (@direction, @departure_at, @status, 0, @max_seats, @min_seats,
           @matching_deadline_at, @now, @now)`,
      ),
      insertOrder: db.prepare(
        `INSERT INTO orders (user_id, trip_id, direction, departure_at, passenger_count,
           pickup_address, pickup_lng, pickup_lat, dropoff_address, dropoff_lng, dropoff_lat,
           flexible_minutes, notes, route_distance_m, simulated, status, created_at, updated_at)
         VALUES (@user_id, @trip_id, @direction, @departure_at, @passenger_count,
           @pickup_address, @pickup_lng, @pickup_lat, @dropoff_address, @dropoff_lng, @dropoff_lat,
           @flexible_minutes, @notes, @route_distance_m, @simulated, @status, @now, @now)`,
      ),
      stopsOfTrip: db.prepare(
        'SELECT * FROM trip_stops WHERE trip_id = ? AND kind = ? ORDER BY sequence, id',
      ),
      insertStop: db.prepare(
        `INSERT INTO trip_stops (trip_id, order_id, kind, sequence, distance_from_previous_m,
           duration_from_previous_s)
         VALUES (@trip_id, @order_id, @kind, @sequence, @distance_from_previous_m,
           @duration_from_previous_s)`,
      ),
      deleteStopsOfOrder: db.prepare('DELETE FROM trip_stops WHERE order_id = ?'),
      deleteStopsOfTrip: db.prepare('DELETE FROM trip_stops WHERE trip_id = ?'),
      deleteStopsOfTripKind: db.prepare('DELETE FROM trip_stops WHERE trip_id = ? AND kind = ?'),
      renumberStop: db.prepare('UPDATE trip_stops SET sequence = ? WHERE id = ?'),
      stopById: db.prepare('SELECT * FROM trip_stops WHERE id = ?'),
      lockStop: db.prepare(
        'UPDATE trip_stops SET code_failures = ?, locked_until = ? WHERE id = ?',
      ),
      openTripOfDriver: db.prepare(
        'SELECT * FROM trips WHERE driver_id = ? AND driver_done_at IS NULL LIMIT 1',
      ),
      claimTrip: db.prepare(
        `UPDATE trips SET driver_id = @driver_id, vehicle_id = @vehicle_id, dispatched = 1,
           driver_done_at = NULL, updated_at = @now
         WHERE id = @id AND driver_id IS NULL
           AND (status = 'WAITING_DRIVER' OR (status = 'PICKUP' AND dispatched = 1))`,
      ),
      awaitingDriver: db.prepare(
        `SELECT * FROM trips WHERE driver_id IS NULL AND departure_at <= ?
           AND (status = 'WAITING_DRIVER' OR (status = 'PICKUP' AND dispatched = 1))
         ORDER BY departure_at, id`,
      ),
    };
  }

  trip(id: number): TripRow | undefined {
    return this.s.tripById.get(id) as TripRow | undefined;
  }

  order(id: number): OrderRow | undefined {
    return this.s.orderById.get(id) as OrderRow | undefined;
  }

  runningOrderOf(userId: number): OrderRow | undefined {
    return this.s.runningOrderOfUser.get(userId) as OrderRow | undefined;
  }

  runningOrderIdOf(userId: number): number | undefined {
    return (this.s.runningOrderIdOfUser.get(userId) as { id: number } | undefined)?.id;
  }

  /** The members of a trip with only what a room's member list and the matching step use. */
  memberFields(tripId: number): MemberFields[] {
    return this.s.memberFieldsOfTrip.all(tripId) as MemberFields[];
  }

  /** A trip's status and seats, as its pushes tell them. */
  tripState(tripId: number): Pick<TripRow, 'status' | 'seat_count'> | undefined {
    return this.s.tripState.get(tripId) as Pick<TripRow, 'status' | 'seat_count'> | undefined;
  }

  ordersOf(userId: number): OrderRow[] {
    return this.s.ordersOfUser.all(userId) as OrderRow[];
  }

  /** The orders of a trip that were not cancelled, oldest first. */
  members(tripId: number): OrderRow[] {
    return this.s.membersOfTrip.all(tripId) as OrderRow[];
  }

  isMember(tripId: number, userId: number): boolean {
    return this.s.isMember.get(tripId, userId) !== undefined;
  }

  /** The fullest matching room of a pool that still fits `seats`. */
  fullestRoom(direction: Direction, departureAt: number, seats: number): TripRow | undefined {
    return this.s.fullestRoom.get(direction, departureAt, seats) as TripRow | undefined;
  }

  tripsWithStatus(status: TripStatus): TripRow[] {
    return this.s.tripsWithStatus.all(status) as TripRow[];
  }

  matchingDue(now: number): TripRow[] {
    return this.s.dueMatching.all(now) as TripRow[];
  }

  confirmationDue(now: number): TripRow[] {
    return this.s.dueConfirmation.all(now) as TripRow[];
  }

  insertTrip(trip: NewTrip): number {
    return Number(this.s.insertTrip.run(trip).lastInsertRowid);
  }

  insertOrder(order: NewOrder): number {
    return Number(this.s.insertOrder.run(order).lastInsertRowid);
  }

  patchTrip(id: number, patch: TripPatch): void {
    this.patch('trips', TRIP_COLUMNS, id, patch);
  }

  patchOrder(id: number, patch: OrderPatch): void {
    this.patch('orders', ORDER_COLUMNS, id, patch);
  }

  stops(tripId: number, kind: StopKind): StopRow[] {
    return this.s.stopsOfTrip.all(tripId, kind) as StopRow[];
  }

  insertStop(stop: NewStop): void {
    this.s.insertStop.run(stop);
  }

  deleteStopsOfOrder(orderId: number): void {
    this.s.deleteStopsOfOrder.run(orderId);
  }

  deleteStopsOfTrip(tripId: number, kind?: StopKind): void {
    if (kind) this.s.deleteStopsOfTripKind.run(tripId, kind);
    else this.s.deleteStopsOfTrip.run(tripId);
  }

  renumberStop(stopId: number, sequence: number): void {
    this.s.renumberStop.run(sequence, stopId);
  }

  stop(id: number): StopRow | undefined {
    return this.s.stopById.get(id) as StopRow | undefined;
  }

  /** Stores the wrong boarding codes counted at a pickup and its lock. */
  lockStop(id: number, failures: number, lockedUntil: number | null): void {
    this.s.lockStop.run(failures, lockedUntil, id);
  }

  /** The trip a driver carries and has not closed yet. */
  openTripOfDriver(driverId: number): TripRow | undefined {
    return this.s.openTripOfDriver.get(driverId) as TripRow | undefined;
  }

  /**
   * Puts a driver and vehicle on a trip that has none and waits for one. The condition is part
   * of the update, so of two claims of one trip only one changes a row; a driver or vehicle
   * that already carries an open trip fails on the unique indexes.
   */
  claimTrip(id: number, driverId: number, vehicleId: number, now: number): boolean {
    return (
      this.s.claimTrip.run({ id, driver_id: driverId, vehicle_id: vehicleId, now }).changes === 1
    );
  }

  /** Trips without a driver that a driver may take, departing up to `until`, earliest first. */
  awaitingDriver(until: number): TripRow[] {
    return this.s.awaitingDriver.all(until) as TripRow[];
  }

  private patch(
    table: 'trips' | 'orders',
    columns: Set<string>,
    id: number,
    patch: Record<string, unknown>,
  ): void {
    const keys = Object.keys(patch).filter((k) => patch[k] !== undefined);
    if (keys.length === 0) return;
    for (const key of keys) {
      if (!columns.has(key)) throw new Error(`unknown ${table} column ${key}`);
    }
    const cacheKey = `${table}:${keys.join(',')}`;
    let statement = this.patchStatements.get(cacheKey);
    if (!statement) {
      const sets = keys.map((k) => `${k} = @${k}`).join(', ');
      statement = this.db.prepare(`UPDATE ${table} SET ${sets} WHERE id = @id`);
      this.patchStatements.set(cacheKey, statement);
    }
    const values: Record<string, unknown> = { id };
    for (const key of keys) values[key] = patch[key];
    statement.run(values);
  }
}
