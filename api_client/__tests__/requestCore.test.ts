/*
 * Runs CarpoolApiClient over real HTTP against one local server and checks both what the caller
 * gets back and what went over the wire. A test usually sets the server's responder, builds a
 * client with makeClient, makes the call, then asserts on the result, on server.requests or on the
 * collected auth failures. The server is shared by the whole suite, and its last responder stays
 * in place between tests, so a test that sends a request has to set its own first. One redirect
 * table replaces the network with a stubbed fetch, for answers a local server cannot produce.
 */
import { RecordDecodeError } from '../../trip_domain';
import {
  ApiException,
  CarpoolApiClient,
  FetchTransport,
  HttpClientClosedError,
  HttpTimeoutError,
  type CarpoolApiClientOptions,
} from '..';
import { answer, headerPairs, startLocalServer, type LocalServer } from '../testSupport';

let server: LocalServer;
const clients: CarpoolApiClient[] = [];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
// Emptying the array in place matters: the server keeps pushing into this same array, so the exact
// request lists and the "nothing sent" checks hold only if earlier entries are gone.
afterEach(() => {
  while (clients.length) clients.pop()!.close();
  server.requests.length = 0;
});

/**
 * The options are spread last, so a test can override any default. The returned authFailures array
 * fills only through the default onAuthFailure; a test that passes its own callback sees it stay
 * empty.
 */
function makeClient(options: Partial<CarpoolApiClientOptions> = {}) {
  const authFailures: ApiException[] = [];
  const client = new CarpoolApiClient({
    baseUri: server.baseUri,
    tokenProvider: async () => 'tok-1',
    onAuthFailure: async (e) => {
      authFailures.push(e);
    },
    ...options,
  });
  clients.push(client);
  return { client, authFailures };
}

