import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Snackbar, Text, TextInput } from 'react-native-paper';
import { LnColors } from '../../design_system';
import { ChoiceChip, ErrorLine, Panel, consoleStyles } from './panels';

/**
 * A console view: the heading (with whatever follows it on its line, such as filter chips),
 * the view's error line, its content, and the snackbar of its state's `message`. A view with
 * scrolling columns of its own passes `scroll={false}`.
 */
export function ConsolePage({
  title,
  testID,
  headingExtras,
  error = null,
  message = null,
  onDismissMessage,
  messageDuration = 3000,
  scroll = true,
  children,
}: {
  title: string;
  testID: string;
  headingExtras?: ReactNode;
  error?: string | null;
  message?: string | null;
  onDismissMessage?: () => void;
  messageDuration?: number;
  scroll?: boolean;
  children: ReactNode;
}) {
  const content = (
    <>
      <View style={consoleStyles.wrap}>
        <Text variant="titleLarge" style={styles.heading}>
          {title}
        </Text>
        {headingExtras}
      </View>
      <ErrorLine text={error} />
      {children}
      {onDismissMessage ? (
        <Portal>
          <Snackbar
            visible={message !== null}
            onDismiss={onDismissMessage}
            duration={messageDuration}
          >
            {message ?? ''}
          </Snackbar>
        </Portal>
      ) : null}
    </>
  );
  return scroll ? (
    <ScrollView contentContainerStyle={consoleStyles.page} testID={testID}>
      {content}
    </ScrollView>
  ) : (
    <View style={consoleStyles.page} testID={testID}>
      {content}
    </View>
  );
}

/** Side-by-side columns of a console view, each as wide as the others. */
export function Columns({ children }: { children: ReactNode }) {
  return <View style={consoleStyles.row}>{children}</View>;
}

export function Column({ children }: { children: ReactNode }) {
  return <View style={consoleStyles.column}>{children}</View>;
}

/** An outlined text field of a console form. */
export function FormField(props: Omit<ComponentProps<typeof TextInput>, 'mode'>) {
  return <TextInput mode="outlined" {...props} />;
}

/**
 * A form in a panel: its fields, the error line, then the submit button (disabled while `busy`)
 * and any further buttons beside it.
 */
export function FormPanel({
  title,
  error = null,
  submitLabel,
  onSubmit,
  busy,
  submitTestID,
  extraActions,
  children,
}: {
  title: string;
  error?: string | null;
  submitLabel: string;
  onSubmit: () => void;
  busy: boolean;
  submitTestID?: string;
  extraActions?: ReactNode;
  children: ReactNode;
}) {
  const submit = (
    <Button mode="contained" onPress={onSubmit} disabled={busy} testID={submitTestID}>
      {submitLabel}
    </Button>
  );
  return (
    <Panel title={title}>
      {children}
      <ErrorLine text={error} />
      {extraActions ? (
        <View style={consoleStyles.wrap}>
          {submit}
          {extraActions}
        </View>
      ) : (
        submit
      )}
    </Panel>
  );
}

/** One chip per option, the one equal to `value` chosen; `onChoose` gets the tapped option. */
export function ChoiceGroup<T>({
  options,
  value,
  onChoose,
  disabled,
  testIDOf,
  label,
  trailing,
}: {
  options: readonly (readonly [T, string])[];
  value: T;
  onChoose: (option: T) => void;
  disabled?: boolean;
  testIDOf?: (option: T) => string | undefined;
  /** A muted label above the chips. */
  label?: string;
  /** Shown after the chips on their line (a button acting on the same item). */
  trailing?: ReactNode;
}) {
  const chips = (
    <View style={consoleStyles.wrap}>
      {options.map(([option, text]) => (
        <ChoiceChip
          key={`${String(option)}-${text}`}
          selected={option === value}
          disabled={disabled}
          onPress={() => onChoose(option)}
          testID={testIDOf?.(option)}
        >
          {text}
        </ChoiceChip>
      ))}
      {trailing}
    </View>
  );
  if (label === undefined) return chips;
  return (
    <>
      <Text variant="labelMedium" style={consoleStyles.muted}>
        {label}
      </Text>
      {chips}
    </>
  );
}

/** A panel listing `items`, each in a row under a hairline; `empty` when there are none. */
export function ListPanel<T>({
  title,
  testID,
  items,
  keyOf,
  rowTestID,
  empty,
  renderRow,
}: {
  title: string;
  testID?: string;
  items: readonly T[];
  keyOf: (item: T) => string | number;
  rowTestID?: (item: T) => string;
  empty?: string;
  renderRow: (item: T) => ReactNode;
}) {
  return (
    <Panel title={title} testID={testID}>
      {items.length === 0 && empty !== undefined ? (
        <Text style={consoleStyles.muted}>{empty}</Text>
      ) : null}
      {items.map((item) => (
        <View key={keyOf(item)} style={styles.row} testID={rowTestID?.(item)}>
          {renderRow(item)}
        </View>
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '800', marginRight: 8 },
  row: { borderTopWidth: 1, borderColor: LnColors.line, paddingVertical: 8, gap: 4 },
});
