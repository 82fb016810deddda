import { identityJsonOf, memberIdentityOf, type IdentityRow } from '../accounts/repository';
import type { MemberIdentity } from '../context';
import { changeCounter, type ChangeCounter } from '../db/readCache';
import { forUpdate, row, rows, run, sql, type Db, type Store } from '../db/store';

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

/** A trip's driver columns with no driver on it: a new trip, or one given back to dispatch. */
export const NO_DRIVER = {
  driver_id: null,
  vehicle_id: null,
  driver_name: null,
  plate_number: null,
  model_name: null,
  driver_assigned_at: null,
  driver_lng: null,
  driver_lat: null,
  driver_heading: null,
  driver_speed: null,
  driver_accuracy: null,
  driver_recorded_at: null,
} as const satisfies Partial<TripRow>;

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

/** The phases of a trip before a driver takes it: no stops are planned yet. */
const BEFORE_STOPS: ReadonlySet<TripStatus> = new Set<TripStatus>([
  'MATCHING',
  'WAITING_CONFIRMATION',
  'WAITING_DRIVER',
]);

/** What the pushes and listeners after a commit are told of a changed trip. */
export type TripState = Pick<TripRow, 'status' | 'seat_count' | 'driver_id'>;

/** An order cancelled at `now` for the reason its passenger is shown. */
export function cancelledOrder(now: number, reason: string | null): OrderPatch {
  return { status: 'CANCELLED', cancelled_at: now, cancel_reason: reason, updated_at: now };
}

/** A trip ended as cancelled at `now`: no deadline is pending, its driver (if any) is free. */
export function cancelledTrip(trip: TripRow, now: number): TripPatch {
  return {
    status: 'CANCELLED',
    cancelled_at: now,
    matching_deadline_at: null,
    confirmation_deadline_at: null,
    driver_done_at: trip.driver_id === null ? null : now,
    updated_at: now,
  };
}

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

const roomStampsByStore = new WeakMap<object, RoomStamps>();

/** The room stamps of every repository over the store. */
export function roomStampsOf(store: object): RoomStamps {
  let stamps = roomStampsByStore.get(store);
  if (!stamps) {
    stamps = new RoomStamps();
    roomStampsByStore.set(store, stamps);
  }
  return stamps;
}

const SUMMARY_COLUMNS = sql.raw(`o.id, o.trip_id, o.direction, o.departure_at, o.passenger_count,
  o.pickup_address, o.dropoff_address, o.status, o.rating_score, o.created_at,
  t.status AS trip_status, t.seat_count AS trip_seat_count`);

const TRIP_READ_COLUMNS = ['id', 'created_at', ...TRIP_COLUMNS];
const ROOM_TRIP_COLUMNS = sql.raw(TRIP_READ_COLUMNS.map((c) => `t.${c} AS t_${c}`).join(', '));
const RUNNING = sql.raw("('MATCHING', 'MATCHED', 'PICKUP', 'IN_TRIP')");

const MEMBER_COLUMNS = sql.raw(
  'id, user_id, trip_id, pickup_address, passenger_count, confirmed_at, status',
);

/** The insert of a new order (without its RETURNING). */
function insertOrderStatement(order: NewOrder) {
  return sql`INSERT INTO orders (user_id, trip_id, direction, departure_at, passenger_count,
      pickup_address, pickup_lng, pickup_lat, dropoff_address, dropoff_lng, dropoff_lat,
      flexible_minutes, notes, route_distance_m, simulated, status, created_at, updated_at)
    VALUES (${order.user_id}, ${order.trip_id}, ${order.direction}, ${order.departure_at},
      ${order.passenger_count}, ${order.pickup_address}, ${order.pickup_lng},
      ${order.pickup_lat}, ${order.dropoff_address}, ${order.dropoff_lng},
      ${order.dropoff_lat}, ${order.flexible_minutes}, ${order.notes},
      ${order.route_distance_m}, ${order.simulated}, ${order.status}, ${order.now},
      ${order.now})`;
}

/**
 * Parameterised access to the orders tables. Callers own the transactions: `on(tx)` is the
 * same repository running on a transaction. A trip read inside a transaction locks its row on
 * PostgreSQL (`forUpdate`), so two instances change one trip one after the other.
 */
