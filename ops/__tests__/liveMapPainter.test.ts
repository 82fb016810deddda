/*
 * Checks the geometry and the drawing list of the live map without a real canvas. fitView chooses
 * a view for the vehicles, project turns longitude and latitude into canvas points within that
 * view, and paintLiveMap returns the drawing operations as data. The tests therefore compare plain
 * coordinates and the last operation painted.
 */
import { LiveVehicle } from '../../trip_domain';
import { fitView, paintLiveMap, project } from '../live_map/liveMapPainter';

const vehicle = (longitude: number, latitude: number, heading: number | null = null) =>
  LiveVehicle.fromJson({
    driver_id: 1,
    vehicle_id: 1,
    plate_number: 'A',
    driver_name: 'B',
    trip_id: null,
    trip_status: null,
    longitude,
    latitude,
    heading,
    reported_at: null,
  });

describe('live map painter', () => {
  const size = { width: 800, height: 500 };
  it.each([
    ['no vehicles', []],
    ['a vehicle far east', [vehicle(120.6, 25.0)]],
    ['vehicles north and south', [vehicle(119.0, 26.5), vehicle(118.9, 23.4)]],
  ])('fits both cities and %s inside the canvas', (_name, vehicles) => {
    const view = fitView(vehicles, size);
    // Longitude comes first in each pair. The two fixed points are the cities, which must stay
    // visible even when there are no vehicles.
    const points = [
      [119.42, 25.08],
      [118.58, 24.92],
      ...vehicles.map((v) => [v.longitude, v.latitude]),
    ];
    for (const [lng, lat] of points) {
      const p = project(view, size, lng, lat);
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThanOrEqual(size.width);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(size.height);
    }
  });

  it('keeps the view while a vehicle moves near a city, so the vehicle moves on the canvas', () => {
    const here = vehicle(119.43, 25.08);
    const there = vehicle(119.44, 25.08);
    // A view that followed the vehicle would hold it at the same pixel. With the view unchanged, a
    // move of 0.01 degrees of longitude must show as more than 5 pixels.
    expect(fitView([here], size)).toEqual(fitView([there], size));
    const view = fitView([there], size);
    expect(project(view, size, 119.44, 25.08).x).toBeGreaterThan(
      project(view, size, 119.43, 25.08).x + 5,
    );
  });

  it('draws a vehicle with a heading as an arrow turned by it, north up and east to the right', () => {
    const cars = [vehicle(119.5, 25.0, 90)];
    const view = fitView(cars, size);
    const last = paintLiveMap(size, cars, view).at(-1)!;
    expect(last.op).toBe('group');
    // Narrows the union for TypeScript so that transforms can be read; the expectation above has
    // already failed if the operation is not a group.
    if (last.op !== 'group') return;
    // A heading of 90 degrees becomes Math.PI / 2 radians, held in the second transform.
    expect(last.transforms?.[1]).toEqual({ kind: 'rotate', angle: Math.PI / 2 });
    const east = project(view, size, 119.6, 25.0);
    const north = project(view, size, 119.5, 25.1);
    const here = project(view, size, 119.5, 25.0);
    expect(east.x).toBeGreaterThan(here.x);
    // Canvas y grows downwards, so north has the smaller y.
    expect(north.y).toBeLessThan(here.y);
    const dot = paintLiveMap(size, [vehicle(119.5, 25.0)], view).at(-1)!;
    expect(dot).toMatchObject({ op: 'draw', shape: { kind: 'circle' } });
  });
});
