import { defaultServiceArea, type ServiceArea } from '../trip_domain';

/**
 * Build-time map settings. Expo inlines `process.env.EXPO_PUBLIC_…` when the bundle is built;
 * the app's configuration reads the same variables.
 */

/** True when the trimmed map service key is not empty. */
export function isMapServiceKeyConfigured(key: string | null | undefined): boolean {
  return (key ?? '').trim() !== '';
}

/** The map service key given at build time, trimmed ("" when none). */
export function mapServiceKey(): string {
  return (process.env.EXPO_PUBLIC_AMAP_KEY ?? '').trim();
}

export type ServiceBox = ServiceArea['box'];

let cachedBox: ServiceBox | null = null;

/** The service-area box of the build (EXPO_PUBLIC_SERVICE_AREA, else the shared defaults). */
export function serviceBox(): ServiceBox {
  if (cachedBox) return cachedBox;
  const text = process.env.EXPO_PUBLIC_SERVICE_AREA;
  let box = defaultServiceArea.box;
  if (text && text.trim()) {
    const given = (JSON.parse(text) as Partial<ServiceArea>).box;
    if (given) box = given;
  }
  cachedBox = box;
  return box;
}
