import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import PullToRefresh from 'react-simple-pull-to-refresh';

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

// As `RefreshableScroll` on the web: the pull handler wraps the list and starts only when the
// list is scrolled to its top. The handler rebinds its listeners whenever its children change,
// so the list element is kept while none of its own props change.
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
  const refresh = useCallback(() => onRefresh().catch(() => undefined), [onRefresh]);
  const onScroll = useEndReachedOnScroll(onEndReached);
  const getItemLayout = useMemo(
    () => fixedItemLayout(itemHeight, contentContainerStyle),
    [itemHeight, contentContainerStyle],
  );
  const list = useMemo(
    () => (
      <FlatList
        testID={testID}
        style={styles.full}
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
      />
    ),
    [
      testID,
      contentContainerStyle,
      data,
      renderItem,
      keyExtractor,
      getItemLayout,
      onEndReached,
      onScroll,
      empty,
      footer,
    ],
  );
  return (
    <View style={[styles.fill, style]}>
      <PullToRefresh onRefresh={refresh} pullingContent="" refreshingContent={SPINNER}>
        {list}
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  full: { height: '100%' },
  spinner: { paddingVertical: 16, alignItems: 'center' },
});

const SPINNER = (
  <View style={styles.spinner}>
    <ActivityIndicator color={LnColors.ink} />
  </View>
);
