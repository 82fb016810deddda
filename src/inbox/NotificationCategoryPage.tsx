/*
 * Shows the notifications of one category as a scrolling list, or a centred notice when there are
 * none. The items stay as they were handed over, so what changes on screen is the read look of the
 * tiles. A press goes through the page state to the message center's `onOpen`; when that settles,
 * the state records the id and the tile redraws as read.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LnIcon, useLnTheme } from '../../design_system';
import type { AppNotification } from '../../trip_domain';
import { ScreenAppbar } from '../ui/ScreenAppbar';
import { usePageState } from '../../screen_state';
import { CategoryNotificationTile } from './CategoryNotificationTile';
import { categoryLook, type PassengerNotificationCategory } from './notificationCategory';
import { NotificationCategoryPageState } from './NotificationCategoryPageState';

export interface NotificationCategoryPageProps {
  readonly category: PassengerNotificationCategory;
  /** The category's notifications as they were when the page was opened. */
  readonly items: readonly AppNotification[];
  /** Marks, reloads and shows the notification; settles when the passenger comes back. */
  readonly onOpen: (notification: AppNotification) => Promise<void>;
}

/** The list of one notification category ("系统消息", "行程通知", "客服消息"). */
export function NotificationCategoryPage({
  category,
  items,
  onOpen,
}: NotificationCategoryPageProps) {
  const theme = useLnTheme();
  const { colors, fontFamily } = theme.ln;
  // Holds the ids opened from this page. `isRead` joins them with each item's `readAt`, which is
  // how a tile can change although `items` does not.
  const [state] = usePageState(() => new NotificationCategoryPageState(onOpen));
  // One look serves the title, the empty notice and every tile, so they agree: the name "客服消息"
  // also yields "暂无客服消息".
  const look = categoryLook(category);
  return (
    <View
      style={[styles.page, { backgroundColor: colors.paper }]}
      testID="notification-category-page"
    >
      <ScreenAppbar title={look.name} />
      {items.length === 0 ? (
        <View style={styles.empty}>
          <LnIcon path={look.icon} size={48} color={colors.muted} />
          <Text style={[styles.emptyText, { color: colors.muted, fontFamily }]}>
            {`暂无${look.name}`}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {items.map((n) => (
            <CategoryNotificationTile
              key={n.id}
              notification={n}
              read={state.isRead(n)}
              icon={look.icon}
              color={look.color}
              onPress={() => void state.open(n)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The bottom padding of 80 shortens the area in which the empty notice is centred, lifting it 40
 * above the true middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingBottom: 80 },
  emptyText: { fontSize: 14 },
});
