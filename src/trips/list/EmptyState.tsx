/*
 * Draws the notice a list shows when it has no rows, coloured from the theme. It keeps no state:
 * the caller picks icon and texts, and passing `onRetry` is what makes the button appear, so one
 * layout serves both a failed load and a list that is merely empty.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LnIcon, useLnTheme } from '../../../design_system';

export interface EmptyStateProps {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  /** Shows a "重新加载" button calling this. */
  readonly onRetry?: () => void;
  readonly testID?: string;
}

/** A centred notice in place of a list: large grey icon, title, grey message, optional retry. */
export function EmptyState({ icon, title, message, onRetry, testID }: EmptyStateProps) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  return (
    <View style={styles.box} testID={testID}>
      <LnIcon path={icon} size={54} color={colors.muted} />
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: colors.muted }]}>
        {message}
      </Text>
      {onRetry ? (
        <Button mode="outlined" onPress={onRetry} style={styles.retry} textColor={colors.ink}>
          重新加载
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 56, paddingHorizontal: 24, gap: 8 },
  title: { marginTop: 6 },
  message: { textAlign: 'center' },
  retry: { marginTop: 10, borderRadius: 6 },
});
