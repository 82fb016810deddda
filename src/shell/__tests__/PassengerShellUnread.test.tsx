import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CarpoolApiClient } from '../../../api_client';
import { NotificationInbox } from '../../../trip_domain';
import { makeAppNotification, makeAuthSession } from '../../../trip_domain/testing';
import { AppFrame } from '../AppFrame';
import { PassengerShell } from '../PassengerShell';

// The real message center, with the other tabs stood in for: the home screen shows the flag
// it receives.
jest.mock('../../home/PassengerHomePage', () => ({
  PassengerHomePage: (p: { hasUnreadMessages: boolean }) => {
    const { Text: T } = jest.requireActual('react-native');
    return <T>{`home unread=${p.hasUnreadMessages}`}</T>;
  },
}));
jest.mock('../../profile/ProfilePage', () => ({ ProfilePage: () => null }));
jest.mock('../../trips/TripsPage', () => ({
  ...jest.requireActual('../../trips/TripsPage'),
  TripsPage: () => null,
}));
jest.mock('../../../realtime', () => ({
  TripRealtimeClient: class {
    events = { listen: () => () => undefined };
    connectUser = () => Promise.resolve();
    dispose = () => Promise.resolve();
  },
}));

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('PassengerShell unread count', () => {
  it("follows the message center's count from the start, before the messages tab is visited", async () => {
    let inbox = new NotificationInbox({
      unread: 3,
      items: Object.freeze([makeAppNotification({ readAt: null })]),
      nextCursor: null,
    });
    const api = {
      listNotifications: jest.fn(() => Promise.resolve(inbox)),
      markAllNotificationsRead: jest.fn(() => {
        inbox = new NotificationInbox({ unread: 0, items: Object.freeze([]), nextCursor: null });
        return Promise.resolve();
      }),
    } as unknown as CarpoolApiClient;
    render(
      <AppFrame
        home={
          <PassengerShell
            api={api}
            session={makeAuthSession()}
            onLogout={() => Promise.resolve()}
          />
        }
      />,
    );
    await settle();
    expect(screen.getByTestId('shell-unread-dot')).toBeTruthy();
    expect(screen.getByText('home unread=true')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '消息' }));
    fireEvent.press(screen.getByText('全部已读'));
    await settle();
    expect(screen.queryByTestId('shell-unread-dot')).toBeNull();
    expect(screen.getByText('home unread=false', { includeHiddenElements: true })).toBeTruthy();
  });
});
