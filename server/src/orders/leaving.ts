/*
 * Takes an order out of its trip and moves the trip to the state that fits those who remain.
 * `cancelOrder` checks a passenger's own request and hands over to `removeMember`, which the
 * deadline round calls directly. Both run inside the caller's transaction.
 */
import { conflict } from '../http/errors';
import type { Effects } from './commit';
import type { RideCore } from './core';
import { startRideWhenAllBoarded } from './pickup';
import { cancelledOrder, cancelledTrip, type OrderRow } from './repository';
import { allConfirmed, backToMatching } from './room';
import { renumberStops } from './stops';

/** The passenger leaves the room before boarding. */
export async function cancelOrder(
  core: RideCore,
  fx: Effects,
  order: OrderRow,
  reason: string | null | undefined,
): Promise<void> {
  if (order.status === 'CANCELLED' || order.status === 'COMPLETED') {
    throw conflict('该拼单已结束，无法取消');
  }
  if (order.passenger_boarded_at !== null || order.boarded_at !== null) {
    throw conflict('你已上车，无法取消本次拼单');
  }
  const text = reason?.trim() ? reason.trim() : '乘客主动取消拼单';
  await removeMember(core, fx, order, core.now(), text);
  fx.touch(order.trip_id, 'MEMBER_CANCELLED');
}

/** Takes one order out of its room and recomputes the room. */
export async function removeMember(
  core: RideCore,
  fx: Effects,
  order: OrderRow,
  now: number,
  reason: string,
  recomputeConfirmation = true,
): Promise<void> {
  const { repo } = core;
  // Comes before the members are read, so the seat sum no longer counts this order.
  await repo.patchOrder(order.id, cancelledOrder(now, reason));
  await repo.deleteStopsOfOrder(order.id);
  const trip = (await repo.trip(order.trip_id))!;
  const members = await repo.members(trip.id);
  const seats = members.reduce((sum, m) => sum + m.passenger_count, 0);
  await repo.patchTrip(trip.id, { seat_count: seats, updated_at: now });
  fx.touch(trip.id, 'MEMBER_LEFT');
  if (members.length === 0) {
    await repo.patchTrip(trip.id, cancelledTrip(trip, now));
    return;
  }
  // Read again because `trip` still holds the old seat count.
  const current = (await repo.trip(trip.id))!;
  switch (current.status) {
    case 'WAITING_CONFIRMATION':
      // The deadline round passes false: it removes several members in a row and settles the room
      // once afterwards.
      if (!recomputeConfirmation) break;
      // With a minimum of 3, a party of 2 leaving 4 seats reopens matching. Otherwise the leaver
      // may have been the last one unconfirmed.
      if (seats < current.min_seats) {
        await backToMatching(core, current, now, fx, '有乘客退出，房间已重新开始匹配');
      } else if (members.every((m) => m.confirmed_at !== null)) {
        await allConfirmed(core, trip.id, now, fx);
      }
      break;
    case 'WAITING_DRIVER':
      if (seats < current.min_seats) {
        await backToMatching(core, current, now, fx, '有乘客退出，房间已重新开始匹配');
      }
      break;
    case 'PICKUP':
      // The leaver's stops are gone, and they may have been the last passenger awaited.
      await renumberStops(core, trip.id);
      // A driver account starts its ride itself.
      if (current.dispatched === 0) await startRideWhenAllBoarded(core, fx, trip.id, now);
      break;
    default:
      break;
  }
}
