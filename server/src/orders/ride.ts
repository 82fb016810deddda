/*
 * Carries a trip through the ride itself: vehicle positions, arrival at stops, drop-offs and
 * finally the rating. The two stop steps read a fresh snapshot, let `activeStops` choose whose
 * turn it is, then write through `core.repo` and report to `Effects`. `moveDriver` and `rateRide`
 * take no `Effects`; the former hands its push back to the caller. Each function reads the clock
 * once, so the times it sets from `now` agree.
 */
import type { RealtimeMessage } from '../context';
import { badRequest, conflict, notFound } from '../http/errors';
import type { Effects } from './commit';
import { snapshotOf, type RideCore } from './core';
import type { OrderRow, StopKind } from './repository';
import { activeStops } from './view';

export const DRIVER_LOCATION = 'DRIVER_LOCATION';

export interface DriverFix {
  readonly longitude: number;
  readonly latitude: number;
  readonly heading?: number | null;
  readonly speed?: number | null;
  readonly accuracy?: number | null;
  /** When the device took the fix; defaults to now. */
  readonly recordedAt?: number;
}

/**
 * Folds missing, NaN and infinite readings into null, while a real 0 stays 0.
 */
const finite = (v: number | null | undefined) =>
  v === null || v === undefined || !Number.isFinite(v) ? null : v;

/** Stores a new vehicle position of a running trip; returns the push that tells it. */
export async function moveDriver(
  core: RideCore,
  tripId: number,
  fix: DriverFix,
): Promise<RealtimeMessage> {
  const now = core.now();
  const trip = await core.repo.trip(tripId);
  if (!trip) throw notFound('行程不存在');
  if (trip.status !== 'PICKUP' && trip.status !== 'IN_TRIP') {
    throw conflict('行程不在进行中');
  }
  // Longitude and latitude are required, so a non-finite one is refused before any write; the
  // optional readings below merely fall back to null.
  if (!Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude)) {
    throw badRequest('坐标不正确');
  }
  const heading = finite(fix.heading);
  // Heading is wrapped into 0 up to but not including 360. The added 360 handles negatives, since
  // `%` keeps the sign: -90 gives 270, 360 gives 0 and 725 gives 5.
  const position = {
    driver_lng: fix.longitude,
    driver_lat: fix.latitude,
    driver_heading: heading === null ? null : ((heading % 360) + 360) % 360,
    driver_speed: finite(fix.speed),
    driver_accuracy: finite(fix.accuracy),
    driver_recorded_at: fix.recordedAt ?? now,
  };
  await core.repo.patchTrip(tripId, { ...position, updated_at: now });
  // The push repeats the normalised values just stored, not the raw fix. Accuracy is stored but
  // not sent.
  return {
    type: DRIVER_LOCATION,
    data: {
      tripId,
      longitude: position.driver_lng,
      latitude: position.driver_lat,
      heading: position.driver_heading,
      speed: position.driver_speed,
      recordedAt: new Date(position.driver_recorded_at).toISOString(),
    },
  };
}

/** The driver reached the current stop (a pickup, or a drop-off during the ride). */
export async function driverArrived(
  core: RideCore,
  fx: Effects,
  tripId: number,
): Promise<{ orderId: number; kind: StopKind }> {
  const now = core.now();
  const snapshot = await snapshotOf(core, tripId);
  const active = activeStops(snapshot);
  // An active pickup takes precedence; the drop-off is looked at only when there is none.
  if (active.pickup) {
    const order = active.pickup;
    // The first arrival time stands. A repeated call writes and notifies nothing, yet still
    // answers with the same order and kind.
    if (order.driver_arrived_at === null) {
      await core.repo.patchOrder(order.id, { driver_arrived_at: now, updated_at: now });
      fx.notify(
        order,
        'DRIVER_ARRIVED',
        '司机已到达上车点',
        `请核对车牌 ${snapshot.trip.plate_number ?? ''} 后上车，并在房间内点击“我已上车”`,
      );
      fx.touch(tripId, 'DRIVER_ARRIVED');
    }
    return { orderId: order.id, kind: 'PICKUP' as const };
  }
  if (active.dropoff) {
    const order = active.dropoff;
    if (order.dropoff_arrived_at === null) {
      await core.repo.patchOrder(order.id, { dropoff_arrived_at: now, updated_at: now });
      fx.touch(tripId, 'DROPOFF_ARRIVED');
    }
    return { orderId: order.id, kind: 'DROPOFF' as const };
  }
  throw conflict('当前没有待前往的站点');
}

/** The passenger at the current drop-off leaves the car; their order completes. */
export async function dropOff(
  core: RideCore,
  fx: Effects,
  tripId: number,
): Promise<{ orderId: number; tripCompleted: boolean }> {
  const { repo } = core;
  const now = core.now();
  const snapshot = await snapshotOf(core, tripId);
  const order = activeStops(snapshot).dropoff;
  if (!order) throw conflict('当前没有待下车的乘客');
  // An arrival already recorded is kept; if the driver never reported one, arrival and drop-off
  // share the same time.
  await repo.patchOrder(order.id, {
    dropoff_arrived_at: order.dropoff_arrived_at ?? now,
    dropped_off_at: now,
    status: 'COMPLETED',
    completed_at: now,
    updated_at: now,
  });
  // Same transaction: a completed ride always counts towards the membership distance.
  await core.ctx.users.addDistanceKm(core.db, order.user_id, order.route_distance_m / 1000);
  fx.notify(order, 'TRIP_COMPLETED', '已安全送达', '感谢使用岚柳出行，欢迎为本次行程评分');
  // The snapshot was taken before the patch above, so its list still holds this order: a length of
  // 1 means it was the last one, while 2 leaves the trip open for another passenger.
  const tripCompleted = snapshot.dropoffs.length === 1;
  if (tripCompleted) {
    await repo.patchTrip(tripId, { status: 'COMPLETED', completed_at: now, updated_at: now });
  }
  fx.touch(tripId, tripCompleted ? 'TRIP_COMPLETED' : 'PASSENGER_DROPPED_OFF');
  return { orderId: order.id, tripCompleted };
}

/** The passenger rates a completed ride, once. */
export async function rateRide(
  core: RideCore,
  order: OrderRow,
  score: number,
  comment: string | null,
): Promise<void> {
  const now = core.now();
  // Both checks use the row as passed in, without reading it again, so the caller must supply the
  // current order for the once-only rule to hold.
  if (order.status !== 'COMPLETED') throw conflict('行程完成后才能评价');
  if (order.rating_score !== null) throw conflict('本次行程已评价，不能重复提交');
  await core.repo.patchOrder(order.id, {
    rating_score: score,
    rating_comment: comment,
    rated_at: now,
    updated_at: now,
  });
}
