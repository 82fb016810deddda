import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, AppState, StyleSheet, View } from 'react-native';

import type { CarpoolApiClient } from '../../api_client';
import {
  mdiAccount,
  mdiAccountOutline,
  mdiBell,
  mdiBellOutline,
  mdiCompass,
  mdiCompassOutline,
} from '@mdi/js';

import { LnIconPaths, useLnTheme } from '../../design_system';
import type { AuthSession } from '../../trip_domain';
import { AppConfig } from '../config/AppConfig';
import type { HomeStartupReads } from '../home/HomeStartupReads';
import { PassengerHomePage } from '../home/PassengerHomePage';
import { InboxPage } from '../inbox/InboxPage';
import { ProfilePage } from '../profile/ProfilePage';
import { TripListFilter, TripsPage } from '../trips/TripsPage';
import { PassengerAlerts, createAlertPresenter, devicePromptMemory } from './alerts';
import { useDialogs } from '../ui/dialogs';
import { useIsTopScreen, useNavigator } from '../ui/AppNavigator';
import { Deferred } from '../ui/Deferred';
import { useMessageBottomInset } from '../ui/messages';
import { usePageState } from '../../screen_state';
import { useProvideRoutes } from '../ui/routes';
import { HOME_TAB, INBOX_TAB, PassengerShellState } from './PassengerShellState';
import { openSupportTicketScreen, passengerRoutes } from './passengerRoutes';
import { NAVIGATION_BAR_HEIGHT, ShellNavigationBar, type ShellTab } from './ShellNavigationBar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NATIVE_DRIVER, STANDARD_EASING, TAB_FADE_MS, useReducedMotion } from '../ui/motion';
import { TickerMode } from '../ui/TickerMode';

export interface PassengerShellProps {
  readonly api: CarpoolApiClient;
  readonly session: AuthSession;
  readonly onLogout: () => Promise<void>;
  /** The home screen's first reads, when they were started ahead of the shell. */
  readonly homeReads?: HomeStartupReads | null;
}

const TAB_ICONS: readonly Omit<ShellTab, 'badge'>[] = [
  { label: '出发', icon: mdiCompassOutline, selectedIcon: mdiCompass },
  { label: '行程', icon: LnIconPaths.routeOutline, selectedIcon: LnIconPaths.route },
  { label: '消息', icon: mdiBellOutline, selectedIcon: mdiBell },
  { label: '我的', icon: mdiAccountOutline, selectedIcon: mdiAccount },
];

/**
 * The signed-in home screen: four tab screens kept alive side by side above the bottom bar.
 * Only the selected one is visible and only its animations run. The trips screen is dropped
 * while the booking tab shows, so it opens fresh (and reloads) the next time.
 */
