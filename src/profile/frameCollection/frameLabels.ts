import type { AvatarFrameItem } from '../../../trip_domain';

/** The rarity of a frame in words. */
export function rarityLabel(rarity: string): string {
  switch (rarity) {
    case 'RARE':
      return '稀有';
    case 'EPIC':
      return '史诗';
    case 'LEGENDARY':
      return '典藏';
    case 'EVENT':
      return '活动限定';
    default:
      return '成就';
  }
}

type FrameUnlock = Pick<AvatarFrameItem, 'unlockType' | 'requiredDistanceKm'>;

/** How a frame is obtained. */
export function unlockLabel(frame: FrameUnlock): string {
  if (frame.unlockType === 'MILEAGE' && frame.requiredDistanceKm !== null) {
    return `累计 ${frame.requiredDistanceKm} km 后获得`;
  }
  if (frame.unlockType === 'EVENT') return '官方活动赠送';
  return '由平台后台赠送';
}

/** Where an owned frame came from. */
export function sourceLabel(frame: FrameUnlock): string {
  if (frame.unlockType === 'MILEAGE') return '里程任务奖励';
  if (frame.unlockType === 'EVENT') return '官方活动奖励';
  return '官方赠送';
}

/** The label of the collection's action button for the selected frame. */
export function actionLabel(frame: AvatarFrameItem | null): string {
  if (!frame) return '请选择头像框';
  if (!frame.owned) return unlockLabel(frame);
  return frame.equipped ? '取消使用' : '使用头像框';
}

/** The first owned frame, else the first frame, else none. */
export function firstOwned(items: readonly AvatarFrameItem[]): AvatarFrameItem | null {
  return items.find((i) => i.owned) ?? items[0] ?? null;
}

export function findFrame(items: readonly AvatarFrameItem[], code: string): AvatarFrameItem | null {
  return items.find((i) => i.code === code) ?? null;
}
