/*
 * Draws the message center and connects its state class to the app: service calls come in as
 * props, while navigation, messages and the realtime client are supplied here. InboxPageState
 * loads and marks; the page renders its snapshot and sends presses back to it. Opening a category
 * pushes a list page whose tiles call back into the same state, which marks, reloads and then
 * pushes a detail page or opens a ticket.
 */
import { mdiCloudOffOutline } from '@mdi/js';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LnIcon, useLnTheme } from '../../design_system';
import { TripRealtimeClient } from '../../realtime';
import type { NotificationInbox } from '../../trip_domain';
import { useNavigator, type Navigator } from '../ui/AppNavigator';
import { useMessages } from '../ui/messages';
import { usePageState } from '../../screen_state';
import { RefreshableScroll } from '../ui/RefreshableScroll';
import { TabPage, TabPageSpinner, tabPageContent } from '../ui/TabPage';
import { InboxPageState } from './InboxPageState';
import { NOTIFICATION_CATEGORIES } from './notificationCategory';
import { NotificationCategoryCard } from './NotificationCategoryCard';
import { NotificationCategoryPage } from './NotificationCategoryPage';
import { NotificationDetailPage } from './NotificationDetailPage';

export { InboxPageState } from './InboxPageState';
export {
  PassengerNotificationCategory,
  notificationCategoryOf,
  unreadBadgeText,
} from './notificationCategory';

export interface InboxPageProps {
  readonly token: string;
  /**
   * Used here only to build the realtime client; reading and marking go through the callbacks
   * below.
   */
  readonly apiBaseUri: string;
  readonly loadInbox: (cursor?: string | null) => Promise<NotificationInbox>;
  /**
   * A rejection keeps an unread notification from opening, since the state marks it before showing
   * anything.
   */
  readonly markRead: (notificationId: number) => Promise<unknown>;
  readonly markAllRead: () => Promise<unknown>;
  /** Receives the service's unread count after each successful load. */
  readonly onUnreadChanged: (count: number) => void;
  /** Opens the support ticket conversation; settles when it is closed. */
  readonly onOpenSupportTicket: (ticketId: number) => Promise<void>;
}

/**
 * Pushes a message center of its own (with a back button, its own realtime link and polling);
 * settles when it is closed. The shell keeps another one as its messages tab.
 */
export async function openInbox(navigator: Navigator, props: InboxPageProps): Promise<void> {
  await navigator.push(() => <InboxPage {...props} />);
}

/** The message center ("消息"): three category cards kept current by pushes and polling. */
export function InboxPage(props: InboxPageProps) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  const navigator = useNavigator();
  const messenger = useMessages();
  // The snapshot values decide what is drawn; `state` carries the actions and the per-category
  // filter over the same inbox.
  const [state, { inbox, loading, errorText, markingAllRead, older }] = usePageState(
    () =>
      new InboxPageState({
        token: props.token,
        loadInbox: props.loadInbox,
        markRead: props.markRead,
        markAllRead: props.markAllRead,
        onUnreadChanged: props.onUnreadChanged,
        onOpenSupportTicket: props.onOpenSupportTicket,
        // `open` belongs to this page's state, so a tile pressed on the pushed page marks and
        // reloads here. The element closes over `items`, so later reloads do not change the list
        // already on screen. The push promise has to be returned: the state reloads once it
        // settles.
        showCategory: (category, items, open) =>
          navigator.push(() => (
            <NotificationCategoryPage category={category} items={items} onOpen={open} />
          )),
        // Returning the push promise keeps the state's `open` pending until the detail page
        // closes, and only then does the category page record the notification as opened.
        showDetail: (notification) =>
          navigator.push(() => <NotificationDetailPage notification={notification} />),
        // A factory, so that the client's life follows the page's: the state creates it on start
        // and disposes of it with itself.
        createRealtime: () => new TripRealtimeClient(props.apiBaseUri),
        messenger,
      }),
  );

  // `loading` is true only until the first load settles, so polls, pushes and pulls never bring
  // the spinner back over the cards.
  let body;
  if (loading) {
    body = <TabPageSpinner testID="inbox-loading" />;
  } else if (errorText === null) {
    // A failed older page does not set `errorText`: the cards stay, and the same button becomes
    // the retry.
    body = (
      <View style={styles.cards}>
        {NOTIFICATION_CATEGORIES.map((category) => (
          <NotificationCategoryCard
            key={category}
            category={category}
            items={state.itemsFor(category)}
            onPress={() => void state.openCategory(category)}
          />
        ))}
        {inbox.nextCursor !== null ? (
          <Button
            mode="text"
            testID="inbox-older"
            textColor={colors.teal}
            loading={older === 'loading'}
            disabled={older === 'loading'}
            onPress={() => void state.loadOlder()}
          >
            {older === 'failed' ? '更早的消息加载失败，点击重试' : '查看更早的消息'}
          </Button>
        ) : null}
      </View>
    );
  } else {
    // A failed poll also lands here and hides the cards, but the inbox stays in the snapshot. The
    // next load that succeeds, from whatever trigger, clears `errorText` and brings them back.
    body = (
      <View style={styles.failed} testID="inbox-failed">
        <LnIcon path={mdiCloudOffOutline} size={54} color={colors.muted} />
        <Text variant="bodyMedium" style={[styles.failedText, { color: colors.muted }]}>
          {errorText}
        </Text>
        <Button mode="outlined" onPress={() => void state.load()} textColor={colors.ink}>
          重新加载
        </Button>
      </View>
    );
  }

  // The header action follows the service's `unread` count, not the loaded items, so it can differ
  // from the badges. The scroll view wraps all three bodies, which keeps pull-to-refresh available
  // after a failure.
  return (
    <TabPage
      testID="inbox-page"
      title="消息"
      actions={
        inbox.unread > 0 ? (
          <Button
            mode="text"
            compact
            textColor={colors.ink}
            contentStyle={theme.ln.touchTarget}
            disabled={markingAllRead}
            onPress={() => void state.markAllRead()}
          >
            全部已读
          </Button>
        ) : null
      }
    >
      <RefreshableScroll
        testID="inbox-scroll"
        onRefresh={state.load}
        contentContainerStyle={tabPageContent}
      >
        {body}
      </RefreshableScroll>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  cards: { gap: 12 },
  failed: { alignItems: 'center', paddingVertical: 56, paddingHorizontal: 24, gap: 12 },
  failedText: { textAlign: 'center' },
});
