import { conflict } from '../http/errors';
import type { Effects } from './commit';
import { matchingDeadline, type RideCore } from './core';
import type { CreateRequest } from './createInput';
import type { OrderRow } from './repository';
import { matchRoom } from './room';
import { memberIdentities, orderDetailJson } from './view';

/** The columns of a new order that its insert leaves empty. */
const emptyOrder = {
  id: 0,
  confirmed_at: null,
  boarding_code: null,
  driver_arrived_at: null,
  passenger_boarded_at: null,
  boarded_at: null,
  dropoff_arrived_at: null,
  dropped_off_at: null,
  completed_at: null,
  cancelled_at: null,
  cancel_reason: null,
  rating_score: null,
  rating_comment: null,
  rated_at: null,
} as const;

/** The passenger already has an order under way: `orderId` is that one. */
function runningConflict(orderId: number) {
  return conflict('你还有未完成的拼单，请先完成或取消当前拼单', { orderId });
}

export interface CreatedOrder {
  readonly orderId: number;
  readonly tripId: number;
  readonly seatCount: number;
  readonly roomCapacity: number;
  readonly roomCreated: boolean;
}

export type CreatedOrderAnswer = CreatedOrder & {
  readonly order: ReturnType<typeof orderDetailJson>;
};

/**
 * A passenger joins the fullest room of the pool that fits, or opens one; a room that becomes
 * full is matched at once. Runs inside a transaction. With `withDetail` it also builds the
 * answer's order detail from what it read and wrote here: no second read of order, trip and
 * members.
 */
export async function joinRoom(
  core: RideCore,
  request: CreateRequest,
  fx: Effects,
  withDetail: boolean,
): Promise<CreatedOrder> {
  const { repo } = core;
  const { userId, direction, departureAt, count, options } = request;
  const now = core.now();
  // On PostgreSQL the member's insert checks for a running order (`insertMember`), in the
  // same round trip; elsewhere it is read first.
  if (repo.store.engine !== 'postgres') {
    const running = await repo.runningOrderIdOf(userId);
    if (running !== undefined) throw runningConflict(running);
  }
  let preferred: number | undefined;
  if (options.preferTripId !== undefined) {
    const trip = await repo.trip(options.preferTripId);
    if (
      trip &&
      trip.status === 'MATCHING' &&
      trip.direction === direction &&
      trip.departure_at === departureAt &&
      trip.seat_count + count <= trip.max_seats
    ) {
      preferred = trip.id;
    }
  }
  let roomCreated = false;
  let trip = preferred === undefined ? undefined : await repo.takeSeats(preferred, count, now);
  if (!trip) {
    const pool = {
      direction,
      departure_at: departureAt,
      status: 'MATCHING' as const,
      max_seats: core.rules.maxSeats,
      min_seats: core.rules.minSeats,
      matching_deadline_at: matchingDeadline(core, departureAt, now),
      now,
    };
    // A new room holds the passenger's seats from its insert.
    ({ trip, opened: roomCreated } = await repo.takeFullestRoomOrOpen(pool, count));
  }
  const seats = trip.seat_count;
  const order: OrderRow = {
    ...emptyOrder,
    user_id: userId,
    trip_id: trip.id,
    direction,
    departure_at: departureAt,
    passenger_count: count,
    pickup_address: request.pickup.address,
    pickup_lng: request.pickup.longitude,
    pickup_lat: request.pickup.latitude,
    dropoff_address: request.dropoff.address,
    dropoff_lng: request.dropoff.longitude,
    dropoff_lat: request.dropoff.latitude,
    flexible_minutes: request.flexible,
    notes: request.notes,
    route_distance_m: request.routeMeters,
    simulated: options.simulated ? 1 : 0,
    status: 'MATCHING',
    created_at: now,
    updated_at: now,
  };
  const inserted = await repo.insertMember({ ...order, now }, withDetail);
  // Thrown inside the transaction: the seats taken above are given back with it.
  if (inserted.running !== undefined) throw runningConflict(inserted.running);
  const { orderId, members, identities } = inserted;
  fx.touch(trip.id, 'MEMBER_JOINED');
  let after = trip;
  let matched = false;
  if (seats >= trip.max_seats) {
    after = await matchRoom(core, trip, now, fx, members);
    matched = true;
  }
  const created: CreatedOrder = {
    orderId,
    tripId: trip.id,
    seatCount: seats,
    roomCapacity: trip.max_seats,
    roomCreated,
  };
  if (!withDetail) return created;
  const own: OrderRow = { ...order, id: orderId, status: matched ? 'MATCHED' : 'MATCHING' };
  // A room that is still matching or waiting for confirmations has no stops yet: they are
  // planned when a driver takes the trip.
  const source = { trip: after, members, ordersById: new Map(), pickups: [], dropoffs: [] };
  const detail = orderDetailJson(
    own,
    source,
    identities ?? (await memberIdentities(core.ctx.users, members)),
  );
  const answer: CreatedOrderAnswer = { ...created, order: detail };
  return answer;
}
