import { createElement } from 'react';

import type { Navigator } from '../../ui/AppNavigator';
import { MatchingRoomPage, type MatchingRoomProps } from './MatchingRoomPage';

export { MatchingRoomPage, type MatchingRoomProps } from './MatchingRoomPage';
export { MatchingRoomPageState, type MatchingRoomSnapshot } from './MatchingRoomPageState';

/**
 * Pushes the trip room for one order and resolves when the passenger leaves it. The home
 * screen passes the order it just created as `initialOrder`; the trips list passes only the id.
 */
export async function openMatchingRoom(
  navigator: Navigator,
  props: MatchingRoomProps,
): Promise<void> {
  await navigator.push(() => createElement(MatchingRoomPage, props));
}
