/**
 * What the booking screens take from the map library, in one place: coordinates, the distance
 * between two fixes, the location service, the native map view and the drawn fallback map.
 *
 * The state objects depend only on the small interfaces below (`LocationSource`,
 * `MapController`), so tests drive them with plain fakes.
 *
 * Stand-ins: until map_core exports its map views and geo helpers, the pieces marked
 * "stand-in" keep the screens working (the location calls already go over the real
 * "lanxi/location" channel).
 */
import { StyleSheet, View } from 'react-native';

import { locationChannel, type ChannelValue } from '../../map_core';
import { AppConfig } from '../config/AppConfig';

export interface Coordinate {
  readonly longitude: number;
  readonly latitude: number;
}

export function coordinate(longitude: number, latitude: number): Coordinate {
  return Object.freeze({ longitude, latitude });
}

export function sameCoordinate(a: Coordinate | null, b: Coordinate | null): boolean {
  if (a === null || b === null) return a === b;
  return a.longitude === b.longitude && a.latitude === b.latitude;
}

/** Stand-in: great-circle distance in metres (haversine, earth radius 6,371 km). */
export function distanceMeters(a: Coordinate, b: Coordinate): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** One location fix. */
export interface LocationFix {
  readonly coordinate: Coordinate;
  /** Metres, when known. */
  readonly accuracy: number | null;
  /** When the fix was taken, when known. */
  readonly recordedAt: Date | null;
}

/** The device location as the booking screens use it. */
export interface LocationSource {
  /** True when precise location is permitted. */
  requestPermission(): Promise<boolean>;
  /** The latest fix, or null when there is none. Fails when the channel fails. */
  currentLocationFix(): Promise<LocationFix | null>;
}

/** The native map's controller, as far as the booking screens drive it. */
export interface MapController {
  setMarker(position: Coordinate | null): Promise<void>;
  moveCamera(target: Coordinate, zoom: number): Promise<void>;
}

function numberOf(value: ChannelValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Stand-in for the library's location service: the "lanxi/location" channel. */
export const deviceLocation: LocationSource = {
  async requestPermission() {
    return (await locationChannel.invokeMethod('requestPermission')) === true;
  },
  async currentLocationFix() {
    const answer = await locationChannel.invokeMethod('currentLocation', {
      apiKey: AppConfig.amapKey,
    });
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
    const longitude = numberOf(answer.longitude);
    const latitude = numberOf(answer.latitude);
    if (longitude === null || latitude === null) throw new Error('location fix without position');
    const recorded = numberOf(answer.recordedAt);
    return {
      coordinate: coordinate(longitude, latitude),
      accuracy: numberOf(answer.accuracy),
      recordedAt: recorded === null ? null : new Date(Math.trunc(recorded)),
    };
  },
};

/** True when the native map can be shown (a map service key was built in). */
export function nativeMapConfigured(): boolean {
  return AppConfig.amapKey !== '';
}

export interface NativeMapProps {
  readonly center: Coordinate;
  readonly zoom: number;
  readonly onMapCreated: (controller: MapController) => void;
  readonly onCameraIdle?: (center: Coordinate) => void;
  readonly onMapError?: (message: string) => void;
}

/** Stand-in: the native map view (a plain box where no native view exists). */
export function NativeMap(_props: NativeMapProps) {
  return <View style={[StyleSheet.absoluteFill, styles.box]} />;
}

export interface FallbackMapProps {
  readonly center: Coordinate;
  readonly onCameraIdle: (center: Coordinate) => void;
}

/** Stand-in: the drawn fallback map. */
export function FallbackMap(_props: FallbackMapProps) {
  return <View testID="fallback-map" style={[StyleSheet.absoluteFill, styles.box]} />;
}

const styles = StyleSheet.create({ box: { backgroundColor: '#E8EFEA' } });