/**
 * Turns a rejection into a value, so one error can be checked several times. The final throw sits
 * outside the try block, so a promise that unexpectedly resolves fails the test instead of handing
 * back "expected a failure" as if it were the client's error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('response envelope', () => {
  it.each([
    ['data object', 200, { data: { a: 1, b: '岚' } }, { a: 1, b: '岚' }],
    ['data null', 200, { data: null }, null],
    ['no data key', 201, {}, null],
    ['empty 200 body', 200, '', null],
    ['empty 204 body', 204, '', null],
    ['data list', 299, { data: [1, 2] }, [1, 2]],
  ])('success: %s', async (_name, status, body, expected) => {
    // A string body is sent as it is, so '' gives a truly empty answer, while {} goes out as the
    // two characters "{}". The table needs both cases.
    server.respond(answer(status, body));
    const { client } = makeClient();
    await expect(client.request('GET', '/api/x')).resolves.toEqual(expected);
  });

  it.each([
    ['empty 500', 500, '', 500, '网络请求失败', null],
    [
      'error with code, message, details',
      400,
      { error: { code: 'BAD_SEATS', message: '座位数不正确', details: { max: 4 } } },
      400,
      '座位数不正确',
      { max: 4 },
    ],
    ['error without message', 404, { error: { code: 'NOT_FOUND' } }, 404, '网络请求失败', null],
    ['error null', 409, { error: null }, 409, '网络请求失败', null],
    ['redirect status', 302, {}, 302, '网络请求失败', null],
  ])('failure: %s', async (_name, status, body, code, message, details) => {
    server.respond(answer(status, body));
    const { client } = makeClient();
    const error = await failureOf(client.request('POST', '/api/x', { a: 1 }));
    expect(error).toBeInstanceOf(ApiException);
    // details is compared with null itself, so an error that left the field undefined would not
    // match the rows without details.
    expect(error).toMatchObject({ statusCode: code, message, details });
  });

  it.each([
    ['"error" not an object', 400, { error: 'boom' }, RecordDecodeError],
    ['"code" not text', 400, { error: { code: 7, message: 'x' } }, RecordDecodeError],
    ['body a list', 200, [1], RecordDecodeError],
    ['body not JSON', 200, '<html>', SyntaxError],
    ['failure body not JSON', 502, 'Bad Gateway', SyntaxError],
  ])('format failure, not ApiException: %s', async (_name, status, body, type) => {
    server.respond(answer(status, body));
    const { client } = makeClient();
    const error = await failureOf(client.request('GET', '/api/x'));
    expect(error).toBeInstanceOf(type);
    // In request, a body that breaks the JSON envelope surfaces as a decoding error even when the
    // status is already a failure, such as 400 or 502. requestBytes differs: it falls back to an
    // ApiException with its own message.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'a %i answer is an ApiException and nothing is sent again',
    async (status) => {
      // The target answers with a valid success envelope, so a client that followed the redirect
      // would resolve, and failureOf would then fail the test.
      server.respond((req, res) => {
        if (req.url === '/target') {
          res.end('{"data": "not the answer"}');
          return;
        }
        // The body is HTML on purpose. A non-JSON failure body otherwise ends in a SyntaxError, so
        // getting an ApiException here shows that a redirect status is settled without decoding
        // the body.
        res.writeHead(status, { Location: '/target', 'Content-Type': 'text/html' });
        res.end('<a href="/target">moved</a>');
      });
      const { client, authFailures } = makeClient();
      const error = await failureOf(client.request('POST', '/api/orders', { a: 1 }));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: status, message: '网络请求失败' });
      const bytesError = await failureOf(client.requestBytes('/api/users/me/avatar'));
      expect(bytesError).toMatchObject({ statusCode: status, message: '文件加载失败' });
      expect(server.requests.map((r) => r.url)).toEqual(['/api/orders', '/api/users/me/avatar']);
      expect(authFailures).toHaveLength(0);
    },
  );

  // What the platforms' fetch gives: a browser hides the redirect, a fetch that followed it
  // anyway marks the final answer, Expo's fetch on the phone marks the unfollowed 3xx itself.
  it.each([
    ['hidden by the browser', 200, { type: 'opaqueredirect' }, 0],
    ['followed anyway', 200, { redirected: true }, 0],
    ['marked but not followed', 302, { redirected: true }, 302],
  ])('a redirect %s is an ApiException', async (_name, status, marks, expected) => {
    const response = new Response('{"data": "not the answer"}', { status });
    for (const [key, value] of Object.entries(marks)) {
      // type and redirected are read-only getters on Response and cannot be passed to its
      // constructor, so an own property on this one object shadows them.
      Object.defineProperty(response, key, { value });
    }
    const client = new CarpoolApiClient({
      baseUri: server.baseUri,
      tokenProvider: async () => 'tok-1',
      transport: new FetchTransport(async () => response),
    });
    // This client is not built by makeClient, so it has to be registered by hand for afterEach to
    // close it.
    clients.push(client);
    const error = await failureOf(client.request('GET', '/api/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: expected, message: '网络请求失败' });
  });
});

describe('request headers and target', () => {
  it('sends Accept, X-Request-Id, Content-Type, Authorization in this order with a UTF-8 JSON body', async () => {
    server.respond(answer(200, { data: null }));
    // The base URI carries a path that must not show up in the request: the absolute request path
    // replaces it, and its query is kept.
    const { client } = makeClient({ baseUri: `${server.baseUri}/ignored/path` });
    await client.request('PATCH', '/api/users/me?x=1', { nickname: '小柳 ok' });
    const [req] = server.requests;
    expect(req.method).toBe('PATCH');
    expect(req.url).toBe('/api/users/me?x=1');
    expect(JSON.parse(req.body)).toEqual({ nickname: '小柳 ok' });
    // Names are matched without regard to case, to drop the headers fetch adds itself. The next
    // check then compares the exact spelling and order as sent.
    const ours = headerPairs(req).filter(([n]) =>
      ['accept', 'x-request-id', 'content-type', 'authorization'].includes(n.toLowerCase()),
    );
    expect(ours.map(([n]) => n)).toEqual([
      'Accept',
      'X-Request-Id',
      'Content-Type',
      'Authorization',
    ]);
    expect(ours[0][1]).toBe('application/json');
    expect(ours[1][1]).toMatch(/^[1-9]\d{15}-\d{5}$/);
    expect(ours[2][1]).toBe('application/json');
    expect(ours[3][1]).toBe('Bearer tok-1');
  });

  it('sends no Content-Type without a body and no Authorization when unauthenticated', async () => {
    server.respond(answer(200, {}));
    const { client } = makeClient();
    await client.request('POST', '/api/auth/x', undefined, false);
    const names = headerPairs(server.requests[0]).map(([n]) => n.toLowerCase());
    expect(names).toContain('x-request-id');
    expect(names).not.toContain('authorization');
    // fetch adds its own length header for POST, but never a content type we did not set
    expect(names).not.toContain('content-type');
  });

  it('follows the wall clock in the request id, also after the clock moves', async () => {
    server.respond(answer(200, { data: null }));
    const { client } = makeClient();
    // The real clock is captured before the spy is installed; calling Date.now inside the mock
    // would call the mock again without end.
    const realNow = Date.now.bind(Date);
    // As after a sleep or a clock change: the wall clock is an hour ahead of the steady clock.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 3_600_000);
    try {
      // before and after are read from the shifted clock too, so the id must fall between them,
      // which an id based on a steady clock would miss by an hour.
      const before = Date.now();
      await client.request('GET', '/api/x');
      const after = Date.now();
      const id = headerPairs(server.requests[0]).find(([n]) => n === 'X-Request-Id')![1];
      const [micros, millis] = id.split('-');
      expect(micros).toMatch(/^[1-9]\d{15}$/);
      const wallMillis = Math.floor(Number(micros) / 1000);
      expect(wallMillis).toBeGreaterThanOrEqual(before);
      expect(wallMillis).toBeLessThanOrEqual(after);
      // The distance is taken modulo 100000 because the second part wraps. With before ending in
      // 99990 and an id part of 00005, 5 - 99990 + 100000 gives 15 ms. A part one millisecond too
      // early gives 99999 and fails.
      expect((Number(millis) - (before % 100000) + 100000) % 100000).toBeLessThanOrEqual(
        after - before,
      );
    } finally {
      // Restored in finally, so a failed assertion does not leave the later tests on the shifted
      // clock.
      now.mockRestore();
    }
  });

  it('gives fresh request ids: microseconds, then milliseconds mod 100000', () => {
    const { client } = makeClient();
    const before = Date.now();
    const [micros, millis] = client.requestId().split('-');
    expect(Math.abs(Number(micros) / 1000 - before)).toBeLessThan(1000);
    // The length check demands zero padding: a remainder of 42 has to be written as 00042.
    expect(millis).toHaveLength(5);
    expect(Math.abs(Number(millis) - (before % 100000))).toBeLessThan(1000);
  });
});

describe('tokens and the auth-failure path', () => {
  it.each([null, undefined, ''])(
    'a missing token (%p) fails with 401 "请先登录" without sending',
    async (token) => {
      const { client, authFailures } = makeClient({ tokenProvider: async () => token });
      // The calls are wrapped in functions so that each starts only when its turn comes. Started
      // together, the second could reject while nothing was yet handling it.
      for (const call of [() => client.request('GET', '/api/x'), () => client.requestBytes('/a')]) {
        const error = await failureOf(call());
        expect(error).toBeInstanceOf(ApiException);
        expect(error).toMatchObject({ statusCode: 401, message: '请先登录' });
      }
      // A missing token is refused locally with a 401, yet the auth-failure callback stays silent;
      // it is the server's own 401 that triggers it.
      expect(server.requests).toHaveLength(0);
      expect(authFailures).toHaveLength(0);
    },
  );

  it('calls the auth-failure callback on a 401 to an authenticated JSON call, then fails', async () => {
    server.respond(answer(401, { error: { message: '登录已过期' } }));
    const { client, authFailures } = makeClient();
    const error = await failureOf(client.request('GET', '/api/orders/me'));
    // Exactly one callback is expected, carrying the same failure the caller gets, and it has run
    // by the time the request rejects.
    expect(authFailures).toEqual([error]);
    expect(error).toMatchObject({ statusCode: 401, message: '登录已过期' });
  });

  it('ignores a failing auth-failure callback', async () => {
    server.respond(answer(401, {}));
    // The callback's own rejection must not replace the ApiException the caller is waiting for.
    const { client } = makeClient({ onAuthFailure: () => Promise.reject(new Error('store')) });
    const error = await failureOf(client.request('GET', '/api/x'));
    expect(error).toBeInstanceOf(ApiException);
  });

  it.each([
    ['an unauthenticated JSON call', (c: CarpoolApiClient) => c.request('POST', '/l', {}, false)],
    ['an image download', (c: CarpoolApiClient) => c.requestBytes('/api/users/me/avatar')],
  ])('does not call it for %s', async (_name, call) => {
    server.respond(answer(401, { error: { message: '未登录' } }));
    const { client, authFailures } = makeClient();
    const error = await failureOf(call(client));
    expect(error).toMatchObject({ statusCode: 401, message: '未登录' });
    expect(authFailures).toHaveLength(0);
  });
});

describe('requestBytes', () => {
  it('returns the body bytes of a GET with Accept */*', async () => {
    // The bytes include 0x00 and 0xff. 0xff never occurs in valid UTF-8, so a detour through text
    // would change the content and fail the comparison.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10]);
    server.respond((_req, res) => res.end(png));
    const { client } = makeClient();
    const bytes = await client.requestBytes('/api/users/me/avatar');
    expect(Buffer.from(bytes).equals(png)).toBe(true);
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    // Keeps the names that contain an uppercase letter. The exact list that follows therefore also
    // rules out a Content-Type header in that spelling.
    const headers = headerPairs(req).filter(([n]) => n !== n.toLowerCase());
    expect(headers.map(([n]) => n)).toEqual(['Accept', 'X-Request-Id', 'Authorization']);
    expect(headers[0][1]).toBe('*/*');
  });

  it.each([
    ['a JSON error', 404, { error: { message: '头像不存在' } }, '头像不存在'],
    ['a non-JSON body', 500, 'oops', '文件加载失败'],
    ['an empty body', 403, '', '文件加载失败'],
    ['an error that is not an object', 400, { error: 3 }, '文件加载失败'],
    ['malformed UTF-8', 500, Buffer.from([0x7b, 0xff, 0x7d]), '文件加载失败'],
  ])('fails with ApiException on %s', async (_name, status, body, message) => {
    // The answer helper would turn the Buffer row into JSON text, so this responder writes the raw
    // bytes itself.
    server.respond((_req, res) => {
      res.writeHead(status);
      res.end(Buffer.isBuffer(body) || typeof body === 'string' ? body : JSON.stringify(body));
    });
    const { client } = makeClient();
    const error = await failureOf(client.requestBytes('/img'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });
});

