/*
 * Renders the list and checks what reaches the screen and the callbacks: which rows draw again
 * after a rerender, where fixed-height items are placed, and when a scroll asks for another page.
 * Draws are counted inside the row component itself, so they show React's work and not just the
 * final text. The layout cases call the offset helper directly, then read the inner FlatList's
 * props for the case without a height.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { RefreshableList } from '../RefreshableList';
import { fixedItemLayout } from '../refreshableListProps';

describe('RefreshableList', () => {
  it('draws the items already shown once when a page is appended or the view around it redraws', () => {
    const draws = new Map<number, number>();
    function Row({ id }: { id: number }) {
      draws.set(id, (draws.get(id) ?? 0) + 1);
      return <Text>{`row ${id}`}</Text>;
    }
    const firstPage = [1, 2, 3];
    const list = (data: readonly number[], footer: string) => (
      <RefreshableList
        onRefresh={async () => undefined}
        data={data}
        renderItem={renderRow}
        keyExtractor={String}
        itemHeight={40}
        footer={<Text>{footer}</Text>}
      />
    );
    // Created once, outside `list`, so each rerender passes the same function. An inline arrow
    // would be a new prop every time and could redraw rows whose data had not changed.
    const renderRow = ({ item }: { item: number }) => <Row id={item} />;
    const view = render(list(firstPage, 'more'));
    expect(screen.getByText('row 3')).toBeTruthy();
    // Forgets the first page's own draws, so whatever the map holds at the end was drawn by the
    // two rerenders.
    draws.clear();
    // The footer changes, then a page is appended: only the new rows are drawn.
    view.rerender(list(firstPage, 'loading'));
    view.rerender(list([...firstPage, 4, 5], 'more'));
    expect(screen.getByText('row 5')).toBeTruthy();
    expect([...draws.keys()].sort()).toEqual([4, 5]);
  });

  it('redraws a shown item whose element changes', () => {
    const list = (label: string) => (
      <RefreshableList
        onRefresh={async () => undefined}
        data={[1]}
        renderItem={({ item }) => <Text>{`${label} ${item}`}</Text>}
        keyExtractor={String}
      />
    );
    const view = render(list('old'));
    view.rerender(list('new'));
    expect(screen.getByText('new 1')).toBeTruthy();
  });

  it('places items of one height after the top padding, or leaves them to be measured', () => {
    // Item 3 starts after three items of 40, at 120, plus the top padding. `paddingTop` wins over
    // `padding` (120 + 8), and in a style array `paddingVertical` wins over `padding` (120 + 6).
    const cases: [style: object | undefined, offsetOf3: number][] = [
      [undefined, 120],
      [{ paddingTop: 8, padding: 2 }, 128],
      [[{ padding: 4 }, { paddingVertical: 6 }], 126],
    ];
    for (const [style, offset] of cases) {
      expect(fixedItemLayout(40, style)!(null, 3)).toEqual({ length: 40, offset, index: 3 });
    }
    expect(fixedItemLayout(undefined, { paddingTop: 8 })).toBeUndefined();
    render(
      <RefreshableList
        onRefresh={async () => undefined}
        data={[1]}
        renderItem={({ item }) => <Text>{item}</Text>}
        keyExtractor={String}
      />,
    );
    expect(screen.UNSAFE_getByType(FlatList).props.getItemLayout).toBeUndefined();
  });

  it('asks for the next page from a scroll that nears the end, once per content height', () => {
    const onEndReached = jest.fn();
    render(
      <RefreshableList
        testID="list"
        onRefresh={async () => undefined}
        data={[1, 2, 3]}
        renderItem={({ item }) => <Text>{item}</Text>}
        keyExtractor={String}
        itemHeight={400}
        onEndReached={onEndReached}
      />,
    );
    const scrollTo = (y: number, height: number) =>
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height },
          layoutMeasurement: { width: 400, height: 100 },
        },
      });
    const asked = () => onEndReached.mock.calls.length;
    scrollTo(0, 1200);
    // Taken after the first scroll, so the checks below count calls from here on, whatever
    // mounting or that scroll caused.
    const before = asked();
    scrollTo(1000, 1200); // 100 left, within two screens
    scrollTo(1100, 1200);
    expect(asked()).toBe(before + 1);
    scrollTo(2200, 2400); // the next page arrived and was scrolled through
    expect(asked()).toBe(before + 2);
    // At the top 2300 px lie below the screen, far more than two screens, so coming back near the
    // end asks again even though the height is still 2400.
    scrollTo(0, 2400);
    scrollTo(2300, 2400); // away and back again
    expect(asked()).toBe(before + 3);
  });
});
