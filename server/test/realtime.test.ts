/*
 * Tests the WebSocket side of the service: who may subscribe, what is pushed to whom, and when a
 * socket is closed or cut. Tests open real sockets, trigger pushes through the service's own
 * notifier or hub, and compare the collected messages and close codes. Most share one service and
 * one rider, whose membership of trip 7 is a flag the tests can flip. Tests that need another
 * clock or send budget start a service of their own, and the last one drives the hub alone with
 * fake sockets.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { DEFAULT_HUB_LIMITS, SocketHub } from '../src/realtime/hub';
import { api, codeLogin, ManualClock, startTestService, type TestService } from './helpers';

/**
 * Opens a socket and collects what it receives until it closes. The service subscribes a socket
 * in the same step as it answers the upgrade: once `opened` resolves, pushes reach it.
 */
function open(url: string) {
  // The listeners are attached in the same step as the socket is made, before an event can arrive,
  // so an early message or close is not missed by a caller that awaits later. A connection that
  // fails makes both promises reject.
  const ws = new WebSocket(url);
  const messages: unknown[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
  const closed = once(ws, 'close').then(([code]) => code as number);
  const opened = once(ws, 'open');
  return { ws, messages, closed, opened };
}

/** The messages received so far, once there are `count` of them or 10 s have passed. */
async function nextMessage(socket: ReturnType<typeof open>, count = 1) {
  const deadline = Date.now() + 10_000;
  while (socket.messages.length < count && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10));
  }
  return socket.messages;
}

