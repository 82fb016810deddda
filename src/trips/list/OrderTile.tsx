import { mdiChevronRight } from '@mdi/js';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TripDirection, type OrderSummary } from '../../../trip_domain';
import { LnIcon, useLnTheme } from '../../../design_system';
import { formatDeparture } from './formatDeparture';
import { OrderStatusLabel } from './OrderStatusLabel';
import { awaitsRating } from './tripListFilter';

export function routeText(direction: TripDirection): string {
  return direction === TripDirection.lanxiToLiugang ? '岚溪 → 柳港' : '柳港 → 岚溪';
}

const PADDING = 16;
const GAP = 6;
/** Space below each tile, before the next one. */
const TILE_GAP = 12;
const ROUTE_LINE = 24;
const BODY_LINE = 20;
const ACTION_LINE = 16;
/** Route, departure, two lines of addresses and the action, before any font scaling. */
const TEXT_HEIGHT = ROUTE_LINE + BODY_LINE + 2 * BODY_LINE + ACTION_LINE;

/**
 * The height of a tile with the gap below it. Every tile has it (the addresses keep room for
 * two lines), so the list places tiles without measuring them; the text's share grows with the
 * system's font scale.
 */
export function orderTileHeight(fontScale: number): number {
  return Math.ceil(2 * PADDING + 3 * GAP + TEXT_HEIGHT * Math.max(1, fontScale)) + TILE_GAP;
}

/**
 * One order in the trip list, tappable as a whole, drawn with plain views (a long list draws
 * many). Drawn again only when its order, handler or height changes (records are immutable),
 * not when the list around it grows.
 */
export const OrderTile = memo(function OrderTile({
  order,
  onOpen,
  height,
}: {
  order: OrderSummary;
  onOpen: (orderId: number) => void;
  /** As `orderTileHeight` gives it. */
  height: number;
}) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  const frame = {
    height: height - TILE_GAP,
    borderColor: colors.line,
    backgroundColor: colors.white,
  };
  const body = [theme.fonts.bodyMedium, { color: theme.colors.onSurface }];
  const action = awaitsRating(order) ? '去评价' : '查看详情';
  return (
    <Pressable
      accessibilityRole="button"
      testID={`order-tile-${order.id}`}
      onPress={() => onOpen(order.id)}
      style={({ pressed }) => [styles.card, frame, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <Text
          numberOfLines={1}
          style={[theme.fonts.titleMedium, styles.route, { color: theme.colors.onSurface }]}
        >
          {routeText(order.direction)}
        </Text>
        <OrderStatusLabel status={order.status} />
      </View>
      <Text numberOfLines={1} style={[body, { color: colors.muted }]}>
        {formatDeparture(order.departure_at)}
      </Text>
      <Text style={body} numberOfLines={2} ellipsizeMode="tail">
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
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    padding: PADDING,
    gap: GAP,
    marginBottom: TILE_GAP,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  route: { flex: 1 },
  // Held to the tile's foot, below addresses of one line or two.
  actionRow: {
    marginTop: 'auto',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 2,
  },
  action: { fontSize: 12, lineHeight: ACTION_LINE, fontWeight: '700' },
});
