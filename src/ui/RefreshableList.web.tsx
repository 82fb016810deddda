import { useMemo } from 'react';
import { FlatList } from 'react-native';

import { FixedHeightList } from './FixedHeightList';
import { useFlatListProps, type RefreshableListProps } from './refreshableListProps';
import { WebPullToRefresh, webPullFill } from './WebPullToRefresh';

// As `RefreshableScroll` on the web: the pull handler wraps the list and starts only when the
// list is scrolled to its top. The handler rebinds its listeners whenever its children change,
// so the list element is kept while none of its own props change. Items of one height are
// drawn by the web's own windowed list; others are measured by `FlatList`.
export function RefreshableList<T>(props: RefreshableListProps<T>) {
  return props.itemHeight === undefined ? (
    <MeasuredList {...props} />
  ) : (
    <WindowedList {...props} itemHeight={props.itemHeight} />
  );
}

function MeasuredList<T>(props: RefreshableListProps<T>) {
  const listProps = useFlatListProps(props);
  const list = useMemo(() => <FlatList {...listProps} style={webPullFill} />, [listProps]);
  return (
    <WebPullToRefresh onRefresh={props.onRefresh} style={props.style}>
      {list}
    </WebPullToRefresh>
  );
}

function WindowedList<T>(props: RefreshableListProps<T> & { itemHeight: number }) {
  const { testID, data, renderItem, itemHeight, onEndReached, empty, footer } = props;
  const { contentContainerStyle } = props;
  const list = useMemo(
    () => (
      <FixedHeightList
        testID={testID}
        data={data}
        renderItem={renderItem}
        itemHeight={itemHeight}
        onEndReached={onEndReached}
        empty={empty}
        footer={footer}
        style={webPullFill}
        contentContainerStyle={contentContainerStyle}
      />
    ),
    [testID, data, renderItem, itemHeight, onEndReached, empty, footer, contentContainerStyle],
  );
  return (
    <WebPullToRefresh onRefresh={props.onRefresh} style={props.style}>
      {list}
    </WebPullToRefresh>
  );
}
