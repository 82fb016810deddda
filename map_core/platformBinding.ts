import { setFallbackChannelHandler } from './channels';
import { ExpoLocationSource } from './expoLocation';
import { LOCATION_CHANNEL } from './locationChannel';

/**
 * On the phone the native map and location component installs its channel handlers itself.
 * Location calls it does not answer (or all of them, where it is missing) are served from
 * expo-location, loaded with the first call; the map keeps its drawn fallback until a native
 * map view is registered.
 */
export function installPlatformChannels(): void {
  const location = new ExpoLocationSource(() => import('expo-location'));
  setFallbackChannelHandler(LOCATION_CHANNEL, location.handle);
}
