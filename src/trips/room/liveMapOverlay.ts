import type { DisplayList, DrawCommand, DrawSize } from '../../../design_system';
import type { MapCoordinate } from '../../../map_core';

/** The largest scale of the overlay: that of the drawn map's drag, 0.000012° per pixel. */
const MAX_PIXELS_PER_DEGREE = 1 / 0.000012;
/** Room kept around the next stop at the panel's edge, pixels. */
const EDGE = 28;

const INK = 0xff191b1b;
const LIME = 0xffd9ff43;
const TEAL = 0xff12a891;
const CORAL = 0xffff6a57;
const WHITE = 0xffffffff;

export interface LiveMapOverlayInput {
  readonly vehicle: MapCoordinate;
  /** Degrees clockwise from north; none draws the vehicle without a direction. */
  readonly heading: number | null;
  readonly target: MapCoordinate | null;
  readonly route: readonly MapCoordinate[];
}

/**
 * What the drawn map shows of the ride: the vehicle at the centre (turned to its heading), the
 * next stop and the route to it. The scale fits the next stop into the panel, at most that of
 * the drawn map's own drag.
 */
export function paintLiveMapOverlay(size: DrawSize, input: LiveMapOverlayInput): DisplayList {
  const { width: w, height: h } = size;
  const cx = w / 2;
  const cy = h / 2;
  const k = Math.cos((input.vehicle.latitude * Math.PI) / 180);
  const dx = (p: MapCoordinate) => (p.longitude - input.vehicle.longitude) * k;
  const dy = (p: MapCoordinate) => p.latitude - input.vehicle.latitude;
  let scale = MAX_PIXELS_PER_DEGREE;
  if (input.target) {
    const fx = Math.abs(dx(input.target));
    const fy = Math.abs(dy(input.target));
    if (fx > 0) scale = Math.min(scale, Math.max(1, cx - EDGE) / fx);
    if (fy > 0) scale = Math.min(scale, Math.max(1, cy - EDGE) / fy);
  }
  const x = (p: MapCoordinate) => cx + dx(p) * scale;
  const y = (p: MapCoordinate) => cy - dy(p) * scale;
  const list: DrawCommand[] = [];
  const stopPin = () => {
    if (!input.target) return;
    const tx = x(input.target);
    const ty = y(input.target);
    list.push({
      op: 'draw',
      shape: { kind: 'circle', cx: tx, cy: ty, r: 9 },
      paint: { style: 'fill', color: WHITE },
    });
    list.push({
      op: 'draw',
      shape: { kind: 'circle', cx: tx, cy: ty, r: 6 },
      paint: { style: 'fill', color: CORAL },
    });
  };
  // A vehicle at its stop would hide the pin: then the pin goes on top.
  const pinOnTop =
    input.target !== null && Math.hypot(x(input.target) - cx, y(input.target) - cy) < 14;

  if (input.route.length >= 2) {
    const segments = input.route.map((p, i) => ({
      op: i === 0 ? ('moveTo' as const) : ('lineTo' as const),
      x: x(p),
      y: y(p),
    }));
    const shape = { kind: 'path' as const, segments };
    list.push({
      op: 'draw',
      shape,
      paint: {
        style: 'stroke',
        color: WHITE,
        strokeWidth: 8,
        strokeCap: 'round',
        strokeJoin: 'round',
      },
    });
    list.push({
      op: 'draw',
      shape,
      paint: {
        style: 'stroke',
        color: TEAL,
        strokeWidth: 4,
        strokeCap: 'round',
        strokeJoin: 'round',
      },
    });
  }

  if (!pinOnTop) stopPin();
  list.push({
    op: 'draw',
    shape: { kind: 'circle', cx, cy, r: 14 },
    paint: { style: 'fill', color: 0x33191b1b, blurSigma: 3 },
  });
  list.push({
    op: 'draw',
    shape: { kind: 'circle', cx, cy, r: 12 },
    paint: { style: 'fill', color: INK },
  });
  const arrow: DrawCommand = {
    op: 'draw',
    shape: {
      kind: 'path',
      segments: [
        { op: 'moveTo', x: cx, y: cy - 7 },
        { op: 'lineTo', x: cx + 5, y: cy + 5 },
        { op: 'lineTo', x: cx, y: cy + 2.5 },
        { op: 'lineTo', x: cx - 5, y: cy + 5 },
        { op: 'close' },
      ],
    },
    paint: { style: 'fill', color: LIME },
  };
  if (input.heading === null) {
    list.push({
      op: 'draw',
      shape: { kind: 'circle', cx, cy, r: 4 },
      paint: { style: 'fill', color: LIME },
    });
  } else {
    list.push({
      op: 'group',
      transforms: [{ kind: 'rotate', angle: (input.heading * Math.PI) / 180, cx, cy }],
      children: [arrow],
    });
  }
  if (pinOnTop) stopPin();
  return list;
}
