import type {
  AuthSession,
  AvatarFrameCollection,
  PassengerMembership,
  PassengerProfile,
} from '../../trip_domain';
import { maskedPhone, shortPublicId } from './identity';

/** What the identity card shows, from the loaded records and the session. */
export interface ProfileIdentity {
  readonly nickname: string;
  /** The public ID in its short form, as shown and copied. */
  readonly shortId: string;
  readonly phoneText: string;
  /** Only a known phone number can be shown in full. */
  readonly phoneToggle: boolean;
  readonly membershipLinkText: string;
  readonly frameLinkText: string;
  readonly frameStyleKey: string | null;
}

export function profileIdentity(input: {
  readonly session: AuthSession;
  readonly profile: PassengerProfile | null;
  readonly membership: PassengerMembership | null;
  readonly frames: AvatarFrameCollection | null;
  readonly showFullPhone: boolean;
}): ProfileIdentity {
  const { session, profile, membership, frames, showFullPhone } = input;
  const user = session.user;
  const nickname = profile?.nickname || user.nickname || '乘客';
  const publicId = profile?.publicId ? profile.publicId : user.publicId;
  const phone = profile?.phone || user.phone || null;
  const phoneText = (showFullPhone ? phone : maskedPhone(phone)) || '未绑定手机号';
  const equipped = frames?.equippedFrame ?? null;
  return {
    nickname,
    shortId: shortPublicId(publicId),
    phoneText,
    phoneToggle: !!phone,
    membershipLinkText:
      membership && membership.levels.length > 0 ? membership.currentLevel.name : '会员中心',
    frameLinkText: equipped ? `头像框 · ${equipped.name}` : '头像框',
    frameStyleKey: equipped?.styleKey || null,
  };
}

/** A tile badge: none for zero (or nothing known). */
export function countBadge(count: number | null | undefined): string | null {
  return count ? String(count) : null;
}
