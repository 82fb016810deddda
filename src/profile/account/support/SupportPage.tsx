/*
 * Draws the support screen and gives its page state the means to leave it: navigation routes and
 * the dialler. `SupportPageState` loads the config and the tickets together, and the screen
 * renders its snapshot. Taps call into the state, which opens a page through `supportRoutes`,
 * waits for it to close and reloads where needed. `openSupportTicket` needs only a navigator and
 * an API, so a ticket can be opened from elsewhere too.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, List, Text } from 'react-native-paper';

import { LnFilledButton, useLnTheme } from '../../../../design_system';
import type { AuthSession, SupportTicket } from '../../../../trip_domain';
import { useNavigator, type Navigator } from '../../../ui/AppNavigator';
import { useMessages } from '../../../ui/messages';
import { usePageState } from '../../../../screen_state';
import { RefreshableScroll } from '../../../ui/RefreshableScroll';
import { AccountPageFrame } from '../shared/AccountPageFrame';
import { AccountIcons } from '../shared/icons';
import { dialNumber } from '../shared/launcher';
import { NewSupportTicketPage } from './NewSupportTicketPage';
import { SupportPageState, type SupportApi, type SupportRoutes } from './SupportPageState';
import { SupportTicketDetailPage } from './SupportTicketDetailPage';
import { DEFAULT_SERVICE_HOURS, SUPPORT_FAQ, listStatusText } from './supportTexts';

/** Opens one ticket's conversation; resolves when it closes. */
export function openSupportTicket(
  navigator: Navigator,
  api: SupportApi,
  ticketId: number,
): Promise<unknown> {
  // The promise must be handed back: `SupportPageState.openTicket` awaits it before reloading.
  // Without it the list would reload at once, while the conversation is still open.
  return navigator.push(() => <SupportTicketDetailPage api={api} ticketId={ticketId} />);
}

/**
 * Keeps pages and navigator out of the state class, which sees only the `SupportRoutes` interface.
 */
function supportRoutes(navigator: Navigator, api: SupportApi): SupportRoutes {
  // The form pops with true after a submit, and the state reloads on exactly `true`, so a form
  // left without sending causes no reload.
  return {
    openTicket: (ticketId) => openSupportTicket(navigator, api, ticketId),
    openNewTicket: (contact) =>
      navigator.push<boolean>(() => <NewSupportTicketPage api={api} contact={contact} />),
  };
}