describe('time limits and closing', () => {
  it('fails with a time-out when the headers are held back', async () => {
    server.respond(() => {
      // never answers; the connection is dropped when the server closes
    });
    const { client } = makeClient({ headerTimeoutMs: 200 });
    const error = await failureOf(client.request('GET', '/slow'));
    expect(error).toBeInstanceOf(HttpTimeoutError);
    const bytesError = await failureOf(client.requestBytes('/slow'));
    expect(bytesError).toBeInstanceOf(HttpTimeoutError);
  });

  it('reads a body that arrives slowly after the headers without a limit', async () => {
    server.respond((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Node holds the headers back until the first body write, so this write gets them out at
      // once. The rest follows after 500 ms, well past the 200 ms limit, which therefore covers
      // only the wait for headers.
      res.write('{"data": {"part":');
      setTimeout(() => res.end(' "done"}}'), 500);
    });
    const { client } = makeClient({ headerTimeoutMs: 200 });
    await expect(client.request('GET', '/trickle')).resolves.toEqual({ part: 'done' });
  });

  it('close aborts requests in flight and makes later use fail', async () => {
    // The promise executor runs synchronously, so arrived is set before the responder can call it.
    let arrived!: () => void;
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    server.respond(() => arrived());
    const { client } = makeClient();
    // Wrapping the request in failureOf at once attaches a handler, so the rejection caused by
    // close is never unhandled.
    const pending = failureOf(client.request('GET', '/hang'));
    await atServer; // the request is in flight, its answer held back
    // afterEach closes this client a second time, so close has to tolerate repeated calls.
    client.close();
    expect(await pending).toBeInstanceOf(HttpClientClosedError);
    await expect(client.request('GET', '/x')).rejects.toBeInstanceOf(HttpClientClosedError);
    await expect(client.requestBytes('/x')).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});
