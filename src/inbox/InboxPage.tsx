import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { NotificationInbox } from '../../trip_domain';
import { useLnTheme } from '../../design_system';

export interface InboxPageProps {
  readonly token: string;
  readonly apiBaseUri: string;
  readonly loadInbox: () => Promise<NotificationInbox>;
  readonly markRead: (notificationId: number) => Promise<unknown>;
  readonly markAllRead: () => Promise<unknown>;
  /** Receives the service's unread count after each successful load. */
  readonly onUnreadChanged: (count: number) => void;
  /** Opens the support ticket conversation; settles when it is closed. */
  readonly onOpenSupportTicket: (ticketId: number) => Promise<void>;
}

/** The message center ("消息"). */
export function InboxPage(_props: InboxPageProps) {
  const theme = useLnTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <Text variant="headlineMedium">消息中心</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20 },
});
