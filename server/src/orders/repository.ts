import type BetterSqlite3 from 'better-sqlite3';
import { changeCounter, type ChangeCounter } from '../db/readCache';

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

/** What one entry of a passenger's order list is built from (the order with its trip's state). */
export type OrderSummaryRow = Pick<
  OrderRow,
  | 'id'
  | 'trip_id'
  | 'direction'
  | 'departure_at'
  | 'passenger_count'
  | 'pickup_address'
  | 'dropoff_address'
  | 'status'
  | 'rating_score'
  | 'created_at'
> & { readonly trip_status: TripStatus | null; readonly trip_seat_count: number | null };

export interface OrderCountsRow {
  readonly total: number;
  readonly active: number;
  readonly completed: number;
  readonly cancelled: number;
  readonly pending_departure: number;
  readonly pending_rating: number;
}

/** Everything an order's room answer is built from, read with one statement. */
export interface RoomRead {
  readonly viewer: OrderRow;
  readonly trip: TripRow;
  /** The viewer's order and the trip's orders that were not cancelled, oldest first. */
  readonly rows: readonly OrderRow[];
  readonly stops: readonly StopRow[];
}

/**
 * Change stamps of trip rooms, shared by every repository over one database. Each write of a
 * trip, its orders or its stops gives the trip a new stamp from one rising sequence; a room
 * answer is tagged with its trip's stamp, so an unchanged room is recognised without a read.
 * At most `maxTrips` stamps are kept: a trip whose stamp was dropped answers with the highest
 * stamp ever dropped, which differs from every tag it gave before, so forgetting only costs a
 * fresh read.
 */
export class RoomStamps {
  private readonly stamps = new Map<number, number>();
  private readonly owners = new Map<number, { userId: number; tripId: number }>();
  private next = 1;
  private floor = 0;

  constructor(private readonly maxTrips = 50_000) {}

  /** The trip's current stamp. */
  stampOf(tripId: number): number {
    return this.stamps.get(tripId) ?? this.floor;
  }

  /** Told of this instance's bumps, for the other instances. */
  relay: ((tripId: number) => void) | null = null;

  bump(tripId: number): void {
    this.bumpHere(tripId);
    this.relay?.(tripId);
  }

  /** Every room's tag changes (after another instance's changes may have been missed). */
  bumpAll(): void {
    this.floor = this.next++;
    this.stamps.clear();
  }

  /** A change of the trip on this instance or told by another. */
  bumpHere(tripId: number): void {
    const stamp = this.next++;
    this.stamps.delete(tripId);
    this.stamps.set(tripId, stamp);
    while (this.stamps.size > this.maxTrips) {
      const [oldest, dropped] = this.stamps.entries().next().value as [number, number];
      this.stamps.delete(oldest);
      this.floor = Math.max(this.floor, dropped);
    }
  }

  /** The passenger and trip of an order, as last read (an order never changes either). */
  ownerOf(orderId: number): { userId: number; tripId: number } | undefined {
    return this.owners.get(orderId);
  }

  rememberOwner(orderId: number, userId: number, tripId: number): void {
    if (this.owners.size >= this.maxTrips) {
      const oldest = this.owners.keys().next().value;
      if (oldest !== undefined) this.owners.delete(oldest);
    }
    this.owners.set(orderId, { userId, tripId });
  }

  forgetOwner(orderId: number): void {
    this.owners.delete(orderId);
  }
}

const roomStampsByDb = new WeakMap<BetterSqlite3.Database, RoomStamps>();

/** The room stamps of every repository over the database. */
export function roomStampsOf(db: BetterSqlite3.Database): RoomStamps {
  let stamps = roomStampsByDb.get(db);
  if (!stamps) {
    stamps = new RoomStamps();
    roomStampsByDb.set(db, stamps);
  }
  return stamps;
}

const SUMMARY_COLUMNS = `o.id, o.trip_id, o.direction, o.departure_at, o.passenger_count,
  o.pickup_address, o.dropoff_address, o.status, o.rating_score, o.created_at,
  t.status AS trip_status, t.seat_count AS trip_seat_count`;

const TRIP_READ_COLUMNS = ['id', 'created_at', ...TRIP_COLUMNS];

