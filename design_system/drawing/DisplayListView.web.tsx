/*
 * Shows a display list on a browser canvas: the list is resolved during render for the current
 * size, then painted in a layout effect once the canvas element exists.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { paintCanvas } from './canvasRenderer';
import { resolveList, type DisplayListViewProps } from './DisplayListViewProps';
import { useDrawSize } from './useDrawSize';

/** Draws a display list on a 2D canvas sized for the screen's pixel ratio. */
export function DisplayListView(props: DisplayListViewProps) {
  const { size, onLayout, fixed } = useDrawSize(props.width, props.height);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const { list, paint } = props;
  // Memoised so that an unrelated render keeps the same list and does not trigger a repaint; a new
  // `list` or `paint` identity does.
  const resolved = useMemo(
    () => resolveList({ list, paint }, size),
    [list, paint, size.width, size.height], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // A layout effect runs before the browser paints, so a resized canvas is not shown empty first.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    paintCanvas(canvas, resolved, size.width, size.height, window.devicePixelRatio || 1);
  }, [resolved, size.width, size.height]);

  return (
    <View
      testID={props.testID}
      style={[fixed ? { width: size.width, height: size.height } : null, props.style]}
      onLayout={onLayout}
      pointerEvents="none"
    >
      <canvas
        ref={canvasRef}
        style={{ display: 'block', width: size.width, height: size.height }}
      />
    </View>
  );
}
