import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useLnTheme } from '../../../../design_system';
import { useNavigator } from '../../../shell/AppNavigator';
import { AccountIcons } from './icons';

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
  const navigator = useNavigator();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <Appbar.Header mode="small" style={{ backgroundColor: theme.ln.colors.paper }}>
        <Appbar.Action
          icon={AccountIcons.back}
          onPress={() => navigator.pop()}
          accessibilityLabel="返回"
        />
        <Appbar.Content title={title} titleStyle={theme.fonts.titleLarge} />
        {actions}
      </Appbar.Header>
      <View style={styles.page}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
