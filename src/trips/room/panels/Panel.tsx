/*
 * Provides the two shared building blocks of the room's screens: the card that wraps a section,
 * and the full-area view used in place of content. Neither holds state.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LnFilledButton } from '../../../../design_system';
import { RoomIcon } from '../roomIcons';
import { RoomColors } from './roomTexts';

/** A white card with a hairline border holding one section of the room. */
export function Panel({
  child,
  children,
  testID,
}: {
  child?: ReactNode;
  children?: ReactNode;
  testID?: string;
}) {
  // `child` wins unless it is null or undefined, and only then are the nested `children` drawn. A
  // `false` passed as `child` therefore gives an empty card.
  return (
    <View style={styles.panel} testID={testID}>
      {child ?? children}
    </View>
  );
}

/** The spinner while the room has no order yet, or the load error with a retry button. */
export function LoadingOrError({
  errorText,
  onRetry,
}: {
  errorText: string | null;
  onRetry: () => void;
}) {
  // Null is the sole sign of loading; an empty string still counts as an error and shows the retry
  // button. After a retry the spinner returns only once the owner sets `errorText` back to null.
  if (errorText === null) {
    return (
      <View style={styles.center} testID="room-loading">
        <ActivityIndicator color={RoomColors.ink} />
      </View>
    );
  }
  return (
    <View style={styles.center} testID="room-load-error">
      <RoomIcon name="cloudOff" size={48} color={RoomColors.grey} />
      <Text variant="bodyMedium" style={styles.errorText}>
        {errorText}
      </Text>
      <View style={styles.retry}>
        <LnFilledButton onPress={onRetry}>重新加载</LnFilledButton>
      </View>
    </View>
  );
}

/**
 * `center` fills its parent, so the parent needs a height of its own. `retry` stretches because
 * the centred column would otherwise shrink the button to its content.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: RoomColors.white,
    borderWidth: 1,
    borderColor: RoomColors.line,
    borderRadius: 6,
    padding: 16,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center', color: RoomColors.ink },
  retry: { alignSelf: 'stretch' },
});
