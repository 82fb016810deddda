import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LnTheme, type LnAppTheme } from '../../design_system';
import { AppNavigator } from './AppNavigator';
import { DialogsProvider } from './dialogs';
import { MessagesProvider } from './messages';

/**
 * Everything a screen relies on, around the screen stack: the app theme, safe-area insets,
 * confirmation dialogs, the transient message and the navigator with `home` at its base.
 */
export function AppFrame({ home, theme = LnTheme.light() }: { home: ReactNode; theme?: LnAppTheme }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <View style={[styles.fill, { backgroundColor: theme.ln.colors.paper }]}>
          <DialogsProvider>
            <MessagesProvider>
              <AppNavigator home={home} />
            </MessagesProvider>
          </DialogsProvider>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
