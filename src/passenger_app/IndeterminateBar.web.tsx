import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  BAR_HEIGHT,
  SEGMENT_FRACTION,
  SWEEP_MS,
  type IndeterminateBarProps,
} from './indeterminateBarProps';

/**
 * The web's sweeping bar: a CSS animation, so the page does not re-render or run any script
 * per frame while it waits (react-native-web turns `animationKeyframes` into a keyframes rule).
 */
export function IndeterminateBar({ width, color, trackColor }: IndeterminateBarProps) {
  const segment = width * SEGMENT_FRACTION;
  const sweep = {
    animationKeyframes: [
      {
        '0%': { transform: [{ translateX: -segment }] },
        '100%': { transform: [{ translateX: width }] },
      },
    ],
    animationDuration: `${SWEEP_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle;
  return (
    <View
      accessibilityRole="progressbar"
      style={[styles.track, { width, backgroundColor: trackColor }]}
    >
      <View style={[styles.segment, { width: segment, backgroundColor: color }, sweep]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: BAR_HEIGHT, overflow: 'hidden' },
  segment: { height: BAR_HEIGHT },
});
