/*
 * Shapes a user row into the JSON sent to clients, renaming columns on the way.
 */
import { publicIdOf } from '../../../trip_domain/accountRules';
import type { UserRow } from './repository';

export function sessionUserJson(user: UserRow) {
  return {
    id: user.id,
    phone: user.phone,
    username: user.username,
    nickname: user.nickname,
    default_role: user.role,
  };
}

/**
 * A key added here must also enter `profileAnswerSchema`, or the serializer of the profile read
 * drops it.
 */
export function profileJson(user: UserRow, savedPlaceCount: number) {
  return {
    id: user.id,
    publicId: publicIdOf(user.id),
    phone: user.phone,
    username: user.username,
    nickname: user.nickname,
    hasAvatar: user.has_avatar === 1,
    avatarUpdatedAt: user.avatar_updated_at,
    savedPlaceCount,
    createdAt: user.created_at,
  };
}
