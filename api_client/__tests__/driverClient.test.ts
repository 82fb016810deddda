/*
 * Exercises the driver client over real HTTP against a local server. A test sets the next answer
 * with `server.respond`, calls the client, then inspects what arrived in `server.requests`. Server
 * and client are shared by the tests, so the request log is emptied before each one, while the
 * count of authentication failures keeps growing and is compared with an earlier reading.
 */
import { ApiException } from '../ApiException';
import { PositionFix, type JsonValue } from '../../trip_domain';
import { driverJson, driverTripJson } from '../../trip_domain/testing';
import { DriverApiClient } from '..';
import { answer, headerPairs, startLocalServer, type LocalServer } from '../testSupport';

let server: LocalServer;
let client: DriverApiClient;
/**
 * Not reset between tests, so assertions must compare with a value read beforehand.
 */
let authFailures = 0;

beforeAll(async () => {
  server = await startLocalServer();
  client = new DriverApiClient({
    baseUri: server.baseUri,
    tokenProvider: async () => 'drv-token',
    onAuthFailure: async () => {
      authFailures += 1;
    },
  });
});
afterAll(async () => {
  client.close();
  await server.close();
});
beforeEach(() => {
  // Empties the array in place, so the server goes on recording into the same array. Tests take
  // the first entry as their own request and depend on this.
  server.requests.length = 0;
});

const trip = driverTripJson();
const fix = new PositionFix({
  longitude: 118.6,
  latitude: 24.9,
  heading: 90,
  speed: 10,
  accuracy: 5,
  recordedAt: new Date('2026-12-21T01:00:00Z'),
});

describe('DriverApiClient', () => {
  // The columns are name, call, method, URL, body and idempotency key; null stands for no body or
  // no key header. The calls are wrapped in functions because the table is built before
  // `beforeAll` assigns `client`.
  it.each<[string, () => Promise<unknown>, string, string, JsonValue, string | null]>([
    [
      'arrive',
      () => client.arrive(88, 501, 'k-1'),
      'POST',
      '/api/driver/trips/88/stops/501/arrive',
      null,
      'k-1',
    ],
    [
      'board',
      () => client.board(88, 501, '4821', 'k-2'),
      'POST',
      '/api/driver/trips/88/stops/501/board',
      { boarding_code: '4821' },
      'k-2',
    ],
    ['start', () => client.start(88, 'k-3'), 'POST', '/api/driver/trips/88/start', null, 'k-3'],
    [
      'dropoff',
      () => client.dropoff(88, 504, 'k-4'),
      'POST',
      '/api/driver/trips/88/stops/504/dropoff',
      null,
      'k-4',
    ],
    [
      'complete',
      () => client.complete(88, 'k-5'),
      'POST',
      '/api/driver/trips/88/complete',
      null,
      'k-5',
    ],
    [
      'positions',
      () => client.reportPositions([fix]),
      'POST',
      '/api/driver/positions',
      { fixes: [fix.toJson()] },
      null,
    ],
    ['duty', () => client.setDuty(true), 'PUT', '/api/driver/duty', { on_duty: true }, null],
  ])(
    '%s sends its route, body and key with the driver token',
    async (name, call, method, url, body, key) => {
      // The answer has to fit what the called method decodes: reports and duty have shapes of
      // their own, the other rows get a trip.
      const data =
        name === 'positions'
          ? { accepted: 1, refused: [] }
          : name === 'duty'
            ? { on_duty: true }
            : trip;
      server.respond(answer(200, { data }));
      await call();
      const [request] = server.requests;
      expect([request.method, request.url]).toEqual([method, url]);
      // An empty request body is mapped to null to match the table, and `JSON.parse('')` would
      // throw.
      expect(request.body === '' ? null : JSON.parse(request.body)).toEqual(body);
      // HTTP header names are case-insensitive, so they are lowercased before the lookup.
      const headers = Object.fromEntries(
        headerPairs(request).map(([n, v]) => [n.toLowerCase(), v]),
      );
      expect(headers.authorization).toBe('Bearer drv-token');
      expect(headers['idempotency-key'] ?? null).toBe(key);
    },
  );

  it('signs in without a token and decodes the session', async () => {
    server.respond(answer(200, { data: { token: 't1', expires_at: null, driver: driverJson } }));
    const session = await client.login('13900001111', 'pw');
    expect(session.driver.name).toBe('周建国');
    const [request] = server.requests;
    expect(JSON.parse(request.body)).toEqual({ phone: '13900001111', password: 'pw' });
    // Checks that the header is absent, although this client's provider would supply a token.
    expect(headerPairs(request).some(([n]) => n.toLowerCase() === 'authorization')).toBe(false);
  });

  it('passes the service errors on with their Chinese message and reports a 401', async () => {
    server.respond(
      answer(422, { error: { code: 'BAD_CODE', message: '上车码不正确', details: null } }),
    );
    // The exception carries the HTTP status and the message from the error envelope, unchanged.
    await expect(client.board(88, 501, '0000', 'k')).rejects.toEqual(
      new ApiException(422, '上车码不正确'),
    );
    // Read just before the 401, so the final check means exactly one further callback.
    const before = authFailures;
    server.respond(answer(401, { error: { code: 'UNAUTHORIZED', message: '请先登录' } }));
    await expect(client.currentTrips()).rejects.toMatchObject({ statusCode: 401 });
    expect(authFailures).toBe(before + 1);
  });

  it('refuses empty or oversized reports and bad keys before sending', async () => {
    await expect(client.reportPositions([])).rejects.toThrow(RangeError);
    await expect(client.reportPositions(Array(31).fill(fix))).rejects.toThrow(RangeError);
    await expect(client.start(88, '')).rejects.toThrow(RangeError);
    await expect(client.start(88, 'x'.repeat(65))).rejects.toThrow(RangeError);
    // The refusals alone would not show when they happen; the empty log proves that none of the
    // four calls reached the server.
    expect(server.requests).toHaveLength(0);
  });
});
