/*
 * Draws a plain scroll view whose pull gesture comes from the control that `usePullRefreshControl`
 * makes out of `onRefresh`; the other props reach the scroll view as they are.
 */
import { ScrollView } from 'react-native';

import { usePullRefreshControl } from './refreshControl';
import type { RefreshableScrollProps } from './refreshableScrollProps';

/** A vertically scrolling page that reloads when pulled down. */
export function RefreshableScroll({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
}: RefreshableScrollProps) {
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      refreshControl={usePullRefreshControl(onRefresh)}
    >
      {children}
    </ScrollView>
  );
}
