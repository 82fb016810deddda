/*
 * Lays out the console after sign-in: a menu of the views the operator's role allows, the state of
 * the live connection, and the chosen page. ConsoleShellState decides which views exist and which
 * is current, and it owns the live feed that four of the pages share. Pressing a menu item changes
 * the current view in that state, and the switch here turns it into a page. All pages receive the
 * same API client.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { LnColors, LnStatusDot } from '../../design_system';
import type { OpsSession } from '../../trip_domain';
import { AccountsPage } from '../accounts/AccountsPage';
import { AuditPage } from '../audit/AuditPage';
import { DriversPage } from '../drivers/DriversPage';
import { LiveMapPage } from '../live_map/LiveMapPage';
import { ReleasesPage } from '../releases/ReleasesPage';
import { SupportDeskPage } from '../support/SupportDeskPage';
import { TodayPage } from '../today/TodayPage';
import { usePageState } from '../../screen_state';
import { ConsoleShellState, VIEW_TITLES, type ConsoleView } from './ConsoleShellState';
import { OpsLiveFeed } from './OpsLiveFeed';
import { ROLE_TEXT } from './texts';

/** The signed-in console: navigation on the left, the chosen view on the right. */
export function ConsoleShell({
  client,
  session,
  onSignOut,
}: {
  client: OpsApiClient;
  session: OpsSession;
  onSignOut: () => void;
}) {
  // The feed is created inside the factory because ConsoleShellState disposes it along with
  // itself; a feed made outside could be handed to a second state already closed. Starting the
  // state connects the feed with the session's token.
  const [state, s] = usePageState(
    () => new ConsoleShellState(session.operator, new OpsLiveFeed(client.baseUri), session.token),
  );
  // The pages listen on the shell's one feed, so changing views does not open another connection.
  const feed = state.feedForViews;
  // Covers all seven ConsoleView values. A new one needs a case here, a title in VIEW_TITLES and a
  // role in viewsFor, or it never reaches the menu.
  const view = (current: ConsoleView) => {
    switch (current) {
      case 'today':
        return <TodayPage client={client} feed={feed} canDispatch={session.operator.dispatches} />;
      case 'map':
        return <LiveMapPage client={client} feed={feed} />;
      case 'drivers':
        return <DriversPage client={client} feed={feed} />;
      case 'support':
        return <SupportDeskPage client={client} feed={feed} />;
      // From here on the pages get no feed and work through the client alone.
      case 'releases':
        return <ReleasesPage client={client} />;
      case 'accounts':
        return <AccountsPage client={client} selfId={session.operator.id} />;
      case 'audit':
        return <AuditPage client={client} />;
    }
  };
  // The key on the main area makes React remount it when the view changes, so a page left and
  // reopened starts with new state and any half-filled form in it is gone.
  return (
    <View style={styles.shell}>
      <View style={styles.nav} accessibilityRole="menu">
        <Text variant="titleMedium" style={styles.brand}>
          岚柳出行 · 运营后台
        </Text>
        {s.views.map((v) => (
          <Pressable
            key={v}
            onPress={() => state.show(v)}
            style={[styles.navItem, s.current === v && styles.navCurrent]}
            accessibilityRole="menuitem"
            accessibilityState={{ selected: s.current === v }}
            testID={`nav-${v}`}
          >
            <Text variant="labelLarge" style={s.current === v ? styles.navTextCurrent : undefined}>
              {VIEW_TITLES[v]}
            </Text>
          </Pressable>
        ))}
        <View style={styles.spacer} />
        <View style={styles.who}>
          <LnStatusDot color={s.live ? LnColors.teal : LnColors.muted} />
          <Text variant="labelMedium" testID="live-state">
            {s.live ? '实时连接' : '连接中…'}
          </Text>
        </View>
        <Text variant="labelMedium" testID="operator-name">
          {`${session.operator.name} · ${ROLE_TEXT[session.operator.role]}`}
        </Text>
        <Button compact onPress={onSignOut} testID="sign-out">
          退出登录
        </Button>
      </View>
      <View style={styles.main} key={s.current}>
        {view(s.current)}
      </View>
    </View>
  );
}

/**
 * The spacer takes the free height of the navigation column, which pushes the connection state,
 * operator name and sign-out button to the bottom.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, flexDirection: 'row', backgroundColor: LnColors.paper },
  nav: {
    width: 200,
    padding: 16,
    gap: 4,
    borderRightWidth: 1,
    borderColor: LnColors.line,
    backgroundColor: LnColors.white,
  },
  brand: { fontWeight: '800', marginBottom: 16 },
  navItem: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8 },
  navCurrent: { backgroundColor: LnColors.ink },
  navTextCurrent: { color: LnColors.white },
  spacer: { flex: 1 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  main: { flex: 1, minWidth: 0 },
});
