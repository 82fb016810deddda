import { PlatformException, type ChannelValue } from './channels';

/** The parts of the browser's Geolocation and Permissions APIs the stand-in uses. */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: {
      coords: { longitude: number; latitude: number; accuracy: number | null };
      timestamp: number;
    }) => void,
    error: (error: { code: number; message?: string }) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

const PERMISSION_DENIED = 1;
const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

type FixMap = { longitude: number; latitude: number; accuracy: number | null; recordedAt: number };
type Outcome = { fix: FixMap } | { errorCode: number; message: string };

/**
 * The browser's stand-in for the native location component's "requestPermission" and
 * "currentLocation", answering the way the phone does: permission as a boolean, the latest
 * fix with its "recordedAt" (the last one taken when no new fix can be had, null when there
 * never was one), and a platform error when location is denied.
 */
export class WebLocationSource {
  private latest: FixMap | null = null;

  constructor(
    private readonly geolocation: GeolocationLike | undefined,
    private readonly permissions: PermissionsLike | undefined,
  ) {}

  async requestPermission(): Promise<boolean> {
    if (!this.geolocation) return false;
    const state = await this.permissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // Not asked yet: asking for a position makes the browser ask the user.
    const outcome = await this.locate();
    if ('fix' in outcome) return true;
    if (outcome.errorCode === PERMISSION_DENIED) return false;
    const after = await this.permissionState();
    return after === null || after === 'granted';
  }

  async currentLocation(): Promise<FixMap | null> {
    if (!this.geolocation) return null;
    const outcome = await this.locate();
    if ('fix' in outcome) return outcome.fix;
    if (outcome.errorCode === PERMISSION_DENIED) {
      throw new PlatformException('PERMISSION_DENIED', outcome.message || 'location denied');
    }
    return this.latest;
  }

  /** Channel answers for the two location methods; null for any other method. */
  async handle(method: string): Promise<ChannelValue | undefined> {
    if (method === 'requestPermission') return this.requestPermission();
    if (method === 'currentLocation') return this.currentLocation();
    return undefined;
  }

  private async permissionState(): Promise<string | null> {
    try {
      return this.permissions
        ? (await this.permissions.query({ name: 'geolocation' })).state
        : null;
    } catch {
      return null;
    }
  }

  private locate(): Promise<Outcome> {
    return new Promise((resolve) => {
      this.geolocation!.getCurrentPosition(
        (position) => {
          const fix: FixMap = {
            longitude: position.coords.longitude,
            latitude: position.coords.latitude,
            accuracy: position.coords.accuracy ?? null,
            recordedAt: Math.trunc(position.timestamp),
          };
          this.latest = fix;
          resolve({ fix });
        },
        (error) => resolve({ errorCode: error.code, message: error.message ?? '' }),
        POSITION_OPTIONS,
      );
    });
  }
}
