import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A square box of side `size` with the avatar disc inside it and the avatar frame of
 * `styleKey` around it; without a style key the disc fills the box. `children` draws the disc
 * at the diameter it is given.
 */
export function FramedAvatar({
  size,
  styleKey,
  children,
}: {
  size: number;
  styleKey: string | null;
  animated: boolean;
  children: (diameter: number) => ReactNode;
}) {
  if (!styleKey) return <View style={{ width: size, height: size }}>{children(size)}</View>;
  const inset = 0.105 * size;
  const ring = 0.43 * size;
  return (
    <View style={{ width: size, height: size }} testID={`avatar-frame-${styleKey}`}>
      <View style={{ position: 'absolute', left: inset, top: inset }}>
        {children(size - 2 * inset)}
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.ring,
          {
            left: size / 2 - ring,
            top: size / 2 - ring,
            width: 2 * ring,
            height: 2 * ring,
            borderRadius: ring,
            borderWidth: Math.max(2.4, 0.055 * size),
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderColor: '#D9FF43' },
});
