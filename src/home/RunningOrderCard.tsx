/*
 * Draws one order as a tappable card with a status dot, a title from runningOrderTitle and a line
 * joining route and departure text. It keeps no state, and order is required, so the caller
 * decides whether there is a card at all. By its type onOpen takes no order, so the caller must
 * also know which room to open.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LnStatusDot, useLnTheme } from '../../design_system';
import { TripDirection, departureText, type OrderSummary } from '../../trip_domain';
import { BookingIcon } from '../ui/booking/BookingIcon';
import { runningOrderTitle } from './PassengerHomePageState';

/** The passenger's running order on the home screen; a tap opens its room. */
export function RunningOrderCard({ order, onOpen }: { order: OrderSummary; onOpen: () => void }) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  // Any direction other than lanxiToLiugang reads as the return route, so a third direction would
  // need its own case.
  const route = order.direction === TripDirection.lanxiToLiugang ? '岚溪 → 柳港' : '柳港 → 岚溪';
  return (
    <Pressable
      testID="home-running-order"
      accessibilityRole="button"
      accessibilityLabel="查看进行中的拼单"
      onPress={onOpen}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.ink, opacity: pressed ? 0.86 : 1 },
      ]}
    >
      <LnStatusDot color={colors.lime} size={8} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.white, fontFamily: theme.ln.fontFamily }]}>
          {runningOrderTitle(order)}
        </Text>
        <Text
          numberOfLines={1}
          style={[styles.line, { color: colors.white, fontFamily: theme.ln.fontFamily }]}
        >
          {`${route} · ${departureText(order.departure_at)}`}
        </Text>
      </View>
      <Text style={[styles.action, { color: colors.lime, fontFamily: theme.ln.fontFamily }]}>
        进入房间
      </Text>
      <BookingIcon name="chevron" size={18} color={colors.lime} />
    </Pressable>
  );
}

/**
 * The flex on texts pushes the action and chevron to the right edge. The opacity of line
 * multiplies with the pressed card's: 0.72 × 0.86 is about 0.62.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: '800' },
  line: { fontSize: 12, opacity: 0.72 },
  action: { fontSize: 12, fontWeight: '800' },
});
