// What slow, greedy or careless clients can do to the service process, with budgets small
// enough for a test: request deadlines and body sizes, connections and sockets per client,
// per-passenger limits, sign-out, answers that reach the client, headers and image checks,
// and support answers due across a restart.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import {
  api,
  codeLogin,
  createTestDatabase,
  registerPassenger,
  type TestDatabase,
} from './helpers';
import { startProcess, waitFor, type ServiceProcess } from './serviceProcess';

/**
 * Processes started through service(), stopped together once the whole file has run. The restart
 * suite stops them itself as well, so stop() has to accept a process that has already ended.
 */
const started: ServiceProcess[] = [];
after(async () => {
  await Promise.all(started.map((s) => s.stop()));
});

async function service(env: Record<string, string>, database?: TestDatabase) {
  const svc = await startProcess(env, database);
  started.push(svc);
  return svc;
}

interface Exchange {
  readonly status: number;
  readonly body: { error?: { code: string; message: string } } | null;
  /** The socket error that ended the exchange (ECONNRESET, EPIPE), if any. */
  readonly error: string | null;
}

/**
 * Opens a connection, writes `head`, then `bodyBytes` bytes of body as fast as the socket
 * takes them (stopping when the service closes), and reads the answer until the end (20 s at
 * most).
 */
async function exchange(port: number, head: string, bodyBytes = 0): Promise<Exchange> {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  let error: string | null = null;
  // latin1 keeps one character per byte, so a UTF-8 character cut between two chunks survives; the
  // body is turned back into bytes and decoded at the end.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code ?? e.message));
  const closed = new Promise((done) => socket.once('close', done));
  // A service that never answers fails the test instead of hanging it.
  const giveUp = setTimeout(() => socket.destroy(), 20_000);
  void closed.then(() => clearTimeout(giveUp));
  await once(socket, 'connect');
  socket.write(head);
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  // With 3,000,000 bytes to send this makes 45 full chunks and one of 50,880. With bodyBytes at 0
  // nothing follows the head, which is how a test leaves a request unfinished.
  for (let sent = 0; sent < bodyBytes && socket.writable && !socket.destroyed;) {
    const part = chunk.subarray(0, Math.min(chunk.length, bodyBytes - sent));
    sent += part.length;
    // A write that fails once the service has closed ends the loop (the error is recorded).
    if (!socket.write(part)) {
      // A full send buffer waits for drain; close must wake the wait too, since a socket the
      // service has closed never drains and the loop would hang.
      await new Promise((resume) => {
        socket.once('drain', resume);
        socket.once('close', resume);
      });
    }
  }
  // The answer is taken as complete only when the connection closes, so a request the service
  // would keep alive needs Connection: close, or the exchange lasts until giveUp destroys the
  // socket.
  await closed;
  const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
  const split = text.indexOf('\r\n\r\n');
  let body: Exchange['body'] = null;
  try {
    body = split >= 0 ? JSON.parse(Buffer.from(text.slice(split + 4), 'latin1').toString()) : null;
  } catch {
    body = null;
  }
  return { status: match ? Number(match[1]) : 0, body, error };
}

/**
 * length is only what the header claims; the caller sends the body separately and may send less.
 * extra must end with its own CRLF, because the blank line that closes the head follows it
 * directly.
 */
