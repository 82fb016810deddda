import { NOT_IMPLEMENTED, setPlatformChannelHandler, type ChannelValue } from './channels';
import { LOCATION_CHANNEL } from './locationChannel';
import { WebLocationSource } from './webLocation';

declare global {
  // Read by browser tests to see which passenger the native side was told about.
  var __lanxiTestSessionState: ChannelValue | undefined;
}

/** The browser's stand-in for the native location component. */
export function installPlatformChannels(): void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const location = new WebLocationSource(nav?.geolocation, nav?.permissions);
  setPlatformChannelHandler(LOCATION_CHANNEL, async (method, args) => {
    if (method === 'setTestSessionState') {
      globalThis.__lanxiTestSessionState = args;
      return null;
    }
    const answer = await location.handle(method);
    return answer === undefined ? NOT_IMPLEMENTED : answer;
  });
}