export function PassengerShell({ api, session, onLogout, homeReads }: PassengerShellProps) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  const [state, { selectedTab, unreadCount }] = usePageState(() => new PassengerShellState());
  // Messages float above the tab bar while no screen covers the shell.
  const safeArea = useSafeAreaInsets();
  useMessageBottomInset(useIsTopScreen() ? NAVIGATION_BAR_HEIGHT + safeArea.bottom : null);
  const apiBaseUri = AppConfig.apiBaseUri;
  const token = session.token;

  const markRead = useCallback((id: number) => api.markNotificationRead(id), [api]);
  const markAllRead = useCallback(() => api.markAllNotificationsRead(), [api]);
  const routes = useMemo(
    () => passengerRoutes({ api, token, apiBaseUri }),
    [api, token, apiBaseUri],
  );
  useProvideRoutes(routes);
  const openSupportTicket = useCallback(
    (ticketId: number) => openSupportTicketScreen(navigator, api, ticketId),
    [api, navigator],
  );

  // Notifications while the app is not in front, fed by the message center's loads; a tap
  // opens the room or the ticket.
  const dialogs = useDialogs();
  const alerts = useMemo(
    () =>
      new PassengerAlerts({
        presenter: createAlertPresenter(),
        isForeground: () => AppState.currentState === 'active',
        open: (target) =>
          target.kind === 'room'
            ? routes.tripRoom(navigator, { orderId: target.orderId })
            : openSupportTicket(target.ticketId),
        markRead: (id) => api.markNotificationRead(id),
        prompt: devicePromptMemory(),
        dialogs,
      }),
    [api, dialogs, navigator, openSupportTicket, routes],
  );
  const loadInbox = useCallback(
    async (cursor?: string | null) => {
      const inbox = await api.listNotifications(cursor ?? null);
      // Only the newest page tells what arrived since the last load.
      if (!cursor) void alerts.onInbox(inbox);
      return inbox;
    },
    [api, alerts],
  );
  const afterBooking = useCallback(() => void alerts.afterBooking(), [alerts]);

  const tabs = useMemo<ShellTab[]>(
    () => TAB_ICONS.map((t, i) => ({ ...t, badge: i === INBOX_TAB && unreadCount > 0 })),
    [unreadCount],
  );

  // The message tab's InboxPage is mounted with the shell, so it loads (and keeps loading)
  // from the moment the shell opens and reports the service's unread count here through
  // `onUnreadChanged`. The count drives the tab's dot and reaches the home screen as
  // `hasUnreadMessages` (count above 0); `onOpenMessages` selects the messages tab.
  const screens: ReactNode[] = [
    <PassengerHomePage
      key="home"
      api={api}
      startupReads={homeReads}
      onOpenMessages={state.openMessages}
      hasUnreadMessages={unreadCount > 0}
      onBooked={afterBooking}
    />,
    selectedTab === HOME_TAB ? (
      <View key="trips-placeholder" />
    ) : (
      <TripsPage
        key="trips"
        api={api}
        token={token}
        apiBaseUri={apiBaseUri}
        filter={TripListFilter.all}
      />
    ),
    // The message and profile tabs start a couple of frames after the shell has been drawn, so
    // signing in shows the booking screen without waiting for two hidden screens' first render.
    <Deferred key="inbox" after={2}>
      <InboxPage
        token={token}
        apiBaseUri={apiBaseUri}
        loadInbox={loadInbox}
        markRead={markRead}
        markAllRead={markAllRead}
        onUnreadChanged={state.onUnreadChanged}
        onOpenSupportTicket={openSupportTicket}
      />
    </Deferred>,
    <Deferred key="profile" after={3}>
      <ProfilePage api={api} session={session} onLogout={onLogout} />
    </Deferred>,
  ];

  const fadingFrom = useTabCrossFade(selectedTab);

  return (
    <View style={[styles.shell, { backgroundColor: theme.ln.colors.paper }]}>
      <View style={styles.stack}>
        {screens.map((screen, i) => {
          const visible = i === selectedTab;
          // The tab left behind stays drawn under the new one while that fades in.
          const drawn = visible || i === fadingFrom.tab;
          return (
            <Animated.View
              key={i}
              testID={`shell-screen-${i}`}
              style={[
                styles.screen,
                !drawn && styles.hidden,
                visible && fadingFrom.tab !== null && { zIndex: 1, opacity: fadingFrom.opacity },
              ]}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!visible}
            >
              <TickerMode enabled={visible}>{screen}</TickerMode>
            </Animated.View>
          );
        })}
      </View>
      <ShellNavigationBar tabs={tabs} selected={selectedTab} onSelect={state.selectTab} />
    </View>
  );
}

/**
 * The cross-fade between tabs: when `selected` changes, the tab left (`tab`) stays drawn while
 * the new one's `opacity` runs from 0 to 1; `tab` is null once it has. Off under reduced motion.
 */
function useTabCrossFade(selected: number): { tab: number | null; opacity: Animated.Value } {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(selected);
  // A new value for every fade, so the first frame of the new tab is already transparent.
  const [fade, setFade] = useState<{ tab: number | null; opacity: Animated.Value }>(() => ({
    tab: null,
    opacity: new Animated.Value(1),
  }));
  if (shown !== selected) {
    setShown(selected);
    setFade(
      reduced
        ? { tab: null, opacity: new Animated.Value(1) }
        : { tab: shown, opacity: new Animated.Value(0) },
    );
  }
  useEffect(() => {
    if (fade.tab === null) return;
    const run = Animated.timing(fade.opacity, {
      toValue: 1,
      duration: TAB_FADE_MS,
      easing: STANDARD_EASING,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start(({ finished }) => {
      if (finished) setFade((f) => (f === fade ? { ...f, tab: null } : f));
    });
    return () => run.stop();
  }, [fade]);
  return fade;
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  stack: { flex: 1 },
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