const postHead = (target: string, length: number, extra = '') =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n${extra}\r\n`;

/** A second session of a passenger registered with the helpers' password. */
async function signIn(baseUrl: string, username: string): Promise<{ token: string }> {
  const answer = await api(baseUrl, 'POST', '/api/auth/password-login', {
    body: { username, password: 'secret-pass-1', role: 'PASSENGER' },
  });
  assert.equal(answer.status, 200);
  return answer.body.data;
}

/** Resolves with the status of a refused handshake, or 101 once the socket is open. */
function handshake(url: string): Promise<{ status: number; ws: WebSocket }> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ status: 101, ws }));
    // With this listener ws hands over the refused response instead of raising an error, which is
    // how the status can be read; resume() discards the body so the connection can finish.
    ws.once('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0, ws });
      response.resume();
    });
    // Also catches the error ws emits when a caller closes a socket whose handshake was refused;
    // by then the promise is settled, so reject does nothing.
    ws.once('error', reject);
  });
}

describe('slow and oversized requests', () => {
  let svc: ServiceProcess;
  before(async () => {
    // The last tests of this suite open eight connections at once from one address and expect 413
    // or 431 from each, so the connection cap must not step in.
    svc = await service({ REQUEST_TIMEOUT_MS: '1000', CONNECTIONS_PER_ADDRESS: '0' });
  });

  it('answers a body that does not arrive in time with 408 and closes the connection', async () => {
    const started = Date.now();
    // Announces 1000 bytes but sends 6, so the request can only end by the deadline of 1000 ms.
    const answer = await exchange(svc.port, postHead('/api/auth/register', 1000) + '{"user');
    assert.equal(answer.status, 408);
    assert.equal(answer.body?.error?.code, 'REQUEST_TIMEOUT');
    assert.ok(Date.now() - started < 10_000);
  });

  it('refuses a body over 64 KiB at once, signed in or not; the avatar route takes more', async () => {
    const refused = await exchange(svc.port, postHead('/api/auth/register', 3_000_000));
    assert.equal(refused.status, 413);
    assert.equal(refused.body?.error?.code, 'PAYLOAD_TOO_LARGE');
    const rider = await codeLogin(svc.baseUrl, '13700000011');
    const big = { contentBase64: 'A'.repeat(100 * 1024) };
    const nickname = await api(svc.baseUrl, 'PATCH', '/api/users/me', {
      token: rider.token,
      rawBody: JSON.stringify({ nickname: 'x', pad: 'A'.repeat(100 * 1024) }),
    });
    assert.equal(nickname.status, 413);
    const avatar = await api(svc.baseUrl, 'PUT', '/api/users/me/avatar', {
      token: rider.token,
      body: big,
    });
    // Through the size check, refused as an image.
    assert.equal(avatar.status, 400);
  });

  // The client is still sending when the answer comes: it must read the answer, not a reset.
  for (const [name, head, bodyBytes, status] of [
    ['413 while a large body is still sent', postHead('/api/auth/register', 8 << 20), 8 << 20, 413],
    [
      '431 while more header bytes follow',
      `GET /api/releases/latest HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}`,
      2 << 20,
      431,
    ],
  ] as const) {
    // The two heads differ: the 413 head is complete and the body follows it, while the 431 head
    // has no closing blank line, so the letters exchange sends continue the X-Pad header.
    it(`delivers the envelope of a ${name}`, async () => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => exchange(svc.port, head, bodyBytes)),
      );
      for (const answer of answers) {
        assert.equal(answer.status, status, `error: ${answer.error}`);
        assert.ok(answer.body?.error?.message);
      }
    });
  }
});

describe('connections per client address', () => {
  it('answers one connection over the cap with 429 and takes new ones once others close', async () => {
    const svc = await service({ CONNECTIONS_PER_ADDRESS: '3' });
    // These three connections send nothing and still fill the cap of 3, so the cap has to count
    // open connections, not requests.
    const held = await Promise.all(
      [1, 2, 3].map(async () => {
        const socket = net.connect(svc.port, '127.0.0.1');
        socket.on('error', () => undefined);
        await once(socket, 'connect');
        return socket;
      }),
    );
    // Connection: close lets exchange return as soon as the answer is in instead of waiting out a
    // kept-alive connection.
    const get = 'GET /api/users/support-config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    const refused = await exchange(svc.port, get);
    assert.equal(refused.status, 429);
    assert.equal(refused.body?.error?.code, 'TOO_MANY_CONNECTIONS');
    held[0].destroy();
    // Once the service has seen the close, a connection is taken again (401: not signed in).
    await waitFor('a free connection slot', async () => {
      const answer = await exchange(svc.port, get);
      return answer.status === 401 ? true : undefined;
    });
    for (const socket of held) socket.destroy();
  });
});

describe('realtime sockets per session and passenger', () => {
  it('refuses sockets over the caps with 429 and takes one again after a close', async () => {
    const svc = await service({ SOCKETS_PER_SESSION: '2', SOCKETS_PER_PASSENGER: '3' });
    const registered = await registerPassenger(svc.baseUrl);
    const first = registered;
    const second = await signIn(svc.baseUrl, registered.user.username);
    const url = (token: string) =>
      `ws://127.0.0.1:${svc.port}/ws?token=${token}&channel=user-notifications`;
    const a1 = await handshake(url(first.token));
    const a2 = await handshake(url(first.token));
    assert.deepEqual([a1.status, a2.status], [101, 101]);
    // The first session holds 2 of its 2 sockets while the passenger holds 2 of 3, so only the
    // session cap can refuse here.
    assert.equal((await handshake(url(first.token))).status, 429, 'per session');
    assert.equal((await handshake(url(second.token))).status, 101);
    // Now the passenger holds 3 of 3 but the second session just 1 of 2, so this refusal comes
    // from the passenger cap.
    assert.equal((await handshake(url(second.token))).status, 429, 'per passenger');
    // Another passenger is not affected.
    const other = await codeLogin(svc.baseUrl, '13700000022');
    assert.equal((await handshake(url(other.token))).status, 101);

    a1.ws.close();
    await once(a1.ws, 'close');
    // The service learns of the close a little later, so the handshake is retried; each try closes
    // its socket at once, so that tries do not pile up against the cap.
    await waitFor('a free socket slot', async () => {
      const again = await handshake(url(first.token));
      again.ws.close();
      return again.status === 101 ? true : undefined;
    });
  });
});

