import type { ChannelValue } from './channels';

/** An answer from the native side that does not have the expected shape. */
export class MapDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapDecodingError';
  }
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new MapDecodingError(`${what}: expected a map, got ${JSON.stringify(value)}`);
  }
  return value as Record<string, unknown>;
}

function numberAt(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') {
    throw new MapDecodingError(`"${key}" must be a number, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** A point on the map in degrees. Immutable. */
export class MapCoordinate {
  constructor(
    readonly longitude: number,
    readonly latitude: number,
  ) {
    Object.freeze(this);
  }

  /** Reads "longitude" and "latitude"; integers are accepted, anything else is an error. */
  static fromMap(value: unknown): MapCoordinate {
    const map = asMap(value, 'coordinate');
    return new MapCoordinate(numberAt(map, 'longitude'), numberAt(map, 'latitude'));
  }

  toMap(): { longitude: number; latitude: number } {
    return { longitude: this.longitude, latitude: this.latitude };
  }

  equals(other: MapCoordinate | null | undefined): boolean {
    return !!other && other.longitude === this.longitude && other.latitude === this.latitude;
  }
}

/** Largest distance from the epoch a JavaScript date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** One location fix from the native location component. Immutable. */
export class NativeLocationFix {
  constructor(
    readonly coordinate: MapCoordinate,
    /** Metres, when known. */
    readonly accuracy: number | null = null,
    /** When the fix was taken, when known. */
    readonly recordedAt: Date | null = null,
  ) {
    Object.freeze(this);
  }

  static fromMap(value: ChannelValue | unknown): NativeLocationFix {
    const map = asMap(value, 'location fix');
    const coordinate = MapCoordinate.fromMap(map);
    const accuracy = map.accuracy;
    if (accuracy != null && typeof accuracy !== 'number') {
      throw new MapDecodingError(`"accuracy" must be a number, got ${JSON.stringify(accuracy)}`);
    }
    const recorded = map.recordedAt;
    let recordedAt: Date | null = null;
    if (recorded != null) {
      if (typeof recorded !== 'number' || !Number.isFinite(recorded)) {
        throw new MapDecodingError(
          `"recordedAt" must be a number, got ${JSON.stringify(recorded)}`,
        );
      }
      const ms = Math.trunc(recorded);
      if (Math.abs(ms) > MAX_DATE_MS) {
        throw new MapDecodingError(`"recordedAt" is out of range: ${recorded}`);
      }
      recordedAt = new Date(ms);
    }
    return new NativeLocationFix(coordinate, accuracy ?? null, recordedAt);
  }
}
