import { ScrollView } from 'react-native';

import type { RefreshableScrollProps } from './refreshableScrollProps';
import { WebPullToRefresh, webPullFill } from './WebPullToRefresh';

// The browser has no native pull gesture for inner scroll views: see `WebPullToRefresh`.
export function RefreshableScroll({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
}: RefreshableScrollProps) {
  return (
    <WebPullToRefresh onRefresh={onRefresh} style={style}>
      <ScrollView testID={testID} style={webPullFill} contentContainerStyle={contentContainerStyle}>
        {children}
      </ScrollView>
    </WebPullToRefresh>
  );
}
