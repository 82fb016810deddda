/**
 * The service area shared by the app's build-time configuration and the reference service:
 * the two cities, their default map centres, the dividing longitude (west of it is 柳港) and
 * the 4° × 4° box that contains both cities.
 */
export interface CityArea {
  readonly code: 'LX' | 'LG';
  readonly name: string;
  readonly centerLongitude: number;
  readonly centerLatitude: number;
}

export interface ServiceArea {
  readonly lanxi: CityArea;
  readonly liugang: CityArea;
  /** Places with a smaller longitude belong to 柳港, the others to 岚溪. */
  readonly dividingLongitude: number;
  readonly box: { west: number; east: number; south: number; north: number };
}

export const defaultServiceArea: ServiceArea = {
  lanxi: { code: 'LX', name: '岚溪', centerLongitude: 119.42, centerLatitude: 25.08 },
  liugang: { code: 'LG', name: '柳港', centerLongitude: 118.58, centerLatitude: 24.92 },
  dividingLongitude: 119.0,
  box: { west: 117.0, east: 121.0, south: 23.0, north: 27.0 },
};

/** The city code of a longitude: "LG" west of the dividing longitude, else "LX". */
export function cityCodeOfLongitude(longitude: number, area: ServiceArea = defaultServiceArea) {
  return longitude < area.dividingLongitude ? 'LG' : 'LX';
}

export function isInsideServiceBox(
  longitude: number,
  latitude: number,
  area: ServiceArea = defaultServiceArea,
): boolean {
  const b = area.box;
  return longitude >= b.west && longitude <= b.east && latitude >= b.south && latitude <= b.north;
}
