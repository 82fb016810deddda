import type { PassengerMembership } from '../../../trip_domain';
import type { ProfileIconName } from '../icons';

/** A distance in km: whole numbers without decimals, anything else with one (rounded). */
export function distanceText(km: number): string {
  if (Number.isInteger(km)) return String(km);
  const rounded = Math.round(km * 10) / 10;
  return rounded.toFixed(1);
}

const benefitIcons: readonly [readonly string[], ProfileIconName][] = [
  [['SUPPORT', 'CARE'], 'supportAgent'],
  [['THEME', 'BADGE'], 'badge'],
  [['MILEAGE', 'MILESTONE'], 'route'],
  [['ACTIVITY', 'FEATURE'], 'sparkle'],
];

/** The icon of a benefit, by the words in its code. */
export function benefitIcon(code: string): ProfileIconName {
  for (const [words, icon] of benefitIcons) {
    if (words.some((w) => code.includes(w))) return icon;
  }
  return 'insights';
}

/** A level's name in the level selector: without "会员". */
export function levelTabLabel(name: string): string {
  return name.split('会员').join('');
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The hero's status line and progress for the level at `index`. */
export function heroStatus(
  membership: PassengerMembership,
  index: number,
): { readonly line: string; readonly progress: number } {
  const level = membership.levels[index];
  if (!level) return { line: '', progress: 0 };
  if (level.current) {
    const progress = clamp(Number.isFinite(membership.progress) ? membership.progress : 0, 0, 1);
    const next = membership.nextLevel;
    const line = next
      ? `距${next.name}还需 ${membership.remainingDistanceKm} km`
      : '已达到最高会员等级';
    return { line, progress };
  }
  if (level.unlocked) return { line: '你已解锁该等级', progress: 1 };
  const missing = clamp(level.minDistanceKm - Math.ceil(membership.totalDistanceKm), 0, 1_000_000);
  return { line: `还需 ${missing} km 解锁`, progress: 0 };
}

/** The benefits of the levels 0 to `index`, in level order. */
export function benefitsThrough(membership: PassengerMembership, index: number) {
  return membership.levels.slice(0, index + 1).flatMap((l) => l.benefits);
}
