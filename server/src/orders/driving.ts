import type { GeoPointLike } from '../context';
import { isUniqueViolation } from '../db/store';
import { conflict, notFound } from '../http/errors';
import type { Effects } from './commit';
import { snapshotOf, type RideCore } from './core';
import { assignDriver, startRideWhenAllBoarded } from './pickup';
import { NO_DRIVER, cancelledOrder, cancelledTrip, type StopRow, type TripRow } from './repository';
import { planStops } from './stops';
import { activeStops } from './view';

/**
 * The steps of a trip carried by a driver account: dispatch puts the driver on it, the driver
 * starts the ride when everyone is aboard and closes the trip after the last drop-off, and a
 * trip can go back to dispatch (released by its driver), move to another driver (an operator's
 * reassignment) or be cancelled by an operator.
 */

/** The driver and vehicle taking a trip, as the passengers get to see them. */
export interface DriverOnTrip {
  readonly driverId: number;
  readonly vehicleId: number;
  readonly name: string;
  readonly plateNumber: string;
  readonly modelName: string;
  /** The driver's last reported position, or null when none is known. */
  readonly position: GeoPointLike | null;
}

/** Wrong boarding codes at one pickup before it is locked, and how long the lock lasts. */
export const CODE_ATTEMPTS = 5;
export const CODE_LOCK_MS = 60_000;

export type BoardingOutcome =
  | { readonly kind: 'BOARDED' }
  | { readonly kind: 'WRONG_CODE'; readonly lockedUntil: number | null }
  | { readonly kind: 'LOCKED'; readonly lockedUntil: number };

function driverFields(driver: DriverOnTrip, now: number) {
  return {
    driver_name: driver.name,
    plate_number: driver.plateNumber,
    model_name: driver.modelName,
    driver_assigned_at: now,
    driver_lng: driver.position?.longitude ?? null,
    driver_lat: driver.position?.latitude ?? null,
    driver_heading: null,
    driver_speed: driver.position ? 0 : null,
    driver_accuracy: null,
    driver_recorded_at: driver.position ? now : null,
    updated_at: now,
  };
}

/** Puts the driver on the trip in the same statement that checks nobody else is on it. */
async function claim(
  core: RideCore,
  trip: TripRow,
  driver: DriverOnTrip,
  now: number,
): Promise<void> {
  let claimed: boolean;
  try {
    claimed = await core.repo.claimTrip(trip.id, driver.driverId, driver.vehicleId, now);
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('该司机或车辆已有未结束的行程');
    throw error;
  }
  if (!claimed) throw conflict('该行程已由其他司机承接');
}

/** The driver a trip belongs to now, or 409. */
export async function ownTrip(core: RideCore, tripId: number, driverId: number): Promise<TripRow> {
  const trip = await core.repo.trip(tripId);
  if (!trip) throw notFound('行程不存在');
  if (trip.driver_id !== driverId || trip.driver_done_at !== null) {
    throw conflict('该行程不在你的名下');
  }
  return trip;
}

/** Dispatch: a trip waiting for a driver (first time or after a release) gets this one. */
export async function takeTrip(
  core: RideCore,
  fx: Effects,
  tripId: number,
  driver: DriverOnTrip,
): Promise<void> {
  const { repo } = core;
  const now = core.now();
  const trip = await repo.trip(tripId);
  if (!trip) throw notFound('行程不存在');
  await claim(core, trip, driver, now);
  const members = await repo.members(tripId);
  const start = driver.position ?? {
    longitude: members[0].pickup_lng,
    latitude: members[0].pickup_lat,
  };
  if (trip.status === 'WAITING_DRIVER') {
    await assignDriver(core, fx, tripId, { ...driver, ...start });
  } else {
    // Taken again after a release: nobody is aboard, the pickups are planned from this driver.
    await repo.deleteStopsOfTrip(tripId);
    const lastPickup = await planStops(core, tripId, 'PICKUP', members, start);
    await planStops(core, tripId, 'DROPOFF', members, lastPickup);
    for (const member of members) {
      fx.notify(
        member,
        'DRIVER_ASSIGNED',
        '司机已接单',
        `${driver.name}（${driver.plateNumber} ${driver.modelName}）正在前往上车点，上车码不变`,
      );
    }
    fx.touch(tripId, 'DRIVER_ASSIGNED');
  }
  await repo.patchTrip(tripId, driverFields(driver, now));
}

/** The driver gives the trip back (declined, breakdown) before anyone boarded. */
export async function releaseTrip(
  core: RideCore,
  fx: Effects,
  tripId: number,
  driverId: number,
): Promise<void> {
  const { repo } = core;
  const now = core.now();
  const trip = await ownTrip(core, tripId, driverId);
  if (trip.status !== 'PICKUP') throw conflict('行程已开始，不能退回，请联系客服处理');
  const members = await repo.members(tripId);
  if (members.some((m) => m.boarded_at !== null)) {
    throw conflict('已有乘客上车，不能退回行程，请联系客服处理');
  }
  // The trip stays in its pickup phase without a driver: its passengers see the driver's
  // details being brought up to date until dispatch finds the next one.
  await repo.patchTrip(tripId, { ...NO_DRIVER, updated_at: now });
  for (const member of members) {
    await repo.patchOrder(member.id, {
      driver_arrived_at: null,
      passenger_boarded_at: null,
      updated_at: now,
    });
    fx.notify(member, 'DRIVER_CHANGED', '司机变更', '原司机无法继续接驾，正在为你重新安排司机');
  }
  fx.touch(tripId, 'DRIVER_RELEASED');
}

