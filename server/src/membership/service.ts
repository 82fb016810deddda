/*
 * Turns a passenger's totals into the membership view, shapes frame rows for the app, and hands
 * out the frames earned by distance. The two shaping functions only compute from their arguments
 * and the level catalogue, while the granting function writes through the repository and the
 * notifier.
 */
import type { Notifier } from '../context';
import { membershipLevels } from './catalog';
import type { FramesRepository, FrameRow } from './repository';

/** Membership of a passenger with the given totals, as the app's `PassengerMembership` reads it. */
export function membershipJson(totalDistanceMeters: number, completedTrips: number) {
  const km = totalDistanceMeters / 1000;
  let currentIndex = 0;
  // The last level whose minimum is met wins, so the catalogue must be in ascending order of
  // distance. Index 0 is the fallback when no minimum is met.
  membershipLevels.forEach((level, i) => {
    if (km >= level.minDistanceKm) currentIndex = i;
  });
  const current = membershipLevels[currentIndex];
  const next = membershipLevels[currentIndex + 1];
  // Share of the way between the two thresholds, held within 0 and 1. With levels at 100 and 300
  // km, a total of 150 km gives 50 / 200 = 0.25. The top level has no next one and reports 1.
  const progress = next
    ? Math.min(
        1,
        Math.max(0, (km - current.minDistanceKm) / (next.minDistanceKm - current.minDistanceKm)),
      )
    : 1;
  // Rounded up, so a passenger 0.2 km short of the next level sees 1 and not 0.
  const remainingDistanceKm = next ? Math.max(0, Math.ceil(next.minDistanceKm - km)) : 0;

  const levels = membershipLevels.map((level, i) => ({
    code: level.code,
    name: level.name,
    minDistanceKm: level.minDistanceKm,
    unlocked: i <= currentIndex,
    current: i === currentIndex,
    benefits: level.benefits.map((b) => ({ ...b, unlockedAtLevel: level.code })),
  }));
  const unlockedBenefits = levels.filter((l) => l.unlocked).flatMap((l) => l.benefits);
  return {
    totalDistanceMeters: Math.round(totalDistanceMeters),
    totalDistanceKm: Math.round(km * 10) / 10,
    completedTrips,
    progress: Math.round(progress * 1000) / 1000,
    remainingDistanceKm,
    unlockedBenefitCount: unlockedBenefits.length,
    unlockedBenefits,
    levels,
  };
}

export function frameItemJson(row: FrameRow, equippedFrameId: number | null) {
  const owned = row.granted_at !== null;
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    description: row.description,
    rarity: row.rarity,
    styleKey: row.style_key,
    unlockType: row.unlock_type,
    requiredDistanceKm: row.required_distance_km,
    owned,
    equipped: owned && row.id === equippedFrameId,
    sourceType: row.source_type,
    sourceRef: row.source_ref,
    grantedAt: row.granted_at,
    expiresAt: row.expires_at,
  };
}

/** Gives the passenger every mileage frame the distance has reached, with a notification each. */
export async function grantMileageFrames(
  frames: FramesRepository,
  notifier: Notifier,
  userId: number,
  totalDistanceMeters: number,
): Promise<void> {
  for (const frame of await frames.dueMileageFrames(userId, totalDistanceMeters / 1000)) {
    // A false result skips the notification, so the passenger hears only of grants that took
    // effect.
    if (await frames.grant(userId, frame.id, 'MILEAGE', `${frame.required_distance_km}km`)) {
      // Stored where the frame was granted (the caller's transaction, when there is one).
      const notification = {
        type: 'SYSTEM',
        title: '获得新头像框',
        content: `累计里程达到 ${frame.required_distance_km} km，已获得头像框「${frame.name}」。`,
        payload: null,
      };
      // The announcement carries the stored id, so storing has to come first.
      const id = await notifier.store(frames.db, userId, notification);
      notifier.announce(userId, id, notification.type);
    }
  }
}
