import type { TapSource } from './screenStack';

/**
 * On a phone a tap is delivered once, to whatever was under the finger when it began: a
 * layer's backdrop drawn by that tap never receives it, so every tap outside a layer counts.
 */
export const systemTaps: TapSource = {
  pressesBegun: () => 0,
  endingPress: () => false,
};