export class OrdersRepository {
  readonly db: Db;
  /** Change stamps of the rooms (see `RoomStamps`); every write below bumps its trip's. */
  readonly stamps: RoomStamps;
  /** Bumped by writes of what rooms show of a passenger (see the accounts repository). */
  readonly identityChanges: ChangeCounter;

  constructor(readonly store: Store) {
    this.db = store.db;
    this.stamps = roomStampsOf(store);
    this.identityChanges = changeCounter(store, 'identities');
  }

  /** This repository running its statements on `db` (a transaction). */
  on(db: Db): OrdersRepository {
    if (db === this.db) return this;
    const bound = Object.create(this) as OrdersRepository;
    Object.defineProperty(bound, 'db', { value: db, enumerable: true });
    return bound;
  }

  private get lock() {
    return this.db.isTransaction ? forUpdate(this.db) : sql``;
  }

  trip(id: number): Promise<TripRow | undefined> {
    return row<TripRow>(this.db, sql`SELECT * FROM trips WHERE id = ${id}${this.lock}`);
  }

  order(id: number): Promise<OrderRow | undefined> {
    return row<OrderRow>(this.db, sql`SELECT * FROM orders WHERE id = ${id}`);
  }

  runningOrderOf(userId: number): Promise<OrderRow | undefined> {
    return row<OrderRow>(
      this.db,
      sql`SELECT * FROM orders WHERE user_id = ${userId}
           AND status IN ${RUNNING} ORDER BY id DESC LIMIT 1`,
    );
  }

  async runningOrderIdOf(userId: number): Promise<number | undefined> {
    const found = await row<{ id: number }>(
      this.db,
      sql`SELECT id FROM orders WHERE user_id = ${userId}
           AND status IN ${RUNNING} ORDER BY id DESC LIMIT 1`,
    );
    return found?.id;
  }

  /** The members of a trip with only what a room's member list and the matching step use. */
  memberFields(tripId: number): Promise<MemberFields[]> {
    return rows<MemberFields>(
      this.db,
      sql`SELECT ${MEMBER_COLUMNS}
           FROM orders WHERE trip_id = ${tripId} AND status != 'CANCELLED' ORDER BY id`,
    );
  }

  /** A trip's status and seats, as its pushes tell them. */
  tripState(tripId: number): Promise<Pick<TripRow, 'status' | 'seat_count'> | undefined> {
    return row<Pick<TripRow, 'status' | 'seat_count'>>(
      this.db,
      sql`SELECT status, seat_count FROM trips WHERE id = ${tripId}`,
    );
  }

  /** The status, seats and driver of several trips with one query, by trip id. */
  async tripStates(tripIds: readonly number[]): Promise<Map<number, TripState>> {
    if (tripIds.length === 0) return new Map();
    const found = await rows<TripState & Pick<TripRow, 'id'>>(
      this.db,
      sql`SELECT id, status, seat_count, driver_id FROM trips WHERE id IN (${sql.join(tripIds)})`,
    );
    return new Map(
      found.map((t) => [
        t.id,
        { status: t.status, seat_count: t.seat_count, driver_id: t.driver_id },
      ]),
    );
  }

  /** Every order of the passenger with its trip's state, newest first. */
  summariesOf(userId: number): Promise<OrderSummaryRow[]> {
    return rows<OrderSummaryRow>(
      this.db,
      sql`SELECT ${SUMMARY_COLUMNS} FROM orders o LEFT JOIN trips t ON t.id = o.trip_id
           WHERE o.user_id = ${userId} ORDER BY o.id DESC`,
    );
  }

  /** At most `limit` orders of the passenger older than order `before`, newest first. */
  summaryPage(userId: number, before: number, limit: number): Promise<OrderSummaryRow[]> {
    return rows<OrderSummaryRow>(
      this.db,
      sql`SELECT ${SUMMARY_COLUMNS} FROM orders o LEFT JOIN trips t ON t.id = o.trip_id
           WHERE o.user_id = ${userId} AND o.id < ${before} ORDER BY o.id DESC LIMIT ${limit}`,
    );
  }

