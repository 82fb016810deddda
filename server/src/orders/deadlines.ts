import type { ChangeRunner } from './commit';
import type { RideCore } from './core';
import { removeMember } from './leaving';
import { backToMatching, matchRoom, moveToNextHour } from './room';

/**
 * Applies every deadline that has passed: rooms due for their matching decision are matched,
 * moved to the next hour or cancelled; members who did not confirm in time are removed.
 * Returns the ids of the trips that changed.
 */
export async function applyDeadlines(core: RideCore, changes: ChangeRunner): Promise<number[]> {
  const now = core.now();
  const changed: number[] = [];
  for (const due of await core.repo.matchingDue(now)) {
    await changes.run(async (fx, core) => {
      const { repo } = core;
      const trip = await repo.trip(due.id);
      if (!trip || trip.status !== 'MATCHING' || (trip.matching_deadline_at ?? 0) > now) return;
      if (trip.seat_count >= trip.min_seats) await matchRoom(core, trip, now, fx);
      else await moveToNextHour(core, trip, now, fx);
      changed.push(trip.id);
    });
  }
  for (const due of await core.repo.confirmationDue(now)) {
    await changes.run(async (fx, core) => {
      const { repo } = core;
      const trip = await repo.trip(due.id);
      if (!trip || trip.status !== 'WAITING_CONFIRMATION') return;
      if ((trip.confirmation_deadline_at ?? 0) > now) return;
      for (const member of await repo.members(trip.id)) {
        if (member.confirmed_at !== null) continue;
        await removeMember(core, fx, member, now, '未在规定时间内确认参加', false);
        fx.notify(
          member,
          'ORDER_CANCELLED',
          '拼单已取消',
          '你未在规定时间内确认参加，本次拼单已自动取消',
        );
      }
      const after = (await repo.trip(trip.id))!;
      if (after.status === 'WAITING_CONFIRMATION') {
        await backToMatching(core, after, now, fx, '有乘客未按时确认，房间已重新开始匹配');
      }
      fx.touch(trip.id, 'CONFIRMATION_EXPIRED');
      changed.push(trip.id);
    });
  }
  return changed;
}
