/*
 * Ties the pull gesture of a `FlatList` to the caller's `onRefresh` through local state: a pull
 * sets `refreshing`, starts the reload and clears the flag once its promise settles. Rows, paging
 * and styles pass straight through to the list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { LnColors } from '../../design_system';
import {
  LIST_END_THRESHOLD,
  LIST_INITIAL_ITEMS,
  LIST_WINDOW_SCREENS,
  type RefreshableListProps,
} from './refreshableListProps';

/**
 * A virtualized list that reloads when pulled down: only the items near the visible ones are
 * drawn, and `onEndReached` asks for more before the end comes into view.
 */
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
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because Strict Mode's extra cleanup in development leaves the
    // ref false while the list stays mounted.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    // A failed reload ends the spinner just as a successful one does and is not reported here, so
    // `onRefresh` has to show its own errors.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [onRefresh]);
  return (
    <FlatList
      testID={testID}
      style={style}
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
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[LnColors.ink]} />
      }
    />
  );
}