  /** The running order, and the newest completed one still to be rated. */
  async currentSummaries(userId: number): Promise<{
    running: OrderSummaryRow | undefined;
    unrated: OrderSummaryRow | undefined;
  }> {
    const running = await row<OrderSummaryRow>(
      this.db,
      sql`SELECT ${SUMMARY_COLUMNS} FROM orders o LEFT JOIN trips t ON t.id = o.trip_id
           WHERE o.user_id = ${userId} AND o.status IN ${RUNNING}
           ORDER BY o.id DESC LIMIT 1`,
    );
    const unrated = await row<OrderSummaryRow>(
      this.db,
      sql`SELECT ${SUMMARY_COLUMNS} FROM orders o LEFT JOIN trips t ON t.id = o.trip_id
           WHERE o.user_id = ${userId} AND o.status = 'COMPLETED' AND o.rating_score IS NULL
           ORDER BY o.id DESC LIMIT 1`,
    );
    return { running, unrated };
  }

  /** The passenger's orders counted by the trip list's filters, in one aggregate read. */
  async counts(userId: number): Promise<OrderCountsRow> {
    const counted = await row<OrderCountsRow>(
      this.db,
      sql`SELECT COUNT(*) AS total,
             COALESCE(SUM(CASE WHEN status NOT IN ('COMPLETED', 'CANCELLED') THEN 1 ELSE 0 END), 0) AS active,
             COALESCE(SUM(CASE WHEN status = 'COMPLETED' THEN 1 ELSE 0 END), 0) AS completed,
             COALESCE(SUM(CASE WHEN status = 'CANCELLED' THEN 1 ELSE 0 END), 0) AS cancelled,
             COALESCE(SUM(CASE WHEN status IN ('MATCHING', 'MATCHED') THEN 1 ELSE 0 END), 0)
               AS pending_departure,
             COALESCE(SUM(CASE WHEN status = 'COMPLETED' AND rating_score IS NULL THEN 1 ELSE 0 END), 0)
               AS pending_rating
           FROM orders WHERE user_id = ${userId}`,
    );
    return counted!;
  }

  /** What the room of the passenger's order shows, or undefined when it is not theirs. */
  async room(orderId: number, userId: number): Promise<RoomRead | undefined> {
    // The viewer's order, its trip and the room's members in one statement; the stops next.
    const raw = await rows<Record<string, unknown>>(
      this.db,
      sql`SELECT o.*, ${ROOM_TRIP_COLUMNS}
           FROM orders v
           JOIN trips t ON t.id = v.trip_id
           JOIN orders o ON o.trip_id = v.trip_id AND (o.status != 'CANCELLED' OR o.id = v.id)
           WHERE v.id = ${orderId} AND v.user_id = ${userId}
           ORDER BY o.id`,
    );
    if (raw.length === 0) return undefined;
    const first = raw.find((r) => r.id === orderId) ?? raw[0];
    const trip: Record<string, unknown> = {};
    for (const c of TRIP_READ_COLUMNS) trip[c] = first[`t_${c}`];
    // Stops are planned when a driver takes the trip (its pickup phase) and the trip never
    // goes back: before that phase it has none to read.
    const stops = BEFORE_STOPS.has(trip.status as TripStatus)
      ? []
      : await rows<StopRow>(
          this.db,
          sql`SELECT * FROM trip_stops WHERE trip_id = ${trip.id as number}
               ORDER BY kind, sequence, id`,
        );
    const members = raw as unknown as OrderRow[];
    const viewer = members.find((r) => r.id === orderId)!;
    this.stamps.rememberOwner(orderId, viewer.user_id, viewer.trip_id);
    return { viewer, trip: trip as unknown as TripRow, rows: members, stops };
  }

  ordersOf(userId: number): Promise<OrderRow[]> {
    return rows<OrderRow>(
      this.db,
      sql`SELECT * FROM orders WHERE user_id = ${userId} ORDER BY id DESC`,
    );
  }

