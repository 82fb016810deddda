/*
 * Exercises the message center through the rendered app frame, from the cards to the category
 * list, the detail page and back. Each test supplies a loader that plays the service, presses what
 * a passenger would press, and checks both the screen and the calls made. The realtime client is
 * replaced for the whole file, so reloads come from opening the page and from user actions. The
 * link action is tested on its state class directly, with a fake opener.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { NotificationInbox, type AppNotification } from '../../../trip_domain';
import { makeAppNotification } from '../../../trip_domain/testing';
import { AppFrame } from '../../shell/AppFrame';
import { useNavigator } from '../../shell/AppNavigator';
import { InboxPage, openInbox } from '../InboxPage';
import { LINK_FAILED, NotificationDetailPageState } from '../NotificationDetailPage';
import { formatDetailTime } from '../notificationTime';

// The user channel is not under test here; its client is replaced by an idle one.
jest.mock('../../../realtime', () => ({
  TripRealtimeClient: class {
    /**
     * `listen` has to return a function, because the page state calls it as the unsubscriber on
     * dispose. It never delivers an event, so no reload in these tests comes from a push.
     */
    events = { listen: () => () => undefined };
    connectUser = () => Promise.resolve();
    dispose = () => Promise.resolve();
  },
}));

/** Lets the chain of awaits behind a press run to its end. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The unread count is separate from the items so that a test can make the two disagree. A null
 * cursor means no older page: the button for it stays away and a reload replaces the list
 * outright.
 */
const inboxOf = (unread: number, items: AppNotification[]) =>
  new NotificationInbox({ unread, items: Object.freeze(items), nextCursor: null });

/**
 * `load` runs anew on each read, so a test can change a captured variable and get a different
 * answer the next time. The marking calls succeed unless a test swaps the implementation.
 */
function props(load: () => Promise<NotificationInbox>) {
  return {
    token: 't',
    apiBaseUri: 'http://127.0.0.1:1',
    loadInbox: jest.fn(load),
    markRead: jest.fn(() => Promise.resolve()),
    markAllRead: jest.fn(() => Promise.resolve()),
    onUnreadChanged: jest.fn(),
    onOpenSupportTicket: jest.fn(() => Promise.resolve()),
  };
}

/**
 * Ids start at 1000, clear of the small ones written by hand: 150 items take 1000 to 1149, so no
 * two tiles share a key.
 */
const manyUnread = (n: number, type: string) =>
  Array.from({ length: n }, (_, i) => makeAppNotification({ id: 1000 + i, type, readAt: null }));

