import type { ReactElement } from 'react';
import { StyleSheet, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';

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
export const LIST_WINDOW_SCREENS = 21;
export const LIST_ITEMS_PER_BATCH = 20;
/** Screens' worth of items left below the visible ones when the next page is asked for. */
export const LIST_END_THRESHOLD = 2;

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

function topPadding(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  for (const value of [flat.paddingTop, flat.paddingVertical, flat.padding]) {
    if (typeof value === 'number') return value;
  }
  return 0;
}
