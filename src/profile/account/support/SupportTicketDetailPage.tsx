/*
 * Shows one support ticket as a chat and lets the passenger reply until it is closed. The page
 * state is built from the API, the messenger and the ticket id; its snapshot supplies the ticket,
 * the draft reply and the loading, sending and error values. Refreshing, typing and sending go
 * back through `load`, `setReply` and `send`. `conversation` picks the messages to show, and
 * `Bubble` places each one by its author.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { LnFilledButton, useLnTheme } from '../../../../design_system';
import type { SupportTicket } from '../../../../trip_domain';
import { useMessages } from '../../../ui/messages';
import { usePageState } from '../../../../screen_state';
import { RefreshableScroll } from '../../../ui/RefreshableScroll';
import { AccountPageFrame } from '../shared/AccountPageFrame';
import { AccountIcons } from '../shared/icons';
import type { SupportApi } from './SupportPageState';
import { REPLY_MAX_LENGTH, SupportTicketDetailPageState } from './SupportTicketDetailPageState';
import { categoryLabel, detailStatusText } from './supportTexts';

/** The passenger's own messages are tinted with the lime at 35 %. */
export const OWN_BUBBLE_COLOR = 'rgba(217, 255, 67, 0.35)';

/** "工单 #id": the conversation of one ticket, and the reply field while it is open. */
export function SupportTicketDetailPage({
  api,
  ticketId,
}: {
  /**
   * Narrowed to reading and replying, the two calls a conversation needs.
   */
  api: Pick<SupportApi, 'getSupportTicket' | 'replySupportTicket'>;
  ticketId: number;
}) {
  const theme = useLnTheme();
  const messenger = useMessages();
  const [state, s] = usePageState(() => new SupportTicketDetailPageState(api, messenger, ticketId));
  // The snapshot may hold no ticket, as during the first load, so each use below sits behind a
  // check.
  const ticket = s.ticket;

  // The spinner fills the page only while there is no ticket to show; once one is held, a reload
  // leaves the conversation in place. The error line does not depend on the ticket, so it can
  // stand above a conversation or alone, and the scroll view around it still offers a refresh.
  // Only the status `CLOSED` swaps the reply box for a note; any other status keeps it. Messages
  // are keyed by id, or by position where the id is null.
  return (
    <AccountPageFrame title={`工单 #${ticketId}`} testID="ticket-detail-page">
      {s.loading && !ticket ? (
        <View style={styles.center}>
          <ActivityIndicator color={theme.ln.colors.ink} />
        </View>
      ) : (
        <RefreshableScroll onRefresh={state.load} contentContainerStyle={styles.content}>
          {s.error ? (
            <Text variant="bodyMedium" style={[styles.error, { color: theme.ln.colors.red }]}>
              {s.error}
            </Text>
          ) : null}
          {ticket ? (
            <>
              <Text variant="headlineMedium">{categoryLabel(ticket.category)}</Text>
              <Text variant="bodyMedium" style={[styles.status, { color: theme.ln.colors.muted }]}>
                {detailStatusText(ticket.status)}
              </Text>
              <View style={styles.messages}>
                {conversation(ticket).map((m, i) => (
                  <Bubble key={m.id ?? `m${i}`} own={m.authorType === 'USER'} text={m.content} />
                ))}
              </View>
              {ticket.status === 'CLOSED' ? (
                <Text variant="bodyMedium" style={[styles.note, { color: theme.ln.colors.muted }]}>
                  此工单已关闭，如需继续咨询请重新提交问题。
                </Text>
              ) : (
                <View style={styles.replyBox}>
                  <TextInput
                    testID="ticket-reply"
                    mode="outlined"
                    label="继续回复客服"
                    accessibilityLabel="继续回复客服"
                    placeholder="补充信息或回复客服处理结果"
                    multiline
                    numberOfLines={3}
                    maxLength={REPLY_MAX_LENGTH}
                    style={styles.replyField}
                    value={s.reply}
                    onChangeText={state.setReply}
                  />
                  <LnFilledButton
                    testID="ticket-send"
                    icon={AccountIcons.send}
                    disabled={s.sending}
                    onPress={() => void state.send()}
                  >
                    {s.sending ? '发送中' : '发送回复'}
                  </LnFilledButton>
                </View>
              )}
            </>
          ) : null}
        </RefreshableScroll>
      )}
    </AccountPageFrame>
  );
}

/** The ticket's messages; a ticket without any shows its own text as the passenger's. */
function conversation(ticket: SupportTicket) {
  // This is the ticket's own array, not a copy, so callers must only read it.
  if (ticket.messages.length > 0) return ticket.messages;
  // Holds just the fields the page reads. The null id gives the key "m0", and `USER` puts the
  // bubble on the passenger's side.
  return [{ id: null, authorType: 'USER', content: ticket.content }];
}

function Bubble({ own, text }: { own: boolean; text: string }) {
  const theme = useLnTheme();
  // `own` decides side, colour, label and test id together. It is true only for the author type
  // `USER`, so a message of any other type appears as customer service.
  return (
    <View
      testID={own ? 'bubble-own' : 'bubble-agent'}
      style={[
        styles.bubble,
        own
          ? { alignSelf: 'flex-end', backgroundColor: OWN_BUBBLE_COLOR }
          : { alignSelf: 'flex-start', backgroundColor: theme.ln.colors.white },
      ]}
    >
      <Text variant="labelMedium" style={{ color: theme.ln.colors.muted }}>
        {own ? '我' : '客服'}
      </Text>
      <Text variant="bodyMedium" style={styles.bubbleText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * A bubble's `alignSelf` stops it from stretching across the column, so a short text gets a narrow
 * bubble and a long one wraps at a width of 330. The reply field grows from 88 up to 150.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 40 },
  error: { marginBottom: 12 },
  status: { marginTop: 6 },
  messages: { marginTop: 20, gap: 12 },
  bubble: { maxWidth: 330, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleText: { marginTop: 4, lineHeight: 21 },
  note: { marginTop: 24, lineHeight: 21 },
  replyBox: { marginTop: 24, gap: 16 },
  replyField: { minHeight: 88, maxHeight: 150 },
});