  /** The orders of a trip that were not cancelled, oldest first. */
  members(tripId: number): Promise<OrderRow[]> {
    return rows<OrderRow>(
      this.db,
      sql`SELECT * FROM orders WHERE trip_id = ${tripId} AND status != 'CANCELLED' ORDER BY id`,
    );
  }

  async isMember(tripId: number, userId: number): Promise<boolean> {
    const found = await row(
      this.db,
      sql`SELECT 1 AS member FROM orders WHERE trip_id = ${tripId} AND user_id = ${userId}
           AND status != 'CANCELLED' LIMIT 1`,
    );
    return found !== undefined;
  }

  /**
   * Takes `seats` seats of the fullest matching room of a pool that fits them, in one
   * statement; answers the room as it stands after the change, or undefined when no room of
   * the pool fits. On PostgreSQL, inside a transaction, the pick locks the room it chooses:
   * a room that another instance is filling is waited for and checked again once that change
   * committed, and passed over for the next fullest when it no longer fits, so no answer means
   * that no room fits (as inside a SQLite write transaction, where nobody else writes).
   */
  async takeFullestRoom(
    direction: Direction,
    departureAt: number,
    seats: number,
    now: number,
  ): Promise<TripRow | undefined> {
    const taken = await row<TripRow>(
      this.db,
      this.takeFullestStatement(direction, departureAt, seats, now),
    );
    if (taken) this.stamps.bump(taken.id);
    return taken;
  }

  private takeFullestStatement(
    direction: Direction,
    departureAt: number,
    seats: number,
    now: number,
  ) {
    return sql<TripRow>`UPDATE trips SET seat_count = seat_count + ${seats}, updated_at = ${now}
           WHERE id = (SELECT id FROM trips WHERE status = 'MATCHING' AND direction = ${direction}
             AND departure_at = ${departureAt} AND seat_count + ${seats} <= max_seats
             ORDER BY seat_count DESC, id ASC LIMIT 1${this.lock})
           AND status = 'MATCHING' AND seat_count + ${seats} <= max_seats
           RETURNING *`;
  }

  /**
   * Takes `seats` seats of the fullest matching room of the new room's pool that fits them
   * (`takeFullestRoom`), or opens that room holding them when none fits; `opened` says which.
   * On PostgreSQL both are one statement: the insert runs only when the pick took nothing.
   */
  async takeFullestRoomOrOpen(
    room: NewTrip,
    seats: number,
  ): Promise<{ trip: TripRow; opened: boolean }> {
    const { direction, departure_at: departureAt, now } = room;
    if (this.store.engine !== 'postgres') {
      const taken = await this.takeFullestRoom(direction, departureAt, seats, now);
      if (taken) return { trip: taken, opened: false };
      return { trip: await this.insertTrip(room, seats), opened: true };
    }
    const found = await row<TripRow & { opened: number }>(
      this.db,
      sql`WITH taken AS (${this.takeFullestStatement(direction, departureAt, seats, now)}),
          fresh AS (INSERT INTO trips (direction, departure_at, status, seat_count, max_seats,
              min_seats, matching_deadline_at, created_at, updated_at)
            SELECT ${direction}, ${departureAt}, ${room.status}, ${seats}, ${room.max_seats},
              ${room.min_seats}, ${room.matching_deadline_at}, ${now}, ${now}
            WHERE NOT EXISTS (SELECT 1 FROM taken)
            RETURNING *)
          SELECT *, 0 AS opened FROM taken
          UNION ALL
          SELECT *, 1 AS opened FROM fresh`,
    );
    const { opened, ...trip } = found!;
    this.stamps.bump(trip.id);
    return { trip, opened: opened === 1 };
  }

  /**
   * Takes `seats` seats of a matching room if they are still free: the condition is part of the
   * update, so two instances booking the last seats of one room cannot both succeed. Answers
   * the room as it stands after the change, or undefined when the seats were gone.
   */
  takeSeats(tripId: number, seats: number, now: number): Promise<TripRow | undefined> {
    this.stamps.bump(tripId);
    return row<TripRow>(
      this.db,
      sql`UPDATE trips SET seat_count = seat_count + ${seats}, updated_at = ${now}
           WHERE id = ${tripId} AND status = 'MATCHING' AND seat_count + ${seats} <= max_seats
           RETURNING *`,
    );
  }

