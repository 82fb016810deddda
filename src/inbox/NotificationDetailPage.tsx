/*
 * Shows one notification in full: title, publisher and time, selectable content, the trip and
 * order ids, and a button for its link. Two pure functions build the text lines, and the optional
 * rows are left out when their value is empty. The page's state class exists for the link alone:
 * it waits for the platform's answer and reports a refusal while the page is still there to show
 * it.
 */
import { mdiOpenInNew } from '@mdi/js';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useLnTheme } from '../../design_system';
import type { AppNotification } from '../../trip_domain';
import { ScreenAppbar } from '../ui/ScreenAppbar';
import { useMessages, type Messenger } from '../ui/messages';
import { PageState, usePageState } from '../../screen_state';
import { isOfficialNotification, notificationLinkOf } from './notificationCategory';
import { formatDetailTime } from './notificationTime';

/**
 * Shown for any rejection of the opener; the cause itself is not passed on.
 */
export const LINK_FAILED = '无法打开链接，请稍后重试';

/** The grey line under the title: the publisher label and, when known, the time. */
export function notificationMetaLine(n: AppNotification): string {
  const label = isOfficialNotification(n) ? '官方发布' : '系统通知';
  // Without a `createdAt` the label stands alone, so no separator is left dangling.
  return n.createdAt ? `${label}  ·  ${formatDetailTime(n.createdAt)}` : label;
}

/** "班次 #7  ·  订单 #31" for the ids present, or null with neither. */
export function notificationTripLine(n: AppNotification): string | null {
  // Compares with null instead of testing truthiness, so an id of 0 would still be printed. Trip 7
  // with order 31 gives both parts; order 31 alone gives "订单 #31" with no separator.
  const parts = [
    n.tripId !== null ? `班次 #${n.tripId}` : null,
    n.orderId !== null ? `订单 #${n.orderId}` : null,
  ].filter((p): p is string => p !== null);
  // Null, not an empty string, tells the caller that there is no line to draw.
  return parts.length > 0 ? parts.join('  ·  ') : null;
}

/** The detail page's one action: opening the notification's link. */
export class NotificationDetailPageState extends PageState<Record<string, never>> {
  /**
   * The opener is a parameter so that tests can pass their own. The default wraps `openURL` in an
   * arrow function, which keeps it called as a method of `Linking`.
   */
  constructor(
    private readonly messenger: Messenger,
    private readonly openUrl: (url: string) => Promise<unknown> = (url) => Linking.openURL(url),
  ) {
    // Nothing drawn depends on this state, so the snapshot is empty; the class extends PageState
    // for `isShown`, which `openLink` checks after its await.
    super({});
  }

  /**
   * Asks the platform to open `link` in another app (the browser for web links). When it
   * reports failure and the page is still shown, says so.
   */
  readonly openLink = async (link: string): Promise<void> => {
    try {
      // The await has to stay inside the try: returning the promise directly would let a later
      // rejection escape the catch, and no message would appear.
      await this.openUrl(link);
    } catch {
      if (this.isShown) this.messenger.show(LINK_FAILED);
    }
  };
}

/** One notification in full, with its trip and order and an optional link. */
export function NotificationDetailPage({ notification }: { notification: AppNotification }) {
  const theme = useLnTheme();
  const { colors, fontFamily } = theme.ln;
  const messenger = useMessages();
  const [state] = usePageState(() => new NotificationDetailPageState(messenger));
  // Picks the header title; `notificationMetaLine` makes the same test for its label, so "官方消息"
  // goes with "官方发布".
  const official = isOfficialNotification(notification);
  const tripLine = notificationTripLine(notification);
  // Falsy when the payload offers no usable link, for instance an address without a scheme; the
  // button is then not drawn.
  const link = notificationLinkOf(notification);
  return (
    <View
      style={[styles.page, { backgroundColor: colors.paper }]}
      testID="notification-detail-page"
    >
      <ScreenAppbar title={official ? '官方消息' : '消息详情'} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="headlineMedium">{notification.title}</Text>
        <Text style={[styles.meta, { color: colors.muted, fontFamily }]}>
          {notificationMetaLine(notification)}
        </Text>
        <View
          style={[styles.contentCard, { backgroundColor: colors.white, borderColor: colors.line }]}
        >
          <Text selectable style={[styles.content, { color: colors.ink, fontFamily }]}>
            {notification.content}
          </Text>
        </View>
        {tripLine ? (
          <Text style={[styles.meta, { color: colors.muted, fontFamily }]}>{tripLine}</Text>
        ) : null}
        {link ? (
          <Button
            mode="contained"
            icon={mdiOpenInNew}
            onPress={() => void state.openLink(link)}
            style={styles.linkButton}
            contentStyle={styles.linkContent}
            buttonColor={colors.ink}
            textColor={colors.white}
          >
            打开详情链接
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `paddingBottom` overrides the 20 of `padding` on that side, leaving more room below the last
 * row. The content's line height comes to 16 × 1.65 = 26.4.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20, gap: 14, paddingBottom: 40 },
  meta: { fontSize: 12 },
  contentCard: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 18 },
  content: { fontSize: 16, lineHeight: 16 * 1.65 },
  linkButton: { borderRadius: 6, marginTop: 4 },
  linkContent: { height: 52 },
});
