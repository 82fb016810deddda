export {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  NOT_IMPLEMENTED,
  setPlatformChannelHandler,
  deliverToApp,
  type ChannelValue,
  type MethodCallHandler,
} from './channels';
export { LOCATION_CHANNEL, locationChannel } from './locationChannel';
export { installPlatformChannels } from './platformBinding';
export { installWebTestHooks } from './webTestHooks';
export { MapCoordinate, NativeLocationFix, MapDecodingError } from './coordinate';
export {
  AmapController,
  AMAP_VIEW_TYPE,
  AMAP_CHANNEL_PREFIX,
  amapChannelName,
  amapEventHandler,
  mapErrorText,
  type AmapEventCallbacks,
} from './AmapController';
export { NativeLocationService } from './NativeLocationService';
export { isMapServiceKeyConfigured, mapServiceKey, serviceBox, type ServiceBox } from './mapConfig';
export {
  mapDistanceMeters,
  mapBearing,
  routeBearingNearPosition,
  followZoomForDistance,
  dropoffZoomForDistance,
} from './geo';
export { NativeAmapView, type NativeAmapViewProps } from './NativeAmapView';
export {
  FallbackMapPainter,
  FALLBACK_MAP_BACKGROUND,
  FALLBACK_ROAD_CASING,
  FALLBACK_ROAD_SURFACE,
} from './FallbackMapPainter';
export {
  InteractiveMapFallback,
  InteractiveMapFallbackState,
  FALLBACK_DEGREES_PER_PIXEL,
  type InteractiveMapFallbackProps,
} from './InteractiveMapFallback';