describe('per-passenger limits', () => {
  let svc: ServiceProcess;
  before(async () => {
    // Budgets of two are used up by a few requests. The reply delay of an hour keeps support
    // answers out of the message counts below.
    svc = await service({
      AVATAR_UPLOADS_PER_HOUR: '2',
      ORDER_CHANGES_PER_HOUR: '2',
      SUPPORT_TICKETS_PER_DAY: '2',
      SUPPORT_MESSAGES_PER_TICKET: '4',
      SUPPORT_REPLY_DELAY_MS: '3600000',
    });
  });

  // Counted before the body is read or checked: refused attempts count as well.
  let phones = 0;
  // Each call signs in a new number, 13700000101 first, so no test starts with a budget that
  // another has spent. The counter moves before the request is sent, which keeps parallel calls
  // apart.
  const passenger = () =>
    codeLogin(svc.baseUrl, `137000001${String((phones += 1)).padStart(2, '0')}`);
  for (const [name, method, target, body] of [
    ['avatar uploads', 'PUT', '/api/users/me/avatar', { contentBase64: 'AAAA' }],
    ['order creates', 'POST', '/api/orders', {}],
    ['order cancels', 'POST', '/api/orders/999999/cancel', {}],
  ] as const) {
    it(`limits ${name} per passenger with 429 and a message`, async () => {
      const [limited, other] = await Promise.all([passenger(), passenger()]);
      const send = (token: string) => api(svc.baseUrl, method, target, { token, body });
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push(await send(limited.token));
      assert.notEqual(statuses[1].status, 429);
      const refused = statuses[2];
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error?.code, 'TOO_MANY_REQUESTS');
      assert.match(refused.body.error?.message ?? '', /频繁/);
      // A missing header reads as null, which Number turns into 0, so this also fails when
      // retry-after is absent.
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.notEqual((await send(other.token)).status, 429);
    });
  }

  it('limits tickets per day and messages per ticket, and answers a reply with it alone', async () => {
    const rider = await codeLogin(svc.baseUrl, '13700000031');
    const open = (content: string) =>
      api(svc.baseUrl, 'POST', '/api/users/me/support-tickets', {
        token: rider.token,
        body: { category: 'OTHER', content },
      });
    const ticket = (await open('第一个问题的描述')).body.data;
    assert.equal((await open('第二个问题的描述')).status, 200);
    const third = await open('第三个问题的描述');
    assert.equal(third.status, 429);
    assert.match(third.body.error?.message ?? '', /上限/);

    const reply = (content: string) =>
      api(svc.baseUrl, 'POST', `/api/users/me/support-tickets/${ticket.id}/reply`, {
        token: rider.token,
        body: { content },
      });
    const first = await reply('补充一');
    assert.equal(first.status, 200);
    assert.deepEqual(
      first.body.data.messages.map((m: { content: string }) => m.content),
      ['补充一'],
    );
    assert.equal((await reply('补充二')).status, 200);
    // The ticket holds three messages by now, its description and two replies. With
    // SUPPORT_MESSAGES_PER_TICKET at 4 the passenger's next one is already refused, so the fourth
    // place is not open to a reply.
    const full = await reply('补充三');
    assert.equal(full.status, 409);
    assert.equal(full.body.error?.code, 'TICKET_FULL');

    const read = await api(svc.baseUrl, 'GET', `/api/users/me/support-tickets/${ticket.id}`, {
      token: rider.token,
    });
    assert.equal(read.body.data.messages.length, 3);
    // The later ticket comes first although the earlier one has the newer message, so the list
    // follows the tickets and not their last activity. The ticket refused with 429 is absent.
    const list = await api(svc.baseUrl, 'GET', '/api/users/me/support-tickets', {
      token: rider.token,
    });
    // The list carries each ticket's latest message only.
    assert.deepEqual(
      list.body.data.map((t: { messages: { content: string }[] }) =>
        t.messages.map((m) => m.content),
      ),
      [['第二个问题的描述'], ['补充二']],
    );
  });
});

