/*
 * Tests what crosses the channels between the app and native code. AmapController calls and
 * NativeLocationService requests run against a fake native side that records them and answers from
 * a table, while map events travel the other way through deliverToApp into the handler built by
 * amapEventHandler. The closing tests decode location fixes and judge map keys without a channel.
 * Handlers are registered by channel name, so what one test installs has to be removed before the
 * next.
 */
import { AmapController, amapChannelName, amapEventHandler } from '../AmapController';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  deliverToApp,
  setPlatformChannelHandler,
  type ChannelValue,
} from '../channels';
import { MapCoordinate, MapDecodingError, NativeLocationFix } from '../coordinate';
import { LOCATION_CHANNEL } from '../locationChannel';
import { isMapServiceKeyConfigured } from '../mapConfig';
import { NativeLocationService } from '../NativeLocationService';

/** A native side that records every call and answers from a table. */
function fakeNative(channel: string, answers: Record<string, ChannelValue | Error> = {}) {
  // The returned array is the one the handler keeps filling, so a test can read it after its
  // calls.
  const calls: [string, ChannelValue][] = [];
  setPlatformChannelHandler(channel, async (method, args) => {
    calls.push([method, args]);
    const answer = answers[method];
    // An Error in the table is thrown, which lets a test script a native failure for one method.
    if (answer instanceof Error) throw answer;
    // A method absent from the table answers null, not NOT_IMPLEMENTED, so it counts as handled.
    return answer ?? null;
  });
  return calls;
}

// Clearing the location channel matters to the test that expects MissingPluginException there.
afterEach(() => {
  setPlatformChannelHandler(amapChannelName(7), null);
  setPlatformChannelHandler(LOCATION_CHANNEL, null);
});

