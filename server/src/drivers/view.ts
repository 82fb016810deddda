/*
 * Shapes database rows into the JSON a driver's app receives. `driverTripJson` loads a trip's
 * orders, passenger identities and stops, then joins them through `stopJson`, which masks phone
 * numbers on the way out.
 */
import type { Users } from '../context';
import type { OrderRow, OrdersRepository, StopRow, TripRow } from '../orders/repository';
import { iso } from '../orders/view';
import type { DriverRow, VehicleRow } from './repository';

/**
 * Picks fields one by one so that the row's `password_hash` stays out of answers.
 */
export const driverJson = (d: DriverRow) => ({
  id: d.id,
  name: d.name,
  phone: d.phone,
  active: d.active === 1,
});

export const vehicleJson = (v: VehicleRow) => ({
  id: v.id,
  plate_number: v.plate_number,
  model_name: v.model_name,
  seats: v.seats,
  colour: v.colour,
});

/** A phone with all but its last four digits hidden: "*******1234". */
export function maskedPhone(phone: string | null | undefined): string | null {
  if (!phone) return null;
  // Eleven digits give seven stars and the last four. The floor of 0 matters for short numbers, as
  // `repeat` throws on a negative count.
  return `${'*'.repeat(Math.max(0, phone.length - 4))}${phone.slice(-4)}`;
}

function stopJson(
  stop: StopRow,
  order: OrderRow,
  identity: { name: string; phone?: string | null } | undefined,
  now: number,
) {
  // One order has both a pickup and a drop-off stop, so this flag selects which half of its
  // address, position and times to show.
  const pickup = stop.kind === 'PICKUP';
  // A lock that has run out is sent as null: with `now` at 5000, a `locked_until` of 5000 is
  // already over.
  return {
    id: stop.id,
    sequence: stop.sequence,
    kind: stop.kind,
    order_id: order.id,
    passenger_name: identity?.name ?? '乘客',
    passenger_phone: maskedPhone(identity?.phone),
    seats: order.passenger_count,
    address: pickup ? order.pickup_address : order.dropoff_address,
    longitude: pickup ? order.pickup_lng : order.dropoff_lng,
    latitude: pickup ? order.pickup_lat : order.dropoff_lat,
    arrived_at: iso(pickup ? order.driver_arrived_at : order.dropoff_arrived_at),
    done_at: iso(pickup ? order.boarded_at : order.dropped_off_at),
    locked_until:
      stop.locked_until !== null && stop.locked_until > now ? iso(stop.locked_until) : null,
  };
}

/** A trip as its driver sees it: pickups in driving order, then the drop-offs. */
export async function driverTripJson(
  repo: OrdersRepository,
  users: Users,
  trip: TripRow,
  currentStopId: number | null,
  now: number,
) {
  const members = await repo.members(trip.id);
  const orders = new Map(members.map((o) => [o.id, o]));
  // A passenger may hold several orders in the trip; the set asks for each identity once.
  const identities = await users.identities([...new Set(members.map((m) => m.user_id))]);
  const stops: ReturnType<typeof stopJson>[] = [];
  // The order of this list puts pickups ahead of drop-offs in the result.
  for (const kind of ['PICKUP', 'DROPOFF'] as const) {
    for (const stop of await repo.stops(trip.id, kind)) {
      const order = orders.get(stop.order_id);
      // A stop whose order is not among the trip's members is left out.
      if (order) stops.push(stopJson(stop, order, identities.get(order.user_id), now));
    }
  }
  return {
    id: trip.id,
    direction: trip.direction,
    departure_at: iso(trip.departure_at),
    status: trip.status,
    seat_count: trip.seat_count,
    current_stop_id: currentStopId,
    stops,
  };
}

export type DriverTripJson = Awaited<ReturnType<typeof driverTripJson>>;
