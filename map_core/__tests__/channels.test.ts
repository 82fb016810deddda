/*
 * Exercises MethodChannel in both directions under plain Jest. Calls from the app go through
 * invokeMethod to a handler registered by channel name; calls from the native side enter through
 * deliverToApp and reach the handler set on the channel. Handlers outlive a single test, so each
 * one that is set is also cleared.
 */
import {
  MethodChannel,
  MissingPluginException,
  NOT_IMPLEMENTED,
  PlatformException,
  deliverToApp,
  setPlatformChannelHandler,
} from '../channels';

describe('MethodChannel', () => {
  afterEach(() => setPlatformChannelHandler('test/channel', null));

  it('fails with MissingPluginException when the native side has no handler', async () => {
    await expect(new MethodChannel('test/channel').invokeMethod('anything')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('passes the method and arguments, answers with the handler value and null for undefined', async () => {
    const calls: unknown[] = [];
    setPlatformChannelHandler('test/channel', async (method, args) => {
      calls.push([method, args]);
      // Returning NOT_IMPLEMENTED makes the caller see the same MissingPluginException as having
      // no handler at all.
      return method === 'echo' ? args : NOT_IMPLEMENTED;
    });
    const channel = new MethodChannel('test/channel');
    await expect(channel.invokeMethod('echo', { a: [1, 'x', null] })).resolves.toEqual({
      a: [1, 'x', null],
    });
    await expect(channel.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
    // The refused call was still recorded, and its omitted arguments reached the handler as null.
    expect(calls).toEqual([
      ['echo', { a: [1, 'x', null] }],
      ['other', null],
    ]);
  });

  it('passes a platform error on as PlatformException', async () => {
    setPlatformChannelHandler('test/channel', async () => {
      throw new PlatformException('NO_FIX', 'no location');
    });
    await expect(new MethodChannel('test/channel').invokeMethod('x')).rejects.toMatchObject({
      code: 'NO_FIX',
      message: 'no location',
    });
  });

  it('delivers calls from the native side to the app handler, and null when none is set', async () => {
    const channel = new MethodChannel('test/events');
    await expect(deliverToApp('test/events', 'cameraIdle', {})).resolves.toBeNull();
    channel.setMethodCallHandler(async (method) => method);
    await expect(deliverToApp('test/events', 'mapInteraction')).resolves.toBe('mapInteraction');
    // The shared cleanup covers 'test/channel' alone, so this test clears its own channel.
    channel.setMethodCallHandler(null);
  });
});
