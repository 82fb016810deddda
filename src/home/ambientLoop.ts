import type { ViewStyle } from 'react-native';

import { AMBIENT_MS } from './RideConsoleState';

/** (sin(2πv) + 1) / 2: the breathing of the ambient phase v (0 → 1). */
export const ambientWaveAt = (v: number) => (Math.sin(2 * Math.PI * v) + 1) / 2;

/**
 * A style running the ambient loop as a CSS animation (react-native-web turns
 * `animationKeyframes` into a keyframes rule): `at(v)` gives the style at phase v, sampled in
 * `steps` linear steps. Transforms and opacity animate on the compositor, so the page runs no
 * script per frame; `running` false pauses it where it is.
 */
export function ambientLoopStyle(
  at: (phase: number) => ViewStyle,
  running: boolean,
  steps = 12,
): ViewStyle {
  const frames: Record<string, ViewStyle> = {};
  for (let i = 0; i <= steps; i++) frames[`${((i / steps) * 100).toFixed(2)}%`] = at(i / steps);
  return {
    animationKeyframes: [frames],
    animationDuration: `${AMBIENT_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    animationPlayState: running ? 'running' : 'paused',
  } as unknown as ViewStyle;
}
