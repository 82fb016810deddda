import { useMemo } from 'react';
import { FlatList } from 'react-native';

import { useFlatListProps, type RefreshableListProps } from './refreshableListProps';
import { WebPullToRefresh, webPullFill } from './WebPullToRefresh';

// As `RefreshableScroll` on the web: the pull handler wraps the list and starts only when the
// list is scrolled to its top. The handler rebinds its listeners whenever its children change,
// so the list element is kept while none of its own props change.
export function RefreshableList<T>(props: RefreshableListProps<T>) {
  const listProps = useFlatListProps(props);
  const list = useMemo(() => <FlatList {...listProps} style={webPullFill} />, [listProps]);
  return (
    <WebPullToRefresh onRefresh={props.onRefresh} style={props.style}>
      {list}
    </WebPullToRefresh>
  );
}
