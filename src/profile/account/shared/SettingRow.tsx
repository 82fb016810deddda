/*
 * Builds the rows, cards and headings of settings lists, none of which keeps state. `SettingRow`
 * assembles one body and wraps it in a plain `View` or in a `Pressable`, depending on whether
 * `onPress` was given. Rows go inside a `SettingCard`, with a `SectionHeading` as a separate
 * title.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useLnTheme } from '../../../../design_system';
import { AccountIcons } from './icons';

/**
 * One row of a settings list: icon, title (and subtitle), the trailing text, and a chevron when
 * the row has an action. Rows without an action do not react to taps.
 */
export function SettingRow({
  icon,
  title,
  subtitle,
  trailing,
  onPress,
  testID,
}: {
  icon?: string;
  title: string;
  subtitle?: string;
  /**
   * A string is drawn as small muted text; any other node is placed as it is, so the caller styles
   * it.
   */
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
}) {
  const theme = useLnTheme();
  const muted = theme.ln.colors.muted;
  // Shared by both wrappers below, so a row is laid out alike with or without an action. Icon and
  // subtitle are tested for truthiness, so an empty string counts as absent.
  const body = (
    <>
      {icon ? <Icon source={icon} size={24} color={theme.ln.colors.ink} /> : null}
      <View style={styles.texts}>
        <Text variant="bodyLarge">{title}</Text>
        {subtitle ? (
          <Text variant="bodyMedium" style={[styles.subtitle, { color: muted }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {typeof trailing === 'string' ? (
        <Text style={[styles.trailing, { color: muted, fontFamily: theme.ln.fontFamily }]}>
          {trailing}
        </Text>
      ) : (
        trailing
      )}
      {onPress ? <Icon source={AccountIcons.chevron} size={22} color={muted} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {body}
      </View>
    );
  }
  // The explicit label replaces the text gathered from the children, so the button is announced by
  // its title alone.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.ln.colors.line }]}
    >
      {body}
    </Pressable>
  );
}

/** A white card holding setting rows. */
export function SettingCard({ children }: { children: ReactNode }) {
  const theme = useLnTheme();
  // Clipping keeps a pressed row's tint inside the card's outline.
  return <View style={[theme.ln.card, styles.card]}>{children}</View>;
}

/** A section heading in the title-medium style. */
export function SectionHeading({ text, gap = 4 }: { text: string; gap?: number }) {
  return (
    <Text variant="titleMedium" style={{ marginBottom: gap }}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  texts: { flex: 1 },
  subtitle: { marginTop: 2 },
  trailing: { fontSize: 12 },
  card: { overflow: 'hidden' },
});
