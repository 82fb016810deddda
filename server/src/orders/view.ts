import type { MemberIdentity, Users } from '../context';
import type {
  MemberFields,
  OrderRow,
  OrderSummaryRow,
  OrdersRepository,
  RoomRead,
  StopRow,
  TripRow,
} from './repository';

export type { MemberFields };

/** An ISO-8601 UTC text of a stored time, or null. */
export const iso = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

/** The stops still to be served, in driving order (the first one is the next stop). */
export function pendingStops(
  stops: readonly StopRow[],
  ordersById: ReadonlyMap<number, OrderRow>,
): StopRow[] {
  return stops.filter((stop) => {
    const order = ordersById.get(stop.order_id);
    if (!order || order.status === 'CANCELLED') return false;
    return stop.kind === 'PICKUP' ? order.boarded_at === null : order.dropped_off_at === null;
  });
}

export interface TripSnapshot {
  readonly trip: TripRow;
  readonly members: OrderRow[];
  readonly ordersById: Map<number, OrderRow>;
  readonly pickups: StopRow[];
  readonly dropoffs: StopRow[];
}

export async function tripSnapshot(repo: OrdersRepository, trip: TripRow): Promise<TripSnapshot> {
  const members = await repo.members(trip.id);
  const ordersById = new Map(members.map((o) => [o.id, o]));
  return {
    trip,
    members,
    ordersById,
    pickups: pendingStops(await repo.stops(trip.id, 'PICKUP'), ordersById),
    dropoffs: pendingStops(await repo.stops(trip.id, 'DROPOFF'), ordersById),
  };
}

/** What an order's detail is built from: its trip, the trip's members and pending stops. */
export interface DetailSource {
  readonly trip: TripRow;
  readonly members: readonly MemberFields[];
  readonly ordersById: ReadonlyMap<number, OrderRow>;
  readonly pickups: readonly StopRow[];
  readonly dropoffs: readonly StopRow[];
}

/** The identities of the members of a room, read with one query. */
export async function memberIdentities(
  users: Users,
  members: readonly { user_id: number }[],
): Promise<Map<number, MemberIdentity>> {
  return await users.identities([...new Set(members.map((m) => m.user_id))]);
}

/** The order at the driver's current stop, by phase. */
export function activeStops(snapshot: DetailSource): {
  pickup: OrderRow | null;
  dropoff: OrderRow | null;
} {
  const { trip, pickups, dropoffs, ordersById } = snapshot;
  const pickup =
    trip.status === 'PICKUP' && pickups.length > 0
      ? (ordersById.get(pickups[0].order_id) ?? null)
      : null;
  const dropoff =
    trip.status === 'IN_TRIP' && dropoffs.length > 0
      ? (ordersById.get(dropoffs[0].order_id) ?? null)
      : null;
  return { pickup, dropoff };
}

function stopJson(stop: StopRow, order: OrderRow, viewerOrderId: number) {
  const pickup = stop.kind === 'PICKUP';
  return {
    id: stop.id,
    orderId: stop.order_id,
    kind: stop.kind,
    address: pickup ? order.pickup_address : order.dropoff_address,
    longitude: pickup ? order.pickup_lng : order.dropoff_lng,
    latitude: pickup ? order.pickup_lat : order.dropoff_lat,
    sequence: stop.sequence,
    passengers: order.passenger_count,
    // A boarding code is shown to its own passenger only.
    boardingCode: pickup && order.id === viewerOrderId ? order.boarding_code : null,
    distanceFromPreviousMeters: stop.distance_from_previous_m,
    durationFromPreviousSeconds: stop.duration_from_previous_s,
    driverArrivedAt: iso(pickup ? order.driver_arrived_at : order.dropoff_arrived_at),
    passengerBoardedAt: pickup ? iso(order.passenger_boarded_at) : null,
    boardedAt: pickup ? iso(order.boarded_at) : null,
    droppedOffAt: pickup ? null : iso(order.dropped_off_at),
    // No-shows are not reported through this service.
    noShowEligibleAt: null,
  };
}

