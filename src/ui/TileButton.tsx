import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TileButtonProps {
  readonly testID?: string;
  readonly onPress: () => void;
  /** The tile's frame (made with `StyleSheet.create`: it is handed on as it is). */
  readonly style: StyleProp<ViewStyle>;
  /** Laid over `style` while a finger is down on the tile. */
  readonly pressedStyle: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * A tile of a long list, tappable as a whole (a button to assistive technology). On the phone a
 * plain `Pressable`; the web build has its own file, lighter per tile.
 */
export function TileButton({ testID, onPress, style, pressedStyle, children }: TileButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => (pressed ? [style, pressedStyle] : style)}
    >
      {children}
    </Pressable>
  );
}