describe('signing out on the service', () => {
  it('ends the session and its sockets (4401), not the passenger’s other sessions', async () => {
    const svc = await service({});
    const leaving = await registerPassenger(svc.baseUrl);
    const staying = await signIn(svc.baseUrl, leaving.user.username);
    const socket = (token: string) =>
      new WebSocket(`ws://127.0.0.1:${svc.port}/ws?token=${token}&channel=user-notifications`);
    const gone = socket(leaving.token);
    const kept = socket(staying.token);
    await Promise.all([once(gone, 'open'), once(kept, 'open')]);
    // Listens before signing out: the service may close the socket before the logout answer
    // arrives, and once() would miss an event already past.
    const closeCode = once(gone, 'close').then(([code]) => code as number);

    const out = await api(svc.baseUrl, 'POST', '/api/auth/logout', { token: leaving.token });
    assert.equal(out.status, 200);
    assert.equal(await closeCode, 4401);
    const me = (token: string) => api(svc.baseUrl, 'GET', '/api/users/me', { token });
    assert.equal((await me(leaving.token)).status, 401);
    assert.equal(
      (await api(svc.baseUrl, 'POST', '/api/auth/logout', { token: leaving.token })).status,
      401,
    );
    assert.equal((await me(staying.token)).status, 200);
    assert.equal(kept.readyState, WebSocket.OPEN);
    kept.close();
  });
});

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('content checks and headers', () => {
  const PRE_PAINT = "try{document.getElementById('x').remove()}catch(e){}";
  let webRoot: string;
  let svc: ServiceProcess;
  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lanliu-web-'));
    const page = (title: string, inline: string) =>
      `<!doctype html><html><head><title>${title}</title></head><body><div id="root"></div>` +
      `<script>${inline}</script><script src="/_expo/app.js" defer></script></body></html>`;
    fs.writeFileSync(path.join(webRoot, 'index.html'), page('app', PRE_PAINT));
    fs.mkdirSync(path.join(webRoot, 'driver'));
    // The driver page gets a different inline script, hence a different hash, so a page sent with
    // the other page's policy fails the test.
    fs.writeFileSync(path.join(webRoot, 'driver', 'index.html'), page('driver', 'void 0'));
    svc = await service({ WEB_ROOT: webRoot });
  });
  after(() => fs.rmSync(webRoot, { recursive: true, force: true }));

  // A CSP hash source is the base64 SHA-256 of the exact text between the script tags; one added
  // space or line break would change it.
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('sends every page with a policy that allows its own inline script by hash alone', async () => {
    for (const [target, inline] of [
      ['/', PRE_PAINT],
      ['/trips/42', PRE_PAINT], // a deep link gets the app's page
      ['/driver/', 'void 0'],
    ] as const) {
      const answer = await fetch(svc.baseUrl + target);
      assert.equal(answer.status, 200, target);
      const policy = answer.headers.get('content-security-policy') ?? '';
      const script = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
      // Compares the whole list, so an extra source such as 'unsafe-inline' fails too. 'self'
      // covers /_expo/app.js and the hash covers the inline script.
      assert.deepEqual(script.split(' '), ["'self'", hashOf(inline)], target);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.doesNotMatch(policy, /unsafe-eval/);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      await answer.arrayBuffer();
    }
  });

  it('stores only real images and serves avatars with nosniff', async () => {
    const rider = await codeLogin(svc.baseUrl, '13700000051');
    const put = (bytes: Buffer) =>
      api(svc.baseUrl, 'PUT', '/api/users/me/avatar', {
        token: rider.token,
        body: { contentBase64: bytes.toString('base64') },
      });
    // Three ways to pass a shallow check: the 8-byte PNG signature followed by markup, a whole PNG
    // with markup after it, and JPEG start bytes before markup. latin1 writes each of those start
    // characters as one byte.
    const disguised = [
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
      Buffer.concat([PNG, Buffer.from('<html></html>')]),
      Buffer.from(
        'ffd8ffe0<html><script>alert(1)</script></html>'.replace('ffd8ffe0', '\xff\xd8\xff\xe0'),
        'latin1',
      ),
    ];
    for (const bytes of disguised) assert.equal((await put(bytes)).status, 400);
    // A PNG header whose size is out of bounds (and its CRC made to match) is refused too.
    const huge = Buffer.from(PNG);
    // In a PNG the width stands at byte 16, after the 8-byte signature, the chunk length and the
    // IHDR name. The CRC at 29 covers name and data, bytes 12 to 28; left stale, it could get the
    // image refused before the size is looked at.
    huge.writeUInt32BE(100_000, 16);
    huge.writeUInt32BE(zlibCrc(huge.subarray(12, 29)), 29);
    assert.equal((await put(huge)).status, 400);

    assert.equal((await put(PNG)).status, 200);
    const got = await fetch(`${svc.baseUrl}/api/users/me/avatar`, {
      headers: { authorization: `Bearer ${rider.token}` },
    });
    assert.equal(got.headers.get('content-type'), 'image/png');
    assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
    await got.arrayBuffer();
  });
});

