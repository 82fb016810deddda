import { mdiCheck, mdiCloudOffOutline, mdiFilterVariant } from '@mdi/js';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Menu, Text, Tooltip } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { LnIcon, useLnTheme, type LnAppTheme } from '../../design_system';
import { HeaderBackButton } from '../ui/ScreenAppbar';
import { useBackLayer, useNavigator, type Navigator } from '../ui/AppNavigator';
import { usePageState } from '../ui/pageState';
import { RefreshableList } from '../ui/RefreshableList';
import type { OrderSummary } from '../../trip_domain';
import { EmptyState } from './list/EmptyState';
import { OrderTile, orderTileHeight } from './list/OrderTile';
import { openMatchingRoom } from './room';
import { TRIP_LIST_FILTERS, TripListFilter, TripListFilterRules } from './list/tripListFilter';
import { TripsPageState, type OrdersLoad } from './list/TripsPageState';

export { TripListFilter, TripListFilterRules, TRIP_LIST_FILTERS } from './list/tripListFilter';
export { TripsPageState } from './list/TripsPageState';

export interface TripsPageProps {
  readonly api: CarpoolApiClient;
  readonly token: string;
  readonly apiBaseUri: string;
  /** The filter the list opens with. */
  readonly filter: TripListFilter;
}

/**
 * Pushes the trip list (with a back button) with a preset filter; settles when it is closed.
 * The shell shows the same screen as its second tab.
 */
export async function openTrips(navigator: Navigator, props: TripsPageProps): Promise<void> {
  await navigator.push(() => <TripsPage {...props} />);
}

/**
 * The passenger's trip history ("我的行程"). Drawn again only for its own state (not when the
 * shell around it changes), and then without redrawing the tiles already shown.
 */
export const TripsPage = memo(function TripsPage({
  api,
  token,
  apiBaseUri,
  filter: initialFilter,
}: TripsPageProps) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  const navigator = useNavigator();
  const [state, snapshot] = usePageState(
    () =>
      new TripsPageState({
        listPage: (cursor) => api.listMyOrderPage(cursor),
        openRoom: (orderId) => openMatchingRoom(navigator, { api, token, apiBaseUri, orderId }),
        filter: initialFilter,
      }),
  );
  const [menuOpen, setMenuOpen] = useState(false);
  useBackLayer(menuOpen, () => setMenuOpen(false));
  // In a browser the tap that opens the menu can reach the menu's backdrop too (its click
  // arrives after the menu is drawn); a dismiss that quick is that same tap, not a new one.
  const openedAt = useRef(0);
  const openMenu = useCallback(() => {
    openedAt.current = Date.now();
    setMenuOpen(true);
  }, []);
  const dismissMenu = useCallback(() => {
    if (Date.now() - openedAt.current >= MENU_OPEN_TAP_MS) setMenuOpen(false);
  }, []);
  const { orders, filter } = snapshot;
  const openOrder = useCallback((orderId: number) => void state.openOrder(orderId), [state]);
  const tileHeight = orderTileHeight(useWindowDimensions().fontScale);
  const renderItem = useCallback(
    ({ item }: { item: OrderSummary }) => (
      <OrderTile order={item} onOpen={openOrder} height={tileHeight} />
    ),
    [openOrder, tileHeight],
  );
  const loadMore = useCallback(() => void state.loadMore(), [state]);
  // The same array while neither the loaded orders nor the filter change.
  const visible = useMemo(() => TripsPageState.visibleOrders({ orders, filter }), [orders, filter]);

  // While older pages are left, a filtered list with nothing to show keeps reading them.
  const footerKind: FooterKind =
    orders.kind !== 'loaded'
      ? null
      : orders.more === 'failed'
        ? 'failed'
        : orders.nextCursor !== null
          ? 'loading'
          : null;
  const waitingForMore = footerKind === 'loading';
  // Kept while their inputs hold, so a page's arrival redraws nothing else of the list.
  const footer = useMemo(() => listFooter(footerKind, state, theme), [footerKind, state, theme]);
  const empty = useMemo(
    () => listEmpty(orders.kind, filter, state, theme),
    [orders.kind, filter, state, theme],
  );
  return (
    <View style={[styles.page, { backgroundColor: colors.paper }]} testID="trips-page">
      <View style={styles.header}>
        <HeaderBackButton style={styles.back} />
        <View style={styles.titles} testID="trips-header-title">
          <Text variant="titleLarge">我的行程</Text>
          <Text style={[styles.subtitle, { color: colors.muted, fontFamily: theme.ln.fontFamily }]}>
            {TripListFilterRules.label(filter)}
          </Text>
        </View>
        <Menu
          visible={menuOpen}
          onDismiss={dismissMenu}
          anchorPosition="bottom"
          contentStyle={{ backgroundColor: colors.white }}
          anchor={
            <Tooltip title="筛选行程">
              <IconButton
                icon={mdiFilterVariant}
                accessibilityLabel="筛选行程"
                testID="trips-filter-button"
                onPress={openMenu}
                style={theme.ln.iconButton}
              />
            </Tooltip>
          }
        >
          {TRIP_LIST_FILTERS.map((f) => (
            <Menu.Item
              key={f}
              testID={`trips-filter-${f}`}
              title={TripListFilterRules.label(f)}
              leadingIcon={({ size, color }) =>
                f === filter ? (
                  <LnIcon path={mdiCheck} size={size} color={color} />
                ) : (
                  <View style={{ width: size, height: size }} />
                )
              }
              onPress={() => {
                setMenuOpen(false);
                state.setFilter(f);
              }}
            />
          ))}
        </Menu>
      </View>
      <RefreshableList
        testID="trips-scroll"
        onRefresh={state.reload}
        data={visible}
        renderItem={renderItem}
        keyExtractor={orderKey}
        itemHeight={tileHeight}
        onEndReached={loadMore}
        empty={visible.length === 0 && waitingForMore ? null : empty}
        footer={footer}
        contentContainerStyle={styles.content}
      />
    </View>
  );
});

