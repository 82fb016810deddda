import type { DrivingRoute, GeoPointLike } from '../context';
import { distanceMeters } from './geo';

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * A made-up driving route: the road leaves along the city grid, bends gently between the
 * cities and arrives along the grid again. Distance is the polyline's own length; the speed is
 * town traffic for short trips and expressway speed between the cities.
 */
export function simulatedRoute(from: GeoPointLike, to: GeoPointLike): DrivingRoute {
  const straight = distanceMeters(from.longitude, from.latitude, to.longitude, to.latitude);
  if (straight < 1) {
    return {
      points: [
        [from.longitude, from.latitude],
        [to.longitude, to.latitude],
      ],
      distanceMeters: 0,
      durationSeconds: 0,
    };
  }
  const dx = to.longitude - from.longitude;
  const dy = to.latitude - from.latitude;
  // Unit normal of the straight line, in degrees.
  const length = Math.hypot(dx, dy);
  const nx = -dy / length;
  const ny = dx / length;
  // Deterministic bend direction, so the same request gives the same road.
  const side = (Math.round((from.longitude + to.latitude) * 1000) & 1) === 0 ? 1 : -1;

  const steps = Math.max(6, Math.min(80, Math.round(straight / 400)));
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const bend = side * length * (0.06 * Math.sin(Math.PI * t) + 0.012 * Math.sin(3 * Math.PI * t));
    points.push([
      round6(from.longitude + dx * t + nx * bend),
      round6(from.latitude + dy * t + ny * bend),
    ]);
  }
  // The first and last legs follow the street grid: one corner near each end.
  const [sx] = points[1];
  const [, ey] = points[steps - 1];
  points.splice(1, 0, [round6(sx), round6(from.latitude)]);
  points.splice(points.length - 1, 0, [round6(to.longitude), round6(ey)]);

  let meters = 0;
  for (let i = 1; i < points.length; i++) {
    meters += distanceMeters(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]);
  }
  const speedKmh = straight > 15_000 ? 65 : 28;
  return {
    points,
    distanceMeters: Math.round(meters),
    durationSeconds: Math.round(meters / ((speedKmh * 1000) / 3600)),
  };
}
