import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLnTheme } from './LnTheme';

/** A filled circle, `size` units across. */
export function LnStatusDot({ color, size = 8 }: { color: string; size?: number }) {
  return (
    <View
      testID="ln-status-dot"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }}
    />
  );
}

/** A section heading: the label in muted label-medium text, then empty space to the row's end. */
export function LnSectionLabel({ label }: { label: string }) {
  const theme = useLnTheme();
  return (
    <View style={styles.row}>
      <Text style={[theme.fonts.labelMedium, { color: theme.ln.colors.muted }]}>{label}</Text>
      <View style={styles.fill} />
    </View>
  );
}

/** The brand square with the lime "LN" letters, used on the loading and login screens. */
export function LnAppMark({
  size = 64,
  radius = 6,
  fontSize = 20,
  style,
}: {
  size?: number;
  radius?: number;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useLnTheme();
  return (
    <View
      accessibilityLabel="岚柳出行"
      style={[
        styles.mark,
        { width: size, height: size, borderRadius: radius, backgroundColor: theme.ln.colors.ink },
        style,
      ]}
    >
      <Text
        style={{
          color: theme.ln.colors.lime,
          fontSize,
          fontWeight: '900',
          fontFamily: theme.ln.fontFamily,
          letterSpacing: 0,
        }}
      >
        LN
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  mark: { alignItems: 'center', justifyContent: 'center' },
});
