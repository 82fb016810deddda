import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useLnTheme } from '../../design_system';

/**
 * The thin running line of a page while it loads. Kept mounted: the bar's loop runs in script
 * on the web and is stopped only by `visible`, never by unmounting. Its frame holds the height
 * (the bar's own box grows with the page on the web) and collapses, with `marginTop`, once done.
 */
export function LoadingLine({
  loading,
  testID,
  marginTop = 0,
  trackColor,
}: {
  loading: boolean;
  /** Set on the frame while loading. */
  testID: string;
  marginTop?: number;
  /** The colour of the track under the running line (the theme's by default). */
  trackColor?: string;
}) {
  const theme = useLnTheme();
  return (
    <View
      style={[styles.frame, loading ? { marginTop } : styles.gone]}
      testID={loading ? testID : undefined}
    >
      <ProgressBar
        visible={loading}
        indeterminate
        color={theme.ln.colors.ink}
        style={[styles.bar, trackColor !== undefined && { backgroundColor: trackColor }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 2, overflow: 'hidden' },
  gone: { height: 0 },
  bar: { height: 2 },
});
