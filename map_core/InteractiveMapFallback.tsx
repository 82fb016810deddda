import { useCallback, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { DisplayListView, type DrawSize } from '../design_system';
import { MapCoordinate } from './coordinate';
import { FallbackMapPainter } from './FallbackMapPainter';
import { serviceBox, type ServiceBox } from './mapConfig';

/** How far one logical pixel of drag moves the centre, in degrees. */
export const FALLBACK_DEGREES_PER_PIXEL = 0.000012;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The drag logic of the fallback map: the centre moves against the finger, inside the box. */
export class InteractiveMapFallbackState {
  /** Where the drag in progress was last seen, in page coordinates. */
  private last = { x: 0, y: 0 };

  constructor(
    public center: MapCoordinate,
    readonly box: ServiceBox,
  ) {}

  /** Drags by (dx, dy) logical pixels: the map follows the finger, clamped to the box. */
  dragBy(dx: number, dy: number): MapCoordinate {
    const b = this.box;
    this.center = new MapCoordinate(
      clamp(this.center.longitude - dx * FALLBACK_DEGREES_PER_PIXEL, b.west, b.east),
      clamp(this.center.latitude + dy * FALLBACK_DEGREES_PER_PIXEL, b.south, b.north),
    );
    return this.center;
  }

  /** A drag begins at page point (x, y), from the centre shown now. */
  beginDrag(center: MapCoordinate, x: number, y: number): void {
    this.center = center;
    this.last = { x, y };
  }

  /** The drag has reached page point (x, y). */
  dragTo(x: number, y: number): MapCoordinate {
    const moved = this.dragBy(x - this.last.x, y - this.last.y);
    this.last = { x, y };
    return moved;
  }
}

export interface InteractiveMapFallbackProps {
  readonly center: MapCoordinate;
  /** Called with the centre at the end of every drag. */
  readonly onCameraIdle: (center: MapCoordinate) => void;
  /** The box the centre stays in; the build's service-area box by default. */
  readonly box?: ServiceBox;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

type Touch = { nativeEvent: { pageX: number; pageY: number } };

/**
 * The drawn map shown where no native map is available. It fills its parent, takes every
 * touch on it and is moved by dragging (touch or mouse); no zoom, no inertia.
 */
export function InteractiveMapFallback(props: InteractiveMapFallbackProps) {
  const [drag] = useState(
    () => new InteractiveMapFallbackState(props.center, props.box ?? serviceBox()),
  );
  const [center, setCenter] = useState(props.center);
  const [input, setInput] = useState(props.center);
  // A new input centre from the screen replaces the shown one, without a callback.
  if (input.longitude !== props.center.longitude || input.latitude !== props.center.latitude) {
    setInput(props.center);
    setCenter(props.center);
  }

  const painter = useMemo(() => new FallbackMapPainter(center), [center]);
  const paint = useCallback((size: DrawSize) => painter.paint(size), [painter]);

  const onGrant = (e: Touch) => drag.beginDrag(center, e.nativeEvent.pageX, e.nativeEvent.pageY);
  const onMove = (e: Touch) => setCenter(drag.dragTo(e.nativeEvent.pageX, e.nativeEvent.pageY));
  const onEnd = () => props.onCameraIdle(drag.center);

  return (
    <View
      testID={props.testID ?? 'interactive-map-fallback'}
      style={[styles.area, webDragStyle, props.style]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
    >
      <DisplayListView paint={paint} style={StyleSheet.absoluteFill} />
    </View>
  );
}

// On the web: no page scrolling or text selection under the finger or mouse.
const webDragStyle =
  Platform.OS === 'web'
    ? ({ touchAction: 'none', userSelect: 'none', cursor: 'grab' } as unknown as ViewStyle)
    : null;

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#E8EFEA' },
});
