/*
 * Turns a trip's orders into stop rows: the orders are sorted greedily from a start point, each
 * leg is measured from the stop before it, and the rows are inserted one at a time. The last point
 * is handed back, so a caller can start the next kind of stop where this one ended. Sequences
 * count from 1 separately for pickups and drop-offs.
 */
import type { GeoPointLike } from '../context';
import { metersBetween } from '../places/geo';
import type { RideCore } from './core';
import type { OrderRow, StopKind } from './repository';

export const pickupPoint = (o: OrderRow): GeoPointLike => ({
  longitude: o.pickup_lng,
  latitude: o.pickup_lat,
});
export const dropoffPoint = (o: OrderRow): GeoPointLike => ({
  longitude: o.dropoff_lng,
  latitude: o.dropoff_lat,
});

/** Greedy nearest-next ordering of stops from a start point. */
function nearestFirst(
  orders: readonly OrderRow[],
  pointOf: (o: OrderRow) => GeoPointLike,
  start: GeoPointLike,
): OrderRow[] {
  // Works on a copy, because the splice below takes orders out and the caller's list must stay
  // whole.
  const left = [...orders];
  const result: OrderRow[] = [];
  let at = start;
  while (left.length > 0) {
    let best = 0;
    for (let i = 1; i < left.length; i += 1) {
      // The strict comparison leaves a tie to the order listed earlier.
      if (metersBetween(at, pointOf(left[i])) < metersBetween(at, pointOf(left[best]))) best = i;
    }
    const [next] = left.splice(best, 1);
    result.push(next);
    at = pointOf(next);
  }
  return result;
}

/** Inserts the stops of one kind in nearest-next order; returns the last stop's point. */
export async function planStops(
  core: RideCore,
  tripId: number,
  kind: StopKind,
  members: readonly OrderRow[],
  start: GeoPointLike,
): Promise<GeoPointLike> {
  const pointOf = kind === 'PICKUP' ? pickupPoint : dropoffPoint;
  let previous = start;
  const ordered = nearestFirst(members, pointOf, start);
  for (const [index, order] of ordered.entries()) {
    const point = pointOf(order);
    const leg = core.ctx.places.drivingRoute(previous, point);
    await core.repo.insertStop({
      trip_id: tripId,
      order_id: order.id,
      kind,
      sequence: index + 1,
      distance_from_previous_m: leg.distanceMeters,
      duration_from_previous_s: leg.durationSeconds,
    });
    previous = point;
  }
  // Without members this is still the start point.
  return previous;
}

export async function renumberStops(core: RideCore, tripId: number): Promise<void> {
  for (const kind of ['PICKUP', 'DROPOFF'] as const) {
    for (const [index, stop] of (await core.repo.stops(tripId, kind)).entries()) {
      // Sequences 1, 3, 4 become 1, 2, 3, and the first costs no write.
      if (stop.sequence !== index + 1) await core.repo.renumberStop(stop.id, index + 1);
    }
  }
}