type FooterKind = 'failed' | 'loading' | null;

/** Below the tiles: a retry for a failed page, a spinner while older pages are left. */
function listFooter(kind: FooterKind, state: TripsPageState, theme: LnAppTheme) {
  const { colors } = theme.ln;
  if (kind === 'failed') {
    return (
      <Pressable
        accessibilityRole="button"
        testID="trips-more-failed"
        onPress={() => void state.loadMore()}
        style={styles.more}
      >
        <Text style={{ color: colors.teal, fontFamily: theme.ln.fontFamily }}>
          更多行程加载失败，点击重试
        </Text>
      </Pressable>
    );
  }
  if (kind === 'loading') {
    return (
      <View style={styles.more} testID="trips-more-loading">
        <ActivityIndicator color={colors.ink} />
      </View>
    );
  }
  return null;
}

/** In place of the tiles when there are none: loading, failed, or nothing under the filter. */
function listEmpty(
  kind: OrdersLoad['kind'],
  filter: TripListFilter,
  state: TripsPageState,
  theme: LnAppTheme,
) {
  if (kind === 'loading') {
    return (
      <View style={styles.spinner} testID="trips-loading">
        <ActivityIndicator color={theme.ln.colors.ink} size="large" />
      </View>
    );
  }
  if (kind === 'failed') {
    return (
      <EmptyState
        testID="trips-failed"
        icon={mdiCloudOffOutline}
        title="行程加载失败"
        message="检查网络后点击重新加载"
        onRetry={() => void state.reload()}
      />
    );
  }
  const texts = TripListFilterRules.emptyTexts(filter);
  return (
    <EmptyState
      testID="trips-empty"
      icon={texts.icon}
      title={texts.title}
      message={texts.message}
    />
  );
}

/** How soon after opening a dismiss of the filter menu counts as the opening tap itself. */
const MENU_OPEN_TAP_MS = 350;

const orderKey = (order: OrderSummary) => String(order.id);

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 8,
    paddingTop: 12,
    paddingBottom: 8,
    gap: 4,
  },
  back: { marginLeft: -12 },
  titles: { flex: 1 },
  subtitle: { fontSize: 12, marginTop: 2 },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, flexGrow: 1 },
  spinner: { paddingVertical: 64, alignItems: 'center' },
  more: { paddingVertical: 16, alignItems: 'center' },
});
