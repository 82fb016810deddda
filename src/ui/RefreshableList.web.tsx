import { FlatList } from 'react-native';

import { flatListProps, type RefreshableListProps } from './refreshableListProps';
import { WebPullToRefresh, webPullFill } from './WebPullToRefresh';

// As `RefreshableScroll` on the web: the pull handler wraps the list and starts only when the
// list is scrolled to its top.
export function RefreshableList<T>(props: RefreshableListProps<T>) {
  return (
    <WebPullToRefresh onRefresh={props.onRefresh} style={props.style}>
      <FlatList {...flatListProps(props)} style={webPullFill} />
    </WebPullToRefresh>
  );
}
