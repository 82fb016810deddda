import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLnTheme } from '../../../../design_system';
import { ScreenAppbar } from '../../../ui/ScreenAppbar';

/** A pushed account page: the title bar with its back button and actions, then the content. */
export function AccountPageFrame({
  title,
  actions,
  children,
  testID,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useLnTheme();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <ScreenAppbar title={title} titleStyle={theme.fonts.titleLarge}>
        {actions}
      </ScreenAppbar>
      <View style={styles.page}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
