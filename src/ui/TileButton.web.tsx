import { useCallback, useState, type KeyboardEvent } from 'react';
import { View, type ViewProps } from 'react-native';

import type { TileButtonProps } from './TileButton';

/**
 * The web's list tile button: a focusable element with the button role, pressed by a click,
 * Enter or Space. Unlike `Pressable` it keeps no hover or focus state, so a list scrolled under
 * a resting pointer redraws none of its tiles; it is drawn again only when a press begins and
 * ends.
 */
export function TileButton({ testID, onPress, style, pressedStyle, children }: TileButtonProps) {
  const [pressed, setPressed] = useState(false);
  const press = useCallback(() => setPressed(true), []);
  const release = useCallback(() => setPressed(false), []);
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
    [onPress],
  );
  // The DOM's own handlers, which react-native-web hands on to the element.
  const dom = {
    onClick: onPress,
    onKeyDown,
    onPointerDown: press,
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  } as Partial<ViewProps>;
  return (
    <View
      accessibilityRole="button"
      focusable
      testID={testID}
      style={[style, pressed && pressedStyle]}
      {...dom}
    >
      {children}
    </View>
  );
}