/** "联系客服": service hours, the hotline, frequent questions and the passenger's tickets. */
export function SupportPage({ api, session }: { api: SupportApi; session: AuthSession }) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  const messenger = useMessages();
  // The contact uses `||`, not `??`, so an empty phone falls through to the user name, and an
  // empty user name to null. `dialNumber` resolves false instead of throwing, which the state
  // turns into a message.
  const [state, s] = usePageState(
    () =>
      new SupportPageState(
        api,
        messenger,
        supportRoutes(navigator, api),
        dialNumber,
        session.user.phone || session.user.username || null,
      ),
  );
  const muted = theme.ln.colors.muted;
  // Null until a config with a number has arrived, and the call button is left out for as long. It
  // is read again on each render, so the button appears once the load has filled the snapshot.
  const phone = state.phone;

  // The order loading, error, empty, list matters: `tickets` starts as an empty array, so testing
  // its length first would claim there are no tickets during the first load. `loading` starts true
  // and `load` never raises it again, so a refresh keeps the list on screen instead of the
  // spinner. After a failed refresh the error takes the list's place, though the snapshot still
  // holds the older tickets; the next successful load clears it. The service hours fall back to
  // the default both before the config arrives and when its value is empty.
  return (
    <AccountPageFrame title="联系客服" testID="support-page">
      <RefreshableScroll onRefresh={state.load} contentContainerStyle={styles.content}>
        <Text variant="headlineMedium">需要帮助？</Text>
        <Text variant="bodyMedium" style={[styles.hours, { color: muted }]}>
          {`客服时间 ${s.config?.serviceHours || DEFAULT_SERVICE_HOURS}`}
        </Text>
        <View style={styles.actions}>
          <View style={styles.grow}>
            <LnFilledButton icon={AccountIcons.chat} onPress={() => void state.openNewTicket()}>
              在线提交问题
            </LnFilledButton>
          </View>
          {phone ? (
            <IconButton
              testID="support-call"
              mode="outlined"
              icon={AccountIcons.phone}
              size={24}
              style={[styles.callButton, { borderColor: theme.ln.colors.line }]}
              accessibilityLabel={`拨打客服 ${phone}`}
              onPress={() => void state.call()}
            />
          ) : null}
        </View>
        <View style={[theme.ln.card, styles.card]}>
          {SUPPORT_FAQ.map((item) => (
            <FaqRow key={item.question} question={item.question} answer={item.answer} />
          ))}
        </View>
        <Text variant="titleMedium" style={styles.sectionTitle}>
          我的问题
        </Text>
        {s.loading ? (
          <ActivityIndicator color={theme.ln.colors.ink} style={styles.progress} />
        ) : s.error ? (
          <Text variant="bodyMedium" style={{ color: theme.ln.colors.red }}>
            {s.error}
          </Text>
        ) : s.tickets.length === 0 ? (
          <Text variant="bodyMedium" style={{ color: muted }}>
            还没有提交过问题
          </Text>
        ) : (
          <View style={[theme.ln.card, styles.card]}>
            {s.tickets.map((ticket) => (
              <TicketRow
                key={ticket.id}
                ticket={ticket}
                onPress={() => void state.openTicket(ticket.id)}
              />
            ))}
          </View>
        )}
      </RefreshableScroll>
    </AccountPageFrame>
  );
}

function FaqRow({ question, answer }: { question: string; answer: string }) {
  const theme = useLnTheme();
  // Each row has its own flag, so several answers can be open at once. The accordion is
  // controlled: it opens only because `onPress` flips this value.
  const [open, setOpen] = useState(false);
  return (
    <List.Accordion
      title={question}
      expanded={open}
      onPress={() => setOpen((o) => !o)}
      titleStyle={theme.fonts.titleSmall}
      style={styles.faq}
      right={({ isExpanded }) => (
        <Icon
          source={isExpanded ? AccountIcons.collapse : AccountIcons.expand}
          size={24}
          color={theme.ln.colors.muted}
        />
      )}
    >
      <Text variant="bodyMedium" style={[styles.answer, { color: theme.ln.colors.muted }]}>
        {answer}
      </Text>
    </List.Accordion>
  );
}

function TicketRow({ ticket, onPress }: { ticket: SupportTicket; onPress: () => void }) {
  const theme = useLnTheme();
  // The ticket's text is cut to one line to keep rows equally high; the id below tells similar
  // ones apart, as in "#42 · " followed by the status.
  return (
    <Pressable
      accessibilityRole="button"
      testID={`support-ticket-${ticket.id}`}
      onPress={onPress}
      style={styles.ticketRow}
    >
      <Icon source={AccountIcons.support} size={24} color={theme.ln.colors.ink} />
      <View style={styles.grow}>
        <Text variant="bodyLarge" numberOfLines={1}>
          {ticket.content}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.ln.colors.muted }}>
          {`#${ticket.id} · ${listStatusText(ticket.status)}`}
        </Text>
      </View>
      <Icon source={AccountIcons.chevron} size={22} color={theme.ln.colors.muted} />
    </Pressable>
  );
}

/**
 * `margin: 0` on the call button removes Paper's own margin, so the row's `gap` alone sets its
 * distance.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  hours: { marginTop: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20 },
  grow: { flex: 1 },
  callButton: { width: 52, height: 52, margin: 0, borderRadius: 6 },
  card: { marginTop: 20, overflow: 'hidden' },
  faq: { backgroundColor: 'transparent' },
  answer: { paddingHorizontal: 16, paddingBottom: 16, lineHeight: 22 },
  sectionTitle: { marginTop: 28, marginBottom: 12 },
  progress: { marginVertical: 16 },
  ticketRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});
