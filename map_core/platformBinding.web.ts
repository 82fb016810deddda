import { NOT_IMPLEMENTED, setPlatformChannelHandler, type ChannelValue } from './channels';
import { LOCATION_CHANNEL } from './locationChannel';

declare global {
  // Read by browser tests to see which passenger the native side was told about.
  var __lanxiTestSessionState: ChannelValue | undefined;
}

/** The browser's stand-in for the native location component. */
export function installPlatformChannels(): void {
  setPlatformChannelHandler(LOCATION_CHANNEL, async (method, args) => {
    switch (method) {
      case 'setTestSessionState':
        globalThis.__lanxiTestSessionState = args;
        return null;
      default:
        return NOT_IMPLEMENTED;
    }
  });
}
