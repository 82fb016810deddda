import { NOT_IMPLEMENTED, PlatformException, type ChannelValue } from './channels';

/** What the binding reads of a permission answer of expo-location. */
export interface ExpoPermission {
  readonly granted: boolean;
  /** Android: whether the user allowed the precise ("fine") or only the approximate location. */
  readonly android?: { readonly accuracy?: 'fine' | 'coarse' | 'none' };
}

/** A position as expo-location reports it. */
export interface ExpoPosition {
  readonly coords: {
    readonly longitude: number;
    readonly latitude: number;
    readonly accuracy: number | null;
  };
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** The parts of expo-location the binding uses. */
export interface ExpoLocationModule {
  requestForegroundPermissionsAsync(): Promise<ExpoPermission>;
  getForegroundPermissionsAsync(): Promise<ExpoPermission>;
  getCurrentPositionAsync(options: { accuracy: number }): Promise<ExpoPosition>;
  getLastKnownPositionAsync(): Promise<ExpoPosition | null>;
  readonly Accuracy: { readonly Highest: number };
}

const precise = (permission: ExpoPermission) =>
  permission.granted && permission.android?.accuracy !== 'coarse';

/**
 * The phone's location from expo-location, for when no native component answers the
 * "lanxi/location" channel: permission as a boolean (precise location only), the current fix at
 * the highest accuracy with its accuracy and time, the last known one when no new fix can be
 * had, null when there is none, and a platform error while location is not permitted.
 */
export class ExpoLocationSource {
  private module: Promise<ExpoLocationModule> | null = null;

  constructor(private readonly load: () => Promise<ExpoLocationModule>) {}

  private location(): Promise<ExpoLocationModule> {
    this.module ??= this.load();
    return this.module;
  }

  async requestPermission(): Promise<boolean> {
    const location = await this.location();
    return precise(await location.requestForegroundPermissionsAsync());
  }

  async currentLocation(): Promise<ChannelValue> {
    const location = await this.location();
    if (!(await location.getForegroundPermissionsAsync()).granted) {
      throw new PlatformException('PERMISSION_DENIED', 'location not permitted');
    }
    let position: ExpoPosition | null;
    try {
      position = await location.getCurrentPositionAsync({ accuracy: location.Accuracy.Highest });
    } catch {
      // Location services off or no fix in time: the last one the phone holds, if any.
      position = await location.getLastKnownPositionAsync().catch(() => null);
    }
    if (position === null) return null;
    return {
      longitude: position.coords.longitude,
      latitude: position.coords.latitude,
      accuracy: position.coords.accuracy ?? null,
      recordedAt: Math.trunc(position.timestamp),
    };
  }

  /** The channel handler: the two location methods, nothing else. */
  readonly handle = async (method: string): Promise<ChannelValue | typeof NOT_IMPLEMENTED> => {
    if (method === 'requestPermission') return this.requestPermission();
    if (method === 'currentLocation') return this.currentLocation();
    return NOT_IMPLEMENTED;
  };
}
