/*
 * Tests the trip list at two levels: the page rendered inside the app frame and pressed like a
 * user would, and its state class driven directly without a screen. Both read from fakes that cut
 * an in-memory list into pages with a cursor, so a test can count the reads and see which cursors
 * were asked for. Where the order of answers matters, promises settled by hand decide which read
 * finishes first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { CarpoolApiClient } from '../../../../api_client';
import { OrderPage, type OrderSummary } from '../../../../trip_domain';
import { makeOrderSummary } from '../../../../trip_domain/testing';
import { AppFrame } from '../../../shell/AppFrame';
import { useNavigator, type Navigator } from '../../../shell/AppNavigator';
import { openTrips, TripListFilter, TripsPage, TripsPageState } from '../../TripsPage';

// The room is stood in for by a screen that closes itself when pressed.
jest.mock('../../room', () => ({
  // Returns the push's own promise, which settles when the fake room pops itself; the page waits
  // for that before it reads the list again.
  openMatchingRoom: (navigator: Navigator, props: { orderId: number }) =>
    navigator.push(() => {
      // Jest hoists this mock above the imports, so the factory fetches its modules itself instead
      // of using the imported names.
      const { Pressable: P, Text: T } = jest.requireActual('react-native');
      const { useNavigator: use } = jest.requireActual('../../../shell/AppNavigator');
      function FakeRoom() {
        const nav = use();
        return (
          <P testID="room-close" onPress={() => nav.pop()}>
            <T>{`room ${props.orderId}`}</T>
          </P>
        );
      }
      return <FakeRoom />;
    }),
}));

function deferred<T>() {
  // A promise runs its executor at once, so both functions are assigned before `deferred` returns;
  // the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only order 1 is completed and unrated, only order 3 is matched, and none is cancelled, so each
 * filter used below gives a different result.
 */
const orders: OrderSummary[] = [
  makeOrderSummary({
    id: 1,
    status: 'COMPLETED',
    rating_score: null,
    departure_at: '2026-03-09T08:05:00',
  }),
  makeOrderSummary({ id: 2, status: 'COMPLETED', rating_score: 4, direction: 'LIUGANG_TO_LANXI' }),
  makeOrderSummary({ id: 3, status: 'MATCHED' }),
  makeOrderSummary({ id: 4, status: 'PICKUP' }),
];

/** Pages of `size` cut from the whole list, the cursor being the last id of the page before. */
function pagesOf(all: readonly OrderSummary[], cursor: string | null, size = 20): OrderPage {
  // In the 45-order history below, cursor '81' is found at index 19, so the next page starts at
  // 20. A cursor that matches nothing gives -1 + 1, the start of the list.
  const from = cursor === null ? 0 : all.findIndex((o) => String(o.id) === cursor) + 1;
  const items = all.slice(from, from + size);
  // Strictly less, so a page that ends exactly at the last order leaves no cursor. With 45 orders,
  // starting at 20 gives 40 < 45 and a further page; starting at 40 gives 60 and none.
  const more = from + size < all.length;
  return new OrderPage({ items, nextCursor: more ? String(items[items.length - 1].id) : null });
}

function fakeApi(list: () => Promise<OrderSummary[]>) {
  // The list is asked for anew on each read, so a test can change the answer, or make it fail,
  // between two reads.
  const listMyOrderPage = jest.fn(async (cursor: string | null) => pagesOf(await list(), cursor));
  return {
    api: { listMyOrderPage } as unknown as CarpoolApiClient,
    listMyOrders: listMyOrderPage,
  };
}

function renderTrips(api: CarpoolApiClient, filter = TripListFilter.all) {
  return render(
    <AppFrame home={<TripsPage api={api} token="t" apiBaseUri="http://x" filter={filter} />} />,
  );
}

async function chooseFilter(filter: TripListFilter) {
  fireEvent.press(screen.getByTestId('trips-filter-button'));
  fireEvent.press(await screen.findByTestId(`trips-filter-${filter}`));
  // Lets the menu's closing animation finish before it is opened again.
  await act(() => new Promise((r) => setTimeout(r, 400)));
}

