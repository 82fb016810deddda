import type { MemberIdentity, Notifier, Users } from '../context';
import type { FramesRepository } from '../membership/repository';
import { grantMileageFrames } from '../membership/service';
import type { AccountsRepository, IdentityRow } from './repository';

/** What other areas may know and change about a passenger. */
export function createUsers(
  accounts: AccountsRepository,
  frames: FramesRepository,
  notifier: Notifier,
): Users {
  const identityOf = (row: IdentityRow): MemberIdentity => ({
    userId: row.id,
    name: row.nickname,
    phone: row.phone,
    hasAvatar: row.has_avatar === 1,
    avatarFrameCode: row.frame_code,
    avatarFrameName: row.frame_name,
    avatarFrameStyleKey: row.frame_style_key,
  });
  return {
    identity(userId: number): MemberIdentity | null {
      const row = accounts.identity(userId);
      return row ? identityOf(row) : null;
    },
    identities(userIds: readonly number[]): Map<number, MemberIdentity> {
      return new Map(accounts.identities(userIds).map((row) => [row.id, identityOf(row)]));
    },
    avatar: (userId) => accounts.avatar(userId),
    addDistanceKm(userId: number, km: number): void {
      if (!Number.isFinite(km) || km < 0) return;
      accounts.addCompletedTrip(userId, km * 1000);
      const user = accounts.findById(userId);
      if (user) grantMileageFrames(frames, notifier, userId, user.total_distance_meters);
    },
    createSimulatedPassenger(nickname: string): number {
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
