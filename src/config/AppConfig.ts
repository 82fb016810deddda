import { Platform } from 'react-native';
import { defaultServiceArea, type ServiceArea } from '../../trip_domain';

/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_…` when the bundle is built, so
 * every value is fixed in the shipped app; nothing is read from a file or from the device.
 */
const env = {
  apiBaseUri: process.env.EXPO_PUBLIC_API_BASE_URI,
  amapKey: process.env.EXPO_PUBLIC_AMAP_KEY,
  versionName: process.env.EXPO_PUBLIC_VERSION_NAME,
  buildNumber: process.env.EXPO_PUBLIC_BUILD_NUMBER,
  serviceArea: process.env.EXPO_PUBLIC_SERVICE_AREA,
};

/** Where the phone build talks to when no service address was given at build time. */
export const DEFAULT_API_BASE_URI = 'https://api.lanliu.example';

function webOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.origin;
}

/** An absolute http(s) URI reduced to scheme, host and port. */
export function parseBaseUri(text: string): string {
  const url = new URL(text.trim());
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The service address must be http or https: ${text}`);
  }
  return url.origin;
}

/**
 * The service area: the defaults shared with the service, or a JSON object of the same shape
 * given at build time.
 */
export function parseServiceArea(text: string | undefined): ServiceArea {
  if (!text || !text.trim()) return defaultServiceArea;
  return { ...defaultServiceArea, ...(JSON.parse(text) as Partial<ServiceArea>) };
}

let cachedBaseUri: string | null = null;
let cachedArea: ServiceArea | null = null;

export const AppConfig = {
  /**
   * The service base URI, parsed on first use. The web build served together with its service
   * talks to the origin it was loaded from, so it works under any host name.
   */
  get apiBaseUri(): string {
    cachedBaseUri ??= parseBaseUri(env.apiBaseUri?.trim() || webOrigin() || DEFAULT_API_BASE_URI);
    return cachedBaseUri;
  },
  /** The map service key: 32 lowercase hex characters; blank means no native map. */
  get amapKey(): string {
    return (env.amapKey ?? '').trim();
  },
  get versionName(): string {
    return env.versionName?.trim() || '0.2.2';
  },
  get buildNumber(): number {
    const n = Number(env.buildNumber);
    return Number.isInteger(n) && n > 0 ? n : 18;
  },
  get serviceArea(): ServiceArea {
    cachedArea ??= parseServiceArea(env.serviceArea);
    return cachedArea;
  },
};
