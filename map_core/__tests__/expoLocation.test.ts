/*
 * Checks the expo-location source, first called directly and then behind NativeLocationService as
 * the channel's fallback. A scripted fake module decides the permission, the current position and
 * the last known one, and records which position requests were made. The last test registers both
 * a fallback and a platform handler on the location channel to show which of them answers.
 */
import {
  NOT_IMPLEMENTED,
  PlatformException,
  setFallbackChannelHandler,
  setPlatformChannelHandler,
} from '../channels';
import { ExpoLocationSource, type ExpoLocationModule, type ExpoPermission } from '../expoLocation';
import { LOCATION_CHANNEL } from '../locationChannel';
import { NativeLocationService } from '../NativeLocationService';

const HIGHEST = 6;

/** expo-location answering with what the test sets, recording the options it was asked with. */
function fakeExpoLocation(script: {
  permission?: ExpoPermission;
  current?: () => Promise<{
    coords: { longitude: number; latitude: number; accuracy: number | null };
    timestamp: number;
  }>;
  lastKnown?: {
    coords: { longitude: number; latitude: number; accuracy: number | null };
    timestamp: number;
  } | null;
}) {
  // Records the options of current-position requests alone; permission and last-known calls leave
  // no trace here.
  const asked: unknown[] = [];
  // Unless a test says otherwise, location is granted with fine accuracy, which the source counts
  // as permitted.
  const permission = script.permission ?? { granted: true, android: { accuracy: 'fine' as const } };
  const module: ExpoLocationModule = {
    requestForegroundPermissionsAsync: async () => permission,
    getForegroundPermissionsAsync: async () => permission,
    getCurrentPositionAsync: async (options) => {
      asked.push(options);
      // A script without a current position fails the request, which drives the source to the last
      // known fix.
      if (!script.current) throw new Error('Current location is unavailable');
      return script.current();
    },
    getLastKnownPositionAsync: async () => script.lastKnown ?? null,
    Accuracy: { Highest: HIGHEST },
  };
  return { module, asked };
}

describe('ExpoLocationSource', () => {
  // Both registrations are kept per channel outside the test, so either one left behind would
  // answer in the next test.
  afterEach(() => {
    setFallbackChannelHandler(LOCATION_CHANNEL, null);
    setPlatformChannelHandler(LOCATION_CHANNEL, null);
  });

  // The time loses its fraction: 1766000000123.7 ms becomes 1766000000123.
  it('answers a fix at the highest accuracy with its accuracy and time', async () => {
    const fake = fakeExpoLocation({
      current: async () => ({
        coords: { longitude: 119.42, latitude: 25.08, accuracy: 6.5 },
        timestamp: 1_766_000_000_123.7,
      }),
    });
    const source = new ExpoLocationSource(async () => fake.module);
    await expect(source.handle('requestPermission')).resolves.toBe(true);
    await expect(source.handle('currentLocation')).resolves.toEqual({
      longitude: 119.42,
      latitude: 25.08,
      accuracy: 6.5,
      recordedAt: 1_766_000_000_123,
    });
    expect(fake.asked).toEqual([{ accuracy: HIGHEST }]);
    // An unknown method is answered with NOT_IMPLEMENTED rather than an exception, the same value
    // a platform handler uses for a method it lacks.
    await expect(source.handle('setTestSessionState')).resolves.toBe(NOT_IMPLEMENTED);
  });

  // A granted permission is not enough: with coarse accuracy on Android it still counts as
  // refused.
  it.each([
    ['refused', { granted: false }],
    ['approximate only', { granted: true, android: { accuracy: 'coarse' as const } }],
  ])('counts a permission %s as not permitted', async (_name, permission) => {
    const source = new ExpoLocationSource(async () => fakeExpoLocation({ permission }).module);
    await expect(source.requestPermission()).resolves.toBe(false);
  });

  it('fails the fix with a platform error while location is refused', async () => {
    const fake = fakeExpoLocation({ permission: { granted: false } });
    const source = new ExpoLocationSource(async () => fake.module);
    // The promise is kept so that one call can be checked for both its class and its code.
    const failure = source.currentLocation();
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Permission is settled first, so no position was requested.
    expect(fake.asked).toEqual([]);
  });

  // Neither script has a current position, so both requests fail inside the fake. With a last
  // known fix the source returns it, keeping its null accuracy and time 5; without one the answer
  // is null, not an error.
  it('answers the last known fix when no new one comes, and null when there is none', async () => {
    const last = { coords: { longitude: 119.4, latitude: 25.1, accuracy: null }, timestamp: 5 };
    const withLast = new ExpoLocationSource(
      async () => fakeExpoLocation({ lastKnown: last }).module,
    );
    await expect(withLast.currentLocation()).resolves.toEqual({
      longitude: 119.4,
      latitude: 25.1,
      accuracy: null,
      recordedAt: 5,
    });
    const none = new ExpoLocationSource(async () => fakeExpoLocation({}).module);
    await expect(none.currentLocation()).resolves.toBeNull();
  });

  it('serves the location channel only where no native handler answers', async () => {
    const fake = fakeExpoLocation({
      current: async () => ({
        coords: { longitude: 119.5, latitude: 25.2, accuracy: 10 },
        timestamp: 9,
      }),
    });
    // handle is passed detached from its object, so it must keep its own link to the source and
    // the module loader.
    setFallbackChannelHandler(
      LOCATION_CHANNEL,
      new ExpoLocationSource(async () => fake.module).handle,
    );
    const fix = await NativeLocationService.currentLocationFix();
    expect([fix?.coordinate.longitude, fix?.accuracy, fix?.recordedAt?.getTime()]).toEqual([
      119.5, 10, 9,
    ]);

    // A native component that answers wins; one that lacks a method leaves it to the fallback.
    setPlatformChannelHandler(LOCATION_CHANNEL, async (method) =>
      method === 'currentLocation' ? { longitude: 1, latitude: 2 } : NOT_IMPLEMENTED,
    );
    // Longitude 1 is the platform handler's answer; the fallback would have given 119.5. The
    // permission result can come only from the fallback, because the platform handler returned
    // NOT_IMPLEMENTED for that method.
    expect((await NativeLocationService.currentLocation())?.longitude).toBe(1);
    await expect(NativeLocationService.requestPermission()).resolves.toBe(true);
  });
});
