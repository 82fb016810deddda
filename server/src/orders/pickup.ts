/*
 * Moves a trip from WAITING_DRIVER through PICKUP to IN_TRIP. Assigning a driver plans the stops
 * and gives each member a code; the passenger's request then records passenger_boarded_at, while
 * the driver's confirmation records boarded_at and needs no earlier request. Both boarding steps
 * require driver_arrived_at on the order. Each function reads current state through the core,
 * writes through its repository and reports the change on the Effects it was given.
 */
import { randomInt } from 'node:crypto';
import { badRequest, conflict, notFound } from '../http/errors';
import type { Effects } from './commit';
import { snapshotOf, type RideCore } from './core';
import type { OrderRow } from './repository';
import { pickupPoint, planStops } from './stops';
import { activeStops } from './view';

/**
 * The coordinates serve twice: as the start of the pickup route and as the first driver position
 * stored on the trip.
 */
export interface DriverInfo {
  readonly name: string;
  readonly plateNumber: string;
  readonly modelName: string;
  readonly longitude: number;
  readonly latitude: number;
}

/** A driver takes a fully confirmed trip: stops are planned and boarding codes issued. */
export async function assignDriver(
  core: RideCore,
  fx: Effects,
  tripId: number,
  driver: DriverInfo,
) {
  const { repo } = core;
  const now = core.now();
  const trip = await repo.trip(tripId);
  if (!trip) throw notFound('行程不存在');
  if (trip.status !== 'WAITING_DRIVER') throw conflict('该行程当前不可接单');
  const members = await repo.members(tripId);
  // Clears both kinds first, since trip_stops allows one row per order and kind.
  await repo.deleteStopsOfTrip(tripId);
  const start = { longitude: driver.longitude, latitude: driver.latitude };
  const lastPickup = await planStops(core, tripId, 'PICKUP', members, start);
  // Drop-offs continue from the point the pickup planning returned, not from the driver's start.
  await planStops(core, tripId, 'DROPOFF', members, lastPickup);
  const used = new Set<string>();
  for (const member of members) {
    let code: string;
    // The upper bound is exclusive, so codes run from 0000 to 9999; a draw of 7 becomes "0007".
    // Redrawing keeps codes distinct within this trip only.
    do code = String(randomInt(0, 10_000)).padStart(4, '0');
    while (used.has(code));
    used.add(code);
    await repo.patchOrder(member.id, { status: 'PICKUP', boarding_code: code, updated_at: now });
  }
  await repo.patchTrip(tripId, {
    status: 'PICKUP',
    driver_name: driver.name,
    plate_number: driver.plateNumber,
    model_name: driver.modelName,
    driver_assigned_at: now,
    driver_lng: driver.longitude,
    driver_lat: driver.latitude,
    driver_heading: null,
    driver_speed: 0,
    driver_accuracy: null,
    driver_recorded_at: now,
    updated_at: now,
  });
  for (const member of members) {
    fx.notify(
      member,
      'DRIVER_ASSIGNED',
      '司机已接单',
      `${driver.name}（${driver.plateNumber} ${driver.modelName}）正在前往上车点，上车码可在拼单房间查看`,
    );
  }
  fx.touch(tripId, 'DRIVER_ASSIGNED');
}

/** The passenger at the pickup says they boarded, with the code the room shows them. */
export async function requestBoarding(core: RideCore, fx: Effects, order: OrderRow, code: string) {
  const now = core.now();
  const trip = (await core.repo.trip(order.trip_id))!;
  if (trip.status !== 'PICKUP' || order.status !== 'PICKUP') {
    throw conflict('当前不在接驾阶段，无法确认上车');
  }
  // A repeated request ends here without a write or an event, so the first boarding time stays.
  if (order.passenger_boarded_at !== null || order.boarded_at !== null) return;
  if (order.driver_arrived_at === null) {
    throw conflict('司机尚未到达你的上车点，暂不能提前上车');
  }
  // Compared as text because leading zeros count; an order whose code is null matches no input.
  if (String(code).trim() !== order.boarding_code) {
    throw badRequest('上车码不正确，请核对后重试');
  }
  await core.repo.patchOrder(order.id, { passenger_boarded_at: now, updated_at: now });
  fx.touch(trip.id, 'PASSENGER_BOARDING');
}

/** The driver checked the passenger at the current pickup and lets them board. */
export async function confirmBoarding(
  core: RideCore,
  fx: Effects,
  tripId: number,
  orderId?: number,
) {
  const now = core.now();
  const snapshot = await snapshotOf(core, tripId);
  // Without an orderId the active pickup is taken; with one, the order must be among the
  // snapshot's pickups, otherwise the conflict below is thrown.
  const order =
    orderId === undefined
      ? activeStops(snapshot).pickup
      : (snapshot.pickups
          .map((s) => snapshot.ordersById.get(s.order_id))
          .find((o) => o?.id === orderId) ?? null);
  if (!order || snapshot.trip.status !== 'PICKUP') throw conflict('当前没有待上车的乘客');
  if (order.driver_arrived_at === null) throw conflict('司机尚未到达该乘客的上车点');
  await core.repo.patchOrder(order.id, { boarded_at: now, updated_at: now });
  fx.touch(tripId, 'PASSENGER_BOARDED');
  // A trip claimed by a driver account has dispatched = 1 and is not started from here.
  if (snapshot.trip.dispatched === 0) await startRideWhenAllBoarded(core, fx, tripId, now);
}

/**
 * Starts the ride once no pickups remain, and otherwise returns without changes. It takes its own
 * snapshot because the caller's predates the boarded_at write.
 */
export async function startRideWhenAllBoarded(
  core: RideCore,
  fx: Effects,
  tripId: number,
  now: number,
): Promise<void> {
  const { repo } = core;
  const snapshot = await snapshotOf(core, tripId);
  if (snapshot.trip.status !== 'PICKUP' || snapshot.pickups.length > 0) return;
  await repo.patchTrip(tripId, { status: 'IN_TRIP', started_at: now, updated_at: now });
  for (const member of snapshot.members) {
    await repo.patchOrder(member.id, { status: 'IN_TRIP', updated_at: now });
    fx.notify(member, 'TRIP_STARTED', '行程已开始', '乘客已全部上车，车辆正在前往目的地');
  }
  // Drop-offs are ordered from where the car is now.
  const trip = snapshot.trip;
  // Tests against null, so a coordinate of 0 still counts as a position; with either one missing,
  // the last member's pickup point stands in.
  const here =
    trip.driver_lng !== null && trip.driver_lat !== null
      ? { longitude: trip.driver_lng, latitude: trip.driver_lat }
      : pickupPoint(snapshot.members[snapshot.members.length - 1]);
  // Only the drop-offs planned at assignment are replaced; the pickup rows stay.
  await repo.deleteStopsOfTrip(tripId, 'DROPOFF');
  await planStops(core, tripId, 'DROPOFF', snapshot.members, here);
  fx.touch(tripId, 'TRIP_STARTED');
}
