import { mdiChevronRight } from '@mdi/js';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TripDirection, type OrderSummary } from '../../../trip_domain';
import { LnIcon, useLnTheme } from '../../../design_system';
import { formatDeparture } from './formatDeparture';
import { OrderStatusLabel } from './OrderStatusLabel';
import { awaitsRating } from './tripListFilter';

export function routeText(direction: TripDirection): string {
  return direction === TripDirection.lanxiToLiugang ? '岚溪 → 柳港' : '柳港 → 岚溪';
}

/**
 * One order in the trip list, tappable as a whole. Drawn again only when its order or handler
 * changes (records are immutable), not when the list around it grows.
 */
export const OrderTile = memo(function OrderTile({
  order,
  onOpen,
}: {
  order: OrderSummary;
  onOpen: (orderId: number) => void;
}) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  const action = awaitsRating(order) ? '去评价' : '查看详情';
  return (
    <Pressable
      accessibilityRole="button"
      testID={`order-tile-${order.id}`}
      onPress={() => onOpen(order.id)}
      style={({ pressed }) => [
        styles.card,
        { borderColor: colors.line, backgroundColor: colors.white },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.top}>
        <Text variant="titleMedium" style={styles.route}>
          {routeText(order.direction)}
        </Text>
        <OrderStatusLabel status={order.status} />
      </View>
      <Text variant="bodyMedium" style={{ color: colors.muted }}>
        {formatDeparture(order.departure_at)}
      </Text>
      <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
        {`${order.pickup_address} → ${order.dropoff_address}`}
      </Text>
      <View style={styles.actionRow}>
        <Text style={[styles.action, { color: colors.teal, fontFamily: theme.ln.fontFamily }]}>
          {action}
        </Text>
        <LnIcon path={mdiChevronRight} size={16} color={colors.teal} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 8, padding: 16, gap: 6 },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  route: { flex: 1 },
  actionRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 2 },
  action: { fontSize: 12, fontWeight: '700' },
});