describe('AmapController', () => {
  const here = new MapCoordinate(119.42, 25.08);

  // A null marker is sent as null arguments, and an empty route as an empty list, so the native
  // side is told about both. A heading of 0 is a real direction and must be sent; testing it for
  // truthiness would drop it.
  it('sends each call with its exact argument map', async () => {
    const calls = fakeNative('lanxi/amap_7', { setMarker: 'ignored answer' });
    const map = new AmapController(new MethodChannel(amapChannelName(7)));
    await map.setMarker(here);
    await map.setMarker(null);
    await map.moveCamera(here, 15.5);
    await map.centerOn(here);
    await map.setDriverMarker(here);
    await map.setDriverMarker(here, 0);
    await map.setDriverMarker(here, 271.5);
    await map.setRoute([]);
    await map.setRoute([here, new MapCoordinate(118.58, 24.92)]);
    expect(calls).toEqual([
      ['setMarker', { longitude: 119.42, latitude: 25.08 }],
      ['setMarker', null],
      ['moveCamera', { longitude: 119.42, latitude: 25.08, zoom: 15.5 }],
      ['centerOn', { longitude: 119.42, latitude: 25.08 }],
      ['setDriverMarker', { longitude: 119.42, latitude: 25.08 }],
      ['setDriverMarker', { longitude: 119.42, latitude: 25.08, heading: 0 }],
      ['setDriverMarker', { longitude: 119.42, latitude: 25.08, heading: 271.5 }],
      ['setRoute', []],
      [
        'setRoute',
        [
          { longitude: 119.42, latitude: 25.08 },
          { longitude: 118.58, latitude: 24.92 },
        ],
      ],
    ]);
    // Exactly the two coordinate keys without a heading, in this order.
    expect(Object.keys(calls[4][1] as object)).toEqual(['longitude', 'latitude']);
    expect(Object.keys(calls[2][1] as object)).toEqual(['longitude', 'latitude', 'zoom']);
  });

  it('rejects with the native failure, and with MissingPluginException when nothing answers', async () => {
    fakeNative('lanxi/amap_7', { centerOn: new PlatformException('MAP', 'gone') });
    const map = new AmapController(new MethodChannel(amapChannelName(7)));
    await expect(map.centerOn(here)).rejects.toMatchObject({ code: 'MAP', message: 'gone' });
    // Nothing registers a handler for view 8, so the call finds no native side.
    const orphan = new AmapController(new MethodChannel(amapChannelName(8)));
    await expect(orphan.setRoute([])).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('map view events', () => {
  const channelName = amapChannelName(7);

  function install(callbacks: Parameters<typeof amapEventHandler>[0]) {
    // Events are routed by channel name, so this separate MethodChannel object receives what
    // deliverToApp sends to the same name.
    const channel = new MethodChannel(channelName);
    channel.setMethodCallHandler(amapEventHandler(callbacks));
    // Returns the remover; a test calls it once its events are delivered, so the handler does not
    // reach the next test.
    return () => channel.setMethodCallHandler(null);
  }

  it('passes camera, interaction and error events to the callbacks and answers null', async () => {
    const seen: unknown[] = [];
    const remove = install(() => ({
      onCameraIdle: (c) => seen.push(['idle', c.longitude, c.latitude]),
      onMapInteraction: () => seen.push(['interaction']),
      onMapError: (message) => seen.push(['error', message]),
    }));
    await expect(
      deliverToApp(channelName, 'cameraIdle', { longitude: 119, latitude: 25 }),
    ).resolves.toBeNull();
    await deliverToApp(channelName, 'cameraIdle', { longitude: 118.5, latitude: 24.25 });
    await deliverToApp(channelName, 'mapInteraction');
    await deliverToApp(channelName, 'mapError', 'tiles failed');
    // An error without a message still reaches the callback, with the default text in its place.
    await deliverToApp(channelName, 'mapError', null);
    // An unknown event is answered with null and not rejected, and it leaves no entry in the list
    // below.
    await expect(deliverToApp(channelName, 'somethingNew', { a: 1 })).resolves.toBeNull();
    remove();
    expect(seen).toEqual([
      ['idle', 119, 25],
      ['idle', 118.5, 24.25],
      ['interaction'],
      ['error', 'tiles failed'],
      ['error', '地图加载失败'],
    ]);
  });

  it('ignores events whose callback is not set, without decoding them', async () => {
    const remove = install(() => ({}));
    // This text would not decode as a coordinate, so the null answer shows that the callback is
    // looked up first.
    await expect(deliverToApp(channelName, 'cameraIdle', 'not a map')).resolves.toBeNull();
    await expect(deliverToApp(channelName, 'mapInteraction')).resolves.toBeNull();
    await expect(deliverToApp(channelName, 'mapError', null)).resolves.toBeNull();
    remove();
  });
});

describe('NativeLocationService', () => {
  it('asks for permission and counts anything but true as refused', async () => {
    for (const [answer, expected] of [
      [true, true],
      [false, false],
      [null, false],
    ] as const) {
      // Registering again replaces the previous handler and starts a fresh list, so each round
      // sees exactly one call.
      const calls = fakeNative(LOCATION_CHANNEL, { requestPermission: answer });
      await expect(NativeLocationService.requestPermission()).resolves.toBe(expected);
      expect(calls).toEqual([['requestPermission', null]]);
    }
  });

  it('decodes the fix, integer coordinates included, and sends the map key', async () => {
    // Whole numbers are accepted as coordinates, and the time is cut to whole milliseconds:
    // 1766000000123.9 becomes 1766000000123.
    const calls = fakeNative(LOCATION_CHANNEL, {
      currentLocation: {
        longitude: 119,
        latitude: 25,
        accuracy: 8,
        recordedAt: 1_766_000_000_123.9,
      },
    });
    const fix = await NativeLocationService.currentLocationFix();
    expect(fix?.coordinate).toEqual(new MapCoordinate(119, 25));
    expect(fix?.accuracy).toBe(8);
    expect(fix?.recordedAt?.getTime()).toBe(1_766_000_000_123);
    expect(calls).toEqual([['currentLocation', { apiKey: '' }]]);
    await expect(NativeLocationService.currentLocation()).resolves.toEqual(
      new MapCoordinate(119, 25),
    );
  });

  // No fix is a normal answer: currentLocation passes the null on instead of reading a coordinate
  // from it.
  it('answers null when the native side has no fix', async () => {
    fakeNative(LOCATION_CHANNEL, { currentLocation: null });
    await expect(NativeLocationService.currentLocationFix()).resolves.toBeNull();
    await expect(NativeLocationService.currentLocation()).resolves.toBeNull();
  });

  it('passes channel failures on', async () => {
    // No handler is registered at this point, so the missing native side itself is the failure.
    await expect(NativeLocationService.requestPermission()).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // A failure raised by a handler arrives with its code intact and is not turned into a null
    // fix.
    fakeNative(LOCATION_CHANNEL, { currentLocation: new PlatformException('NO_GPS') });
    await expect(NativeLocationService.currentLocationFix()).rejects.toMatchObject({
      code: 'NO_GPS',
    });
  });
});

describe('decoding', () => {
  // An array is also of type 'object' and passes the check in currentLocationFix, so fromMap has
  // to refuse it. The last time, 9e15 ms, lies beyond the 8.64e15 ms a JavaScript Date can hold
  // and would otherwise become an invalid date.
  it.each([
    ['missing latitude', { longitude: 1 }],
    ['text longitude', { longitude: '119', latitude: 25 }],
    ['not a map', [119, 25]],
    ['text accuracy', { longitude: 1, latitude: 2, accuracy: 'high' }],
    ['text recordedAt', { longitude: 1, latitude: 2, recordedAt: '2026-01-01' }],
    ['recordedAt out of range', { longitude: 1, latitude: 2, recordedAt: 9e15 }],
  ])('rejects a fix with %s', (_, value) => {
    expect(() => NativeLocationFix.fromMap(value)).toThrow(MapDecodingError);
  });

  // A null accuracy and an absent time both end up as null, so callers have one case to test for.
  it('accepts a fix without accuracy and time', () => {
    const fix = NativeLocationFix.fromMap({ longitude: 1.5, latitude: 2, accuracy: null });
    expect([fix.accuracy, fix.recordedAt]).toEqual([null, null]);
    expect(new MapCoordinate(1.5, 2).toMap()).toEqual({ longitude: 1.5, latitude: 2 });
  });

  // Surrounding whitespace is not part of the key: spaces, tabs and newlines alone do not count as
  // configured, while a padded key does.
  it.each([
    ['', false],
    ['   \t\n', false],
    [undefined, false],
    [' 0123456789abcdef0123456789abcdef ', true],
  ])('map key %p configured: %p', (key, expected) => {
    expect(isMapServiceKeyConfigured(key)).toBe(expected);
  });
});
