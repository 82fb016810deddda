/*
 * Draws the trip's route, its departure time and a bar with one segment per seat, filled from the
 * left up to the joined count. The bar and the text under it read the same clamped pair from
 * `seatCounts`, so they cannot disagree. Each segment owns its animated value, so a changed count
 * animates just the segments that flip.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { OrderDetail } from '../../../../trip_domain';
import { Panel } from './Panel';
import { formatDeparture } from '../../list/formatDeparture';
import { RoomColors, routeLabel, seatCounts } from './roomTexts';

/** One seat of the bar; its colour change takes 320 ms. */
function SeatSegment({ filled }: { filled: boolean }) {
  // The initializer runs once per mounted segment and starts at the current state, so seats
  // already taken appear filled without fading in.
  const [value] = useState(() => new Animated.Value(filled ? 1 : 0));
  const shownFilled = useRef(filled);
  useEffect(() => {
    // Effects also run after mount; this check keeps that first run from starting an animation.
    if (shownFilled.current === filled) return;
    shownFilled.current = filled;
    // Background colour cannot run on the native driver, hence `useNativeDriver: false`.
    Animated.timing(value, {
      toValue: filled ? 1 : 0,
      duration: 320,
      useNativeDriver: false,
    }).start();
  }, [filled, value]);
  const backgroundColor = value.interpolate({
    inputRange: [0, 1],
    outputRange: [RoomColors.line, RoomColors.lime],
  });
  return (
    <Animated.View
      testID={filled ? 'seat-joined' : 'seat-free'}
      style={[styles.segment, { backgroundColor }]}
    />
  );
}

/** The route, the departure and how many seats are taken. */
export function ProgressSection({ order }: { order: OrderDetail }) {
  // With 4 seats and a count of 6 this gives 4 / 4; with 3 joined, indexes 0 to 2 are filled.
  const { joined, max } = seatCounts(order);
  return (
    <Panel testID="room-progress">
      <View style={styles.row}>
        <Text variant="titleMedium">{routeLabel(order.direction)}</Text>
        <Text variant="bodyMedium" style={styles.grey}>
          {formatDeparture(order.departure_at)}
        </Text>
      </View>
      <View style={styles.bar}>
        {Array.from({ length: max }, (_, i) => (
          <SeatSegment key={i} filled={i < joined} />
        ))}
      </View>
      <Text variant="bodyMedium" style={styles.count}>
        {`${joined} / ${max} 个座位已加入`}
      </Text>
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  grey: { color: RoomColors.grey },
  bar: { flexDirection: 'row', gap: 6, marginTop: 14 },
  segment: { flex: 1, height: 8, borderRadius: 4 },
  count: { fontWeight: '700', marginTop: 10 },
});
