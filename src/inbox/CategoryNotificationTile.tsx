/*
 * Renders one pressable row of a category's notification list: an icon tile, the title, up to two
 * lines of content, the formatted time and a chevron. It keeps no state of its own: the caller
 * decides whether the row counts as read, supplies the icon and colour, and receives the press.
 * The read flag drives both the card colours and the dot, so the two signals change together.
 */
import { mdiChevronRight } from '@mdi/js';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LnIcon, lnColorWithOpacity, useLnTheme } from '../../design_system';
import type { AppNotification } from '../../trip_domain';
import { formatTime } from './notificationTime';

const UNREAD_DOT = '#FF6A57';

/** One notification in a category's list; unread ones are tinted in the category colour. */
export function CategoryNotificationTile({
  notification,
  read,
  icon,
  color,
  onPress,
}: {
  notification: AppNotification;
  /**
   * Passed in instead of being derived from `notification.readAt`, because the list's items are
   * fixed when its page opens: one opened since then may still carry a null `readAt` but has to
   * look read.
   */
  read: boolean;
  icon: string;
  /**
   * Fills the icon tile at full strength; an unread card reuses it at 0.12 opacity for the
   * background and 0.38 for the border.
   */
  color: string;
  onPress: () => void;
}) {
  const theme = useLnTheme();
  const { colors, fontFamily } = theme.ln;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`notification-tile-${notification.id}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        read
          ? { backgroundColor: colors.white, borderColor: colors.line }
          : {
              backgroundColor: lnColorWithOpacity(color, 0.12),
              borderColor: lnColorWithOpacity(color, 0.38),
            },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: color }]}>
        <LnIcon path={icon} size={22} color={colors.ink} />
      </View>
      <View style={styles.column}>
        <View style={styles.titleRow}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { color: colors.ink, fontFamily }]}
          >
            {notification.title}
          </Text>
          {read ? null : <View style={styles.dot} testID="notification-unread-dot" />}
        </View>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.content, { color: colors.muted, fontFamily }]}
        >
          {notification.content}
        </Text>
        <Text style={[styles.time, { color: colors.muted, fontFamily }]}>
          {formatTime(notification.createdAt)}
        </Text>
      </View>
      <LnIcon path={mdiChevronRight} size={20} color={colors.muted} />
    </Pressable>
  );
}

/**
 * `flexShrink` on the title lets a long one truncate and leave room for the dot; `flex: 1` on the
 * column pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    padding: 14,
    gap: 12,
  },
  pressed: { opacity: 0.85 },
  tile: { width: 42, height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 15, fontWeight: '700', flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: UNREAD_DOT },
  content: { fontSize: 13, lineHeight: 13 * 1.4 },
  time: { fontSize: 11 },
});
