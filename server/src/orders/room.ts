/*
 * Moves a shared trip and its members' orders between the states that precede a driver, writing
 * rows through `core.repo` and reporting each change to `Effects`. `matchRoom` passes straight on
 * to `allConfirmed` when nobody is left to confirm, while `backToMatching` and `moveToNextHour`
 * both set a new matching deadline. None of these functions checks the trip's present status, so
 * choosing a step that fits is up to the caller.
 */
import type { Effects } from './commit';
import { hourLabel, matchingDeadline, type RideCore } from './core';
import { cancelledOrder, cancelledTrip, type TripRow } from './repository';
import { nextDepartureAfter, zonedParts, zonedTimeToUtc } from './schedule';
import type { MemberFields } from './view';

/** What `allConfirmed` sets besides `updated_at`. */
const ALL_CONFIRMED_TRIP = { status: 'WAITING_DRIVER', confirmation_deadline_at: null } as const;

/**
 * The room's own steps before a driver takes it: matched (members asked to confirm), all
 * confirmed (waiting for a driver), back to matching, moved to the next hour or cancelled.
 * `matchRoom` takes the trip as the open transaction holds it and answers it as it stands
 * afterwards.
 */
export async function matchRoom(
  core: RideCore,
  trip: TripRow,
  now: number,
  fx: Effects,
  given?: readonly MemberFields[],
): Promise<TripRow> {
  const tripId = trip.id;
  // A caller that already holds the members can pass them to save a read. It must be the full
  // list, because exactly these ids go into the update and these rows decide whether everyone has
  // confirmed.
  const members = given ?? (await core.repo.members(tripId));
  const matched = {
    status: 'WAITING_CONFIRMATION' as const,
    matched_at: now,
    matching_deadline_at: null,
    confirmation_deadline_at: now + core.rules.confirmationWindowMs,
    updated_at: now,
  };
  await core.repo.patchTripWithOrders(
    tripId,
    matched,
    members.map((m) => m.id),
    'MATCHED',
    now,
  );
  fx.touch(tripId, 'ROOM_MATCHED');
  // Members can arrive here already confirmed, in which case the confirmation window is skipped.
  // `every` is also true for an empty list.
  if (members.every((m) => m.confirmed_at !== null)) {
    await allConfirmed(core, tripId, now, fx);
    // Spread order matters: the last object replaces the status and confirmation deadline from
    // `matched`, while `matched_at` stays, so the answer mirrors both writes.
    return { ...trip, ...matched, ...ALL_CONFIRMED_TRIP };
  }
  // Rounded to whole minutes for the text only: 90,000 ms reads as 2, while the stored deadline
  // keeps the exact window.
  const minutes = Math.round(core.rules.confirmationWindowMs / 60_000);
  for (const member of members) {
    if (member.confirmed_at !== null) continue;
    fx.notify(
      member,
      'TRIP_MATCHED',
      '拼单人数已满足',
      `${hourLabel(core, trip.departure_at)} 班次已有${trip.seat_count}人成团，请在${minutes}分钟内确认参加`,
    );
  }
  return { ...trip, ...matched };
}

export async function allConfirmed(
  core: RideCore,
  tripId: number,
  now: number,
  fx: Effects,
): Promise<void> {
  await core.repo.patchTrip(tripId, { ...ALL_CONFIRMED_TRIP, updated_at: now });
  for (const member of await core.repo.members(tripId)) {
    fx.notify(member, 'TRIP_CONFIRMED', '全员已确认', '正在为本次班次安排司机，请留意接驾通知');
  }
  fx.touch(tripId, 'ALL_CONFIRMED');
}

/**
 * Reverses the match but keeps the departure, from which the new matching deadline is worked out.
 * The order patch does not name `confirmed_at`; `message` is the text every member receives.
 */
export async function backToMatching(
  core: RideCore,
  trip: TripRow,
  now: number,
  fx: Effects,
  message: string,
): Promise<void> {
  await core.repo.patchTrip(trip.id, {
    status: 'MATCHING',
    matched_at: null,
    confirmation_deadline_at: null,
    matching_deadline_at: matchingDeadline(core, trip.departure_at, now),
    updated_at: now,
  });
  for (const member of await core.repo.members(trip.id)) {
    await core.repo.patchOrder(member.id, { status: 'MATCHING', updated_at: now });
    fx.notify(member, 'TRIP_REMATCHING', '房间重新匹配中', message);
  }
  fx.touch(trip.id, 'BACK_TO_MATCHING');
}

export async function moveToNextHour(
  core: RideCore,
  trip: TripRow,
  now: number,
  fx: Effects,
): Promise<void> {
  const p = zonedParts(now, core.zone);
  const currentHour = zonedTimeToUtc(p, p.hour, 0, core.zone);
  // Always advances at least one hour, then catches up with the clock. At 14:25 a trip of 11:00
  // steps through 12:00 and 13:00 and stops at 14:00, as the current hour still counts. A trip of
  // 19:00 gets null at once.
  let next = nextDepartureAfter(trip.departure_at, core.zone);
  while (next !== null && next < currentHour) next = nextDepartureAfter(next, core.zone);
  const members = await core.repo.members(trip.id);
  if (next === null) {
    for (const member of members) {
      await core.repo.patchOrder(member.id, cancelledOrder(now, '拼单人数不足，今日班次已结束'));
      fx.notify(
        member,
        'TRIP_CANCELLED',
        '拼单未成功',
        '拼单人数不足，今日班次已结束，本次拼单已取消',
      );
    }
    // `seat_count` comes after the spread so that zero wins over any value in it.
    await core.repo.patchTrip(trip.id, { ...cancelledTrip(trip, now), seat_count: 0 });
    fx.touch(trip.id, 'TRIP_CANCELLED');
    return;
  }
  await core.repo.patchTrip(trip.id, {
    departure_at: next,
    matching_deadline_at: matchingDeadline(core, next, now),
    updated_at: now,
  });
  const label = hourLabel(core, next);
  for (const member of members) {
    // The departure is held on the order as well as the trip, so both must move together.
    await core.repo.patchOrder(member.id, { departure_at: next, updated_at: now });
    fx.notify(
      member,
      'TRIP_RESCHEDULED',
      '班次已顺延',
      `当前房间人数不足，已顺延至 ${label} 班次继续匹配`,
    );
  }
  fx.touch(trip.id, 'TRIP_RESCHEDULED');
}