function memberJson(
  order: MemberFields,
  viewerUserId: number,
  identities: ReadonlyMap<number, MemberIdentity>,
) {
  const identity = identities.get(order.user_id);
  return {
    id: order.id,
    userId: order.user_id,
    isSelf: order.user_id === viewerUserId,
    name: identity?.name ?? '乘客',
    pickupAddress: order.pickup_address,
    passengerCount: order.passenger_count,
    confirmedAt: iso(order.confirmed_at),
    hasAvatar: identity?.hasAvatar ?? false,
    avatarFrameCode: identity?.avatarFrameCode ?? null,
    avatarFrameName: identity?.avatarFrameName ?? null,
    avatarFrameStyleKey: identity?.avatarFrameStyleKey ?? null,
  };
}

/**
 * One order with its trip, as its own passenger sees it. `identities` holds the members'
 * identities (`memberIdentities`).
 */
export function orderDetailJson(
  order: OrderRow,
  snapshot: DetailSource,
  identities: ReadonlyMap<number, MemberIdentity>,
) {
  const { trip } = snapshot;
  const cancelled = order.status === 'CANCELLED';
  // A passenger who left the room no longer sees the others.
  const members = cancelled ? [order] : snapshot.members;
  const stopsOf = (stops: readonly StopRow[]) =>
    cancelled
      ? []
      : stops.flatMap((stop) => {
          const owner = snapshot.ordersById.get(stop.order_id);
          return owner ? [stopJson(stop, owner, order.id)] : [];
        });
  const active = activeStops(snapshot);
  const hasLocation =
    !cancelled && trip.driver_lng !== null && trip.driver_lat !== null && trip.driver_name !== null;
  return {
    id: order.id,
    trip_id: order.trip_id,
    user_id: order.user_id,
    direction: order.direction,
    departure_at: iso(order.departure_at),
    passenger_count: order.passenger_count,
    pickup_address: order.pickup_address,
    pickup_lng: order.pickup_lng,
    pickup_lat: order.pickup_lat,
    dropoff_address: order.dropoff_address,
    dropoff_lng: order.dropoff_lng,
    dropoff_lat: order.dropoff_lat,
    flexible_minutes: order.flexible_minutes,
    notes: safeNotes(order.notes),
    status: order.status,
    // A passenger who left the room sees their own cancelled order, whatever the others' trip does.
    trip_status: cancelled ? 'CANCELLED' : trip.status,
    seat_count: trip.seat_count,
    min_seats: trip.min_seats,
    effective_min_seats: trip.min_seats,
    max_seats: trip.max_seats,
    matching_deadline_at: iso(trip.status === 'MATCHING' ? trip.matching_deadline_at : null),
    confirmation_deadline_at: iso(
      trip.status === 'WAITING_CONFIRMATION' ? trip.confirmation_deadline_at : null,
    ),
    confirmed_at: iso(order.confirmed_at),
    members: members.map((m) => memberJson(m, order.user_id, identities)),
    pickupSequence: stopsOf(snapshot.pickups),
    dropoffSequence: stopsOf(snapshot.dropoffs),
    boarding_code: order.boarding_code,
    driver_arrived_at: iso(order.driver_arrived_at),
    passenger_boarded_at: iso(order.passenger_boarded_at),
    boarded_at: iso(order.boarded_at),
    dropped_off_at: iso(order.dropped_off_at),
    completed_at: iso(order.completed_at),
    cancelled_at: iso(order.cancelled_at),
    cancel_reason: order.cancel_reason,
    active_stop_order_id: cancelled ? null : (active.pickup?.id ?? null),
    active_dropoff_order_id: cancelled ? null : (active.dropoff?.id ?? null),
    active_pickup_address: cancelled ? null : (active.pickup?.pickup_address ?? null),
    active_pickup_lng: cancelled ? null : (active.pickup?.pickup_lng ?? null),
    active_pickup_lat: cancelled ? null : (active.pickup?.pickup_lat ?? null),
    driver_name: cancelled ? null : trip.driver_name,
    plate_number: cancelled ? null : trip.plate_number,
    model_name: cancelled ? null : trip.model_name,
    latestDriverLocation: hasLocation
      ? {
          longitude: trip.driver_lng,
          latitude: trip.driver_lat,
          accuracy: trip.driver_accuracy,
          speed: trip.driver_speed,
          heading: trip.driver_heading,
          recordedAt: iso(trip.driver_recorded_at),
        }
      : null,
    rating_score: order.rating_score,
    rating_comment: order.rating_comment,
    rated_at: iso(order.rated_at),
    created_at: iso(order.created_at),
  };
}

