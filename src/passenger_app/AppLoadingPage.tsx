/*
 * Draws the app mark, a line of text and a sweeping bar in the middle of the screen, coloured from
 * the theme; it takes no props and keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { LnAppMark, useLnTheme } from '../../design_system';
import { IndeterminateBar } from './IndeterminateBar';

/** Shown while the stored session is being restored; it has no controls. */
export function AppLoadingPage() {
  const theme = useLnTheme();
  const { colors, fontFamily } = theme.ln;
  return (
    <View style={[styles.page, { backgroundColor: colors.paper }]}>
      <LnAppMark size={64} radius={6} fontSize={20} />
      <Text style={[styles.title, { color: colors.ink, fontFamily }]}>正在恢复登录和行程</Text>
      <View style={styles.progress}>
        <IndeterminateBar width={120} color={colors.ink} trackColor={colors.line} />
      </View>
    </View>
  );
}

/**
 * The progress box's width of 120 repeats the width passed to the bar, so change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, fontSize: 16, fontWeight: '800', letterSpacing: 0 },
  progress: { marginTop: 12, width: 120 },
});
