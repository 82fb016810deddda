import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { View, type ViewProps } from 'react-native';

import type { TileButtonProps } from './TileButton';

/** How long a finger rests on a tile before it looks pressed (as the phone's tap timeout). */
export const TOUCH_PRESS_DELAY_MS = 100;

/**
 * The web's list tile button: a focusable element with the button role, pressed by a click,
 * Enter or Space. Unlike `Pressable` it keeps no hover or focus state, so a list scrolled under
 * a resting pointer redraws none of its tiles; it is drawn again only when a press begins and
 * ends. A finger's press shows only once the finger has rested a moment: most touches on a
 * list start a scroll, which cancels them, and their tile is then not drawn at all.
 */
export function TileButton({ testID, onPress, style, pressedStyle, children }: TileButtonProps) {
  const [pressed, setPressed] = useState(false);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopWaiting = useCallback(() => {
    if (waiting.current === null) return;
    clearTimeout(waiting.current);
    waiting.current = null;
  }, []);
  const press = useCallback(
    (event: { readonly pointerType?: string }) => {
      stopWaiting();
      if (event.pointerType !== 'touch') {
        setPressed(true);
        return;
      }
      waiting.current = setTimeout(() => {
        waiting.current = null;
        setPressed(true);
      }, TOUCH_PRESS_DELAY_MS);
    },
    [stopWaiting],
  );
  const release = useCallback(() => {
    stopWaiting();
    setPressed(false);
  }, [stopWaiting]);
  useEffect(() => stopWaiting, [stopWaiting]);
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
