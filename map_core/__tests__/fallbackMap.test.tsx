/*
 * Pins down the drawn map and its dragging on three levels. The painter turns a centre into a list
 * of draw commands whose road pattern shifts with the coordinates. The state turns finger movement
 * into a new centre held inside a box, and the component connects touch events to that state and
 * reports the centre on release. The drawing tests compare exact geometry, so changing a road
 * constant means working the expected numbers out again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DrawCommand, Shape } from '../../design_system';
import { MapCoordinate } from '../coordinate';
import {
  FALLBACK_MAP_BACKGROUND,
  FALLBACK_ROAD_CASING,
  FALLBACK_ROAD_SURFACE,
  FallbackMapPainter,
} from '../FallbackMapPainter';
import { InteractiveMapFallback, InteractiveMapFallbackState } from '../InteractiveMapFallback';

/**
 * Bounds in degrees, two degrees either side of (119, 25).
 */
const box = { west: 117, east: 121, south: 23, north: 27 };
const c = (longitude: number, latitude: number) => new MapCoordinate(longitude, latitude);

describe('FallbackMapPainter', () => {
  // An offset is the coordinate times 10,000, modulo 90 for longitude and 70 for latitude.
  // Longitude 100 gives 1,000,000 % 90 = 10 and latitude 30 gives 300,000 % 70 = 50. The remainder
  // keeps its sign, so the mirrored point yields -10 and -50. The comparison is approximate
  // because a product such as 119.42 * 10,000 need not be exact in floating point.
  it.each([
    [100.0, 30.0, 10, 50],
    [119.42, 25.08, 1_194_200 % 90, 250_800 % 70],
    [-100.0, -30.0, -10, -50],
  ])('offsets of (%p, %p) are %p, %p', (lon, lat, ox, oy) => {
    const { ox: x, oy: y } = FallbackMapPainter.offsets(c(lon, lat));
    expect(x).toBeCloseTo(ox, 9);
    expect(y).toBeCloseTo(oy, 9);
  });

  it('draws the ground, then six horizontal and seven vertical roads, casing before surface', () => {
    // This centre has the round offsets 10 and 50, which the expected coordinates below build on.
    const list = new FallbackMapPainter(c(100.0, 30.0)).paint({ width: 412, height: 300 });
    const [ground, ...roads] = list as Extract<DrawCommand, { op: 'draw' }>[];
    expect(ground).toEqual({
      op: 'draw',
      shape: { kind: 'rect', x: 0, y: 0, width: 412, height: 300 },
      paint: { style: 'fill', color: FALLBACK_MAP_BACKGROUND },
    });
    // Six horizontal and seven vertical roads make 13, each stroked twice.
    expect(roads).toHaveLength(26);
    // Pair k holds both strokes of one road: k = 0 to 5 are the horizontals i = -1 to 4, and k = 6
    // to 12 the verticals j = -1 to 5.
    const pairs = Array.from({ length: 13 }, (_, k) => [roads[2 * k], roads[2 * k + 1]]);
    for (const [casing, surface] of pairs) {
      // toBe demands the same shape object, so both strokes follow one path and the wider casing
      // shows evenly as an edge.
      expect(casing.shape).toBe(surface.shape);
      expect(casing.paint).toMatchObject({
        style: 'stroke',
        color: FALLBACK_ROAD_CASING,
        strokeCap: 'round',
      });
      expect(surface.paint).toMatchObject({
        style: 'stroke',
        color: FALLBACK_ROAD_SURFACE,
        strokeCap: 'round',
      });
    }
    // Horizontal roads alternate between narrow for odd i and wide for even i, while verticals
    // share one width. In JavaScript -1 % 2 is -1, so a parity test written as i % 2 === 1 would
    // draw the first road wide.
    const widths = pairs.map(([a, b]) => [a.paint.strokeWidth, b.paint.strokeWidth]);
    expect(widths).toEqual([
      [10, 6], // i = -1 is odd
      [18, 13],
      [10, 6],
      [18, 13],
      [10, 6],
      [18, 13],
      ...Array(7).fill([9, 5]),
    ]);
    // Roads overshoot the canvas so that their round ends stay out of sight: horizontals run from
    // -30 to 412 + 30 = 442, verticals from -20 to 300 + 20 = 320.
    const segments = (k: number) =>
      (pairs[k][0].shape as Extract<Shape, { kind: 'path' }>).segments;
    // Horizontal road i = 0 at y = oy = 50.
    expect(segments(1)).toEqual([
      { op: 'moveTo', x: -30, y: 50 },
      { op: 'cubicTo', c1x: 103, c1y: 100, c2x: 0.68 * 412, c2y: 15, x: 442, y: 70 },
    ]);
    // Horizontal road i = -1 at y = -75 + 50.
    expect(segments(0)[0]).toEqual({ op: 'moveTo', x: -30, y: -25 });
    // Vertical road j = -1 at x = -90 + 10, and j = 5 at x = 450 + 10.
    expect(segments(6)).toEqual([
      { op: 'moveTo', x: -80, y: -20 },
      { op: 'quadTo', cx: -35, cy: 150, x: -95, y: 320 },
    ]);
    expect(segments(12)[0]).toEqual({ op: 'moveTo', x: 460, y: -20 });
  });

  // The last case differs by a ten-millionth of a degree, so the comparison has no tolerance.
  it('repaints only when the centre moved', () => {
    const painter = new FallbackMapPainter(c(119.42, 25.08));
    expect(painter.shouldRepaint(new FallbackMapPainter(c(119.42, 25.08)))).toBe(false);
    expect(painter.shouldRepaint(new FallbackMapPainter(c(119.43, 25.08)))).toBe(true);
    expect(painter.shouldRepaint(new FallbackMapPainter(c(119.42, 25.0800001)))).toBe(true);
  });
});

