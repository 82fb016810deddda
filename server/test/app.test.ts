/*
 * Checks the service from the outside: most suites start a real instance on a test database and
 * talk to it over HTTP or a bare socket, while the configuration and redaction suites call their
 * functions directly. A suite that shares an instance starts it in `before` and closes it in
 * `after`, so its cases see the state left by earlier ones. The cases pin down status codes, the
 * JSON error envelope, caching headers and what must survive a restart or a shutdown.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import net from 'node:net';
import { redactUrl } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { api, codeLogin, createTestDatabase, startTestService, type TestService } from './helpers';
import { until } from './drivers/fixture';
import { row, run, sql } from '../src/db/store';

describe('configuration', () => {
  it('uses the defaults', () => {
    const config = loadConfig({ DATABASE_PATH: path.join(os.tmpdir(), 'lanliu-cfg', 'x.db') });
    assert.equal(config.port, 8080);
    assert.equal(config.host, 'localhost');
    assert.equal(config.serviceTimeZone, 'Asia/Shanghai');
    assert.equal(config.demoMode, false);
    assert.equal(config.demoTimeScale, 1);
    assert.equal(config.webRoot, null);
    assert.equal(config.demoPassword, 'lanliu123');
  });

  // One bad value per run, beside a valid DATABASE_PATH, so the failure can only come from the
  // named setting. PORT appears twice: `80a` is not a number, and 70000 is above 65535, the
  // highest TCP port.
  for (const [key, value] of [
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['DEMO_MODE', 'yes'],
    ['DEMO_TIME_SCALE', '0'],
    ['SERVICE_TIME_ZONE', 'Mars/Olympus'],
    ['WEB_ROOT', '/definitely/not/here'],
    ['DEMO_PASSWORD', 'short'],
  ]) {
    it(`fails start-up on ${key}=${value}`, () => {
      assert.throws(
        () => loadConfig({ DATABASE_PATH: ':memory:', [key]: value }),
        (error: Error) => {
          assert.ok(error instanceof ConfigError);
          // The message has to name the setting, so that whoever starts the service knows which
          // one to correct.
          assert.match(error.message, new RegExp(key));
          return true;
        },
      );
    });
  }
});

describe('log redaction', () => {
  it('redacts every query value whose name carries a credential', () => {
    // Pairs of a URL and its expected log form. The name decides, not the value: `keyword=token`
    // stays as it is. Names match in any of the spellings shown (snake case, camel case, upper
    // case), and `%74oken` is recognised as `token` although the output keeps it encoded as it was
    // sent.
    for (const [url, expected] of [
      ['/ws?token=abc&tripId=7', '/ws?token=[Redacted]&tripId=7'],
      ['/x?access_token=abc', '/x?access_token=[Redacted]'],
      ['/x?a=1&refreshToken=abc&b=2', '/x?a=1&refreshToken=[Redacted]&b=2'],
      [
        '/x?API_KEY=k&sms_code=1&passwd=p',
        '/x?API_KEY=[Redacted]&sms_code=[Redacted]&passwd=[Redacted]',
      ],
      ['/x?%74oken=abc', '/x?%74oken=[Redacted]'],
      ['/x?keyword=token&city=LX', '/x?keyword=token&city=LX'],
      [
        '/x?accesstoken=a&x-auth=b&sid=c',
        '/x?accesstoken=[Redacted]&x-auth=[Redacted]&sid=[Redacted]',
      ],
      ['/api/places/search?city=LX&q=home', '/api/places/search?city=LX&q=home'],
      ['/no/query', '/no/query'],
    ]) {
      assert.equal(redactUrl(url), expected, url);
    }
  });
});

describe('data survives a restart', () => {
  it('keeps accounts, sessions and saved places on the same database', async () => {
    const db = await createTestDatabase();
    try {
      // Both instances get the same `db`, which is removed in the outer `finally`; closing an
      // instance must therefore leave the data in place.
      let svc = await startTestService({ demoMode: true, database: db });
      const { token } = await codeLogin(svc.baseUrl, '13100000001');
      await api(svc.baseUrl, 'POST', '/api/users/me/saved-places', {
        token,
        body: { label: '家', address: '柳港市港湾区海棠路1号', longitude: 118.6, latitude: 24.9 },
      });
      await svc.close();

      // The second start reuses the token from the first, so the 200 below shows that the session
      // was stored and not just held in memory.
      svc = await startTestService({ demoMode: true, database: db });
      try {
        const me = await api(svc.baseUrl, 'GET', '/api/users/me', { token });
        assert.equal(me.status, 200);
        assert.equal(me.body.data.savedPlaceCount, 1);
        const places = await api(svc.baseUrl, 'GET', '/api/users/me/saved-places', { token });
        assert.equal(places.body.data[0].label, '家');
        const users = await row<{ n: number }>(
          svc.ctx.store.db,
          sql`SELECT COUNT(*) AS n FROM users WHERE username = 'demo'`,
        );
        // Demo mode was started twice on this database; a count of 1 shows that the second start
        // did not add the demo user again.
        assert.equal(users?.n, 1);
      } finally {
        await svc.close();
      }
    } finally {
      await db.remove();
    }
  });
});

describe('envelope and failures', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService({ demoMode: true });
    token = (await codeLogin(svc.baseUrl, '13100000011')).token;
  });
  after(() => svc.close());

  it('answers unknown routes with a 404 envelope', async () => {
    // The instance has no `webRoot`, so even `/` has no page to serve and gets the JSON 404.
    for (const p of ['/api/nothing', '/', '/api/users/me/saved-places/1/extra']) {
      const answer = await api(svc.baseUrl, 'GET', p, { token });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.error!.code, 'NOT_FOUND');
    }
  });

  /** Sends raw bytes on a fresh connection and returns the whole answer. */
  async function rawAnswer(request: string): Promise<{ status: number; body: any; head: string }> {
    // A bare socket is used because an HTTP client would refuse to send, or would repair, the
    // malformed requests below.
    const socket = net.connect(Number(new URL(svc.baseUrl).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Without a listener, an `error` event on the socket would be thrown and end the process. The
    // answer is still judged, since `close` follows an error.
    socket.on('error', () => undefined);
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(request);
    // The end of the answer is taken from the connection closing, so a request passed in here must
    // lead the server to close it: by a `Connection: close` header or by an error that ends the
    // connection.
    await closed;
    // Cuts at the first blank line, which ends the HTTP head; the 4 skips its `\r\n\r\n`. The body
    // is parsed whole, so it must not arrive in chunked encoding.
    const [head, body] = [
      text.slice(0, text.indexOf('\r\n\r\n')),
      text.slice(text.indexOf('\r\n\r\n') + 4),
    ];
    return { status: Number(head.split(' ')[1]), body: body ? JSON.parse(body) : null, head };
  }

  const long = 'x'.repeat(100_000);
  // Some of these fail in Node's HTTP parser, before a route or an error handler of the framework
  // is reached, and others in the router. The envelope has to be the same either way. The long
  // query exceeds Node's default limit on the size of a request head, hence 431.
  for (const [name, request, status] of [
    [
      'a malformed percent-encoding',
      'GET /api/orders/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'an id of 150 digits',
      `GET /api/orders/${'9'.repeat(150)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'a query of 100,000 characters',
      `GET /api/places/search?keyword=${long} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ['a bad request line', 'GARBAGE\r\n\r\n', 400],
    [
      'a bad Content-Length',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
    [
      'a bad chunk',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
    ],
  ] as const) {
    it(`answers ${name} with ${status} in the envelope`, async () => {
      const answer = await rawAnswer(request);
      assert.equal(answer.status, status, answer.head);
      assert.match(answer.head, /content-type: application\/json/i);
      assert.equal(typeof answer.body.error.code, 'string');
      // The message is meant for users, so it must hold at least one Chinese character; a raw
      // English parser message would fail here.
      assert.match(answer.body.error.message, /\p{Script=Han}/u);
    });
  }

  it('answers 401 before looking at the body or the parameters of a signed-in route', async () => {
    // Several entries are wrong in a second way, such as the id `not-an-id` or the unknown
    // parameter `wrong`. If validation ran before authentication, they would give 400 in place of
    // 401.
    const routes = [
      ['POST', '/api/orders'],
      ['GET', '/api/orders/not-an-id'],
      ['POST', '/api/orders/1/board'],
      ['POST', '/api/orders/1/rating'],
      ['PATCH', '/api/users/me'],
      ['POST', '/api/users/me/change-password'],
      ['PUT', '/api/users/me/avatar'],
      ['PATCH', '/api/users/me/avatar-frame'],
      ['POST', '/api/users/me/saved-places'],
      ['PATCH', '/api/users/me/saved-places/x'],
      ['POST', '/api/users/me/support-tickets'],
      ['POST', '/api/users/me/support-tickets/1/reply'],
      ['GET', '/api/places/search?wrong=1'],
      ['GET', '/api/maps/driving'],
      ['PATCH', '/api/notifications/x/read'],
    ] as const;
    for (const [method, url] of routes) {
      // The first body is valid JSON with an unknown field, which a schema would refuse; the
      // second does not parse at all. A GET is sent without a body both times.
      for (const rawBody of [
        method === 'GET' ? undefined : '{"bogus": 1}',
        method === 'GET' ? undefined : '{not json',
      ]) {
        const answer = await api(svc.baseUrl, method, url, { rawBody });
        assert.equal(answer.status, 401, `${method} ${url} ${rawBody}`);
        assert.equal(answer.body.error!.code, 'UNAUTHORIZED');
      }
    }
  });

  it('refuses control and invisible format characters in texts that people see', async () => {
    const place = { address: '柳港市港湾区海棠路1号', longitude: 118.6, latitude: 24.9 };
    // Each entry builds a body in which one field holds the text under test and the rest is
    // acceptable to the schema. Order 999 need not exist, since the format check comes before the
    // lookup. In the contact case, the content `你好` is shorter than the handler's minimum of 5,
    // but the schema refuses the contact first.
    const fields: [string, string, (text: string) => object][] = [
      ['PATCH', '/api/users/me', (nickname) => ({ nickname })],
      ['POST', '/api/users/me/saved-places', (label) => ({ label, ...place })],
      ['POST', '/api/users/me/saved-places', (address) => ({ ...place, label: '家', address })],
      ['POST', '/api/users/me/support-tickets', (content) => ({ category: 'OTHER', content })],
      [
        'POST',
        '/api/users/me/support-tickets',
        (contact) => ({ category: 'OTHER', content: '你好', contact }),
      ],
      ['POST', '/api/orders/999/rating', (comment) => ({ score: 5, comment })],
      ['POST', '/api/orders/999/cancel', (reason) => ({ reason })],
    ];
    // In order: a NUL, a right-to-left override with other invisible characters, a zero-width
    // space inside a word, a byte order mark, a terminal escape sequence, a Unicode line
    // separator, and half of a surrogate pair.
    const refused = [
      '\u0000',
      '\u202e\u200b\u2066abc',
      'a\u200bb',
      '\ufeffx',
      '\u001b[31m红',
      'x\u2028y',
      '\ud800',
    ];
    for (const [method, url, body] of fields) {
      for (const text of refused) {
        const answer = await api(svc.baseUrl, method, url, { token, body: body(text) });
        assert.equal(answer.status, 400, `${url} ${JSON.stringify(text)}`);
        // The wording is checked along with the status, as a 400 for another reason, such as a
        // length limit, would otherwise pass.
        assert.match(answer.body.error!.message, /控制字符/);
      }
    }
    // Emoji joined with ZWJ are fine; line breaks only where the text has several lines.
    const family = '岚溪\u{1F468}\u200d\u{1F469}\u200d\u{1F467}';
    assert.equal(
      (await api(svc.baseUrl, 'PATCH', '/api/users/me', { token, body: { nickname: family } }))
        .status,
      200,
    );
    // A nickname is a single-line text, so the line break that ticket content may hold is refused
    // here.
    assert.equal(
      (await api(svc.baseUrl, 'PATCH', '/api/users/me', { token, body: { nickname: 'a\nb' } }))
        .status,
      400,
    );
    // Ticket content accepts a line break and a tab. The text has 9 characters, which clears the
    // minimum of 5.
    const ticket = await api(svc.baseUrl, 'POST', '/api/users/me/support-tickets', {
      token,
      body: { category: 'OTHER', content: '第一行\n第二行\t！' },
    });
    assert.equal(ticket.status, 200);
    // Registration takes a nickname without a session and has to apply the same check as the
    // profile update.
    const registered = await api(svc.baseUrl, 'POST', '/api/auth/register', {
      body: { username: 'ctl_user', password: 'secret-pass-1', nickname: '\u202eabc' },
    });
    assert.equal(registered.status, 400);
  });

  it('never shows the cause of a 5xx', async () => {
    // Creating a ticket also inserts its first message, so dropping this table makes a valid
    // request fail inside the database. The suite's shared instance is damaged from here on, so
    // this case has to stay last.
    await run(svc.ctx.store.db, sql`DROP TABLE support_messages`);
    const answer = await api(svc.baseUrl, 'POST', '/api/users/me/support-tickets', {
      token,
      body: { category: 'OTHER', content: '这条会失败的' },
    });
    assert.equal(answer.status, 500);
    assert.equal(answer.body.error!.message, '服务器内部错误，请稍后重试');
    assert.equal(answer.body.error!.details, null);
    // The driver's error would name the missing table; looking through the whole body also covers
    // fields other than `message`.
    assert.ok(!JSON.stringify(answer.body).includes('support_messages'));
  });
});

describe('shutdown', () => {
  it('stops accepting at once and lets a running request finish', async () => {
    const svc = await startTestService();
    const port = Number(new URL(svc.baseUrl).port);
    // Listening starts before the request is sent, otherwise the event could pass unseen and the
    // wait below would hang.
    const arrived = once(svc.app.server, 'request');
    const running = api(svc.baseUrl, 'POST', '/api/auth/register', {
      body: { username: 'late_rider', password: 'secret-pass-1' },
    });
    await arrived;
    // Not awaited yet: the close is expected to wait for the running request, and the checks below
    // must happen in between.
    const closed = svc.close();
    await until(() => !svc.app.server.listening);
    const late = net.connect(port, '127.0.0.1');
    // `once` resolves with the event's arguments when the awaited event is `error` itself, so the
    // refused connection arrives here as a value and does not reject.
    const [error] = (await once(late, 'error')) as [NodeJS.ErrnoException];
    assert.equal(error.code, 'ECONNREFUSED');
    // The request was already at the server when the close began, so it must still get its full
    // answer.
    assert.equal((await running).status, 200);
    await closed;
  });
});

describe('web export', () => {
  let svc: TestService;
  let root: string;
  // Builds a small export on disk: a main page, a hashed bundle with a gzip copy, and a `driver`
  // folder with its own page and a script with a Brotli copy. The service starts last, because the
  // folders with an `index.html` are looked up when the export is registered.
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanliu-web-'));
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>岚柳出行</title>');
    const bundle = 'console.log("app");'.repeat(50);
    fs.writeFileSync(path.join(root, '_expo/static/js/app-0123abcd.js'), bundle);
    fs.writeFileSync(path.join(root, '_expo/static/js/app-0123abcd.js.gz'), zlib.gzipSync(bundle));
    fs.mkdirSync(path.join(root, 'driver'));
    fs.writeFileSync(
      path.join(root, 'driver', 'index.html'),
      '<!doctype html><title>司机端</title>',
    );
    fs.writeFileSync(path.join(root, 'driver', 'driver-ABCD1234.js'), bundle);
    fs.writeFileSync(
      path.join(root, 'driver', 'driver-ABCD1234.js.br'),
      zlib.brotliCompressSync(bundle),
    );
    svc = await startTestService({ webRoot: root });
  });
  after(async () => {
    await svc.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves index.html at / and for unknown app paths, but not under /api', async () => {
    for (const p of ['/', '/trips/42']) {
      const response = await fetch(svc.baseUrl + p);
      assert.equal(response.status, 200, p);
      assert.match(await response.text(), /岚柳出行/);
      assert.equal(response.headers.get('cache-control'), 'no-cache');
    }
    assert.equal((await fetch(`${svc.baseUrl}/api/unknown`)).status, 404);
    // A missing bundle must be a 404; with the app's page in its place, the browser would try to
    // run HTML as a script.
    assert.equal((await fetch(`${svc.baseUrl}/_expo/static/js/missing.js`)).status, 404);
  });

  it("serves an entry's own index.html at its path and its deep paths", async () => {
    // The first path segment must equal the entry's name: `/drivers` and `/trips/driver` get the
    // main app. The query is cut off before the comparison. A last segment with a dot counts as a
    // file, so `missing-0000.js` gets a 404 and not the entry's page.
    const cases: [string, number, RegExp | null][] = [
      ['/driver', 200, /司机端/],
      ['/driver/', 200, /司机端/],
      ['/driver/trips/7', 200, /司机端/],
      ['/driver?from=sms', 200, /司机端/],
      ['/drivers', 200, /岚柳出行/],
      ['/trips/driver', 200, /岚柳出行/],
      ['/driver/missing-0000.js', 404, null],
    ];
    for (const [p, status, body] of cases) {
      const response = await fetch(svc.baseUrl + p);
      assert.equal(response.status, status, p);
      const text = await response.text();
      if (body) {
        assert.match(text, body, p);
        assert.equal(response.headers.get('cache-control'), 'no-cache', p);
      }
    }
    // Only a `.br` copy lies beside this script, so Brotli is asked for. `fetch` decodes the body
    // but leaves the `content-encoding` header to be checked.
    const script = await fetch(`${svc.baseUrl}/driver/driver-ABCD1234.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(script.status, 200);
    assert.equal(script.headers.get('content-encoding'), 'br');
    // Under an entry's folder, files other than its `index.html` count as hashed and get the
    // year-long cache.
    assert.match(script.headers.get('cache-control') ?? '', /max-age=31536000/);
    assert.match(await script.text(), /console\.log/);
  });

  it('serves hashed bundles pre-compressed with a long cache', async () => {
    // Here the copy on disk is a `.gz`, and the long cache comes from the path starting with
    // `_expo/`.
    const response = await fetch(`${svc.baseUrl}/_expo/static/js/app-0123abcd.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-encoding'), 'gzip');
    assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000/);
    assert.match(await response.text(), /console\.log/);
  });
});