/**
 * The prefix 'order-tile-' is 11 characters long, so the slice leaves just the id. Ids come in
 * drawing order, and a list without tiles gives an empty array instead of throwing.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^order-tile-/).map((t) => Number(String(t.props.testID).slice(11)));

describe('TripsPage', () => {
  it('re-filters the loaded list without asking the service', async () => {
    const { api, listMyOrders } = fakeApi(() => Promise.resolve(orders));
    renderTrips(api);
    await screen.findByTestId('order-tile-1');
    expect(tileIds()).toEqual([1, 2, 3, 4]);
    expect(screen.getByText('去评价')).toBeTruthy();
    expect(screen.getAllByText('查看详情')).toHaveLength(3);
    expect(screen.getByText('3月9日 08:05')).toBeTruthy();
    expect(screen.getByText('柳港 → 岚溪')).toBeTruthy();
    expect(screen.getByText('待确认')).toBeTruthy();

    await chooseFilter(TripListFilter.pendingRating);
    expect(tileIds()).toEqual([1]);
    expect(screen.getAllByText('待评价').length).toBeGreaterThan(0); // the header's subtitle
    await chooseFilter(TripListFilter.pendingDeparture);
    expect(tileIds()).toEqual([3]);
    await chooseFilter(TripListFilter.cancelled);
    expect(tileIds()).toEqual([]);
    expect(screen.getByText('暂无取消记录')).toBeTruthy();
    expect(screen.getByText('取消的历史拼单会保留在这里')).toBeTruthy();
    // Each filter leaves fewer than `MIN_VISIBLE_ORDERS`, but the only page came without a next
    // cursor, so there was nothing further to read.
    expect(listMyOrders).toHaveBeenCalledTimes(1);
  });

  it('shows the empty texts of its initial filter for an empty list', async () => {
    const { api } = fakeApi(() => Promise.resolve([]));
    renderTrips(api, TripListFilter.pendingRating);
    // An empty page still counts as loaded, which is why the filter's texts take the spinner's
    // place.
    expect(await screen.findByText('暂无待评价')).toBeTruthy();
    expect(screen.getByText('行程完成后，可以在这里进入评价')).toBeTruthy();
  });

  it('offers a retry after a failed load, keeping the filter', async () => {
    let fail = true;
    const { api, listMyOrders } = fakeApi(() =>
      fail ? Promise.reject(new TypeError('network')) : Promise.resolve(orders),
    );
    renderTrips(api, TripListFilter.completed);
    expect(await screen.findByText('行程加载失败')).toBeTruthy();
    expect(screen.getByText('检查网络后点击重新加载')).toBeTruthy();
    // The fake checks this flag at each read, so the first load has failed and the retry succeeds.
    fail = false;
    fireEvent.press(screen.getByText('重新加载'));
    await screen.findByTestId('order-tile-1');
    expect(tileIds()).toEqual([1, 2]);
    expect(listMyOrders).toHaveBeenCalledTimes(2);
  });

  it('reads the list again when a room opened from it is closed', async () => {
    let current = orders;
    const { api, listMyOrders } = fakeApi(() => Promise.resolve(current));
    renderTrips(api);
    fireEvent.press(await screen.findByTestId('order-tile-1'));
    expect(await screen.findByText('room 1')).toBeTruthy();
    // Opening the room reads nothing; the second read belongs to its closing.
    expect(listMyOrders).toHaveBeenCalledTimes(1);
    // Rated in the room: the tile no longer asks for a rating.
    current = [makeOrderSummary({ id: 1, status: 'COMPLETED', rating_score: 5 })];
    fireEvent.press(screen.getByTestId('room-close'));
    await waitFor(() => expect(listMyOrders).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText('去评价')).toBeNull());
    expect(tileIds()).toEqual([1]);
  });

  it('has a back button only when pushed', async () => {
    const { api } = fakeApi(() => Promise.resolve(orders));
    let closed = false;
    function Opener() {
      const navigator = useNavigator();
      return (
        <Pressable
          testID="open"
          onPress={() =>
            void openTrips(navigator, {
              api,
              token: 't',
              apiBaseUri: 'http://x',
              filter: TripListFilter.pendingDeparture,
            }).then(() => (closed = true))
          }
        >
          <Text>open</Text>
        </Pressable>
      );
    }
    render(<AppFrame home={<Opener />} />);
    // The opener is the home screen, with nothing beneath it to go back to.
    expect(screen.queryByLabelText('返回')).toBeNull();
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('order-tile-3');
    expect(tileIds()).toEqual([3]);
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe('TripsPageState', () => {
  it('shows only the latest of overlapping loads', async () => {
    const first = deferred<OrderSummary[]>();
    const second = deferred<OrderSummary[]>();
    // Handed out in call order: the load made by `start` takes the first, the explicit reload the
    // second. Both end up as a single short page, so no third read is asked for.
    const answers = [first, second];
    const state = new TripsPageState({
      listPage: async (cursor) => pagesOf(await answers.shift()!.promise, cursor),
      openRoom: () => Promise.resolve(),
      filter: TripListFilter.all,
    });
    state.start();
    const pull = state.reload();
    expect(state.getSnapshot().orders.kind).toBe('loading');
    second.resolve([orders[2]]);
    await pull;
    // The older answer arrives last, but its sequence number is no longer the latest, so it is
    // dropped. Without that check all four orders would replace order 3.
    first.resolve(orders);
    // An empty async act lets the pending promise callbacks run before the state is looked at.
    await act(async () => {});
    const shown = state.getSnapshot().orders;
    expect(shown.kind === 'loaded' && shown.orders.map((o) => o.id)).toEqual([3]);
  });

  it('does not reload after the room closes once the list is gone', async () => {
    const room = deferred<void>();
    const listOrders = jest.fn(async (cursor: string | null) => pagesOf(orders, cursor));
    const state = new TripsPageState({
      listPage: listOrders,
      openRoom: () => room.promise,
      filter: TripListFilter.all,
    });
    state.start();
    const opening = state.openOrder(1);
    // Disposed while the room is still open, so `openOrder` finds the list no longer shown once
    // the room closes and skips its reload. The one read counted is the one from `start`.
    state.dispose();
    room.resolve();
    await opening;
    expect(listOrders).toHaveBeenCalledTimes(1);
  });

  // Ids run from 100 down to 56, giving pages of 20, 20 and 5. Every ninth order is completed:
  // 100, 91, 82, 73 and 64.
  const history = Array.from({ length: 45 }, (_, i) =>
    makeOrderSummary({ id: 100 - i, status: i % 9 === 0 ? 'COMPLETED' : 'CANCELLED' }),
  );
  const loadedIds = (state: TripsPageState) => {
    const shown = state.getSnapshot().orders;
    return shown.kind === 'loaded' ? shown.orders.map((o) => o.id) : [];
  };

  it('reads older pages one at a time, retries a failed one and stops at the last', async () => {
    let failNext = false;
    const listPage = jest.fn(async (cursor: string | null) => {
      // Fails one read only, then clears itself, so the retry goes through.
      if (failNext) {
        failNext = false;
        throw new TypeError('network');
      }
      return pagesOf(history, cursor);
    });
    const state = new TripsPageState({
      listPage,
      openRoom: () => Promise.resolve(),
      filter: TripListFilter.all,
    });
    state.start();
    await act(async () => {});
    expect(loadedIds(state)).toEqual(history.slice(0, 20).map((o) => o.id));

    const more = state.loadMore();
    void state.loadMore(); // joins the read in flight
    await more;
    // The second call found a read in flight and returned without asking, so cursor '81' appears
    // once.
    expect(listPage.mock.calls.map((c) => c[0])).toEqual([null, '81']);
    failNext = true;
    await state.loadMore();
    const failed = state.getSnapshot().orders;
    // A failed older page keeps the list loaded with its 40 orders and its cursor, which is what
    // lets the next call retry the same page.
    expect(failed.kind === 'loaded' && failed.more).toBe('failed');
    await state.loadMore();
    // The retry brought the last five orders and a null cursor, so this call returns without a
    // read.
    await state.loadMore();
    expect(loadedIds(state)).toEqual(history.map((o) => o.id));
    // The four reads are the newest page, '81', '61' failing and '61' again.
    expect(listPage).toHaveBeenCalledTimes(4);
    const done = state.getSnapshot().orders;
    expect(done.kind === 'loaded' && done.nextCursor).toBeNull();
  });

  it('keeps reading while a filter leaves too few orders to show', async () => {
    const listPage = jest.fn(async (cursor: string | null) => pagesOf(history, cursor));
    const state = new TripsPageState({
      listPage,
      openRoom: () => Promise.resolve(),
      filter: TripListFilter.completed,
    });
    state.start();
    // The first page holds three completed orders and the second two more. Five is still under the
    // minimum of ten, so the third page is read as well, and its null cursor ends the chain.
    await waitFor(() => expect(listPage).toHaveBeenCalledTimes(3));
    // The third read has been asked for by now, but its answer may not be in the state yet.
    await act(async () => {});
    expect(TripsPageState.visibleOrders(state.getSnapshot()).map((o) => o.id)).toEqual([
      100, 91, 82, 73, 64,
    ]);
  });

  it('lets a reload win over a page still being read', async () => {
    const page = deferred<OrderPage>();
    let calls = 0;
    const state = new TripsPageState({
      // Call 1 is the opening load, call 2 the older page held back by hand, call 3 the reload.
      listPage: (cursor) =>
        ++calls === 2 ? page.promise : Promise.resolve(pagesOf(history, cursor)),
      openRoom: () => Promise.resolve(),
      filter: TripListFilter.all,
    });
    state.start();
    await act(async () => {});
    const more = state.loadMore();
    await state.reload();
    // The older page arrives after the reload has raised the sequence number, so `loadMore`
    // discards it; appending it would leave 40 orders instead of 20.
    page.resolve(pagesOf(history, '81'));
    await more;
    expect(loadedIds(state)).toHaveLength(20);
  });
});
