/*
 * Draws the form for a new support ticket and connects it to a page state that does the checking
 * and sending. Typed text goes to `state` and comes back clipped through the snapshot `s`, so the
 * fields are controlled; only the menu's open flag lives in the view. After a successful submit
 * the state calls the close callback, which pops this page with `true` for its opener.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { LnFilledButton, useLnTheme } from '../../../../design_system';
import { useBackLayer, useNavigator } from '../../../ui/AppNavigator';
import { useMessages } from '../../../ui/messages';
import { usePageState } from '../../../../screen_state';
import { AccountPageFrame } from '../shared/AccountPageFrame';
import { AccountIcons } from '../shared/icons';
import { charCount } from '../shared/chars';
import {
  CONTACT_MAX_LENGTH,
  CONTENT_MAX_LENGTH,
  NewSupportTicketPageState,
} from './NewSupportTicketPageState';
import type { SupportApi } from './SupportPageState';
import { SUPPORT_CATEGORIES, categoryLabel } from './supportTexts';

/** "提交问题": category, description and an optional contact; closes with true once sent. */
export function NewSupportTicketPage({
  api,
  contact,
}: {
  /**
   * Narrowed to the one call the form makes, so anything with that method will do.
   */
  api: Pick<SupportApi, 'createSupportTicket'>;
  /**
   * A prefill only: null or undefined gives an empty field, a long value is clipped to
   * `CONTACT_MAX_LENGTH`, and the passenger can still change it.
   */
  contact?: string | null;
}) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  const messenger = useMessages();
  // `state` carries the actions and `s` the values to draw. The close callback is passed in so
  // that the state can end the page without knowing the navigator.
  const [state, s] = usePageState(
    () =>
      new NewSupportTicketPageState(
        api,
        messenger,
        (submitted) => navigator.pop(submitted),
        contact,
      ),
  );
  // Kept out of the page state because only the drawing depends on it; `submit` reads the
  // category, not the menu.
  const [menuOpen, setMenuOpen] = useState(false);
  // The callback closes just the menu, so the form and its text stay.
  useBackLayer(menuOpen, () => setMenuOpen(false));

  // The category field is a read-only input under `pointerEvents="none"`, so touches on it, its
  // icon included, go to the `Pressable` around it, which toggles the menu. "handled" lets a tap
  // on a button or menu row count while the keyboard is up. The error text is rendered even when
  // hidden, because its flex holds the counter at the right edge. The counter includes outer
  // spaces but the check trims: four letters and three spaces show 7/1000 and are still refused.
  return (
    <AccountPageFrame title="提交问题" testID="new-ticket-page">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          testID="ticket-category"
          accessibilityRole="button"
          accessibilityLabel="问题类型"
          aria-expanded={menuOpen}
          onPress={() => setMenuOpen((open) => !open)}
        >
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label="问题类型"
              value={categoryLabel(s.category)}
              editable={false}
              right={
                <TextInput.Icon
                  icon={menuOpen ? AccountIcons.collapse : AccountIcons.expand}
                  forceTextInputFocus={false}
                  onPress={() => setMenuOpen((open) => !open)}
                  accessibilityLabel={menuOpen ? '收起问题类型' : '展开问题类型'}
                  style={theme.ln.iconButton}
                />
              }
            />
          </View>
        </Pressable>
        {menuOpen ? (
          <View role="menu" style={[theme.ln.card, styles.menu]}>
            {SUPPORT_CATEGORIES.map((c) => (
              <Pressable
                key={c.code}
                role="menuitem"
                aria-label={c.label}
                testID={`ticket-category-${c.code}`}
                style={({ pressed }) => [
                  styles.menuItem,
                  pressed && { backgroundColor: theme.ln.colors.line },
                ]}
                onPress={() => {
                  // `setCategory` knows nothing of the menu, so it has to be closed here. Picking
                  // the current category again merely closes it.
                  setMenuOpen(false);
                  state.setCategory(c.code);
                }}
              >
                <Text variant="bodyLarge" style={styles.grow}>
                  {c.label}
                </Text>
                {c.code === s.category ? (
                  <Icon source={AccountIcons.check} size={20} color={theme.ln.colors.ink} />
                ) : null}
              </Pressable>
            ))}
          </View>
        ) : null}
        <View style={styles.gap} />
        <TextInput
          testID="ticket-content"
          mode="outlined"
          label="问题描述"
          accessibilityLabel="问题描述"
          placeholder="请说明发生时间、行程状态和具体问题"
          multiline
          numberOfLines={5}
          maxLength={CONTENT_MAX_LENGTH}
          style={styles.content5}
          value={s.content}
          onChangeText={state.setContent}
          error={s.contentError !== null}
        />
        <View style={styles.helperRow}>
          <HelperText type="error" visible={s.contentError !== null} style={styles.grow}>
            {s.contentError ?? ''}
          </HelperText>
          <HelperText type="info" style={{ color: theme.ln.colors.muted }}>
            {`${charCount(s.content)}/${CONTENT_MAX_LENGTH}`}
          </HelperText>
        </View>
        <TextInput
          testID="ticket-contact"
          mode="outlined"
          label="联系方式（选填）"
          accessibilityLabel="联系方式（选填）"
          maxLength={CONTACT_MAX_LENGTH}
          value={s.contact}
          onChangeText={state.setContact}
        />
        <View style={styles.submitGap} />
        <LnFilledButton
          testID="ticket-submit"
          disabled={s.submitting}
          onPress={() => void state.submit()}
        >
          {s.submitting ? '正在提交' : '提交给客服'}
        </LnFilledButton>
      </ScrollView>
    </AccountPageFrame>
  );
}

/**
 * The description field grows with its text from 128 up to 200.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  gap: { height: 16 },
  content5: { minHeight: 128, maxHeight: 200 },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
  submitGap: { height: 28 },
  menu: { marginTop: 4, paddingVertical: 4, overflow: 'hidden' },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
  },
});
