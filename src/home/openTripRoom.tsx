import { mdiArrowLeft } from '@mdi/js';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { useLnTheme } from '../../design_system';
import type { OrderDetail } from '../../trip_domain';
import { useNavigator, type Navigator } from '../shell/AppNavigator';

export interface TripRoomRequest {
  readonly api: CarpoolApiClient;
  readonly token: string;
  readonly apiBaseUri: string;
  readonly orderId: number;
  /** The order just created, shown at once; absent when a running order is reopened. */
  readonly initialOrder?: OrderDetail;
}

/** Opens an order's trip room and resolves when it is closed. */
export async function openTripRoom(navigator: Navigator, request: TripRoomRequest): Promise<void> {
  await navigator.push(() => <TripRoomStandIn {...request} />);
}

/** Minimal room screen used until the trip room itself is part of the app. */
function TripRoomStandIn({ orderId, initialOrder }: TripRoomRequest) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  return (
    <View testID="trip-room" style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <Appbar.Header mode="small" style={{ backgroundColor: theme.ln.colors.paper }}>
        <Appbar.Action
          icon={mdiArrowLeft}
          onPress={() => navigator.pop()}
          accessibilityLabel="返回"
        />
        <Appbar.Content title="拼单房间" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleMedium">{`订单 #${orderId}`}</Text>
        {initialOrder ? (
          <Text variant="bodyMedium">{`${initialOrder.pickup_address} → ${initialOrder.dropoff_address}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20, gap: 8 },
});
