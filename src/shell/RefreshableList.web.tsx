/*
 * Renders the list for the web inside `PullToRefresh`, which calls `onRefresh` and shows the
 * spinner until the returned promise settles, so no refreshing flag is kept here.
 */
import type { JSX } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import PullToRefresh from 'react-simple-pull-to-refresh';

import { LnColors } from '../../design_system';
import {
  LIST_END_THRESHOLD,
  LIST_INITIAL_ITEMS,
  LIST_WINDOW_SCREENS,
  type RefreshableListProps,
} from './refreshableListProps';

// As `RefreshableScroll` on the web: the pull handler wraps the list and starts only when the
// list is scrolled to its top.
export function RefreshableList<T>({
  onRefresh,
  data,
  renderItem,
  keyExtractor,
  onEndReached,
  empty,
  footer,
  style,
  contentContainerStyle,
  testID,
}: RefreshableListProps<T>) {
  const spinner: JSX.Element = (
    <View style={styles.spinner}>
      <ActivityIndicator color={LnColors.ink} />
    </View>
  );
  // The caller's `style` goes on the outer view, which bounds the whole pull area, not on the
  // list. A rejected reload is turned into a resolved promise, so the wrapper ends the refresh
  // normally and `onRefresh` must show its own errors.
  return (
    <View style={[styles.fill, style]}>
      <PullToRefresh
        onRefresh={() => onRefresh().catch(() => undefined)}
        pullingContent=""
        refreshingContent={spinner}
      >
        <FlatList
          testID={testID}
          style={styles.full}
          contentContainerStyle={contentContainerStyle}
          data={data}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          onEndReached={onEndReached}
          onEndReachedThreshold={LIST_END_THRESHOLD}
          initialNumToRender={LIST_INITIAL_ITEMS}
          windowSize={LIST_WINDOW_SCREENS}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
        />
      </PullToRefresh>
    </View>
  );
}

/**
 * `full` takes its height from the wrapper's element, the list's parent. The list needs a bounded
 * height to scroll by itself, which its render window and `onEndReached` depend on.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  full: { height: '100%' },
  spinner: { paddingVertical: 16, alignItems: 'center' },
});
