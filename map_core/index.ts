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
