/*
 * Shows the support desk in three columns: the ticket queue, the selected conversation with its
 * answer fields, and that passenger's recent trips. SupportDeskState owns the queue, the selection
 * and the requests, while the page owns the two text drafts. Choosing a row empties the drafts and
 * opens the ticket; sending or closing hands a draft to the state, which reports back whether it
 * went through. The second column shows a hint, and the third is absent, until a ticket is
 * selected.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { LnColors } from '../../design_system';
import type { DeskTicket } from '../../trip_domain';
import { usePageState } from '../../screen_state';
import type { OpsLiveFeed } from '../console_app/OpsLiveFeed';
import { Panel, consoleStyles } from '../console_app/panels';
import { ChoiceGroup, ConsolePage, FormField } from '../console_app/pageKit';
import {
  DIRECTION_TEXT,
  ORDER_STATUS_TEXT,
  TICKET_CATEGORY_TEXT,
  TICKET_STATUS_TEXT,
  dayClockText,
} from '../console_app/texts';
import { SupportDeskState, type DeskView } from './SupportDeskState';

/**
 * Pairs of view and label, in the order the choices appear. The first part is the value passed to
 * state.show and on to the service.
 */
const VIEWS: readonly (readonly [DeskView, string])[] = [
  ['OPEN', '待处理'],
  ['RESOLVED', '已回复'],
  ['CLOSED', '已关闭'],
];

/**
 * Object.entries gives pairs of code and label, the same shape as VIEWS, so ChoiceGroup takes
 * both. A label added to the table thus becomes a choice here without further change.
 */
const CATEGORIES = Object.entries(TICKET_CATEGORY_TEXT);

