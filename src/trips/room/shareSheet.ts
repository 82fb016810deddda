import { Share } from 'react-native';

import type { ShareOutcome } from './MatchingRoomPageState';

export const SHARE_MESSAGE = '我正在乘坐岚柳出行的拼车，打开链接查看车辆实时位置：';

/** The phone's share sheet with the link in a short message. */
export async function shareTripLink(url: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: `${SHARE_MESSAGE}${url}`, url });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
