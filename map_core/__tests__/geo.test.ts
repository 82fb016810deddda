/*
 * Checks the pure geometry behind the map: distance, bearing, the bearing of the route segment
 * nearest a position, and the zoom chosen for a distance. Expected distances come from arc length
 * on a sphere. Route bearings are compared with mapBearing on the segment expected to win, so
 * those tests are about which segment is chosen and rely on the bearing tests for the angle.
 */
import { MapCoordinate } from '../coordinate';
import {
  dropoffZoomForDistance,
  followZoomForDistance,
  mapBearing,
  mapDistanceMeters,
  routeBearingNearPosition,
} from '../geo';

const c = (longitude: number, latitude: number) => new MapCoordinate(longitude, latitude);

describe('mapDistanceMeters', () => {
  // One degree of arc is about 111,195 m, and antipodes are half the circumference apart.
  it.each([
    ['equal points', c(119.42, 25.08), c(119.42, 25.08), 0],
    // One degree of arc on a sphere of 6,371 km.
    ['one degree along the equator', c(0, 0), c(1, 0), (6_371_000 * Math.PI) / 180],
    ['one degree along a meridian', c(119, 24), c(119, 25), (6_371_000 * Math.PI) / 180],
    ['antipodes', c(0, 0), c(180, 0), 6_371_000 * Math.PI],
  ])('%s', (_, a, b, expected) => {
    expect(mapDistanceMeters(a, b)).toBeCloseTo(expected, 6);
    // Swapping the points must not change the distance.
    expect(mapDistanceMeters(b, a)).toBeCloseTo(expected, 6);
  });

  it('tells 11.9 m from 12 m apart (the pickup threshold)', () => {
    const origin = c(119.42, 25.08);
    const metresPerDegree = (6_371_000 * Math.PI) / 180;
    // Along a meridian, metres divided by metres per degree give the latitude step; 11.9 m is
    // about 0.000107 degrees.
    expect(mapDistanceMeters(origin, c(119.42, 25.08 + 11.9 / metresPerDegree))).toBeLessThan(12);
    expect(mapDistanceMeters(origin, c(119.42, 25.08 + 12.0001 / metresPerDegree))).toBeGreaterThan(
      12,
    );
  });
});

describe('mapBearing', () => {
  it.each([
    ['equal points', c(119.42, 25.08), c(119.42, 25.08), 0],
    ['due east on the equator', c(0, 0), c(1, 0), 90],
    ['due south', c(119, 25), c(119, 24), 180],
    ['due west', c(0, 0), c(-1, 0), 270],
    ['due north', c(119, 24), c(119, 25), 0],
  ])('%s', (_, from, to, expected) => {
    expect(mapBearing(from, to)).toBeCloseTo(expected, 9);
  });

  // The true angle is a tiny negative number, so wrapping it has to land just under 360 without
  // rounding up to 360 itself.
  it('stays in [0, 360) just west of north', () => {
    const bearing = mapBearing(c(0, 0), c(-1e-12, 1));
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
    expect(bearing).toBeGreaterThan(359.9);
  });
});

describe('routeBearingNearPosition', () => {
  const straightEast = [c(119.0, 25.0), c(119.01, 25.0), c(119.02, 25.0)];
  const eastThenNorth = [c(119.0, 25.0), c(119.01, 25.0), c(119.01, 25.01)];

  // A direction needs two distinct points. Without any usable segment the result is null rather
  // than 0, which would read as due north.
  it.each([
    ['no route', [], c(119, 25), null],
    ['a route of one point', [c(119, 25)], c(119, 25), null],
    ['a route of two equal points', [c(119, 25), c(119, 25)], c(119, 25), null],
    ['only degenerate segments', [c(119, 25), c(119, 25), c(119, 25)], c(119.1, 25), null],
  ])('%s gives no bearing', (_, route, position, expected) => {
    expect(routeBearingNearPosition(route, position)).toBe(expected);
  });

  // The first segment has no length and so no direction; the position lies halfway along the
  // second, which runs north.
  it('skips a degenerate segment and uses the next one', () => {
    const route = [c(119.0, 25.0), c(119.0, 25.0), c(119.0, 25.01)];
    expect(routeBearingNearPosition(route, c(119.0, 25.005))).toBeCloseTo(0, 6);
  });

  // The first position is some 11 m from the eastward segment and about 500 m from the northward
  // one; the second is about 10 m from the northward one. The expected value is computed because a
  // great circle between two points on the 25th parallel starts at about 89.998 degrees, not
  // exactly 90.
  it('picks the nearest segment and bears from its start to its end', () => {
    expect(routeBearingNearPosition(eastThenNorth, c(119.005, 25.0001))).toBeCloseTo(
      mapBearing(eastThenNorth[0], eastThenNorth[1]),
      9,
    );
    expect(routeBearingNearPosition(eastThenNorth, c(119.0101, 25.008))).toBeCloseTo(
      mapBearing(eastThenNorth[1], eastThenNorth[2]),
      9,
    );
  });

  // Distance is measured to the segment and not to its endless line: the position is 0.04 degrees
  // of longitude from the end of the last segment and 0.05 from the first.
  it('gives a position past the end the bearing of the final segment', () => {
    const route = [c(119.0, 25.0), c(119.0, 25.01), c(119.01, 25.01)];
    const pastEnd = c(119.05, 25.01);
    expect(routeBearingNearPosition(route, pastEnd)).toBeCloseTo(mapBearing(route[1], route[2]), 9);
    expect(routeBearingNearPosition(straightEast, c(119.5, 25.0))).toBeCloseTo(
      mapBearing(straightEast[1], straightEast[2]),
      9,
    );
  });

  it('keeps the earlier segment on a tie', () => {
    // The corner point is equally near (distance 0) to both segments.
    expect(routeBearingNearPosition(eastThenNorth, c(119.01, 25.0))).toBeCloseTo(
      mapBearing(eastThenNorth[0], eastThenNorth[1]),
      9,
    );
    // Out and back: the start of the first segment is the end of the second.
    const outAndBack = [c(119.0, 25.0), c(119.01, 25.0), c(119.0, 25.0)];
    // Both segments touch this point; choosing the later one would turn the bearing round to about
    // 270.
    expect(routeBearingNearPosition(outAndBack, c(119.0, 25.0))).toBeCloseTo(
      mapBearing(outAndBack[0], outAndBack[1]),
      9,
    );
  });
});

describe('zoom ladders', () => {
  // Each upper limit belongs to its own step: 50 m still gives 18.3 and 50.01 m gives 17.8. Both
  // ladders agree up to 650 m; beyond that follow gives null, while drop-off continues with 12.5
  // up to 30,000 m and 8.5 after it.
  it.each([
    [0, 18.3, 18.3],
    [50, 18.3, 18.3],
    [50.01, 17.8, 17.8],
    [100, 17.8, 17.8],
    [200, 17.3, 17.3],
    [350, 16.9, 16.9],
    [350.5, 16.4, 16.4],
    [650, 16.4, 16.4],
    [650.01, null, 12.5],
    [30_000, null, 12.5],
    [30_000.01, null, 8.5],
    [1e7, null, 8.5],
  ])('%p m: follow %p, drop-off %p', (meters, follow, dropoff) => {
    expect(followZoomForDistance(meters)).toBe(follow);
    expect(dropoffZoomForDistance(meters)).toBe(dropoff);
  });
});
