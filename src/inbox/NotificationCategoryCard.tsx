/*
 * Draws one category card of the message center from the loaded notifications the page hands it.
 * The category selects the name, colour, icon and placeholder, while the items give the unread
 * badge and the preview of the first entry. The card keeps no state, so each reload of the inbox
 * redraws it from new items, and a press goes straight to the caller.
 */
import { mdiChevronRight } from '@mdi/js';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LnIcon, useLnTheme } from '../../design_system';
import type { AppNotification } from '../../trip_domain';
import {
  categoryLook,
  unreadBadgeText,
  type PassengerNotificationCategory,
} from './notificationCategory';

const BADGE_COLOR = '#FF6A57';
/**
 * Colours a real title in the preview line; the placeholder takes the theme's muted colour
 * instead, so an empty category looks quieter.
 */
const DARK_LINE = '#333737';

/** One category of the message center: its tile, name, unread badge and newest entry. */
export function NotificationCategoryCard({
  category,
  items,
  onPress,
}: {
  category: PassengerNotificationCategory;
  /**
   * Expected in the service's order: the first item becomes the preview, so sorting them
   * differently would change what the card shows.
   */
  items: readonly AppNotification[];
  onPress: () => void;
}) {
  const theme = useLnTheme();
  const { colors, fontFamily } = theme.ln;
  const look = categoryLook(category);
  // Counts loaded items only, so unread ones on older pages join the badge once those pages are
  // read. The total over the cards can therefore differ from the service's own count.
  const unread = items.filter((n) => n.readAt === null).length;
  // Undefined for an empty category, which swaps in the placeholder and drops the content line.
  const first = items[0];
  return (
    <Pressable
      accessibilityRole="button"
      testID={`inbox-category-${category}`}
      onPress={onPress}
      style={({ pressed }) => [theme.ln.card, styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.tile, { backgroundColor: look.color }]}>
        <LnIcon path={look.icon} size={26} color={colors.ink} />
      </View>
      <View style={styles.column}>
        <View style={styles.nameRow}>
          <Text style={[styles.name, { color: colors.ink, fontFamily }]} numberOfLines={1}>
            {look.name}
          </Text>
          {unread > 0 ? (
            <View style={styles.badge} testID={`inbox-badge-${category}`}>
              <Text style={[styles.badgeText, { fontFamily }]}>{unreadBadgeText(unread)}</Text>
            </View>
          ) : null}
        </View>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.line, { color: first ? DARK_LINE : colors.muted, fontFamily }]}
        >
          {first ? first.title : look.placeholder}
        </Text>
        {first ? (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.content, { color: colors.muted, fontFamily }]}
          >
            {first.content}
          </Text>
        ) : null}
      </View>
      <LnIcon path={mdiChevronRight} size={22} color={colors.muted} />
    </Pressable>
  );
}

/**
 * The badge's radius is half its height of 18, giving round ends. `minWidth` keeps a single digit
 * at 20 wide, while a longer text such as "99+" grows the badge with 5 of padding on either side.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 14 },
  pressed: { opacity: 0.85 },
  tile: { width: 50, height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 16, fontWeight: '900', flexShrink: 1 },
  badge: {
    minWidth: 20,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BADGE_COLOR,
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  line: { fontSize: 13 },
  content: { fontSize: 12 },
});