describe('realtime endpoint', () => {
  let svc: TestService;
  let rider: { token: string; user: { id: number } };
  let leftTrip7 = false;
  const sockets: WebSocket[] = [];
  // Records the socket so the after hook can end it even when its test fails halfway.
  const track = (s: ReturnType<typeof open>) => {
    sockets.push(s.ws);
    return s;
  };

  before(async () => {
    // One passenger's crowd of sockets.
    svc = await startTestService({
      demoMode: true,
      env: { SOCKETS_PER_SESSION: '500', SOCKETS_PER_PASSENGER: '500' },
    });
    rider = await codeLogin(svc.baseUrl, '13300000001');
    // Trip 7 is the rider's (until `leftTrip7`); trip 8 is someone else's.
    svc.ctx.tripAccess = {
      // Reads leftTrip7 at the moment of the call, so a test can end the membership of a socket
      // that is already open.
      isTripMember: async (tripId, userId) =>
        tripId === 7 && userId === rider.user.id && !leftTrip7,
    };
  });
  after(async () => {
    // terminate drops a connection without a closing handshake, so leftover sockets are gone
    // before the service closes.
    for (const ws of sockets) ws.terminate();
    await svc.close();
  });

  // TOKEN stands for the rider's token, filled in when the test runs, because nobody is signed in
  // while this table is built. The lower-case token=nope is left as it is.
  for (const [name, query, status] of [
    ['an unknown token', 'token=nope&channel=user-notifications', 401],
    ['no token', 'tripId=7', 401],
    ['a trip of someone else', 'TOKEN&tripId=8', 403],
    ['an unknown channel', 'TOKEN&channel=everything', 400],
    ['neither trip nor channel', 'TOKEN', 400],
  ] as const) {
    it(`refuses the upgrade of a subscription with ${name} (${status})`, async () => {
      const ws = new WebSocket(`${svc.wsUrl}?${query.replace('TOKEN', `token=${rider.token}`)}`);
      // With a listener for this event, ws hands over the refused response instead of raising an
      // error, so its status and body can be read.
      const [, response] = (await once(ws, 'unexpected-response')) as [unknown, IncomingMessage];
      let text = '';
      for await (const chunk of response) text += String(chunk);
      // The socket never opened, and terminating it in that state emits an error; without the
      // handler first, that error would be thrown.
      ws.on('error', () => undefined).terminate();
      assert.equal(response.statusCode, status);
      const body = JSON.parse(text) as { error: { code: string; message: string } };
      // The message must contain at least one Chinese character, so a bare English library text
      // would fail.
      assert.match(body.error.message, /\p{Script=Han}/u);
    });
  }

  it('closes the sockets of sessions that end (4401) and keeps the current one', async () => {
    const password = 'secret-pass-1';
    const username = `rt_${process.pid}`;
    const reg = await api(svc.baseUrl, 'POST', '/api/auth/register', {
      body: { username, password, role: 'PASSENGER' },
    });
    const signIn = () =>
      api(svc.baseUrl, 'POST', '/api/auth/password-login', {
        body: { username, password, role: 'PASSENGER' },
      });
    // Signing in again makes a second session for the same user beside the one that registration
    // opened.
    const other = (await signIn()).body.data.token as string;
    const current = reg.body.data.token as string;
    const userId = reg.body.data.user.id as number;
    const stale = track(open(`${svc.wsUrl}?token=${other}&channel=user-notifications`));
    const kept = track(open(`${svc.wsUrl}?token=${current}&channel=user-notifications`));
    await Promise.all([stale.opened, kept.opened]);

    // Sent with the current token, which makes that session the one to keep; the other must be
    // closed with 4401.
    const changed = await api(svc.baseUrl, 'POST', '/api/users/me/change-password', {
      token: current,
      body: { currentPassword: password, newPassword: 'secret-pass-2' },
    });
    assert.equal(changed.status, 200);
    assert.equal(await stale.closed, 4401);
    // Notifies the user, not a socket: the message has to reach the kept session and leave the
    // ended one's list empty.
    await svc.ctx.notifier.notify(userId, { type: 'SYSTEM', title: '测试', content: '内容' });
    const messages = await nextMessage(kept);
    assert.equal((messages[0] as { type: string }).type, 'NOTIFICATION');
    assert.deepEqual(stale.messages, []);
  });

  it('ends a socket whose session has expired before pushing to it', async () => {
    // A separate service, because moving the clock 91 days forward would expire the shared rider's
    // session as well.
    const clock = new ManualClock();
    const timed = await startTestService({ demoMode: true, clock });
    try {
      const { token, user } = await codeLogin(timed.baseUrl, '13300000002');
      const s = open(`${timed.wsUrl}?token=${token}&channel=user-notifications`);
      await s.opened;
      clock.advance(91 * 24 * 3600 * 1000);
      // Nothing else touches the socket after the clock moved, so the push itself must find the
      // session expired, close with 4401 and send no content.
      await timed.ctx.notifier.notify(user.id, { type: 'SYSTEM', title: '测试', content: '内容' });
      assert.equal(await s.closed, 4401);
      assert.deepEqual(s.messages, []);
    } finally {
      await timed.close();
    }
  });

  it('pushes NOTIFICATION on the user channel when a notification is stored', async () => {
    const s = track(open(`${svc.wsUrl}?token=${rider.token}&channel=user-notifications`));
    await s.opened;
    await svc.ctx.notifier.notify(rider.user.id, {
      type: 'SYSTEM',
      title: '测试',
      content: '内容',
    });
    const [message] = await nextMessage(s);
    assert.equal((message as { type: string }).type, 'NOTIFICATION');
  });

  it("pushes trip events to the trip's members only", async () => {
    const member = track(open(`${svc.wsUrl}?token=${rider.token}&tripId=7`));
    await member.opened;
    svc.ctx.hub.publishTrip(7, { type: 'TRIP_UPDATED', data: { tripId: 7 } });
    svc.ctx.hub.publishTrip(9, { type: 'OTHER' });
    const messages = await nextMessage(member);
    assert.deepEqual(messages, [{ type: 'TRIP_UPDATED', data: { tripId: 7 } }]);
  });

  it('delivers every push whole and in order to a crowd of trip sockets', async () => {
    // 150 sockets of one session, which is why the shared service starts with both socket limits
    // raised to 500.
    const crowd = Array.from({ length: 150 }, () =>
      track(open(`${svc.wsUrl}?token=${rider.token}&tripId=7`)),
    );
    await Promise.all(crowd.map((s) => s.opened));
    // The long note takes the second message past 125 bytes, where a WebSocket frame needs a
    // longer length field, so short and longer frames are mixed in one sequence.
    const pushes = [
      { type: 'TRIP_UPDATED', data: { tripId: 7, event: 'A' } },
      { type: 'TRIP_UPDATED', data: { tripId: 7, event: 'B', note: 'x'.repeat(300) } },
      { type: 'DRIVER_LOCATION', data: { tripId: 7, longitude: 119.4, latitude: 25.1 } },
    ];
    for (const push of pushes) svc.ctx.hub.publishTrip(7, push);
    for (const socket of crowd) assert.deepEqual(await nextMessage(socket, 3), pushes);
    for (const socket of crowd) socket.ws.close();
    await Promise.all(crowd.map((s) => s.closed));
  });

  it('closes the socket of a passenger who left the trip after the push that tells of it', async () => {
    const member = track(open(`${svc.wsUrl}?token=${rider.token}&tripId=7`));
    await member.opened;
    leftTrip7 = true;
    try {
      // Both pushes are issued in one step. The first still arrives, since it tells of the
      // leaving; the second must be withheld and the socket closed with 4403.
      svc.ctx.hub.publishTrip(7, { type: 'TRIP_UPDATED', data: { tripId: 7 } });
      svc.ctx.hub.publishTrip(7, { type: 'DRIVER_LOCATION', data: { tripId: 7 } });
      assert.equal(await member.closed, 4403);
      assert.deepEqual(member.messages, [{ type: 'TRIP_UPDATED', data: { tripId: 7 } }]);
    } finally {
      // Restored even on failure, because the next test subscribes to trip 7 again.
      leftTrip7 = false;
    }
  });

  it('survives a malformed frame on a socket it has accepted', async () => {
    // A plain TCP connection, since a WebSocket client library would not send the broken frame
    // below.
    const raw = net.connect(Number(new URL(svc.baseUrl).port), '127.0.0.1');
    await once(raw, 'connect');
    raw.on('error', () => undefined).resume();
    raw.write(
      `GET /ws?token=${rider.token}&tripId=7 HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
        'Sec-WebSocket-Version: 13\r\n\r\n',
    );
    // Waits for the answer to the upgrade, so the bad bytes reach a socket already accepted and
    // not the HTTP parser.
    await once(raw, 'data');
    raw.write(Buffer.from([0x83, 0x00])); // reserved opcode, unmasked: a protocol error
    await once(raw, 'close');
    const answer = await fetch(`${svc.baseUrl}/api/releases/latest?app=PASSENGER&platform=ANDROID`);
    assert.equal(answer.status, 200);
  });

  it('answers 404 for upgrades on other paths', async () => {
    const ws = new WebSocket(svc.wsUrl.replace('/ws', '/elsewhere'));
    // No listener for the refused response here, so ws reports it as an error whose text holds the
    // status.
    const [error] = await once(ws, 'error');
    assert.match(String(error), /404/);
  });
});

describe('a reader that stops reading', () => {
  it('is cut once its unsent data passes the budget, while others get every push', async () => {
    const budget = 8192;
    const svc = await startTestService({
      demoMode: true,
      env: { SOCKET_SEND_BUDGET_BYTES: String(budget) },
    });
    try {
      const [slowRider, fastRider] = await Promise.all([
        codeLogin(svc.baseUrl, '13300000011'),
        codeLogin(svc.baseUrl, '13300000012'),
      ]);
      // The service's end of each upgraded connection, to see what it holds unsent.
      const held: net.Socket[] = [];
      // Registered before either client connects. The slow one is answered before the fast one
      // opens, so held[0] is its connection.
      svc.app.server.on('upgrade', (_request: IncomingMessage, socket: net.Socket) =>
        held.push(socket),
      );
      const slow = net.connect(Number(new URL(svc.baseUrl).port), '127.0.0.1');
      slow.on('error', () => undefined);
      await once(slow, 'connect');
      slow.write(
        `GET /ws?token=${slowRider.token}&channel=user-notifications HTTP/1.1\r\nHost: x\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      await once(slow, 'data');
      slow.pause(); // and never reads again
      const fast = open(`${svc.wsUrl}?token=${fastRider.token}&channel=user-notifications`);
      await fast.opened;
      const serviceSide = held[0];

      const push = { type: 'NOTIFICATION', data: { pad: 'x'.repeat(16 * 1024) } };
      // The push is 16,425 bytes of JSON, and a server's frame of that size has a 4-byte header:
      // 16,429 bytes in total.
      const frameBytes = JSON.stringify(push).length + 4;
      let mostHeld = 0;
      let pushes = 0;
      // Far more than the kernel buffers of both ends take.
      while ((svc.ctx.hub as SocketHub).size > 1 && pushes < 2000) {
        svc.ctx.hub.publishUser(slowRider.user.id, push);
        svc.ctx.hub.publishUser(fastRider.user.id, push);
        pushes += 1;
        // A destroyed connection counts as holding nothing, so the peak covers the time before the
        // cut.
        mostHeld = Math.max(mostHeld, serviceSide.destroyed ? 0 : serviceSide.writableLength);
        // Gives the event loop a turn to write to the sockets and handle a close; a loop without
        // it would pile up data for both readers.
        await new Promise((r) => setImmediate(r));
      }
      assert.equal((svc.ctx.hub as SocketHub).size, 1, 'the slow reader is still subscribed');
      assert.ok(serviceSide.destroyed);
      // One frame may be written while the unsent data is still within budget, so the most it can
      // hold is 8,192 + 16,429 = 24,621 bytes.
      assert.ok(mostHeld <= budget + frameBytes, `held ${mostHeld} bytes unsent`);
      // Allows the fast reader up to about 5 s to catch up; it must end with exactly as many
      // messages as were pushed.
      for (let i = 0; i < 500 && fast.messages.length < pushes; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(fast.messages.length, pushes);
      fast.ws.close();
      slow.destroy();
    } finally {
      await svc.close();
    }
  });
});

describe('socket hub', () => {
  it('cuts a socket left with more than its budget unsent, not the others', () => {
    const sent: string[] = [];
    const terminated: number[] = [];
    // Has just the members this test needs the hub to find, with an unsent amount that stays fixed
    // whatever is sent.
    const fake = (id: number, bufferedAmount: number) =>
      ({
        readyState: WebSocket.OPEN,
        bufferedAmount,
        send: (data: Buffer) => sent.push(data.toString()),
        terminate: () => terminated.push(id),
        once: () => undefined,
      }) as unknown as WebSocket;
    const hub = new SocketHub();
    // One byte over the budget is cut, while the next socket, exactly at the budget, stays.
    hub.subscribeUser(1, fake(1, DEFAULT_HUB_LIMITS.sendBudgetBytes + 1));
    hub.subscribeUser(1, fake(2, DEFAULT_HUB_LIMITS.sendBudgetBytes));
    hub.publishUser(1, { type: 'NOTIFICATION' });
    assert.deepEqual(terminated, [1]);
    // Both sockets were handed the message, the cut one too: being over budget did not stop the
    // send.
    assert.deepEqual(sent, ['{"type":"NOTIFICATION"}', '{"type":"NOTIFICATION"}']);
  });
});
