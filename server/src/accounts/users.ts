/*
 * Narrows the accounts repository to the few operations other areas may use, turning its rows into
 * `MemberIdentity` values and linking travelled distance to mileage frames.
 */
import type { MemberIdentity, Notifier, Users } from '../context';
import { boundTo, type Db } from '../db/store';
import type { FramesRepository } from '../membership/repository';
import { grantMileageFrames } from '../membership/service';
import { memberIdentityOf, type AccountsRepository } from './repository';

/** What other areas may know and change about a passenger. */
export function createUsers(
  accounts: AccountsRepository,
  frames: FramesRepository,
  notifier: Notifier,
): Users {
  return {
    async identity(userId: number): Promise<MemberIdentity | null> {
      const row = await accounts.identity(userId);
      return row ? memberIdentityOf(row) : null;
    },
    // Keyed by user id; ids without a user are missing from the map.
    async identities(userIds: readonly number[]): Promise<Map<number, MemberIdentity>> {
      const found = await accounts.identities(userIds);
      return new Map(found.map((row) => [row.id, memberIdentityOf(row)]));
    },
    avatar: (userId) => accounts.avatar(userId),
    async addDistanceKm(db: Db, userId: number, km: number): Promise<void> {
      // NaN, infinite or negative distances are ignored and count no trip, while 0 km still counts
      // one.
      if (!Number.isFinite(km) || km < 0) return;
      // Bound to the caller's `db`, so inside its transaction the read below sees the total just
      // raised.
      const own = boundTo(accounts, db);
      await own.addCompletedTrip(userId, km * 1000);
      const user = await own.findById(userId);
      if (user) {
        await grantMileageFrames(boundTo(frames, db), notifier, userId, user.total_distance_meters);
      }
    },
    async createSimulatedPassenger(nickname: string): Promise<number> {
      return accounts.create({
        username: null,
        phone: null,
        nickname: nickname.trim().slice(0, 64) || '乘客',
        passwordHash: null,
        simulated: true,
      });
    },
  };
}