  tripsWithStatus(status: TripStatus): Promise<TripRow[]> {
    return rows<TripRow>(this.db, sql`SELECT * FROM trips WHERE status = ${status} ORDER BY id`);
  }

  matchingDue(now: number): Promise<TripRow[]> {
    return rows<TripRow>(
      this.db,
      sql`SELECT * FROM trips WHERE status = 'MATCHING' AND matching_deadline_at <= ${now}
           ORDER BY id`,
    );
  }

  confirmationDue(now: number): Promise<TripRow[]> {
    return rows<TripRow>(
      this.db,
      sql`SELECT * FROM trips WHERE status = 'WAITING_CONFIRMATION'
           AND confirmation_deadline_at <= ${now} ORDER BY id`,
    );
  }

  /** A new trip holding `seats` seats from the start; answers it as stored. */
  async insertTrip(trip: NewTrip, seats = 0): Promise<TripRow> {
    const inserted = await row<TripRow>(
      this.db,
      sql`INSERT INTO trips (direction, departure_at, status, seat_count, max_seats, min_seats,
           matching_deadline_at, created_at, updated_at)
         VALUES (${trip.direction}, ${trip.departure_at}, ${trip.status}, ${seats},
           ${trip.max_seats}, ${trip.min_seats}, ${trip.matching_deadline_at}, ${trip.now},
           ${trip.now})
         RETURNING *`,
    );
    this.stamps.bump(inserted!.id);
    return inserted!;
  }

  async insertOrder(order: NewOrder): Promise<number> {
    this.stamps.bump(order.trip_id);
    const inserted = await row<{ id: number }>(
      this.db,
      sql`${insertOrderStatement(order)} RETURNING id`,
    );
    return inserted!.id;
  }

  /**
   * Adds an order to its trip and answers its id with the trip's members as they stand after
   * it (`memberFields`). On PostgreSQL that is one statement: the insert's row joins the
   * members read beside it (a statement does not see its own insert), one round trip less
   * while the trip's row is locked. There the insert also checks that the passenger has no
   * running order (the unique index of running orders, `ON CONFLICT DO NOTHING`): when one
   * is committed, or commits while the insert waits for it (another instance), the answer
   * is that order's id (`running`) and nothing was inserted. With `withIdentities` the
   * members' identities come along in the same statement there (`identities`).
   */
  async insertMember(
    order: NewOrder,
    withIdentities = false,
  ): Promise<
    | {
        orderId: number;
        members: MemberFields[];
        identities?: Map<number, MemberIdentity>;
        running?: undefined;
      }
    | { running: number }
  > {
    if (this.store.engine !== 'postgres') {
      const orderId = await this.insertOrder(order);
      return { orderId, members: await this.memberFields(order.trip_id) };
    }
    this.stamps.bump(order.trip_id);
    // The running order the insert met may have ended before it is read (a cancel right after
    // its commit): the insert is tried again, the trip's seats still held.
    for (let attempt = 0; ; attempt += 1) {
      const found = await rows<MemberFields & { added: number; identity?: IdentityRow | null }>(
        this.db,
        sql`WITH added AS (${insertOrderStatement(order)}
               ON CONFLICT (user_id) WHERE status IN ${RUNNING} DO NOTHING
               RETURNING ${MEMBER_COLUMNS}),
            m AS (SELECT ${MEMBER_COLUMNS}, 1 AS added FROM added
              UNION ALL
              SELECT ${MEMBER_COLUMNS}, 0 AS added FROM orders
               WHERE trip_id = ${order.trip_id} AND status != 'CANCELLED')
            SELECT m.*${withIdentities ? sql`, ${identityJsonOf('m.user_id')} AS identity` : sql``}
            FROM m ORDER BY m.id`,
      );
      let orderId: number | undefined;
      const identities = withIdentities ? new Map<number, MemberIdentity>() : undefined;
      const members = found.map(({ added, identity, ...member }) => {
        if (added === 1) orderId = member.id;
        if (identity) identities?.set(identity.id, memberIdentityOf(identity));
        return member;
      });
      if (orderId !== undefined) return { orderId, members, identities };
      // A statement of its own: it sees what committed while the insert waited.
      const running = await this.runningOrderIdOf(order.user_id);
      if (running !== undefined) return { running };
      if (attempt >= 2)
        throw new Error(`order of passenger ${order.user_id} neither inserted nor running`);
    }
  }

