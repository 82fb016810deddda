import { mdiCheck, mdiCloudOffOutline, mdiFilterVariant } from '@mdi/js';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Menu, Text, Tooltip } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { LnIcon, useLnTheme, type LnAppTheme } from '../../design_system';
import { AnchoredMenu } from '../ui/AnchoredMenu';
import { useBackLayer, useNavigator, type Navigator } from '../ui/AppNavigator';
import { usePageState } from '../../screen_state';
import { RefreshableList } from '../ui/RefreshableList';
import { TabPage, TabPageSpinner, tabPageContent } from '../ui/TabPage';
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
  const dismissMenu = useBackLayer(menuOpen, () => setMenuOpen(false));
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
  // The same array while neither the loaded orders nor the filter change (not when only the
  // state of the next page's read does): the list is then not drawn again.
  const loaded = orders.kind === 'loaded' ? orders.orders : NO_ORDERS;
  const visible = useMemo(() => TripsPageState.ordersUnder(filter, loaded), [loaded, filter]);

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
  const empty = useMemo(() => listEmpty(orders.kind, filter, state), [orders.kind, filter, state]);

  return (
    <TabPage
      testID="trips-page"
      title="我的行程"
      subtitle={TripListFilterRules.label(filter)}
      titleTestID="trips-header-title"
      actions={
        <AnchoredMenu
          visible={menuOpen}
          onDismiss={dismissMenu}
          contentStyle={{ backgroundColor: colors.white }}
          anchor={
            <Tooltip title="筛选行程">
              <IconButton
                icon={mdiFilterVariant}
                accessibilityLabel="筛选行程"
                testID="trips-filter-button"
                onPress={() => setMenuOpen(true)}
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
        </AnchoredMenu>
      }
    >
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
        contentContainerStyle={tabPageContent}
      />
    </TabPage>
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
function listEmpty(kind: OrdersLoad['kind'], filter: TripListFilter, state: TripsPageState) {
  if (kind === 'loading') return <TabPageSpinner testID="trips-loading" />;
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

const orderKey = (order: OrderSummary) => String(order.id);
const NO_ORDERS: readonly OrderSummary[] = [];

const styles = StyleSheet.create({
  more: { paddingVertical: 16, alignItems: 'center' },
});
