import {
  PathBuilder,
  type DisplayList,
  type DrawCommand,
  type DrawSize,
} from '../../design_system';
import { FallbackMapPainter, MapCoordinate } from '../../map_core';
import { TripStatus, defaultServiceArea, type LiveVehicle } from '../../trip_domain';

/** What part of the world the map shows: a centre and a scale. */
export interface MapView {
  readonly center: MapCoordinate;
  readonly degreesPerPixel: number;
}

const MARGIN_PX = 48;
/** Room around the two cities, in degrees: vehicles near a city move on a steady map. */
const CITY_PADDING_DEG = 0.2;

/**
 * The view that shows both cities with room around them, and every vehicle that is farther
 * out: the centre of that box and the largest scale at which it fits. The view changes only
 * when a vehicle leaves the box, so a moving vehicle moves on the canvas.
 */
export function fitView(vehicles: readonly LiveVehicle[], size: DrawSize): MapView {
  const a = defaultServiceArea;
  const cityLngs = [a.lanxi.centerLongitude, a.liugang.centerLongitude];
  const cityLats = [a.lanxi.centerLatitude, a.liugang.centerLatitude];
  const west = Math.min(
    Math.min(...cityLngs) - CITY_PADDING_DEG,
    ...vehicles.map((v) => v.longitude),
  );
  const east = Math.max(
    Math.max(...cityLngs) + CITY_PADDING_DEG,
    ...vehicles.map((v) => v.longitude),
  );
  const south = Math.min(
    Math.min(...cityLats) - CITY_PADDING_DEG,
    ...vehicles.map((v) => v.latitude),
  );
  const north = Math.max(
    Math.max(...cityLats) + CITY_PADDING_DEG,
    ...vehicles.map((v) => v.latitude),
  );
  const width = Math.max(1, size.width - 2 * MARGIN_PX);
  const height = Math.max(1, size.height - 2 * MARGIN_PX);
  return {
    center: new MapCoordinate((west + east) / 2, (south + north) / 2),
    degreesPerPixel: Math.max((east - west) / width, (north - south) / height, 1e-5),
  };
}

/** The pixel of a coordinate in a view of the given size. */
export function project(view: MapView, size: DrawSize, longitude: number, latitude: number) {
  return {
    x: size.width / 2 + (longitude - view.center.longitude) / view.degreesPerPixel,
    y: size.height / 2 - (latitude - view.center.latitude) / view.degreesPerPixel,
  };
}

const VEHICLE_COLORS: Partial<Record<TripStatus, number>> = {
  [TripStatus.pickup]: 0xffff6a57,
  [TripStatus.inTrip]: 0xff12a891,
};
const IDLE_COLOR = 0xff707574;
const CITY_COLOR = 0xff191b1b;

/** An arrow pointing along `heading` (degrees clockwise from north), or a dot without one. */
function vehicleMark(x: number, y: number, heading: number | null, color: number): DrawCommand {
  if (heading === null) {
    return {
      op: 'draw',
      shape: { kind: 'circle', cx: x, cy: y, r: 7 },
      paint: { style: 'fill', color },
    };
  }
  const arrow = new PathBuilder()
    .moveTo(0, -11)
    .lineTo(8, 9)
    .lineTo(0, 4)
    .lineTo(-8, 9)
    .close()
    .build();
  return {
    op: 'group',
    transforms: [
      { kind: 'translate', x, y },
      { kind: 'rotate', angle: (heading * Math.PI) / 180 },
    ],
    children: [
      { op: 'draw', shape: arrow, paint: { style: 'fill', color } },
      { op: 'draw', shape: arrow, paint: { style: 'stroke', color: 0xffffffff, strokeWidth: 1.5 } },
    ],
  };
}

/**
 * The live map: the drawn fallback map around the view's centre, the two city centres, and
 * each vehicle as an arrow along its heading, coloured by its trip's phase.
 */
export function paintLiveMap(
  size: DrawSize,
  vehicles: readonly LiveVehicle[],
  view: MapView,
): DisplayList {
  const list: DrawCommand[] = [...new FallbackMapPainter(view.center).paint(size)];
  for (const city of [defaultServiceArea.lanxi, defaultServiceArea.liugang]) {
    const p = project(view, size, city.centerLongitude, city.centerLatitude);
    list.push({
      op: 'draw',
      shape: { kind: 'circle', cx: p.x, cy: p.y, r: 5 },
      paint: { style: 'stroke', color: CITY_COLOR, strokeWidth: 2 },
    });
  }
  for (const vehicle of vehicles) {
    const p = project(view, size, vehicle.longitude, vehicle.latitude);
    const color = (vehicle.tripStatus && VEHICLE_COLORS[vehicle.tripStatus]) ?? IDLE_COLOR;
    list.push(vehicleMark(p.x, p.y, vehicle.heading, color));
  }
  return list;
}