  async patchTrip(id: number, patch: TripPatch): Promise<void> {
    this.stamps.bump(id);
    await this.patch('trips', TRIP_COLUMNS, id, patch);
  }

  async patchOrder(id: number, patch: OrderPatch): Promise<void> {
    await this.bumpTripOfOrder(id);
    if (patch.trip_id !== undefined) {
      this.stamps.forgetOwner(id);
      this.stamps.bump(patch.trip_id);
    }
    await this.patch('orders', ORDER_COLUMNS, id, patch);
  }

  /** One status for several orders of one trip, in one statement. */
  async setOrdersStatus(
    tripId: number,
    orderIds: readonly number[],
    status: OrderStatus,
    now: number,
  ): Promise<void> {
    if (orderIds.length === 0) return;
    this.stamps.bump(tripId);
    await run(
      this.db,
      sql`UPDATE orders SET status = ${status}, updated_at = ${now}
           WHERE trip_id = ${tripId} AND id IN (${sql.join(orderIds)})`,
    );
  }

  /**
   * A trip's patch with one new status for several of its orders (`patchTrip`,
   * `setOrdersStatus`); one statement on PostgreSQL.
   */
  async patchTripWithOrders(
    tripId: number,
    patch: TripPatch,
    orderIds: readonly number[],
    status: OrderStatus,
    now: number,
  ): Promise<void> {
    const trip = patchStatement('trips', TRIP_COLUMNS, tripId, patch);
    if (this.store.engine !== 'postgres' || !trip || orderIds.length === 0) {
      await this.patchTrip(tripId, patch);
      await this.setOrdersStatus(tripId, orderIds, status, now);
      return;
    }
    this.stamps.bump(tripId);
    // A data-modifying WITH runs to its end whether or not the statement reads it.
    await run(
      this.db,
      sql`WITH trip AS (${trip} RETURNING id)
          UPDATE orders SET status = ${status}, updated_at = ${now}
           WHERE trip_id = ${tripId} AND id IN (${sql.join(orderIds)})`,
    );
  }

  private async bumpTripOfOrder(orderId: number): Promise<void> {
    let tripId = this.stamps.ownerOf(orderId)?.tripId;
    if (tripId === undefined) {
      const found = await row<{ trip_id: number }>(
        this.db,
        sql`SELECT trip_id FROM orders WHERE id = ${orderId}`,
      );
      tripId = found?.trip_id;
    }
    if (tripId !== undefined) this.stamps.bump(tripId);
  }

  private async bumpTripOfStop(stopId: number): Promise<void> {
    const found = await row<{ trip_id: number }>(
      this.db,
      sql`SELECT trip_id FROM trip_stops WHERE id = ${stopId}`,
    );
    if (found) this.stamps.bump(found.trip_id);
  }

  stops(tripId: number, kind: StopKind): Promise<StopRow[]> {
    return rows<StopRow>(
      this.db,
      sql`SELECT * FROM trip_stops WHERE trip_id = ${tripId} AND kind = ${kind}
           ORDER BY sequence, id`,
    );
  }

  async insertStop(stop: NewStop): Promise<void> {
    this.stamps.bump(stop.trip_id);
    await run(
      this.db,
      sql`INSERT INTO trip_stops (trip_id, order_id, kind, sequence, distance_from_previous_m,
           duration_from_previous_s)
         VALUES (${stop.trip_id}, ${stop.order_id}, ${stop.kind}, ${stop.sequence},
           ${stop.distance_from_previous_m}, ${stop.duration_from_previous_s})`,
    );
  }

  async deleteStopsOfOrder(orderId: number): Promise<void> {
    await this.bumpTripOfOrder(orderId);
    await run(this.db, sql`DELETE FROM trip_stops WHERE order_id = ${orderId}`);
  }

