/*
 * Renders whatever choice is pending in a `Question` as a modal sheet and hands the tapped key
 * back to the caller that awaits `ask`. The component keeps no answer of its own: a non-null
 * snapshot makes the sheet visible and drives the rise. A row tap, a dismissal and the back layer
 * all end in `question.answer`, which clears the snapshot and so hides the sheet.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Modal, Portal, Text } from 'react-native-paper';

import { useLnTheme } from '../../../../design_system';
import { useBackLayer } from '../../../ui/AppNavigator';
import { SHEET_RISE, useRise } from '../../../ui/motion';
import { AccountIcons } from './icons';
import type { ChoiceSheet, Question } from './question';

/**
 * A bottom sheet of choices: a title and one row per option (icon, label, chevron). A tap
 * answers with the option's key; tapping outside answers nothing.
 */
export function ChoiceSheetView<K extends string>({
  question,
  icon,
}: {
  /**
   * `K` ties the option keys to the answer type, so the asker gets back one of the keys it
   * offered, or undefined.
   */
  question: Question<ChoiceSheet<K>, K>;
  icon: string;
}) {
  const theme = useLnTheme();
  // Both functions are arrow fields of `Question`, so they work unbound. The snapshot object is
  // replaced only when a question starts or settles, which gives React the stable reference it
  // needs between renders.
  const request = useSyncExternalStore(question.subscribe, question.getSnapshot);
  const rise = useRise(SHEET_RISE, request !== null);
  // A late second answer, such as back right after a tap, does no harm: `settle` returns early
  // when nothing is pending.
  useBackLayer(request, () => question.answer(undefined));
  return (
    <Portal>
      <Modal
        visible={request !== null}
        onDismiss={() => question.answer(undefined)}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.ln.colors.white }, rise]}
      >
        {request ? (
          <View testID="choice-sheet">
            <Text variant="titleMedium" style={styles.title}>
              {request.ask.title}
            </Text>
            {request.ask.options.map((option) => (
              <Pressable
                key={option.key}
                accessibilityRole="button"
                testID={`choice-${option.key}`}
                onPress={() => question.answer(option.key)}
                style={styles.row}
              >
                <Icon source={icon} size={24} color={theme.ln.colors.ink} />
                <Text variant="bodyLarge" style={styles.label}>
                  {option.label}
                </Text>
                <Icon source={AccountIcons.chevron} size={22} color={theme.ln.colors.muted} />
              </Pressable>
            ))}
          </View>
        ) : null}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 20,
    paddingBottom: 24,
  },
  title: { paddingHorizontal: 20, paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 20,
    gap: 16,
  },
  label: { flex: 1 },
});
