import type { MapCoordinate } from './coordinate';

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine on a sphere of radius 6,371,000 m). */
export function mapDistanceMeters(a: MapCoordinate, b: MapCoordinate): number {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const dPhi = (b.latitude - a.latitude) * RAD;
  const dLambda = (b.longitude - a.longitude) * RAD;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return 12_742_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial great-circle bearing from `from` to `to`, degrees clockwise from north in [0, 360). */
export function mapBearing(from: MapCoordinate, to: MapCoordinate): number {
  const phi1 = from.latitude * RAD;
  const phi2 = to.latitude * RAD;
  const dLambda = (to.longitude - from.longitude) * RAD;
  const theta = Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
  const degrees = ((((theta * 180) / Math.PI + 360) % 360) + 360) % 360;
  // A tiny negative angle can round up to exactly 360.
  return degrees >= 360 ? 0 : degrees;
}

/**
 * Bearing of the route segment nearest to `position`, measured in a flat frame around the
 * position; on a tie the earlier segment wins. Null for routes without a usable segment.
 */
export function routeBearingNearPosition(
  route: readonly MapCoordinate[],
  position: MapCoordinate,
): number | null {
  if (route.length < 2) return null;
  const k = Math.cos(position.latitude * RAD);
  const x = (p: MapCoordinate) => (p.longitude - position.longitude) * k;
  const y = (p: MapCoordinate) => p.latitude - position.latitude;
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < route.length - 1; i++) {
    const px = x(route[i]);
    const py = y(route[i]);
    const dx = x(route[i + 1]) - px;
    const dy = y(route[i + 1]) - py;
    const length = dx * dx + dy * dy;
    if (length < 1e-14) continue;
    const t = Math.min(1, Math.max(0, -(px * dx + py * dy) / length));
    const qx = px + t * dx;
    const qy = py + t * dy;
    const distance = qx * qx + qy * qy;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best < 0 ? null : mapBearing(route[best], route[best + 1]);
}

/** Zoom for following a vehicle this far from its target; null beyond 650 m (keep the zoom). */
export function followZoomForDistance(meters: number): number | null {
  if (meters > 650) return null;
  if (meters <= 50) return 18.3;
  if (meters <= 100) return 17.8;
  if (meters <= 200) return 17.3;
  if (meters <= 350) return 16.9;
  return 16.4;
}

/** Zoom of the drop-off overview at this distance. */
export function dropoffZoomForDistance(meters: number): number {
  if (meters > 30_000) return 8.5;
  if (meters > 650) return 12.5;
  return followZoomForDistance(meters) ?? 12.5;
}
