import type { UserRow } from './repository';

/** "LN" and the id, left-padded with zeros to at least 8 digits. */
export function publicId(id: number): string {
  return `LN${String(id).padStart(8, '0')}`;
}

export function sessionUserJson(user: UserRow) {
  return {
    id: user.id,
    phone: user.phone,
    username: user.username,
    nickname: user.nickname,
    default_role: user.role,
  };
}

export function profileJson(user: UserRow, savedPlaceCount: number) {
  return {
    id: user.id,
    publicId: publicId(user.id),
    phone: user.phone,
    username: user.username,
    nickname: user.nickname,
    hasAvatar: user.has_avatar === 1,
    avatarUpdatedAt: user.avatar_updated_at,
    savedPlaceCount,
    createdAt: user.created_at,
  };
}
