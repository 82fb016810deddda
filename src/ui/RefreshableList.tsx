import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { LnColors } from '../../design_system';
import {
  fixedItemLayout,
  LIST_END_THRESHOLD,
  LIST_INITIAL_ITEMS,
  LIST_ITEMS_PER_BATCH,
  LIST_WINDOW_SCREENS,
  type RefreshableListProps,
  useEndReachedOnScroll,
} from './refreshableListProps';
import { ListCell } from './listCell';

/**
 * A virtualized list that reloads when pulled down: only the items near the visible ones are
 * drawn (and items scrolled far away are detached), and `onEndReached` asks for more before the
 * end comes into view.
 */
export function RefreshableList<T>({
  onRefresh,
  data,
  renderItem,
  keyExtractor,
  itemHeight,
  onEndReached,
  empty,
  footer,
  style,
  contentContainerStyle,
  testID,
}: RefreshableListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [onRefresh]);
  const onScroll = useEndReachedOnScroll(onEndReached);
  const getItemLayout = useMemo(
    () => fixedItemLayout(itemHeight, contentContainerStyle),
    [itemHeight, contentContainerStyle],
  );
  return (
    <FlatList
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      getItemLayout={getItemLayout}
      onEndReached={onEndReached}
      onScroll={onScroll}
      onEndReachedThreshold={LIST_END_THRESHOLD}
      initialNumToRender={LIST_INITIAL_ITEMS}
      windowSize={LIST_WINDOW_SCREENS}
      maxToRenderPerBatch={LIST_ITEMS_PER_BATCH}
      removeClippedSubviews
      CellRendererComponent={ListCell}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[LnColors.ink]} />
      }
    />
  );
}
