/*
 * Checks two start-up helpers without a device: registerPlugins with hand-made registrations and a
 * log that fills an array, and NativeTestSessionState.update with a fake handler on the location
 * channel. Handlers set with setPlatformChannelHandler outlive a test, so the second group has to
 * remove its own after each one.
 */
import {
  LOCATION_CHANNEL,
  PlatformException,
  setPlatformChannelHandler,
  type ChannelValue,
} from '../../../map_core';
import { NativeTestSessionState } from '../NativeTestSessionState';
import { registerPlugins } from '../registerPlugins';

describe('registerPlugins', () => {
  it('runs every registration in order, logging a failure and going on', async () => {
    const ran: string[] = [];
    const log: string[] = [];
    await registerPlugins(
      [
        { name: 'image_picker', register: async () => ran.push('image_picker') },
        {
          name: 'path_provider',
          // The name is recorded before the throw, so `ran` shows that the failing plugin was
          // started and that the one after it still ran.
          register: async () => {
            ran.push('path_provider');
            throw new Error('no directories');
          },
        },
        { name: 'url_launcher', register: async () => ran.push('url_launcher') },
      ],
      (line) => log.push(line),
    );
    expect(ran).toEqual(['image_picker', 'path_provider', 'url_launcher']);
    // One failure gives two lines; the second "Error:" in the first line comes from String(error).
    expect(log).toEqual([
      'Error registering plugin path_provider: Error: no directories',
      'The app may not function as expected.',
    ]);
  });
});

describe('NativeTestSessionState.update', () => {
  afterEach(() => setPlatformChannelHandler(LOCATION_CHANNEL, null));

  it('sends the role and the phone, null when signed out', async () => {
    const calls: [string, ChannelValue][] = [];
    setPlatformChannelHandler(LOCATION_CHANNEL, async (method, args) => {
      calls.push([method, args]);
      return null;
    });
    await NativeTestSessionState.update('13800000000');
    await NativeTestSessionState.update(null);
    expect(calls).toEqual([
      ['setTestSessionState', { role: 'PASSENGER', phone: '13800000000' }],
      ['setTestSessionState', { role: 'PASSENGER', phone: null }],
    ]);
  });

  it('ignores a missing handler and a platform error but passes other failures on', async () => {
    // No handler is set at this point, which relies on the afterEach above having cleared the
    // previous test's one.
    await expect(NativeTestSessionState.update(null)).resolves.toBeUndefined();
    setPlatformChannelHandler(LOCATION_CHANNEL, async () => {
      throw new PlatformException('ERR');
    });
    await expect(NativeTestSessionState.update(null)).resolves.toBeUndefined();
    setPlatformChannelHandler(LOCATION_CHANNEL, async () => {
      // A TypeError is not a PlatformException, so it must reach the caller.
      throw new TypeError('broken');
    });
    await expect(NativeTestSessionState.update(null)).rejects.toThrow('broken');
  });
});
