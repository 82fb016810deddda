import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { nearEnd, windowCapacity, windowItems, windowStart, type ListGeometry } from './listWindow';
import { LIST_END_THRESHOLD, topPadding, type RefreshableListProps } from './refreshableListProps';

/**
 * Web only (imported by `RefreshableList.web`): the list of items of one height, a plain
 * scroll view whose items are placed by arithmetic, only those near the screen drawn. The
 * window holds a fixed set of cells, each keyed by its slot: as it moves by an item, the cell
 * that leaves at one edge is drawn again with the item that enters at the other (its views
 * updated, none mounted), and the others are not drawn at all. The cells stay in the items'
 * order in the page, for the keyboard and assistive technology. A page appended below only
 * lengthens the list.
 */
export function FixedHeightList<T>({
  testID,
  data,
  renderItem,
  itemHeight,
  onEndReached,
  empty,
  footer,
  style,
  contentContainerStyle,
}: Omit<RefreshableListProps<T>, 'onRefresh' | 'keyExtractor'> & { itemHeight: number }) {
  const windowHeight = useWindowDimensions().height;
  const [viewport, setViewport] = useState(windowHeight);
  const top = useMemo(() => topPadding(contentContainerStyle), [contentContainerStyle]);
  const geometry = useMemo<ListGeometry>(
    () => ({ itemHeight, top, viewport }),
    [itemHeight, top, viewport],
  );
  const count = data.length;
  const offset = useRef(0);
  // The cells follow the scroll on their own: a move of the window draws neither this list
  // nor its scroll view again.
  const [position] = useState(() => new ScrollPosition());
  // The next page is asked for once per list length.
  const askedAt = useRef<number | null>(null);
  const askIfNearEnd = useCallback(() => {
    if (!onEndReached || count === 0) return;
    if (!nearEnd(offset.current, count, geometry, LIST_END_THRESHOLD)) {
      askedAt.current = null;
    } else if (askedAt.current !== count) {
      askedAt.current = count;
      onEndReached();
    }
  }, [onEndReached, count, geometry]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      position.moveTo(offset.current);
      askIfNearEnd();
    },
    [position, askIfNearEnd],
  );
  // A list that grows, or a screen of another height, without a scroll.
  useEffect(askIfNearEnd, [askIfNearEnd]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height || windowHeight),
    [windowHeight],
  );

  const frame = useMemo(() => ({ height: count * itemHeight }), [count, itemHeight]);
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
    >
      {count === 0 ? (
        empty
      ) : (
        <View style={frame}>
          <WindowCells
            data={data}
            geometry={geometry}
            position={position}
            renderItem={renderItem}
          />
        </View>
      )}
      {footer}
    </ScrollView>
  );
}

/** The list's scroll offset, told to the one window of cells that follows it. */
class ScrollPosition {
  offset = 0;
  private listener: (() => void) | null = null;

  moveTo(offset: number): void {
    this.offset = offset;
    this.listener?.();
  }

  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

/** The cells of the window at the list's scroll offset, drawn again only as it moves. */
function WindowCells<T>({
  data,
  geometry,
  position,
  renderItem,
}: {
  data: readonly T[];
  geometry: ListGeometry;
  position: ScrollPosition;
  renderItem: ListRenderItem<T>;
}) {
  const count = data.length;
  const [start, setStart] = useState(() => windowStart(position.offset, count, geometry));
  // Also when the list grows or shrinks, or the screen changes, without a scroll.
  useEffect(() => {
    const follow = () => setStart(windowStart(position.offset, count, geometry));
    follow();
    return position.listen(follow);
  }, [position, count, geometry]);
  // (A list just shortened is drawn from its end until the window follows.)
  const first = Math.max(0, Math.min(start, count - windowCapacity(geometry)));
  const items = useMemo(() => windowItems(first, count, geometry), [first, count, geometry]);
  return items.map(({ index, slot }) => (
    <Cell
      key={slot}
      item={data[index]}
      index={index}
      height={geometry.itemHeight}
      renderItem={renderItem}
    />
  ));
}

const separators = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

/** One slot of the window, drawn again only when it shows another item or place. */
const Cell = memo(function Cell<T>({
  item,
  index,
  height,
  renderItem,
}: {
  item: T;
  index: number;
  height: number;
  renderItem: ListRenderItem<T>;
}) {
  const place = useMemo<ViewStyle>(() => ({ top: index * height, height }), [index, height]);
  // A cell that now shows another item lets the keyboard's focus go: a focused tile scrolled
  // far away must not become another order's tile under the same focus.
  const node = useRef<View>(null);
  useLayoutEffect(() => {
    const cell = node.current as unknown as HTMLElement | null;
    const focused = document.activeElement;
    if (cell && focused instanceof HTMLElement && cell.contains(focused)) focused.blur();
  }, [item]);
  return (
    <View ref={node} style={[styles.cell, place]}>
      {renderItem({ item, index, separators }) as ReactElement | null}
    </View>
  );
}) as <T>(props: {
  item: T;
  index: number;
  height: number;
  renderItem: ListRenderItem<T>;
}) => ReactElement;

const styles = StyleSheet.create({
  // Laid out and painted on its own: a cell that moves or changes leaves the others alone.
  cell: { position: 'absolute', left: 0, right: 0, contain: 'strict' } as ViewStyle,
});
