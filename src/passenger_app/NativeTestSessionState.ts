import { locationChannel, MissingPluginException, PlatformException } from '../../map_core';

/** Tells the native side which passenger is signed in (null phone when signed out). */
export const NativeTestSessionState = {
  async update(phone: string | null): Promise<void> {
    try {
      await locationChannel.invokeMethod('setTestSessionState', { role: 'PASSENGER', phone });
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return;
      throw error;
    }
  },
};
