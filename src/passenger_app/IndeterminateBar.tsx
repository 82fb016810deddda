import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import {
  BAR_HEIGHT,
  SEGMENT_FRACTION,
  SWEEP_MS,
  type IndeterminateBarProps,
} from './indeterminateBarProps';

/**
 * A thin bar with a segment sweeping across it, for waits of unknown length. The sweep runs on
 * the native animation driver: JavaScript is not involved once it has started.
 */
export function IndeterminateBar({ width, color, trackColor }: IndeterminateBarProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const segment = width * SEGMENT_FRACTION;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View
      accessibilityRole="progressbar"
      style={[styles.track, { width, backgroundColor: trackColor }]}
    >
      <Animated.View
        style={[
          styles.segment,
          { width: segment, backgroundColor: color, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: BAR_HEIGHT, overflow: 'hidden' },
  segment: { height: BAR_HEIGHT },
});