describe('InteractiveMapFallbackState', () => {
  it('moves against the drag and stops at the west bound of the box', () => {
    const state = new InteractiveMapFallbackState(c(117.01, 25.0), box);
    // One pixel is 0.000012 degrees: 100 px take 0.0012 off the longitude and 50 px add 0.0006 to
    // the latitude.
    state.dragBy(100, 50); // finger right and down: centre west and north
    expect(state.center.longitude).toBeCloseTo(117.01 - 0.0012, 12);
    expect(state.center.latitude).toBeCloseTo(25.0006, 12);
    // 10,000 px would be 0.12 degrees, but only 0.0088 remain before the west bound.
    state.dragBy(10_000, 0);
    expect(state.center.longitude).toBe(117);
    // The pattern depends on the clamped centre, so pushing on against the bound must not make the
    // roads slide.
    const pattern = FallbackMapPainter.offsets(state.center);
    state.dragBy(500, 0);
    expect(state.center.longitude).toBe(117);
    expect(FallbackMapPainter.offsets(state.center)).toEqual(pattern);
  });

  // A million pixels equal 12 degrees, far past either bound, while the axis that was not dragged
  // keeps its value.
  it.each([
    [-1e6, 0, 121, 25],
    [0, 1e6, 119, 27],
    [0, -1e6, 119, 23],
  ])('holds the other bounds too (drag %p, %p)', (dx, dy, lon, lat) => {
    const state = new InteractiveMapFallbackState(c(119, 25), box);
    state.dragBy(dx, dy);
    expect(state.center).toEqual(c(lon, lat));
  });
});

/** The responder event of a single touch moving from `from` to `to`. */
function touchEvent(from: [number, number], to: [number, number], timestamp: number) {
  // React Native's PanResponder takes movement from touchHistory and skips a move whose
  // mostRecentTimeStamp it has already counted. Successive events therefore need rising
  // timestamps, and each move has to start where the previous one ended.
  const touch = {
    pageX: to[0],
    pageY: to[1],
    locationX: to[0],
    locationY: to[1],
    identifier: 0,
    timestamp,
  };
  return {
    nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timestamp,
      touchBank: [
        {
          touchActive: true,
          startPageX: from[0],
          startPageY: from[1],
          startTimeStamp: 0,
          currentPageX: to[0],
          currentPageY: to[1],
          currentTimeStamp: timestamp,
          previousPageX: from[0],
          previousPageY: from[1],
          previousTimeStamp: timestamp - 1,
        },
      ],
    },
  };
}

describe('InteractiveMapFallback', () => {
  it('reports the dragged centre at the end of a drag, and an unmoved one for a bare press', () => {
    const idle: MapCoordinate[] = [];
    render(
      <InteractiveMapFallback
        center={c(119.42, 25.08)}
        box={box}
        onCameraIdle={(p) => idle.push(p)}
      />,
    );
    const area = screen.getByTestId('interactive-map-fallback');
    act(() => {
      fireEvent(area, 'responderGrant', touchEvent([50, 50], [50, 50], 1));
      fireEvent(area, 'responderMove', touchEvent([50, 50], [80, 40], 2));
      fireEvent(area, 'responderMove', touchEvent([80, 40], [150, 20], 3));
    });
    // Moves alone report nothing; the callback waits for the release.
    expect(idle).toEqual([]);
    act(() => {
      fireEvent(area, 'responderRelease', touchEvent([150, 20], [150, 20], 4));
    });
    expect(idle).toHaveLength(1);
    // The two moves add up to 100 px right and 20 - 50 = -30 px, that is upward, so both longitude
    // and latitude decrease.
    expect(idle[0].longitude).toBeCloseTo(119.42 - 100 * 0.000012, 12);
    expect(idle[0].latitude).toBeCloseTo(25.08 - 30 * 0.000012, 12);
    act(() => {
      fireEvent(area, 'responderGrant', touchEvent([10, 10], [10, 10], 5));
      fireEvent(area, 'responderRelease', touchEvent([10, 10], [10, 10], 6));
    });
    // A press without movement still reports, with the centre the earlier drag left behind.
    expect(idle[1]).toEqual(idle[0]);
  });

  it('follows a new input centre from the screen without reporting it', () => {
    const idle: MapCoordinate[] = [];
    const view = render(
      <InteractiveMapFallback
        center={c(119.42, 25.08)}
        box={box}
        onCameraIdle={(p) => idle.push(p)}
      />,
    );
    const area = screen.getByTestId('interactive-map-fallback');
    act(() => {
      fireEvent(area, 'responderGrant', touchEvent([0, 0], [0, 0], 1));
      fireEvent(area, 'responderMove', touchEvent([0, 0], [40, 0], 2));
      fireEvent(area, 'responderRelease', touchEvent([40, 0], [40, 0], 3));
    });
    // The earlier drag left the component with a centre of its own, which the new prop has to
    // replace.
    view.rerender(
      <InteractiveMapFallback
        center={c(118.58, 24.92)}
        box={box}
        onCameraIdle={(p) => idle.push(p)}
      />,
    );
    // Still the one report from the drag; a centre set by the parent is not echoed back.
    expect(idle).toHaveLength(1);
    act(() => {
      // A bare press reports the current centre unchanged, which makes the adopted value visible.
      fireEvent(area, 'responderGrant', touchEvent([0, 0], [0, 0], 4));
      fireEvent(area, 'responderRelease', touchEvent([0, 0], [0, 0], 5));
    });
    expect(idle[1]).toEqual(c(118.58, 24.92));
  });
});
