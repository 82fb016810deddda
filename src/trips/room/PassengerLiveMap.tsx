import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../../api_client';
import { TripStatus, type OrderDetail, type TripStop } from '../../../trip_domain';

export interface PassengerLiveMapProps {
  readonly api: CarpoolApiClient;
  readonly order: OrderDetail;
}

/** The next stop of the current phase: the first drop-off during the ride, else the first pickup. */
export function nextStop(order: OrderDetail): TripStop | null {
  const list =
    order.trip_status === TripStatus.inTrip ? order.dropoffSequence : order.pickupSequence;
  return list[0] ?? null;
}

/** The label over the map: which stop the vehicle heads for. */
export function liveMapLabel(order: OrderDetail): string {
  const stop = nextStop(order);
  if (stop === null) return '正在同步下一站';
  const phase = order.trip_status === TripStatus.inTrip ? '送客' : '接客';
  return `${phase} ${stop.sequence ?? 1} · ${stop.address}`;
}

/** The vehicle on its way to the next stop. */
export function PassengerLiveMap({ order }: PassengerLiveMapProps) {
  return (
    <View style={styles.panel} testID="room-live-map">
      <View style={styles.label}>
        <Text style={styles.labelText} numberOfLines={1} ellipsizeMode="tail">
          {liveMapLabel(order)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: 240, borderRadius: 6, overflow: 'hidden', backgroundColor: '#E8EFEA' },
  label: {
    position: 'absolute',
    left: 12,
    top: 12,
    right: 12,
    backgroundColor: 'rgba(23,26,25,0.933)',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  labelText: { color: '#FFFFFF', fontWeight: '700' },
});
