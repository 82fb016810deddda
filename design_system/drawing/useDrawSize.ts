/*
 * Supplies a drawing's size from its props or from layout events, reporting zero by zero until the
 * first event arrives.
 */
import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import type { DrawSize } from './displayList';

/** The fixed size when both sides are given, else the measured layout size. */
export function useDrawSize(width?: number, height?: number) {
  const fixed = width != null && height != null;
  const [measured, setMeasured] = useState<DrawSize>({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the state update.
    setMeasured((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);
  const size: DrawSize = fixed ? { width, height } : measured;
  return { size, onLayout: fixed ? undefined : onLayout, fixed };
}
