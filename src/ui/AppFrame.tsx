import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { type LnAppTheme, LnPaperIcon, LnTheme, PaperProvider } from '../../design_system';
import { AppNavigator, ScreenStackProvider, type BackSource } from './AppNavigator';
import { DialogsProvider } from './dialogs';
import { MessagesProvider } from './messages';
import { useReducedMotion } from './motion';

/**
 * Everything a screen relies on, around the screen stack: the app theme, safe-area insets,
 * confirmation dialogs, the transient message and the navigator with `home` at its base.
 */
export function AppFrame({
  home,
  theme = LnTheme.light(),
  back,
}: {
  home: ReactNode;
  theme?: LnAppTheme;
  /** The system back action; the platform's own unless a test supplies one. */
  back?: BackSource;
}) {
  // Paper's own fades (dialogs, sheets, messages) stop too when the system asks for less motion.
  const reduced = useReducedMotion();
  const paperTheme = useMemo(
    () => (reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme),
    [reduced, theme],
  );
  return (
    // Known metrics let the first frame (the loading screen) paint at once instead of after
    // the insets have been measured.
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
        <View style={[styles.fill, { backgroundColor: theme.ln.colors.paper }]}>
          <ScreenStackProvider back={back}>
            <DialogsProvider>
              <MessagesProvider>
                <AppNavigator home={home} />
              </MessagesProvider>
            </DialogsProvider>
          </ScreenStackProvider>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

// Paper's icons are drawn from vector paths: the app ships no icon font.
const PAPER_SETTINGS = { icon: LnPaperIcon };
