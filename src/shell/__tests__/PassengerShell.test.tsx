import { mdiBell, mdiCompassOutline } from '@mdi/js';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { CarpoolApiClient } from '../../../api_client';
import { AuthSession } from '../../../trip_domain';
import { AppFrame } from '../../ui/AppFrame';
import { PassengerShell } from '../PassengerShell';
import { useTickerEnabled } from '../../ui/TickerMode';

/** The path data the tab's icon draws. */
function iconPath(tabIndex: number): string | undefined {
  const icon = screen.getByTestId(`shell-tab-icon-${tabIndex}`, { includeHiddenElements: true });
  return icon.findAll(
    (n: ReturnType<typeof screen.getByTestId>) => typeof n.props.d === 'string',
  )[0]?.props.d;
}

// The tab screens are stood in for by small stateful views that expose their inputs, so the
// shell's keep-alive, recreation and badge rules can be observed from the outside.
jest.mock('../../home/PassengerHomePage', () => ({
  PassengerHomePage: (p: { onOpenMessages: () => void; hasUnreadMessages: boolean }) => {
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    const { useTickerEnabled: ticker } = jest.requireActual('../../ui/TickerMode');
    return (
      <P onPress={p.onOpenMessages} testID="home-open-messages">
        <T>{`home unread=${p.hasUnreadMessages} ticking=${ticker()}`}</T>
      </P>
    );
  },
}));
jest.mock('../../trips/TripsPage', () => {
  const actual = jest.requireActual('../../trips/TripsPage');
  return {
    ...actual,
    TripsPage: function FakeTrips(p: { filter: string }) {
      return <MockCounter name={`trips filter=${p.filter}`} />;
    },
  };
});
jest.mock('../../inbox/InboxPage', () => ({
  InboxPage: (p: { onUnreadChanged: (n: number) => void }) => {
    const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
    return (
      <V>
        {[0, 3].map((n) => (
          <P key={n} testID={`inbox-report-${n}`} onPress={() => p.onUnreadChanged(n)}>
            <T>{`report ${n}`}</T>
          </P>
        ))}
      </V>
    );
  },
}));
jest.mock('../../profile/ProfilePage', () => ({
  ProfilePage: function FakeProfile() {
    return <MockCounter name="profile" />;
  },
}));

function MockCounter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const ticking = useTickerEnabled();
  return (
    <View>
      <Pressable testID={`${name.split(' ')[0]}-bump`} onPress={() => setN(n + 1)}>
        <Text>{`${name} count=${n} ticking=${ticking}`}</Text>
      </Pressable>
    </View>
  );
}

const session = AuthSession.fromJson({
  token: 'token-1',
  user: { id: 7, phone: '13800000000', username: 'rider', nickname: null },
});

function renderShell() {
  return render(
    <AppFrame
      home={
        <PassengerShell
          api={{} as CarpoolApiClient}
          session={session}
          onLogout={() => Promise.resolve()}
        />
      }
    />,
  );
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const isSelected = (label: string) => tab(label).props.accessibilityState?.selected === true;
const text = (re: RegExp) => screen.getByText(re, { includeHiddenElements: true });

describe('PassengerShell', () => {
  it('keeps tabs alive, recreates the trips screen after the booking tab, and mutes hidden tabs', () => {
    renderShell();
    expect(isSelected('出发')).toBe(true);
    // The trips screen does not exist until a tab other than 0 is chosen.
    expect(screen.queryByText(/trips filter/, { includeHiddenElements: true })).toBeNull();
    expect(text(/^home/)).toHaveTextContent(/ticking=true/);

    fireEvent.press(tab('行程'));
    expect(text(/trips filter=all count=0/)).toBeVisible();
    fireEvent.press(screen.getByTestId('trips-bump'));
    fireEvent.press(screen.getByTestId('trips-bump'));
    expect(text(/^home/)).toHaveTextContent(/ticking=false/);

    // Trips survives a visit to another tab, and so does the profile's own state.
    fireEvent.press(tab('我的'));
    fireEvent.press(screen.getByTestId('profile-bump'));
    expect(text(/trips filter=all count=2 ticking=false/)).not.toBeVisible();
    fireEvent.press(tab('行程'));
    expect(text(/trips filter=all count=2 ticking=true/)).toBeVisible();

    // Through the booking tab the trips screen starts over; the others keep their state.
    fireEvent.press(tab('出发'));
    expect(screen.queryByText(/trips filter/, { includeHiddenElements: true })).toBeNull();
    fireEvent.press(tab('行程'));
    expect(text(/trips filter=all count=0/)).toBeVisible();
    expect(text(/profile count=1/)).not.toBeVisible();
  });

  it('shows the unread dot only while the message center reports unread messages', () => {
    renderShell();
    expect(screen.queryByTestId('shell-unread-dot')).toBeNull();
    fireEvent.press(tab('消息'));
    fireEvent.press(screen.getByTestId('inbox-report-3'));
    expect(screen.getByTestId('shell-unread-dot')).toBeTruthy();
    expect(text(/^home/)).toHaveTextContent(/unread=true/);
    fireEvent.press(screen.getByTestId('inbox-report-0'));
    expect(screen.queryByTestId('shell-unread-dot')).toBeNull();
    expect(text(/^home/)).toHaveTextContent(/unread=false/);
  });

  it("selects the messages tab from the home screen's messages action", () => {
    renderShell();
    fireEvent.press(screen.getByTestId('home-open-messages'));
    expect(isSelected('消息')).toBe(true);
    expect(isSelected('出发')).toBe(false);
    // The selected tab shows its filled icon, the others their outlines.
    expect(iconPath(2)).toBe(mdiBell);
    expect(iconPath(0)).toBe(mdiCompassOutline);
    expect(
      within(screen.getByTestId('shell-tab-2')).getByTestId('shell-tab-indicator'),
    ).toBeTruthy();
    expect(screen.getAllByTestId('shell-tab-indicator')).toHaveLength(1);
  });
});
