/**
 * What the booking screens take from the map library, in one place: coordinates, the distance
 * between two fixes, the location service, the native map view and the drawn fallback map.
 *
 * The state objects depend only on the small interfaces below (`LocationSource`,
 * `MapController`), so tests drive them with plain fakes.
 */
import {
  InteractiveMapFallback,
  MapCoordinate,
  NativeAmapView,
  NativeLocationService,
  mapDistanceMeters,
  type AmapController,
  type NativeLocationFix,
} from '../../../map_core';

export type Coordinate = MapCoordinate;

export function coordinate(longitude: number, latitude: number): Coordinate {
  return new MapCoordinate(longitude, latitude);
}

export function sameCoordinate(a: Coordinate | null, b: Coordinate | null): boolean {
  if (a === null || b === null) return a === b;
  return a.longitude === b.longitude && a.latitude === b.latitude;
}

/** Great-circle distance in metres. */
export const distanceMeters = mapDistanceMeters;

/** One location fix. */
export type LocationFix = Pick<NativeLocationFix, 'coordinate' | 'accuracy' | 'recordedAt'>;

/** The device location as the booking screens use it. */
export interface LocationSource {
  /** True when precise location is permitted. */
  requestPermission(): Promise<boolean>;
  /** The latest fix, or null when there is none. Fails when the channel fails. */
  currentLocationFix(): Promise<LocationFix | null>;
}

/** The native map's controller, as far as the booking screens drive it. */
export type MapController = Pick<AmapController, 'setMarker' | 'moveCamera'>;

/** The phone's location service. */
export const deviceLocation: LocationSource = {
  requestPermission: () => NativeLocationService.requestPermission(),
  currentLocationFix: () => NativeLocationService.currentLocationFix(),
};

/** True when the native map can be shown (a map service key was built in). */
export function nativeMapConfigured(): boolean {
  return NativeAmapView.isConfigured;
}

export const NativeMap = NativeAmapView;
export const FallbackMap = InteractiveMapFallback;
