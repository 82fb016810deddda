/*
 * The small drawing pieces that console views are assembled from: a bordered panel, a chip, a
 * label with its value and an error line. They hold no state, so what they show follows from their
 * props, and taps go back through the callback they were given. The exported consoleStyles carries
 * the page, row and column layout that other modules reuse, while the second style sheet stays
 * private to these pieces.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';
import { LnColors } from '../../design_system';

/** A titled white panel with the theme's card border. */
export function Panel({
  title,
  children,
  actions,
  testID,
}: {
  title?: string;
  children: ReactNode;
  /**
   * Passing null still counts as given: the header is left out when both title and actions are
   * undefined.
   */
  actions?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.panel} testID={testID}>
      {title !== undefined || actions !== undefined ? (
        <View style={styles.header}>
          {title !== undefined ? (
            <Text variant="titleMedium" style={styles.title}>
              {title}
            </Text>
          ) : null}
          <View style={styles.actions}>{actions}</View>
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** A filter or choice chip: ink when chosen, white with the line colour otherwise. */
export function ChoiceChip({
  selected,
  onPress,
  disabled,
  testID,
  children,
}: {
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  // The check mark is turned off, so colour alone marks the chosen chip on screen;
  // accessibilityState passes the same fact to screen readers.
  return (
    <Chip
      compact
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityState={{ selected, disabled }}
      style={selected ? styles.chipOn : styles.chipOff}
      textStyle={selected ? styles.chipTextOn : undefined}
    >
      {children}
    </Chip>
  );
}

/** A line of muted label and value. */
export function Field({ label, value }: { label: string; value: ReactNode }) {
  // The label's minimum width of 72 lines up the values of fields stacked under each other, as
  // long as the labels are shorter than that.
  return (
    <View style={styles.field}>
      <Text variant="labelMedium" style={styles.muted}>
        {label}
      </Text>
      <Text variant="bodyMedium">{value}</Text>
    </View>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  // Null draws nothing, so callers can pass their error field unconditionally; an empty string
  // would still produce an alert element.
  if (text === null) return null;
  return (
    <Text variant="bodyMedium" style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/**
 * The zero minWidth and minHeight let columns and rows shrink below the size of their content, so
 * a long text does not push its neighbour out of place.
 */
export const consoleStyles = StyleSheet.create({
  page: { flex: 1, padding: 20, gap: 16 },
  row: { flexDirection: 'row', gap: 16, flex: 1, minHeight: 0 },
  column: { flex: 1, gap: 12, minWidth: 0 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  muted: { color: LnColors.muted },
});

const styles = StyleSheet.create({
  panel: {
    backgroundColor: LnColors.white,
    borderColor: LnColors.line,
    borderWidth: 1,
    borderRadius: 8,
    padding: 16,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 8 },
  field: { flexDirection: 'row', gap: 8, alignItems: 'baseline' },
  muted: { color: LnColors.muted, minWidth: 72 },
  error: { color: LnColors.red },
  chipOn: { backgroundColor: LnColors.ink },
  chipOff: { backgroundColor: LnColors.white, borderWidth: 1, borderColor: LnColors.line },
  chipTextOn: { color: LnColors.white },
});
