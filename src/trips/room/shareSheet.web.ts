import type { ShareOutcome } from './MatchingRoomPageState';

export const SHARE_MESSAGE = '我正在乘坐岚柳出行的拼车，打开链接查看车辆实时位置：';

/**
 * The browser's share sheet where there is one (phones), else the clipboard. The link also
 * stays on screen in the room, so a browser with neither still lets the passenger copy it.
 */
export async function shareTripLink(url: string): Promise<ShareOutcome> {
  const nav: Partial<Navigator> | undefined =
    typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title: '岚柳出行 · 行程分享', text: SHARE_MESSAGE, url });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture left, or not allowed): fall back to the clipboard.
    }
  }
  try {
    await nav?.clipboard?.writeText(url);
    return nav?.clipboard ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
