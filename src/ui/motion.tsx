import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

import { Dialog } from '../../design_system';

/** A pushed screen slides in over this long, and out a little faster. */
export const PUSH_MS = 280;
export const POP_MS = 250;
/** A tab fades in over the one it replaces. */
export const TAB_FADE_MS = 150;
/** Dialogs and sheets rise into place as they fade in (the fade is the toolkit's own). */
export const RISE_MS = 220;
const DIALOG_RISE = 16;
export const SHEET_RISE = 48;
/** The platform's standard curve: quick to leave, slow to settle. */
export const STANDARD_EASING = Easing.bezier(0.2, 0, 0, 1);
/** The native driver where there is one (the web build runs every animation in JavaScript). */
export const NATIVE_DRIVER = Platform.OS !== 'web';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The first value, read synchronously where the platform can (a browser's media query). */
function initialReduced(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return false;
  return window.matchMedia(QUERY).matches;
}

let reduced = initialReduced();
const listeners = new Set<() => void>();
const update = (value: boolean) => {
  if (value === reduced) return;
  reduced = value;
  for (const l of listeners) l();
};
void AccessibilityInfo.isReduceMotionEnabled?.()
  .then(update)
  .catch(() => {});
AccessibilityInfo.addEventListener?.('reduceMotionChanged', update);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while the passenger has asked the system to turn animations off. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduced);
}

/** The same, read outside a view. */
export function reducedMotion(): boolean {
  return reduced;
}

/**
 * A transform that lifts a dialog or sheet `distance` units into place each time `visible`
 * turns true; none under reduced motion. Goes on the surface's style.
 */
export function useRise(
  distance: number,
  visible = true,
): { transform: { translateY: Animated.Value }[] } | undefined {
  const reduce = useReducedMotion();
  const [offset] = useState(() => new Animated.Value(distance));
  useEffect(() => {
    if (!visible || reduce) return;
    offset.setValue(distance);
    const rise = Animated.timing(offset, {
      toValue: 0,
      duration: RISE_MS,
      easing: STANDARD_EASING,
      useNativeDriver: NATIVE_DRIVER,
    });
    rise.start();
    return () => rise.stop();
  }, [distance, offset, reduce, visible]);
  return reduce ? undefined : { transform: [{ translateY: offset }] };
}

/** Paper's dialog, rising into place as it fades in. */
export function RisingDialog({ style, ...props }: ComponentProps<typeof Dialog>) {
  const rise = useRise(DIALOG_RISE, props.visible);
  return <Dialog {...props} style={[style, rise]} />;
}