describe('InboxPage', () => {
  it('shows three cards with their badges, newest lines and placeholders', async () => {
    // 150 unread system items exceed what the badge prints as a number. The trip item sets no
    // `readAt`, and the badge of 1 expected below relies on the maker leaving it null.
    const items = [
      makeAppNotification({ id: 1, type: 'TRIP_MATCHED', title: '拼单成功', content: '已满员' }),
      ...manyUnread(150, 'SYSTEM'),
    ];
    const p = props(() => Promise.resolve(inboxOf(0, items)));
    render(<AppFrame home={<InboxPage {...p} />} />);
    // Waits for the first load to replace the spinner; the three cards render together, so the
    // others can then be queried at once.
    const system = await screen.findByTestId('inbox-category-system');
    expect(within(system).getByText('系统消息')).toBeTruthy();
    expect(within(system).getByTestId('inbox-badge-system')).toHaveTextContent('99+');
    const trip = screen.getByTestId('inbox-category-trip');
    expect(within(trip).getByTestId('inbox-badge-trip')).toHaveTextContent('1');
    expect(within(trip).getByText('拼单成功')).toBeTruthy();
    expect(within(trip).getByText('已满员')).toBeTruthy();
    const service = screen.getByTestId('inbox-category-service');
    expect(within(service).queryByTestId('inbox-badge-service')).toBeNull();
    expect(within(service).getByText('客服工单和投诉处理回复')).toBeTruthy();
    // The service says nothing is unread: no "全部已读", whatever the items say.
    expect(screen.queryByText('全部已读')).toBeNull();
    // The service's 0 is passed on, although 151 loaded items are unread.
    expect(p.onUnreadChanged).toHaveBeenCalledWith(0);
  });

  it('marks all read from the header and reads the inbox again', async () => {
    // Shared by the loader and the marking mock: the first load reports 2 unread, and marking sets
    // it to 0 so that the reload finds an empty inbox.
    let unread = 2;
    const p = props(() => Promise.resolve(inboxOf(unread, manyUnread(unread, 'SYSTEM'))));
    p.markAllRead.mockImplementation(() => {
      unread = 0;
      return Promise.resolve();
    });
    render(<AppFrame home={<InboxPage {...p} />} />);
    fireEvent.press(await screen.findByText('全部已读'));
    // The press starts a chain of marking and then loading, and both must finish before the calls
    // are counted.
    await settle();
    expect(screen.queryByText('全部已读')).toBeNull();
    // One load on opening and one after marking.
    expect(p.loadInbox).toHaveBeenCalledTimes(2);
    expect(p.onUnreadChanged).toHaveBeenLastCalledWith(0);
  });

  it('shows the failure with a retry', async () => {
    // Lets one loader reject first and succeed on the retry.
    let fail = true;
    const p = props(() =>
      fail ? Promise.reject(new TypeError('offline')) : Promise.resolve(inboxOf(0, [])),
    );
    render(<AppFrame home={<InboxPage {...p} />} />);
    expect(await screen.findByText('消息加载失败，请下拉重试')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('重新加载'));
    // An empty inbox still shows every card, so any card proves that the failure view is gone.
    expect(await screen.findByTestId('inbox-category-service')).toBeTruthy();
  });

  it('turns an opened tile read before the inbox reloads, and shows its detail', async () => {
    // The null `readAt` gives the tile its dot, the type leads to the detail page and not to a
    // ticket, and the link has a scheme, so its button appears.
    const n = makeAppNotification({
      id: 31,
      type: 'TRIP_MATCHED',
      title: '司机已接单',
      content: '王师傅正在赶来',
      tripId: 7,
      orderId: 31,
      readAt: null,
      payload: { url: 'https://lanliu.example/trips/7' },
    });
    // The loader keeps returning the notification as unread, even after it was marked. The dot can
    // therefore vanish only through the ids that the category page records itself.
    const p = props(() => Promise.resolve(inboxOf(1, [n])));
    render(<AppFrame home={<InboxPage {...p} />} />);
    fireEvent.press(await screen.findByTestId('inbox-category-trip'));
    const tile = await screen.findByTestId('notification-tile-31');
    expect(within(tile).getByTestId('notification-unread-dot')).toBeTruthy();
    fireEvent.press(tile);
    await screen.findByTestId('notification-detail-page');
    // Marking comes before showing, so the call has been made by the time the detail page is
    // found.
    expect(p.markRead).toHaveBeenCalledWith(31);
    expect(screen.getByText('消息详情')).toBeTruthy();
    expect(screen.getByText('班次 #7  ·  订单 #31')).toBeTruthy();
    expect(screen.getByText('打开详情链接')).toBeTruthy();
    // Going back settles the detail push, which lets the pending `open` finish and record id 31;
    // the dot is gone only after that.
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    const again = screen.getByTestId('notification-tile-31');
    expect(within(again).queryByTestId('notification-unread-dot')).toBeNull();
  });

  it('titles official notifications and offers no link without a scheme', async () => {
    // Already read, so opening it must not call `markRead`. The type makes it official, and the
    // link lacks a scheme, so no button is offered.
    const n = makeAppNotification({
      id: 40,
      type: 'SYSTEM',
      title: '春运公告',
      readAt: '2026-05-01T01:00:00Z',
      payload: { url: 'lanliu.example/notice' },
    });
    const p = props(() => Promise.resolve(inboxOf(0, [n])));
    render(<AppFrame home={<InboxPage {...p} />} />);
    fireEvent.press(await screen.findByTestId('inbox-category-system'));
    fireEvent.press(await screen.findByTestId('notification-tile-40'));
    await screen.findByTestId('notification-detail-page');
    expect(screen.getByText('官方消息')).toBeTruthy();
    // Formatted by the page's own function, so the test does not depend on how the time is written
    // out.
    expect(screen.getByText(`官方发布  ·  ${formatDetailTime(n.createdAt!)}`)).toBeTruthy();
    expect(screen.queryByText('打开详情链接')).toBeNull();
    expect(p.markRead).not.toHaveBeenCalled();
  });

  it('shows an empty category by name', async () => {
    const p = props(() => Promise.resolve(inboxOf(0, [])));
    render(<AppFrame home={<InboxPage {...p} />} />);
    // A category without items can still be opened, and its page then names it in the notice.
    fireEvent.press(await screen.findByTestId('inbox-category-service'));
    expect(await screen.findByText('暂无客服消息')).toBeTruthy();
  });

  it('can be pushed with a back button, independent of the first', async () => {
    const p = props(() => Promise.resolve(inboxOf(0, [])));
    // Set only when the promise of `openInbox` settles, which ties it to the closing of the pushed
    // page.
    let closed = false;
    // A component of its own, because `useNavigator` is a hook and can be called only while
    // rendering, here beneath the frame.
    function Opener() {
      const navigator = useNavigator();
      return (
        <Pressable
          testID="open"
          onPress={() => void openInbox(navigator, p).then(() => (closed = true))}
        >
          <Text>open</Text>
        </Pressable>
      );
    }
    render(<AppFrame home={<Opener />} />);
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('inbox-category-system');
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe('NotificationDetailPageState.openLink', () => {
  it('says so when the platform cannot open the link, unless the page is gone', async () => {
    // One mock serves all three states below, so its final count of 1 shows that neither the
    // successful link nor the closed page added a message.
    const show = jest.fn();
    const refuse = () => Promise.reject(new Error('no handler'));
    const state = new NotificationDetailPageState({ show }, refuse);
    await state.openLink('lanliu://x');
    expect(show).toHaveBeenCalledWith(LINK_FAILED);

    const opened: string[] = [];
    // Records the address and resolves, standing for a platform that accepts the link.
    const fine = new NotificationDetailPageState({ show }, async (u) => void opened.push(u));
    await fine.openLink('https://lanliu.example');
    expect(opened).toEqual(['https://lanliu.example']);

    const gone = new NotificationDetailPageState({ show }, refuse);
    // Not awaited yet: `openLink` has already called the opener and is waiting, so the dispose on
    // the next line comes before the rejection is handled.
    const pending = gone.openLink('lanliu://x');
    gone.dispose();
    await act(() => pending);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
