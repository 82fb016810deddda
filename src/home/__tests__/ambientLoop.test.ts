/*
 * Samples the wave over four steps and checks the five keyframes that result, the loop settings
 * around them, and how the running flag picks the play state.
 */
import { ambientLoopStyle, ambientWaveAt } from '../ambientLoop';
import { AMBIENT_MS } from '../RideConsoleState';

describe('ambientLoopStyle', () => {
  it('samples the phase into keyframes of one ambient period, paused when not running', () => {
    const style = ambientLoopStyle((v) => ({ opacity: ambientWaveAt(v) }), true, 4) as Record<
      string,
      unknown
    >;
    const [frames] = style.animationKeyframes as Record<string, { opacity: number }>[];
    expect(Object.keys(frames)).toEqual(['0.00%', '25.00%', '50.00%', '75.00%', '100.00%']);
    // The wave at phases 0, 0.25, 0.5, 0.75 and 1. Rounding to three places hides the
    // floating-point error of the sine at half and full turns.
    expect(Object.values(frames).map((f) => Number(f.opacity.toFixed(3)))).toEqual([
      0.5, 1, 0.5, 0, 0.5,
    ]);
    expect(style).toMatchObject({
      animationDuration: `${AMBIENT_MS}ms`,
      animationIterationCount: 'infinite',
      animationPlayState: 'running',
    });
    expect(ambientLoopStyle(() => ({}), false)).toMatchObject({ animationPlayState: 'paused' });
  });
});
