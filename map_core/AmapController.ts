import type { ChannelValue, MethodCallHandler, MethodChannel } from './channels';
import { MapCoordinate } from './coordinate';

/** The view type of the native map view, and the prefix of each view's channel. */
export const AMAP_VIEW_TYPE = 'lanxi/amap';
export const AMAP_CHANNEL_PREFIX = 'lanxi/amap_';

export function amapChannelName(viewId: number): string {
  return `${AMAP_CHANNEL_PREFIX}${viewId}`;
}

/**
 * Drives one native map view over its channel. Every call completes when the native side has
 * answered; the answer is ignored and a native failure rejects the call.
 */
export class AmapController {
  constructor(readonly channel: MethodChannel) {}

  /** Places the single place marker, or removes it with null. */
  async setMarker(coordinate: MapCoordinate | null): Promise<void> {
    await this.channel.invokeMethod('setMarker', coordinate ? coordinate.toMap() : null);
  }

  async moveCamera(target: MapCoordinate, zoom: number): Promise<void> {
    await this.channel.invokeMethod('moveCamera', { ...target.toMap(), zoom });
  }

  /** Moves the camera to the target, keeping the zoom. */
  async centerOn(target: MapCoordinate): Promise<void> {
    await this.channel.invokeMethod('centerOn', target.toMap());
  }

  /** Places the vehicle marker, turned to `heading` (degrees clockwise from north) when given. */
  async setDriverMarker(position: MapCoordinate, heading?: number | null): Promise<void> {
    const args: Record<string, ChannelValue> = position.toMap();
    if (heading != null) args.heading = heading;
    await this.channel.invokeMethod('setDriverMarker', args);
  }

  /** Draws one route line through the points, replacing any earlier one. */
  async setRoute(points: readonly MapCoordinate[]): Promise<void> {
    await this.channel.invokeMethod(
      'setRoute',
      points.map((p) => p.toMap()),
    );
  }
}

export interface AmapEventCallbacks {
  onCameraIdle?: (center: MapCoordinate) => void;
  onMapInteraction?: () => void;
  onMapError?: (message: string) => void;
}

/** Text of a "mapError" value: the value as text, "地图加载失败" when it is null. */
export function mapErrorText(value: ChannelValue | undefined): string {
  if (value == null) return '地图加载失败';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Handler of the events a native map view sends on its channel. The callbacks are read at
 * each event, so a view can change them without reinstalling the handler. Unknown methods are
 * ignored; every event is answered with null.
 */
export function amapEventHandler(callbacks: () => AmapEventCallbacks): MethodCallHandler {
  return async (method, args) => {
    const current = callbacks();
    switch (method) {
      case 'cameraIdle':
        if (current.onCameraIdle) current.onCameraIdle(MapCoordinate.fromMap(args));
        break;
      case 'mapInteraction':
        current.onMapInteraction?.();
        break;
      case 'mapError':
        current.onMapError?.(mapErrorText(args));
        break;
      default:
        break;
    }
    return null;
  };
}
