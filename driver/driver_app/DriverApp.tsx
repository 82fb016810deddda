import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LnPaperIcon, LnTheme, PaperProvider, Text } from '../../design_system';

const PAPER_SETTINGS = { icon: LnPaperIcon };

/** The driver's app: theme and safe-area insets around the current screen. */
export function DriverApp() {
  const theme = LnTheme.light();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <View style={[styles.fill, { backgroundColor: theme.ln.colors.paper }]}>
          <Text variant="headlineMedium" testID="driver-title">
            岚柳出行 · 司机端
          </Text>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
