import { mdiCheck, mdiCloudOffOutline, mdiFilterVariant } from '@mdi/js';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text, Tooltip } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { LnIcon, useLnTheme } from '../../design_system';
import { useBackLayer, useNavigator, type Navigator } from '../ui/AppNavigator';
import { usePageState } from '../../screen_state';
import { RefreshableList } from '../ui/RefreshableList';
import { TabPage, TabPageSpinner, tabPageContent } from '../ui/TabPage';
import type { OrderSummary } from '../../trip_domain';
import { EmptyState } from './list/EmptyState';
import { OrderTile } from './list/OrderTile';
import { openMatchingRoom } from './room';
import { TRIP_LIST_FILTERS, TripListFilter, TripListFilterRules } from './list/tripListFilter';
import { TripsPageState } from './list/TripsPageState';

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

/** The passenger's trip history ("我的行程"). */
export function TripsPage({ api, token, apiBaseUri, filter: initialFilter }: TripsPageProps) {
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
  const renderItem = useCallback(
    ({ item }: { item: OrderSummary }) => (
      <View style={styles.item}>
        <OrderTile order={item} onOpen={openOrder} />
      </View>
    ),
    [openOrder],
  );

  let empty;
  if (orders.kind === 'loading') {
    empty = <TabPageSpinner testID="trips-loading" />;
  } else if (orders.kind === 'failed') {
    empty = (
      <EmptyState
        testID="trips-failed"
        icon={mdiCloudOffOutline}
        title="行程加载失败"
        message="检查网络后点击重新加载"
        onRetry={() => void state.reload()}
      />
    );
  } else {
    const texts = TripListFilterRules.emptyTexts(filter);
    empty = (
      <EmptyState
        testID="trips-empty"
        icon={texts.icon}
        title={texts.title}
        message={texts.message}
      />
    );
  }
  // While older pages are left, a filtered list with nothing to show keeps reading them.
  const waitingForMore =
    orders.kind === 'loaded' && orders.nextCursor !== null && orders.more !== 'failed';
  let footer = null;
  if (orders.kind === 'loaded' && orders.more === 'failed') {
    footer = (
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
  } else if (waitingForMore) {
    footer = (
      <View style={styles.more} testID="trips-more-loading">
        <ActivityIndicator color={colors.ink} />
      </View>
    );
  }
  const visible = TripsPageState.visibleOrders(snapshot);

  return (
    <TabPage
      testID="trips-page"
      title="我的行程"
      subtitle={TripListFilterRules.label(filter)}
      titleTestID="trips-header-title"
      actions={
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
        </Menu>
      }
    >
      <RefreshableList
        testID="trips-scroll"
        onRefresh={state.reload}
        data={visible}
        renderItem={renderItem}
        keyExtractor={orderKey}
        onEndReached={() => void state.loadMore()}
        empty={visible.length === 0 && waitingForMore ? null : empty}
        footer={footer}
        contentContainerStyle={tabPageContent}
      />
    </TabPage>
  );
}

const orderKey = (order: OrderSummary) => String(order.id);

const styles = StyleSheet.create({
  item: { paddingBottom: 12 },
  more: { paddingVertical: 16, alignItems: 'center' },
});
