import type { ViewStyle } from 'react-native';

/** A two-colour fill from the top-left corner to the bottom-right one. */
export function diagonalGradient(colors: readonly [string, string]): ViewStyle {
  return {
    backgroundColor: colors[1],
    experimental_backgroundImage: `linear-gradient(to bottom right, ${colors[0]}, ${colors[1]})`,
  };
}
