import { StyleSheet, View } from 'react-native';

/**
 * The password field's eye, drawn from plain views so the login screen needs no icon font:
 * an open eye while the password is masked, a crossed-out eye while it is readable.
 */
export function LoginEyeIcon({
  crossed,
  color,
  size = 24,
}: {
  crossed: boolean;
  color: string;
  size?: number;
}) {
  const w = size * 0.86;
  const h = size * 0.52;
  const pupil = size * 0.26;
  return (
    <View
      testID={crossed ? 'eye-crossed' : 'eye-open'}
      style={[styles.box, { width: size, height: size }]}
    >
      <View
        style={[
          styles.center,
          { width: w, height: h, borderRadius: h, borderWidth: size / 12, borderColor: color },
        ]}
      >
        <View
          style={{ width: pupil, height: pupil, borderRadius: pupil / 2, backgroundColor: color }}
        />
      </View>
      {crossed ? (
        <View
          style={[
            styles.slash,
            {
              width: size * 1.02,
              height: size / 12,
              backgroundColor: color,
              transform: [{ rotate: '45deg' }],
            },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  slash: { position: 'absolute', borderRadius: 1 },
});
