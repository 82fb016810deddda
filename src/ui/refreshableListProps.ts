import { useCallback, useMemo, useRef, type ReactElement } from 'react';
import {
  StyleSheet,
  type FlatListProps,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ListCell } from './listCell';

export interface RefreshableListProps<T> {
  /** Runs on a pull; the spinner shows until it settles (also when it fails). */
  onRefresh: () => Promise<unknown>;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  /**
   * The height every item's view has (gaps included), when they all share one: the list then
   * places items by arithmetic instead of measuring each one as it is drawn.
   */
  itemHeight?: number;
  /** Near the end of what is drawn (the next page is due). */
  onEndReached?: () => void;
  /** Shown instead of the items when there are none. */
  empty?: ReactElement | null;
  footer?: ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Items drawn at first: a phone screen of tiles and a little more. */
export const LIST_INITIAL_ITEMS = 8;
/**
 * Screens' worth of items kept drawn around the visible ones (half above, half below), and
 * items drawn per step while that range fills (a page of orders). Each move of the drawn range
 * is one step of the list, so a wide range moved in large steps moves seldom; the cells that
 * stay are not drawn again.
 */
export const LIST_WINDOW_SCREENS = 11;
export const LIST_ITEMS_PER_BATCH = 20;
/** Screens' worth of items left below the visible ones when the next page is asked for. */
export const LIST_END_THRESHOLD = 2;

/**
 * What the list hands to its `FlatList` on every platform (all but its style and refresh),
 * the same object while the props it is made of hold.
 */
export function useFlatListProps<T>(props: RefreshableListProps<T>): FlatListProps<T> {
  const { itemHeight, contentContainerStyle, onEndReached } = props;
  const getItemLayout = useMemo(
    () => fixedItemLayout(itemHeight, contentContainerStyle),
    [itemHeight, contentContainerStyle],
  );
  const onScroll = useEndReachedOnScroll(onEndReached);
  const { testID, data, renderItem, keyExtractor, empty, footer } = props;
  return useMemo(
    () => ({
      testID,
      contentContainerStyle,
      data,
      renderItem,
      keyExtractor,
      getItemLayout,
      onEndReached,
      onScroll,
      onEndReachedThreshold: LIST_END_THRESHOLD,
      initialNumToRender: LIST_INITIAL_ITEMS,
      windowSize: LIST_WINDOW_SCREENS,
      maxToRenderPerBatch: LIST_ITEMS_PER_BATCH,
      removeClippedSubviews: true,
      CellRendererComponent: ListCell,
      ListEmptyComponent: empty,
      ListFooterComponent: footer,
    }),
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
}

type ItemLayout = { length: number; offset: number; index: number };

/**
 * The list's `getItemLayout` for items of one `height`, placed after the content's top
 * padding; undefined without a height (items are measured).
 */
export function fixedItemLayout(
  height: number | undefined,
  contentContainerStyle: StyleProp<ViewStyle>,
): ((data: ArrayLike<unknown> | null | undefined, index: number) => ItemLayout) | undefined {
  if (height === undefined) return undefined;
  const top = topPadding(contentContainerStyle);
  return (_data, index) => ({ length: height, offset: top + height * index, index });
}

/** The content's top padding, as a number of pixels (0 when none is given). */
export function topPadding(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  for (const value of [flat.paddingTop, flat.paddingVertical, flat.padding]) {
    if (typeof value === 'number') return value;
  }
  return 0;
}

/**
 * Calls `onEndReached` from the scroll itself once the end is near, once per content height.
 * The list asks on its own only when it scrolls, lays out or changes height, and with items of
 * one height its height is known before the last items are drawn: a scroll that stops at the
 * end before they are would otherwise never ask for the next page.
 */
export function useEndReachedOnScroll(
  onEndReached: (() => void) | undefined,
): ((event: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined {
  const askedAt = useRef<number | null>(null);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
      const left = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (left > LIST_END_THRESHOLD * layoutMeasurement.height) {
        askedAt.current = null;
      } else if (askedAt.current !== contentSize.height) {
        askedAt.current = contentSize.height;
        onEndReached?.();
      }
    },
    [onEndReached],
  );
  return onEndReached ? onScroll : undefined;
}