function zlibCrc(bytes: Buffer): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('node:zlib') as { crc32(data: Buffer): number }).crc32(bytes);
}

describe('demo support answers across a restart', () => {
  it('answers the tickets that were still waiting when the service stopped', async () => {
    const db = await createTestDatabase();
    try {
      // The delay of an hour keeps the ticket unanswered until this process stops.
      const first = await service({ SUPPORT_REPLY_DELAY_MS: '3600000' }, db);
      const rider = await codeLogin(first.baseUrl, '13700000061');
      const created = await api(first.baseUrl, 'POST', '/api/users/me/support-tickets', {
        token: rider.token,
        body: { category: 'TRIP', content: '重启前提交的问题' },
      });
      assert.equal(created.status, 200);
      first.child.kill('SIGTERM');
      // Waiting for the exit keeps the two processes from overlapping on the database. Code 0 also
      // shows that the service handled SIGTERM, since a process killed by the signal has no exit
      // code.
      assert.equal((await first.exited).code, 0, first.output());

      // No ticket is created on this process, so an answer can only come from picking up the
      // stored one. The rider's token has to work here as well, so the session must survive the
      // restart too.
      const second = await service({ SUPPORT_REPLY_DELAY_MS: '50' }, db);
      const answered = await waitFor('the agent’s answer', async () => {
        const ticket = await api(
          second.baseUrl,
          'GET',
          `/api/users/me/support-tickets/${created.body.data.id}`,
          { token: rider.token },
        );
        return ticket.body.data?.status === 'RESOLVED' ? ticket.body.data : undefined;
      });
      assert.deepEqual(
        answered.messages.map((m: { authorType: string }) => m.authorType),
        ['USER', 'AGENT'],
      );
    } finally {
      // Both processes must be gone before the database is removed. The shared list also covers
      // the case where the second one never started.
      await Promise.all(started.map((s) => s.stop()));
      await db.remove();
    }
  });
});