  async deleteStopsOfTrip(tripId: number, kind?: StopKind): Promise<void> {
    this.stamps.bump(tripId);
    if (kind) {
      await run(this.db, sql`DELETE FROM trip_stops WHERE trip_id = ${tripId} AND kind = ${kind}`);
    } else await run(this.db, sql`DELETE FROM trip_stops WHERE trip_id = ${tripId}`);
  }

  async renumberStop(stopId: number, sequence: number): Promise<void> {
    await this.bumpTripOfStop(stopId);
    await run(this.db, sql`UPDATE trip_stops SET sequence = ${sequence} WHERE id = ${stopId}`);
  }

  stop(id: number): Promise<StopRow | undefined> {
    return row<StopRow>(this.db, sql`SELECT * FROM trip_stops WHERE id = ${id}`);
  }

  /** Stores the wrong boarding codes counted at a pickup and its lock. */
  async lockStop(id: number, failures: number, lockedUntil: number | null): Promise<void> {
    await this.bumpTripOfStop(id);
    await run(
      this.db,
      sql`UPDATE trip_stops SET code_failures = ${failures}, locked_until = ${lockedUntil}
         WHERE id = ${id}`,
    );
  }

  /** The trip a driver carries and has not closed yet. */
  openTripOfDriver(driverId: number): Promise<TripRow | undefined> {
    return row<TripRow>(
      this.db,
      sql`SELECT * FROM trips WHERE driver_id = ${driverId} AND driver_done_at IS NULL LIMIT 1`,
    );
  }

  /**
   * Puts a driver and vehicle on a trip that has none and waits for one. The condition is part
   * of the update, so of two claims of one trip only one changes a row; a driver or vehicle
   * that already carries an open trip fails on the unique indexes.
   */
  async claimTrip(id: number, driverId: number, vehicleId: number, now: number): Promise<boolean> {
    this.stamps.bump(id);
    const changed = await run(
      this.db,
      sql`UPDATE trips SET driver_id = ${driverId}, vehicle_id = ${vehicleId}, dispatched = 1,
           driver_done_at = NULL, updated_at = ${now}
         WHERE id = ${id} AND driver_id IS NULL
           AND (status = 'WAITING_DRIVER' OR (status = 'PICKUP' AND dispatched = 1))`,
    );
    return changed === 1;
  }

  /** The drivers carrying a trip they have not closed yet. */
  async busyDriverIds(): Promise<Set<number>> {
    const found = await rows<{ driver_id: number }>(
      this.db,
      sql`SELECT driver_id FROM trips WHERE driver_id IS NOT NULL AND driver_done_at IS NULL`,
    );
    return new Set(found.map((r) => r.driver_id));
  }

  /** Trips without a driver that a driver may take, departing up to `until`, earliest first. */
  awaitingDriver(until: number): Promise<TripRow[]> {
    return rows<TripRow>(
      this.db,
      sql`SELECT * FROM trips WHERE driver_id IS NULL AND departure_at <= ${until}
           AND (status = 'WAITING_DRIVER' OR (status = 'PICKUP' AND dispatched = 1))
         ORDER BY departure_at, id`,
    );
  }

  private async patch(
    table: 'trips' | 'orders',
    columns: Set<string>,
    id: number,
    patch: Record<string, unknown>,
  ): Promise<void> {
    const statement = patchStatement(table, columns, id, patch);
    if (statement) await run(this.db, statement);
  }
}

/** The update of one row's columns in `patch`; undefined when it changes none. */
function patchStatement(
  table: 'trips' | 'orders',
  columns: Set<string>,
  id: number,
  patch: Record<string, unknown>,
) {
  const keys = Object.keys(patch).filter((k) => patch[k] !== undefined);
  if (keys.length === 0) return undefined;
  for (const key of keys) {
    if (!columns.has(key)) throw new Error(`unknown ${table} column ${key}`);
  }
  const sets = sql.join(keys.map((k) => sql`${sql.raw(k)} = ${patch[k]}`));
  return sql`UPDATE ${sql.raw(table)} SET ${sets} WHERE id = ${id}`;
}
