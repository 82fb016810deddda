import { cityCodeOfLongitude, isInsideServiceBox } from '../../../trip_domain/serviceArea';
import type { DrivingRoute, GeoPointLike, Places } from '../context';
import { badRequest } from '../http/errors';
import { distanceMeters } from './geo';
import { cityName, streetAddress, type CityCode } from './gazetteer';
import type { PlaceRow, PlacesRepository } from './placesRepository';
import { simulatedRoute } from './routing';

/** A place as the app's `PlacePoint` reads it. */
export interface PlacePointJson {
  readonly id: string | null;
  readonly name: string;
  readonly address: string;
  readonly longitude: number;
  readonly latitude: number;
}

/** A gazetteer place this close to a point names the point. */
export const REVERSE_RADIUS_M = 300;

const cityAliases: Record<string, CityCode> = {
  LX: 'LX',
  岚溪: 'LX',
  岚溪市: 'LX',
  LG: 'LG',
  柳港: 'LG',
  柳港市: 'LG',
};

/** The city code of a city name ("岚溪", "柳港市") or code ("LX"), or null. */
export function cityCodeOf(text: string): CityCode | null {
  return cityAliases[text.trim().toUpperCase()] ?? cityAliases[text.trim()] ?? null;
}

function placeJson(row: PlaceRow): PlacePointJson {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
  };
}

export function checkInsideServiceArea(point: GeoPointLike, field: string): void {
  if (
    !Number.isFinite(point.longitude) ||
    !Number.isFinite(point.latitude) ||
    !isInsideServiceBox(point.longitude, point.latitude)
  ) {
    throw badRequest('该位置不在服务范围内', [{ field, message: '超出服务区域' }]);
  }
}

export class PlacesService implements Places {
  constructor(private readonly repository: PlacesRepository) {}

  async search(city: string, keyword: string): Promise<PlacePointJson[]> {
    const code = cityCodeOf(city);
    if (!code) throw badRequest('城市不在服务范围内', [{ field: 'city', message: '岚溪或柳港' }]);
    // Control characters never occur in a place name; a NUL would even end SQLite's LIKE
    // pattern early and match every place.
    const text = keyword.replace(/[\u0000-\u001f\u007f]/g, '').trim();
    if (!text) return [];
    return (await this.repository.search(code, text)).map(placeJson);
  }

  /** The nearest gazetteer place's name and address, else a street address of the city. */
  reverse(point: GeoPointLike): PlacePointJson {
    checkInsideServiceArea(point, 'longitude');
    let best: PlaceRow | null = null;
    let bestDistance = Infinity;
    for (const row of this.repository.all()) {
      const d = distanceMeters(point.longitude, point.latitude, row.longitude, row.latitude);
      if (d < bestDistance) {
        best = row;
        bestDistance = d;
      }
    }
    if (best && bestDistance <= REVERSE_RADIUS_M) {
      return { ...placeJson(best), longitude: point.longitude, latitude: point.latitude };
    }
    const code = cityCodeOfLongitude(point.longitude) as CityCode;
    const seed = Math.round(point.longitude * 2000) * 31 + Math.round(point.latitude * 2000);
    const { street, address } = streetAddress(code, seed);
    return {
      id: null,
      name: `${cityName(code)}${street}附近`,
      address,
      longitude: point.longitude,
      latitude: point.latitude,
    };
  }

  drivingRoute(from: GeoPointLike, to: GeoPointLike): DrivingRoute {
    return simulatedRoute(from, to);
  }

  randomPlace(cityCode: CityCode) {
    const rows = this.repository.all().filter((row) => row.city_code === cityCode);
    const row = rows[Math.floor(Math.random() * rows.length)];
    return {
      name: row.name,
      address: row.address,
      longitude: row.longitude,
      latitude: row.latitude,
    };
  }
}
