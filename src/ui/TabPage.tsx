import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useLnTheme } from '../../design_system';
import { HeaderBackButton } from './ScreenAppbar';

export interface TabPageProps {
  readonly testID: string;
  readonly title: string;
  /** A muted line under the title (the list's filter, …). */
  readonly subtitle?: string;
  readonly titleTestID?: string;
  /** Buttons at the end of the header. */
  readonly actions?: ReactNode;
  /** The page's scroll, with `tabPageContent` as its content style. */
  readonly children: ReactNode;
}

/**
 * A screen that is both a tab of the shell and a pushed screen (trips, messages): the header
 * (the back button when pushed, the title, the actions) above the page's pull-to-refresh scroll.
 */
export function TabPage({ testID, title, subtitle, titleTestID, actions, children }: TabPageProps) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  return (
    <View style={[styles.page, { backgroundColor: colors.paper }]} testID={testID}>
      <View style={styles.header}>
        <HeaderBackButton style={styles.back} />
        <View style={styles.titles} testID={titleTestID}>
          <Text variant="titleLarge">{title}</Text>
          {subtitle !== undefined ? (
            <Text
              style={[styles.subtitle, { color: colors.muted, fontFamily: theme.ln.fontFamily }]}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        {actions}
      </View>
      {children}
    </View>
  );
}

/** The large spinner a tab page shows in its scroll while its first load runs. */
export function TabPageSpinner({ testID }: { testID: string }) {
  const { colors } = useLnTheme().ln;
  return (
    <View style={styles.spinner} testID={testID}>
      <ActivityIndicator color={colors.ink} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingLeft: 20,
    paddingRight: 8,
    paddingTop: 12,
    paddingBottom: 8,
    gap: 4,
  },
  back: { marginLeft: -12 },
  titles: { flex: 1 },
  subtitle: { fontSize: 12, marginTop: 2 },
  spinner: { paddingVertical: 64, alignItems: 'center' },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, flexGrow: 1 },
});

/** The content style of a tab page's scroll. */
export const tabPageContent = styles.content;
