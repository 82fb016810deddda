/*
 * Records one member's confirmation within a running change and, once no member's confirmation is
 * missing, hands the room on to allConfirmed.
 */
import { conflict } from '../http/errors';
import type { Effects } from './commit';
import type { RideCore } from './core';
import type { OrderRow } from './repository';
import { allConfirmed } from './room';

/** A member confirms a matched room; the last confirmation sends it on to a driver. */
export async function confirmMember(core: RideCore, fx: Effects, order: OrderRow) {
  const { repo } = core;
  const now = core.now();
  const trip = (await repo.trip(order.trip_id))!;
  if (order.status === 'CANCELLED' || order.status === 'COMPLETED') {
    throw conflict('该拼单已结束，无需确认');
  }
  // Outside the confirmation state nothing is written: a member who confirmed earlier falls
  // through and gets the current state, so a repeated call does not fail.
  if (trip.status !== 'WAITING_CONFIRMATION') {
    if (order.confirmed_at === null) throw conflict('拼单人数尚未满足，暂不需要确认');
  } else if (order.confirmed_at === null) {
    await repo.patchOrder(order.id, { confirmed_at: now, updated_at: now });
    fx.touch(trip.id, 'MEMBER_CONFIRMED');
  }
  // Must be read after the patch, so that this member's own confirmation counts.
  const everyone = (await repo.members(trip.id)).every((m) => m.confirmed_at !== null);
  if (everyone && trip.status === 'WAITING_CONFIRMATION') {
    await allConfirmed(core, trip.id, now, fx);
  }
  // The trip is read again because allConfirmed may have moved its status.
  return {
    orderId: order.id,
    tripId: trip.id,
    allConfirmed: everyone,
    tripStatus: (await repo.trip(trip.id))!.status,
  };
}
