import type { ReactElement } from 'react';
import type { FlatListProps, ListRenderItem, StyleProp, ViewStyle } from 'react-native';

export interface RefreshableListProps<T> {
  /** Runs on a pull; the spinner shows until it settles (also when it fails). */
  onRefresh: () => Promise<unknown>;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  /** Near the end of what is drawn (the next page is due). */
  onEndReached?: () => void;
  /** Shown instead of the items when there are none. */
  empty?: ReactElement | null;
  footer?: ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Items drawn at first, and screens' worth of items kept drawn around the visible ones. */
export const LIST_INITIAL_ITEMS = 8;
export const LIST_WINDOW_SCREENS = 5;
/** Screens' worth of items left below the visible ones when the next page is asked for. */
export const LIST_END_THRESHOLD = 2;

/** What the list hands to its `FlatList` on every platform (all but its style and refresh). */
export function flatListProps<T>(props: RefreshableListProps<T>): FlatListProps<T> {
  return {
    testID: props.testID,
    contentContainerStyle: props.contentContainerStyle,
    data: props.data,
    renderItem: props.renderItem,
    keyExtractor: props.keyExtractor,
    onEndReached: props.onEndReached,
    onEndReachedThreshold: LIST_END_THRESHOLD,
    initialNumToRender: LIST_INITIAL_ITEMS,
    windowSize: LIST_WINDOW_SCREENS,
    ListEmptyComponent: props.empty,
    ListFooterComponent: props.footer,
  };
}
