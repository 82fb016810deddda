import { MapDecodingError, NativeLocationFix, type MapCoordinate } from './coordinate';
import { locationChannel } from './locationChannel';
import { mapServiceKey } from './mapConfig';

/**
 * The phone's location over the "lanxi/location" channel. Stateless: the native side holds
 * the latest fix and answers with it. Channel failures (no native handler, platform errors)
 * reach the caller.
 */
export class NativeLocationService {
  /** Whether precise location is permitted; a null answer counts as false. */
  static async requestPermission(): Promise<boolean> {
    return (await locationChannel.invokeMethod('requestPermission')) === true;
  }

  /** The latest fix the native side holds, or null when it has none. */
  static async currentLocationFix(): Promise<NativeLocationFix | null> {
    const answer = await locationChannel.invokeMethod('currentLocation', {
      apiKey: mapServiceKey(),
    });
    if (answer == null) return null;
    if (typeof answer !== 'object') {
      throw new MapDecodingError(`location fix: expected a map, got ${JSON.stringify(answer)}`);
    }
    return NativeLocationFix.fromMap(answer);
  }

  static async currentLocation(): Promise<MapCoordinate | null> {
    return (await NativeLocationService.currentLocationFix())?.coordinate ?? null;
  }
}