/** The support desk: queue, conversation, the passenger's recent trips, the desk's answers. */
export function SupportDeskPage({
  client,
  feed,
}: {
  client: OpsApiClient;
  /**
   * May be null: the desk then works without live updates and reads tickets on start, on a change
   * of view and after its own actions.
   */
  feed: OpsLiveFeed | null;
}) {
  // Commands go through state and what is drawn comes from s. Failures to load arrive as s.error,
  // whereas the outcome of an answer arrives as s.message, which the operator can dismiss.
  const [state, s] = usePageState(() => new SupportDeskState(client, feed));
  // Drafts live in the page rather than in the snapshot, so a live update that replaces the queue
  // or the selected ticket leaves half-written text alone.
  const [reply, setReply] = useState('');
  const [note, setNote] = useState('');
  return (
    <ConsolePage
      title="客服工单"
      testID="support-page"
      scroll={false}
      error={s.error}
      message={s.message}
      onDismissMessage={() => state.dismissMessage()}
      headingExtras={
        <ChoiceGroup options={VIEWS} value={s.view} onChoose={(view) => void state.show(view)} />
      }
    >
      <View style={consoleStyles.row}>
        <ScrollView style={styles.queue} contentContainerStyle={styles.list}>
          {s.queue.length === 0 ? <Text style={consoleStyles.muted}>暂无工单</Text> : null}
          {s.queue.map((t) => (
            <Pressable
              key={t.id}
              onPress={() => {
                // Both drafts are cleared before the ticket is opened; otherwise a reply written
                // for one passenger would still be in the field under the next one's ticket.
                // Pressing the row that is already selected clears them too.
                setReply('');
                setNote('');
                // The selection changes only when the full ticket has been read, so the
                // highlighted border follows the loaded ticket, not the press itself.
                void state.open(t.id);
              }}
              style={[styles.ticket, s.selected?.id === t.id && styles.selected]}
              testID={`ticket-${t.id}`}
            >
              <Text variant="labelLarge">{`#${t.id} ${TICKET_CATEGORY_TEXT[t.category] ?? t.category}`}</Text>
              <Text variant="bodyMedium" numberOfLines={2}>
                {t.content}
              </Text>
              <Text variant="labelMedium" style={consoleStyles.muted}>
                {`${t.passengerName} · ${dayClockText(t.createdAt)} · ${TICKET_STATUS_TEXT[t.status] ?? t.status}`}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
        <ScrollView style={consoleStyles.column} contentContainerStyle={styles.list}>
          {s.selected === null ? (
            <Text style={consoleStyles.muted}>选择一个工单</Text>
          ) : (
            <TicketPanel
              ticket={s.selected}
              sending={s.sending}
              reply={reply}
              note={note}
              onReplyText={setReply}
              onNoteText={setNote}
              onReply={async () => {
                // The draft is emptied only on true. Blank text, a request already running or a
                // failed call gives false, and the operator's words stay in the field for another
                // try.
                if (await state.reply(reply)) setReply('');
              }}
              onClose={async () => {
                // Same rule as for the reply: a refused or failed close keeps the note.
                if (await state.close(note)) setNote('');
              }}
              onCategory={(c) => void state.setCategory(c)}
            />
          )}
        </ScrollView>
        {s.selected ? <RecentTrips ticket={s.selected} /> : null}
      </View>
    </ConsolePage>
  );
}

/**
 * One ticket with its category choice, conversation and answer fields; it keeps no state itself. A
 * closed ticket shows its closing note in place of the fields, and its category can no longer be
 * chosen. Messages from USER get the passenger's bubble; the other authors share the desk's
 * bubble, and the label alone tells an agent from the system.
 */
function TicketPanel(props: {
  ticket: DeskTicket;
  /**
   * Disables the category choice and both buttons together, since the state handles one answer at
   * a time.
   */
  sending: boolean;
  /**
   * The current draft, held by the parent; typing reaches it through onReplyText and returns as
   * this prop.
   */
  reply: string;
  note: string;
  onReplyText: (t: string) => void;
  onNoteText: (t: string) => void;
  onReply: () => void;
  /**
   * Typed as returning nothing: the parent passes an async handler, and the panel does not wait
   * for it.
   */
  onClose: () => void;
  /**
   * Receives the category code, the first part of a CATEGORIES pair, not its label.
   */
  onCategory: (category: string) => void;
}) {
  const { ticket } = props;
  return (
    <Panel title={`工单 #${ticket.id} · ${ticket.passengerName}`} testID="ticket-detail">
      <ChoiceGroup
        options={CATEGORIES}
        value={ticket.category}
        disabled={ticket.isClosed || props.sending}
        onChoose={props.onCategory}
      />
      {ticket.contact ? (
        <Text style={consoleStyles.muted}>{`联系方式：${ticket.contact}`}</Text>
      ) : null}
      <View style={styles.conversation} testID="ticket-conversation">
        {ticket.messages.map((m) => (
          <View
            key={m.id}
            style={[styles.bubble, m.authorType === 'USER' ? styles.user : styles.agent]}
          >
            <Text variant="labelMedium" style={consoleStyles.muted}>
              {`${m.authorType === 'USER' ? '乘客' : m.authorType === 'AGENT' ? '客服' : '系统'} · ${dayClockText(m.createdAt)}`}
            </Text>
            <Text variant="bodyMedium">{m.content}</Text>
          </View>
        ))}
      </View>
      {ticket.isClosed ? (
        <Text style={consoleStyles.muted}>{`已关闭：${ticket.closeNote ?? ''}`}</Text>
      ) : (
        <>
          <FormField
            label="回复乘客"
            value={props.reply}
            onChangeText={props.onReplyText}
            multiline
            testID="ticket-reply"
          />
          <Button
            mode="contained"
            onPress={props.onReply}
            disabled={props.sending}
            testID="ticket-send"
          >
            发送回复
          </Button>
          <FormField
            label="关闭说明"
            value={props.note}
            onChangeText={props.onNoteText}
            testID="ticket-note"
          />
          <Button
            mode="outlined"
            onPress={props.onClose}
            disabled={props.sending}
            testID="ticket-close"
          >
            关闭工单
          </Button>
        </>
      )}
    </Panel>
  );
}

/**
 * The trips come with the ticket itself, so this column needs no request of its own and changes
 * together with the conversation. A cancel reason adds a line only when there is one, and an order
 * status without a label is shown as its raw code.
 */
function RecentTrips({ ticket }: { ticket: DeskTicket }) {
  return (
    <ScrollView style={styles.trips} contentContainerStyle={styles.list}>
      <Panel title="最近行程" testID="ticket-trips">
        {ticket.recentTrips.length === 0 ? <Text style={consoleStyles.muted}>暂无行程</Text> : null}
        {ticket.recentTrips.map((t) => (
          <View key={t.orderId} style={styles.trip}>
            <Text variant="labelLarge">{`${dayClockText(t.departureAt)} ${DIRECTION_TEXT[t.direction]}`}</Text>
            <Text variant="bodyMedium" style={consoleStyles.muted}>
              {`订单 #${t.orderId} · ${ORDER_STATUS_TEXT[t.status] ?? t.status} · ${t.passengerCount}人`}
            </Text>
            {t.cancelReason ? (
              <Text
                variant="bodyMedium"
                style={consoleStyles.muted}
              >{`取消原因：${t.cancelReason}`}</Text>
            ) : null}
          </View>
        ))}
      </Panel>
    </ScrollView>
  );
}

/**
 * The queue and trips columns have minimum widths, so they stay readable when the row gets narrow.
 * The selected style changes only the border colour and comes after ticket in the style array, so
 * it overrides that colour and keeps the rest.
 */
const styles = StyleSheet.create({
  queue: { flex: 1, minWidth: 240 },
  trips: { flex: 1, minWidth: 220 },
  list: { gap: 10, paddingBottom: 24 },
  ticket: {
    borderWidth: 1,
    borderColor: LnColors.line,
    borderRadius: 8,
    padding: 10,
    gap: 4,
    backgroundColor: LnColors.white,
  },
  selected: { borderColor: LnColors.teal },
  conversation: { gap: 8 },
  bubble: { padding: 10, borderRadius: 8, gap: 2 },
  user: { backgroundColor: LnColors.paper },
  agent: { backgroundColor: '#EFFAF7' },
  trip: { gap: 2, paddingVertical: 4 },
});