/** Parameterised access to the orders tables. Callers own the transactions. */
export class OrdersRepository {
  private readonly patchStatements = new Map<string, BetterSqlite3.Statement>();
  private readonly s;
  /** Change stamps of the rooms (see `RoomStamps`); every write below bumps its trip's. */
  readonly stamps: RoomStamps;
  /** Bumped by writes of what rooms show of a passenger (see the accounts repository). */
  readonly identityChanges: ChangeCounter;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.stamps = roomStampsOf(db);
    this.identityChanges = changeCounter(db, 'identities');
    this.s = {
      tripOfOrder: db.prepare('SELECT trip_id FROM orders WHERE id = ?'),
      tripOfStop: db.prepare('SELECT trip_id FROM trip_stops WHERE id = ?'),
      summariesOfUser: db.prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM orders o LEFT JOIN trips t ON t.id = o.trip_id
           WHERE o.user_id = ? ORDER BY o.id DESC`,
      ),
      summaryPageOfUser: db.prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM orders o LEFT JOIN trips t ON t.id = o.trip_id
           WHERE o.user_id = ? AND o.id < ? ORDER BY o.id DESC LIMIT ?`,
      ),
      runningSummaryOfUser: db.prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM orders o LEFT JOIN trips t ON t.id = o.trip_id
           WHERE o.user_id = ? AND o.status IN ('MATCHING', 'MATCHED', 'PICKUP', 'IN_TRIP')
           ORDER BY o.id DESC LIMIT 1`,
      ),
      unratedSummaryOfUser: db.prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM orders o LEFT JOIN trips t ON t.id = o.trip_id
           WHERE o.user_id = ? AND o.status = 'COMPLETED' AND o.rating_score IS NULL
           ORDER BY o.id DESC LIMIT 1`,
      ),
      countsOfUser: db.prepare(
        `SELECT COUNT(*) AS total,
             COALESCE(SUM(status NOT IN ('COMPLETED', 'CANCELLED')), 0) AS active,
             COALESCE(SUM(status = 'COMPLETED'), 0) AS completed,
             COALESCE(SUM(status = 'CANCELLED'), 0) AS cancelled,
             COALESCE(SUM(status IN ('MATCHING', 'MATCHED')), 0) AS pending_departure,
             COALESCE(SUM(status = 'COMPLETED' AND rating_score IS NULL), 0) AS pending_rating
           FROM orders WHERE user_id = ?`,
      ),
      // The viewer's order, its trip, the room's members and the trip's stops (as JSON on the
      // viewer's row), in one statement.
      room: db.prepare(
        `SELECT o.*, ${TRIP_READ_COLUMNS.map((c) => `t.${c} AS t_${c}`).join(', ')},
             CASE WHEN o.id = v.id THEN (
               SELECT json_group_array(json_array(s.id, s.order_id, s.kind, s.sequence,
                        s.distance_from_previous_m, s.duration_from_previous_s,
                        s.code_failures, s.locked_until))
                 FROM (SELECT * FROM trip_stops WHERE trip_id = v.trip_id
                        ORDER BY kind, sequence, id) s
             ) END AS stops_json
           FROM orders v
           JOIN trips t ON t.id = v.trip_id
           JOIN orders o ON o.trip_id = v.trip_id AND (o.status != 'CANCELLED' OR o.id = v.id)
           WHERE v.id = ? AND v.user_id = ?
           ORDER BY o.id`,
      ),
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
      busyDrivers: db.prepare(
        'SELECT driver_id FROM trips WHERE driver_id IS NOT NULL AND driver_done_at IS NULL',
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

  /** Every order of the passenger with its trip's state, newest first. */
  summariesOf(userId: number): OrderSummaryRow[] {
    return this.s.summariesOfUser.all(userId) as OrderSummaryRow[];
  }

  /** At most `limit` orders of the passenger older than order `before`, newest first. */
  summaryPage(userId: number, before: number, limit: number): OrderSummaryRow[] {
    return this.s.summaryPageOfUser.all(userId, before, limit) as OrderSummaryRow[];
  }

  /** The running order, and the newest completed one still to be rated. */
  currentSummaries(userId: number): {
    running: OrderSummaryRow | undefined;
    unrated: OrderSummaryRow | undefined;
  } {
    return {
      running: this.s.runningSummaryOfUser.get(userId) as OrderSummaryRow | undefined,
      unrated: this.s.unratedSummaryOfUser.get(userId) as OrderSummaryRow | undefined,
    };
  }

  /** The passenger's orders counted by the trip list's filters, in one aggregate read. */
  counts(userId: number): OrderCountsRow {
    return this.s.countsOfUser.get(userId) as OrderCountsRow;
  }

  /** What the room of the passenger's order shows, or undefined when it is not theirs. */
  room(orderId: number, userId: number): RoomRead | undefined {
    const raw = this.s.room.all(orderId, userId) as Record<string, unknown>[];
    if (raw.length === 0) return undefined;
    const first = raw.find((r) => r.id === orderId) ?? raw[0];
    const trip: Record<string, unknown> = {};
    for (const c of TRIP_READ_COLUMNS) trip[c] = first[`t_${c}`];
    const stops = (JSON.parse(String(first.stops_json ?? '[]')) as unknown[][]).map(
      ([id, order_id, kind, sequence, distance, duration, failures, lockedUntil]) =>
        ({
          id,
          trip_id: trip.id,
          order_id,
          kind,
          sequence,
          distance_from_previous_m: distance,
          duration_from_previous_s: duration,
          code_failures: failures,
          locked_until: lockedUntil,
        }) as StopRow,
    );
    const rows = raw as unknown as OrderRow[];
    const viewer = rows.find((r) => r.id === orderId)!;
    this.stamps.rememberOwner(orderId, viewer.user_id, viewer.trip_id);
    return { viewer, trip: trip as unknown as TripRow, rows, stops };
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
    this.stamps.bump(order.trip_id);
    return Number(this.s.insertOrder.run(order).lastInsertRowid);
  }

  patchTrip(id: number, patch: TripPatch): void {
    this.stamps.bump(id);
    this.patch('trips', TRIP_COLUMNS, id, patch);
  }

  patchOrder(id: number, patch: OrderPatch): void {
    this.bumpTripOfOrder(id);
    if (patch.trip_id !== undefined) {
      this.stamps.forgetOwner(id);
      this.stamps.bump(patch.trip_id);
    }
    this.patch('orders', ORDER_COLUMNS, id, patch);
  }

  private bumpTripOfOrder(orderId: number): void {
    const tripId =
      this.stamps.ownerOf(orderId)?.tripId ??
      (this.s.tripOfOrder.get(orderId) as { trip_id: number } | undefined)?.trip_id;
    if (tripId !== undefined) this.stamps.bump(tripId);
  }

  stops(tripId: number, kind: StopKind): StopRow[] {
    return this.s.stopsOfTrip.all(tripId, kind) as StopRow[];
  }

  insertStop(stop: NewStop): void {
    this.stamps.bump(stop.trip_id);
    this.s.insertStop.run(stop);
  }

  deleteStopsOfOrder(orderId: number): void {
    this.bumpTripOfOrder(orderId);
    this.s.deleteStopsOfOrder.run(orderId);
  }

  deleteStopsOfTrip(tripId: number, kind?: StopKind): void {
    this.stamps.bump(tripId);
    if (kind) this.s.deleteStopsOfTripKind.run(tripId, kind);
    else this.s.deleteStopsOfTrip.run(tripId);
  }

  renumberStop(stopId: number, sequence: number): void {
    const trip = this.s.tripOfStop.get(stopId) as { trip_id: number } | undefined;
    if (trip) this.stamps.bump(trip.trip_id);
    this.s.renumberStop.run(sequence, stopId);
  }

  stop(id: number): StopRow | undefined {
    return this.s.stopById.get(id) as StopRow | undefined;
  }

  /** Stores the wrong boarding codes counted at a pickup and its lock. */
  lockStop(id: number, failures: number, lockedUntil: number | null): void {
    const trip = this.s.tripOfStop.get(id) as { trip_id: number } | undefined;
    if (trip) this.stamps.bump(trip.trip_id);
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
    this.stamps.bump(id);
    return (
      this.s.claimTrip.run({ id, driver_id: driverId, vehicle_id: vehicleId, now }).changes === 1
    );
  }

  /** The drivers carrying a trip they have not closed yet. */
  busyDriverIds(): Set<number> {
    return new Set(
      (this.s.busyDrivers.all() as { driver_id: number }[]).map((row) => row.driver_id),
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
