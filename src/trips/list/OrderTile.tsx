import { mdiChevronRight } from '@mdi/js';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TripDirection, type OrderSummary } from '../../../trip_domain';
import { LnIcon, useLnTheme, type LnAppTheme } from '../../../design_system';
import { TileButton } from '../../ui/TileButton';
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
 * many) whose styles are made once per theme and height, not on every draw. Drawn again only
 * when its order, handler or height changes (records are immutable), not when the list around
 * it grows.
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
  const looks = tileStyles(theme);
  const action = awaitsRating(order) ? '去评价' : '查看详情';
  return (
    <TileButton
      testID={`order-tile-${order.id}`}
      onPress={() => onOpen(order.id)}
      style={[looks.card, frameOf(height)]}
      pressedStyle={styles.pressed}
    >
      <View style={styles.top}>
        <Text numberOfLines={1} style={looks.route}>
          {routeText(order.direction)}
        </Text>
        <OrderStatusLabel status={order.status} />
      </View>
      <Text numberOfLines={1} style={looks.departure}>
        {formatDeparture(order.departure_at)}
      </Text>
      <Text style={looks.body} numberOfLines={2} ellipsizeMode="tail">
        {`${order.pickup_address} → ${order.dropoff_address}`}
      </Text>
      <View style={styles.actionRow}>
        <Text style={looks.action}>{action}</Text>
        <LnIcon path={mdiChevronRight} size={16} color={theme.ln.colors.teal} />
      </View>
    </TileButton>
  );
});

const byTheme = new WeakMap<LnAppTheme, ReturnType<typeof makeTileStyles>>();

/** The tile's themed styles, made once per theme. */
function tileStyles(theme: LnAppTheme) {
  let looks = byTheme.get(theme);
  if (looks === undefined) {
    looks = makeTileStyles(theme);
    byTheme.set(theme, looks);
  }
  return looks;
}

function makeTileStyles(theme: LnAppTheme) {
  const { colors } = theme.ln;
  const onSurface = theme.colors.onSurface;
  return StyleSheet.create({
    card: { ...styles.card, borderColor: colors.line, backgroundColor: colors.white },
    route: { ...theme.fonts.titleMedium, flex: 1, color: onSurface },
    departure: { ...theme.fonts.bodyMedium, color: colors.muted },
    body: { ...theme.fonts.bodyMedium, color: onSurface },
    action: { ...styles.action, color: colors.teal, fontFamily: theme.ln.fontFamily },
  });
}

const byHeight = new Map<number, { height: number }>();

/** The tile's own height (the gap below it is its margin), one style per height. */
function frameOf(height: number) {
  let frame = byHeight.get(height);
  if (frame === undefined) {
    frame = StyleSheet.create({ frame: { height: height - TILE_GAP } }).frame;
    byHeight.set(height, frame);
  }
  return frame;
}

const styles = {
  ...StyleSheet.create({
    pressed: { opacity: 0.85 },
    top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    // Held to the tile's foot, below addresses of one line or two.
    actionRow: {
      marginTop: 'auto',
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'center',
      gap: 2,
    },
  }),
  // Spread into the themed styles above.
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    padding: PADDING,
    gap: GAP,
    marginBottom: TILE_GAP,
    overflow: 'hidden',
  } as const,
  action: { fontSize: 12, lineHeight: ACTION_LINE, fontWeight: '700' } as const,
};