/** An operator moves a running trip, as it stands, to another driver and vehicle. */
export async function reassignTrip(
  core: RideCore,
  fx: Effects,
  tripId: number,
  driver: DriverOnTrip,
): Promise<number | null> {
  const { repo } = core;
  const now = core.now();
  const trip = await repo.trip(tripId);
  if (!trip) throw notFound('行程不存在');
  if (trip.driver_id === null) {
    await takeTrip(core, fx, tripId, driver);
    return null;
  }
  if (trip.driver_done_at !== null || (trip.status !== 'PICKUP' && trip.status !== 'IN_TRIP')) {
    throw conflict('该行程已结束，不能改派');
  }
  if (trip.driver_id === driver.driverId && trip.vehicle_id === driver.vehicleId) {
    throw conflict('该行程已由该司机承接');
  }
  try {
    await repo.patchTrip(tripId, {
      driver_id: driver.driverId,
      vehicle_id: driver.vehicleId,
      ...driverFields(driver, now),
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('该司机或车辆已有未结束的行程');
    throw error;
  }
  const members = await repo.members(tripId);
  for (const member of members) {
    if (member.boarded_at === null && member.driver_arrived_at !== null) {
      await repo.patchOrder(member.id, { driver_arrived_at: null, updated_at: now });
    }
    fx.notify(
      member,
      'DRIVER_CHANGED',
      '司机变更',
      `已改由${driver.name}（${driver.plateNumber} ${driver.modelName}）为你服务`,
    );
  }
  fx.touch(tripId, 'DRIVER_REASSIGNED');
  return trip.driver_id;
}

/** An operator cancels a trip that has not ended; returns the driver it was taken from. */
export async function cancelTrip(
  core: RideCore,
  fx: Effects,
  tripId: number,
  reason: string,
): Promise<number | null> {
  const { repo } = core;
  const now = core.now();
  const trip = await repo.trip(tripId);
  if (!trip) throw notFound('行程不存在');
  if (trip.status === 'COMPLETED' || trip.status === 'CANCELLED') {
    throw conflict('该行程已结束，无法取消');
  }
  for (const member of await repo.members(tripId)) {
    if (member.status === 'COMPLETED') continue;
    await repo.patchOrder(member.id, cancelledOrder(now, reason));
    fx.notify(member, 'TRIP_CANCELLED', '行程已取消', `本次行程已由客服取消：${reason}`);
  }
  await repo.patchTrip(tripId, cancelledTrip(trip, now));
  fx.touch(tripId, 'TRIP_CANCELLED');
  return trip.driver_id;
}

/** The current stop of a driver's trip: the next pickup, then the next drop-off. */
export async function currentStop(core: RideCore, trip: TripRow): Promise<StopRow | null> {
  const snapshot = await snapshotOf(core, trip.id);
  if (trip.status === 'PICKUP') return snapshot.pickups[0] ?? null;
  if (trip.status === 'IN_TRIP') return snapshot.dropoffs[0] ?? null;
  return null;
}

/** The stop must be the one the driver is at now. */
export async function atCurrentStop(
  core: RideCore,
  trip: TripRow,
  stopId: number,
): Promise<StopRow> {
  const stop = await core.repo.stop(stopId);
  if (!stop || stop.trip_id !== trip.id) throw notFound('站点不存在');
  const current = await currentStop(core, trip);
  if (!current || current.id !== stop.id) {
    throw conflict(current ? '请先完成当前站点' : '当前没有待前往的站点');
  }
  return stop;
}

/** The driver boards the passenger of the current pickup by the code they show. */
export async function boardByCode(
  core: RideCore,
  fx: Effects,
  trip: TripRow,
  stop: StopRow,
  code: string,
): Promise<BoardingOutcome> {
  const { repo } = core;
  const now = core.now();
  if (stop.kind !== 'PICKUP') throw conflict('该站点是下车点');
  if (stop.locked_until !== null && stop.locked_until > now) {
    return { kind: 'LOCKED', lockedUntil: stop.locked_until };
  }
  const order = (await repo.order(stop.order_id))!;
  if (order.driver_arrived_at === null) throw conflict('请先确认到达上车点');
  if (code.trim() !== order.boarding_code) {
    const failures = stop.code_failures + 1;
    const locked = failures >= CODE_ATTEMPTS;
    const lockedUntil = locked ? now + CODE_LOCK_MS : null;
    await repo.lockStop(stop.id, locked ? 0 : failures, lockedUntil);
    return { kind: 'WRONG_CODE', lockedUntil };
  }
  await repo.lockStop(stop.id, 0, null);
  await repo.patchOrder(order.id, {
    passenger_boarded_at: order.passenger_boarded_at ?? now,
    boarded_at: now,
    updated_at: now,
  });
  fx.touch(trip.id, 'PASSENGER_BOARDED');
  return { kind: 'BOARDED' };
}

/** The driver starts the ride once every passenger is aboard. */
export async function startRide(core: RideCore, fx: Effects, trip: TripRow): Promise<void> {
  if (trip.status === 'IN_TRIP') throw conflict('行程已开始');
  if (trip.status !== 'PICKUP') throw conflict('当前不能开始行程');
  const snapshot = await snapshotOf(core, trip.id);
  if (snapshot.pickups.length > 0 || activeStops(snapshot).pickup) {
    throw conflict('还有乘客未上车，不能开始行程');
  }
  await startRideWhenAllBoarded(core, fx, trip.id, core.now());
}

/** The driver closes the trip after the last drop-off; the driver is free again. */
export async function finishTrip(core: RideCore, fx: Effects, trip: TripRow): Promise<void> {
  if (trip.status !== 'COMPLETED') throw conflict('还有乘客未送达，不能结束行程');
  const now = core.now();
  await core.repo.patchTrip(trip.id, { driver_done_at: now, updated_at: now });
  fx.touch(trip.id, 'DRIVER_FINISHED');
}
