/**
 * On a phone a tap is delivered once, to whatever was under the finger when it began: a
 * layer's backdrop drawn by that tap never receives it, so every tap outside a layer counts.
 * (The screen stack's `TapSource`.)
 */
export const systemTaps = {
  pressesBegun: () => 0,
  endingPress: () => false,
};
