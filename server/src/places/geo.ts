const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres between two [longitude, latitude] points. */
export function distanceMeters(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const toRad = Math.PI / 180;
  const dLat = (bLat - aLat) * toRad;
  const dLng = (bLng - aLng) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(aLat * toRad) * Math.cos(bLat * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in metres between two coordinates. */
export function metersBetween(
  a: { longitude: number; latitude: number },
  b: { longitude: number; latitude: number },
): number {
  return distanceMeters(a.longitude, a.latitude, b.longitude, b.latitude);
}
