/*
 * Shows who is driving and in what vehicle as one card, read straight from the order with no state
 * or callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import type { OrderDetail } from '../../../../trip_domain';
import { RoomIcon } from '../roomIcons';
import { Panel } from './Panel';
import { RoomColors, vehicleLine } from './roomTexts';

/** The driver and the vehicle; placed only once a driver has taken the trip. */
export function DriverSection({ order }: { order: OrderDetail }) {
  // The chip depends only on `latestDriverLocation` being present; the age of that location plays
  // no part. When it is null the chip is left out and the text column takes over its width.
  return (
    <Panel testID="room-driver">
      <View style={styles.row}>
        <View style={styles.badge}>
          <RoomIcon name="car" size={22} color={RoomColors.lime} />
        </View>
        <View style={styles.text}>
          <Text variant="titleMedium">{order.driver_name}</Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {vehicleLine(order)}
          </Text>
        </View>
        {order.latestDriverLocation !== null ? (
          <Chip compact style={styles.chip} textStyle={styles.chipText}>
            位置在线
          </Chip>
        ) : null}
      </View>
    </Panel>
  );
}

/**
 * The radius of 22 is half the 44 side, which makes the badge a circle, so change them together.
 * `flex: 1` gives the text whatever width the badge and chip leave.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: RoomColors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
  grey: { color: RoomColors.grey },
  chip: { backgroundColor: '#E3F5F1' },
  chipText: { fontSize: 12, color: RoomColors.green, fontWeight: '700' },
});
