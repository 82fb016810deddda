/*
 * Walks a decoded order and builds a plain JSON tree from it. `orderDetailJson` is the entry
 * point: it copies the order's own fields and hands its members, stops and driver position to one
 * helper for each kind of nested record. Instants become UTC text on the way, through `isoOrNull`
 * where they may be null and through `formatUtcIso` directly for the required departure. The key
 * names are a contract with the `fromJson` methods in trips.ts, so a field added there has to be
 * added here too.
 */
import { formatUtcIso } from './time';
import type { DriverPosition, OrderDetail, TripMember, TripStop } from './trips';
import type { JsonObject } from './json';

// The records of an order back in the service's spelling, for keeping an order on the device;
// `OrderDetail.fromJson` reads the result back unchanged. Apart from the records so that
// screens that only decode (the first script among them) do not carry it.

const isoOrNull = (time: Date | null): string | null => (time === null ? null : formatUtcIso(time));

/**
 * Serves both the pickup and the drop-off sequence, since the two hold the same record type. The
 * keys must be the ones `TripStop.fromJson` asks for.
 */
function stopJson(stop: TripStop): JsonObject {
  return {
    id: stop.id,
    address: stop.address,
    longitude: stop.longitude,
    latitude: stop.latitude,
    sequence: stop.sequence,
    passengers: stop.passengers,
    boardingCode: stop.boardingCode,
    noShowEligibleAt: isoOrNull(stop.noShowEligibleAt),
    distanceFromPreviousMeters: stop.distanceFromPreviousMeters,
    durationFromPreviousSeconds: stop.durationFromPreviousSeconds,
    driverArrivedAt: isoOrNull(stop.driverArrivedAt),
    passengerBoardedAt: isoOrNull(stop.passengerBoardedAt),
    boardedAt: isoOrNull(stop.boardedAt),
    droppedOffAt: isoOrNull(stop.droppedOffAt),
  };
}

function memberJson(member: TripMember): JsonObject {
  // A null `confirmedAt` has to stay null, because `confirmedMemberCount` counts a member as
  // confirmed as soon as the value is not null.
  return {
    id: member.id,
    userId: member.userId,
    isSelf: member.isSelf,
    name: member.name,
    pickupAddress: member.pickupAddress,
    passengerCount: member.passengerCount,
    confirmedAt: isoOrNull(member.confirmedAt),
    hasAvatar: member.hasAvatar,
    avatarFrameCode: member.avatarFrameCode,
    avatarFrameName: member.avatarFrameName,
    avatarFrameStyleKey: member.avatarFrameStyleKey,
  };
}

/**
 * Takes a position that exists; `orderDetailJson` tests for null before it calls this.
 */
function positionJson(position: DriverPosition): JsonObject {
  return {
    longitude: position.longitude,
    latitude: position.latitude,
    accuracy: position.accuracy,
    speed: position.speed,
    heading: position.heading,
    recordedAt: isoOrNull(position.recordedAt),
  };
}

/** The order in the service's spelling; `OrderDetail.fromJson` reads it back unchanged. */
export function orderDetailJson(order: OrderDetail): JsonObject {
  // `min_seats` holds the value already chosen on decoding, so writing it under the plain key is
  // enough. An order read with "effective_min_seats" 2 and "min_seats" 3 holds 2, is written as
  // "min_seats" 2, and reads back as 2 because the first key is absent. The getters `isActive` and
  // `confirmedMemberCount` are left out, as they are computed from the status and the members.
  return {
    id: order.id,
    trip_id: order.trip_id,
    direction: order.direction,
    departure_at: formatUtcIso(order.departure_at),
    passenger_count: order.passenger_count,
    pickup_address: order.pickup_address,
    dropoff_address: order.dropoff_address,
    status: order.status,
    trip_status: order.trip_status,
    seat_count: order.seat_count,
    min_seats: order.min_seats,
    max_seats: order.max_seats,
    confirmed_at: isoOrNull(order.confirmed_at),
    members: order.members.map(memberJson),
    pickupSequence: order.pickupSequence.map(stopJson),
    dropoffSequence: order.dropoffSequence.map(stopJson),
    boarding_code: order.boarding_code,
    driver_arrived_at: isoOrNull(order.driver_arrived_at),
    passenger_boarded_at: isoOrNull(order.passenger_boarded_at),
    boarded_at: isoOrNull(order.boarded_at),
    dropped_off_at: isoOrNull(order.dropped_off_at),
    active_stop_order_id: order.active_stop_order_id,
    active_dropoff_order_id: order.active_dropoff_order_id,
    active_pickup_address: order.active_pickup_address,
    active_pickup_lng: order.active_pickup_lng,
    active_pickup_lat: order.active_pickup_lat,
    driver_name: order.driver_name,
    plate_number: order.plate_number,
    model_name: order.model_name,
    latestDriverLocation:
      order.latestDriverLocation === null ? null : positionJson(order.latestDriverLocation),
    rating_score: order.rating_score,
    rating_comment: order.rating_comment,
    rated_at: isoOrNull(order.rated_at),
  };
}