/** One entry of the passenger's order list. */
export function orderSummaryJson(order: OrderSummaryRow) {
  return {
    id: order.id,
    trip_id: order.trip_id,
    direction: order.direction,
    departure_at: iso(order.departure_at),
    passenger_count: order.passenger_count,
    pickup_address: order.pickup_address,
    dropoff_address: order.dropoff_address,
    status: order.status,
    trip_status: order.trip_status ?? 'CANCELLED',
    seat_count: order.trip_seat_count ?? null,
    rating_score: order.rating_score,
    created_at: iso(order.created_at),
  };
}

/** Most entries one page of the order list holds; a larger asked size is cut to it. */
export const ORDER_PAGE_MAX = 100;

/**
 * A page of the passenger's order list, newest first: `cursor` is the `nextCursor` of the page
 * before (none for the newest page); `nextCursor` is null on the last page.
 */
export async function orderPageJson(
  repo: OrdersRepository,
  userId: number,
  limit: number,
  cursor: number | null,
) {
  const size = Math.min(ORDER_PAGE_MAX, Math.max(1, limit));
  // One more than asked tells whether another page follows.
  const rows = await repo.summaryPage(userId, cursor ?? Number.MAX_SAFE_INTEGER, size + 1);
  const items = rows.slice(0, size).map(orderSummaryJson);
  return {
    items,
    nextCursor: rows.length > size ? String(items[items.length - 1].id) : null,
  };
}

/** The running order, and the newest completed order still to be rated (each may be null). */
export async function currentOrdersJson(repo: OrdersRepository, userId: number) {
  const { running, unrated } = await repo.currentSummaries(userId);
  return {
    running: running ? orderSummaryJson(running) : null,
    unrated: unrated ? orderSummaryJson(unrated) : null,
  };
}

/**
 * The passenger's orders counted as the trip list's filters count them: active (neither
 * completed nor cancelled), completed, cancelled, waiting to depart (matching or matched) and
 * completed but not rated.
 */
export async function orderCountsJson(repo: OrdersRepository, userId: number) {
  const c = await repo.counts(userId);
  return {
    total: c.total,
    active: c.active,
    completed: c.completed,
    cancelled: c.cancelled,
    pendingDeparture: c.pending_departure,
    pendingRating: c.pending_rating,
  };
}

/** Tells this process's room tags apart from those of an earlier run over the same database. */
const RUN_TAG = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

function roomTagOf(repo: OrdersRepository, orderId: number, tripId: number): string {
  return `"r${RUN_TAG}.${orderId}.${repo.stamps.stampOf(tripId)}.${repo.identityChanges.value}"`;
}

/**
 * The tag the room of the passenger's order answers with now, when it can be told without a
 * read (the order was read before); undefined otherwise.
 */
export function knownRoomTag(
  repo: OrdersRepository,
  userId: number,
  orderId: number,
): string | undefined {
  const owner = repo.stamps.ownerOf(orderId);
  if (!owner || owner.userId !== userId) return undefined;
  return roomTagOf(repo, orderId, owner.tripId);
}

/**
 * The room of the passenger's order and its tag, from one read of the orders tables and one of
 * the members' identities; undefined when the passenger
 * has no such order.
 */
export async function roomDetail(
  repo: OrdersRepository,
  users: Users,
  userId: number,
  orderId: number,
) {
  // The tag is taken before the read: a change landing after it only makes the tag stale.
  const owner = repo.stamps.ownerOf(orderId);
  const early = owner && owner.userId === userId ? roomTagOf(repo, orderId, owner.tripId) : null;
  const read = await repo.room(orderId, userId);
  if (!read) return undefined;
  const source = roomSource(read);
  return {
    tag: early ?? roomTagOf(repo, orderId, read.trip.id),
    detail: orderDetailJson(read.viewer, source, await memberIdentities(users, source.members)),
  };
}

function roomSource(read: RoomRead): DetailSource {
  const members = read.rows.filter((r) => r.status !== 'CANCELLED');
  const ordersById = new Map<number, OrderRow>(members.map((o) => [o.id, o]));
  return {
    trip: read.trip,
    members,
    ordersById,
    pickups: pendingStops(
      read.stops.filter((s) => s.kind === 'PICKUP'),
      ordersById,
    ),
    dropoffs: pendingStops(
      read.stops.filter((s) => s.kind === 'DROPOFF'),
      ordersById,
    ),
  };
}

function safeNotes(raw: string): string[] {
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
