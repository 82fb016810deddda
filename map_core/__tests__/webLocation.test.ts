/*
 * Runs the browser location source against scripted positions and a fixed permission state, so
 * that no real browser is needed. Calls go through `handle`, as the channel binding makes them, or
 * straight to the two location methods. One scripted reply is used up per position request, and
 * the source turns it into a fix, the remembered fix, null, a boolean or a platform error.
 */
import { PlatformException } from '../channels';
import { WebLocationSource, type GeolocationLike } from '../webLocation';

type Reply = { fix: [number, number, number, number] } | { error: number };

/** A browser geolocation that answers each request with the next scripted reply. */
function fakeGeolocation(replies: Reply[]) {
  const options: unknown[] = [];
  const geolocation: GeolocationLike = {
    getCurrentPosition(success, error, opts) {
      options.push(opts);
      const reply = replies.shift();
      // Thrown inside the source's promise executor, this rejects the pending call, so a test also
      // fails when the source asks for a position it should not need.
      if (!reply) throw new Error('unexpected request');
      if ('fix' in reply) {
        const [longitude, latitude, accuracy, timestamp] = reply.fix;
        success({ coords: { longitude, latitude, accuracy }, timestamp });
      } else error({ code: reply.error, message: 'scripted' });
    },
  };
  return { geolocation, options };
}

const permissions = (state: string) => ({ query: async () => ({ state }) });

describe('WebLocationSource', () => {
  it('answers the current fix at high accuracy, and the last one when no new fix comes', async () => {
    const { geolocation, options } = fakeGeolocation([
      { fix: [119.42, 25.08, 12.5, 1_766_000_000_000] },
      { error: 2 },
      { error: 3 },
    ]);
    const source = new WebLocationSource(geolocation, permissions('granted'));
    const fix = {
      longitude: 119.42,
      latitude: 25.08,
      accuracy: 12.5,
      recordedAt: 1_766_000_000_000,
    };
    await expect(source.handle('currentLocation')).resolves.toEqual(fix);
    // Codes 2 and 3 are not a denial (1), so the source falls back to the fix remembered from the
    // first call.
    await expect(source.handle('currentLocation')).resolves.toEqual(fix);
    await expect(source.handle('currentLocation')).resolves.toEqual(fix);
    expect(options[0]).toMatchObject({ enableHighAccuracy: true });
  });

  it('answers null before any fix, and a platform error when location is denied', async () => {
    const { geolocation } = fakeGeolocation([{ error: 2 }, { error: 1 }]);
    const source = new WebLocationSource(geolocation, permissions('granted'));
    await expect(source.currentLocation()).resolves.toBeNull();
    await expect(source.currentLocation()).rejects.toBeInstanceOf(PlatformException);
  });

  // Granted and denied are settled by the state alone, hence their empty scripts; only `prompt`
  // requests a position, and error 1 then means refusal.
  it.each([
    ['granted', [], true],
    ['denied', [], false],
    ['prompt', [{ fix: [1, 2, 3, 4] }], true],
    ['prompt', [{ error: 1 }], false],
  ] as [string, Reply[], boolean][])(
    'permission %s (replies %j) answers %p',
    async (state, replies, expected) => {
      const { geolocation } = fakeGeolocation(replies);
      const source = new WebLocationSource(geolocation, permissions(state));
      await expect(source.handle('requestPermission')).resolves.toBe(expected);
    },
  );

  it('answers as a phone without location when the browser has none', async () => {
    const source = new WebLocationSource(undefined, undefined);
    await expect(source.requestPermission()).resolves.toBe(false);
    await expect(source.currentLocation()).resolves.toBeNull();
    // The web binding turns this undefined into `NOT_IMPLEMENTED`; null would count as an answer.
    await expect(source.handle('setMarker')).resolves.toBeUndefined();
  });
});
