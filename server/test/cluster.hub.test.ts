/*
 * Runs the same fan-out cases for SocketHub over two kinds of bus, one in memory and one over
 * PostgreSQL. Each instance joins a hub to a bus and puts a real WebSocket server on a local port
 * before it; the path of a connection decides what its socket is subscribed to. The cases act on
 * b's hub and mostly watch sockets on a, so the effect has to cross the bus. A "ready" message
 * tells the client that its subscription stands, so no push can be sent too early.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import WebSocket, { WebSocketServer } from 'ws';
import { MemoryNetwork, PostgresCluster, type Bus } from '../src/cluster';
import { CLOSE_NOT_MEMBER, CLOSE_SESSION_ENDED, SocketHub } from '../src/realtime/hub';
import { freshDatabase, until, withoutPostgres, type FreshDatabase } from './cluster/postgres';

/**
 * One instance's realtime side: a hub and a WebSocket server whose accepted sockets are
 * subscribed as the path says ("/trip/7?user=3&token=t", "/user/3", "/driver/2", "/staff/ops").
 */
async function instance(bus: Bus, members: (tripId: number, userId: number) => Promise<boolean>) {
  const hub = new SocketHub(members);
  hub.connect(bus);
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, request) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // The path starts with a slash, so the first piece is empty and skipped: "/trip/7" splits into
    // "", "trip" and "7".
    const [, channel, id] = url.pathname.split('/');
    // Without a user parameter the id in the path serves: "/user/3" gives user 3 and token "t3".
    // "/staff/ops" alone gives NaN, so a case that ends an operator's sessions has to name the
    // user.
    const userId = Number(url.searchParams.get('user') ?? id);
    // The token from the URL is used as the hash unchanged, which is why endSession('gone')
    // matches a socket opened with token=gone.
    const session = {
      userId,
      tokenHash: url.searchParams.get('token') ?? `t${userId}`,
      expiresAt: Date.now() + 3600_000,
      ...(channel === 'staff' ? { kind: 'operator' } : {}),
    };
    if (channel === 'trip') hub.subscribeTrip(Number(id), socket, userId, session);
    if (channel === 'user') hub.subscribeUser(userId, socket, session);
    if (channel === 'driver') hub.subscribeDriver(Number(id), socket, session);
    if (channel === 'staff') hub.subscribeStaff(id, socket, session);
    // Sent after the subscription calls, and with inner quotes because the client parses each
    // message as JSON.
    socket.send('"ready"');
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  const sockets: WebSocket[] = [];
  return {
    hub,
    async open(path: string) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
      sockets.push(ws);
      const messages: unknown[] = [];
      let ready!: () => void;
      const isReady = new Promise<void>((resolve) => (ready = resolve));
      // "ready" is taken out here, so the lengths checked later count pushes alone.
      ws.on('message', (data) => {
        const message = JSON.parse(data.toString());
        if (message === 'ready') ready();
        else messages.push(message);
      });
      // Registered before the wait for "ready", so that a close coming early is not missed. The
      // code is the first argument of the event.
      const closed = once(ws, 'close').then(([code]) => code as number);
      await isReady;
      return { messages, closed };
    },
    async close() {
      // Clients are cut first, since closing the HTTP server does not end connections already
      // upgraded to WebSocket.
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.close();
    },
  };
}

type Instance = Awaited<ReturnType<typeof instance>>;

/** The same cases over both kinds of bus. */
function fanOutCases(makeBuses: () => Promise<Bus[]>, cleanUp: () => Promise<void>) {
  let a: Instance;
  let b: Instance;
  let leftTrip = false;
  // Reads leftTrip at each call, so setting the flag changes the answer for both instances at
  // once.
  const members = async (tripId: number, userId: number) =>
    tripId === 7 && userId === 3 && !leftTrip;

  before(async () => {
    const [busA, busB] = await makeBuses();
    a = await instance(busA, members);
    b = await instance(busB, members);
  });
  after(async () => {
    // Both instances stop before cleanUp takes away the buses under their hubs.
    await a.close();
    await b.close();
    await cleanUp();
  });

  test('a push made on one instance reaches the sockets of the other, once each', async () => {
    const tripOnA = await a.open('/trip/7?user=3');
    const tripOnB = await b.open('/trip/7?user=3');
    const userOnA = await a.open('/user/3');
    const driverOnA = await a.open('/driver/2');
    const opsOnA = await a.open('/staff/ops');
    const observed: number[] = [];
    a.hub.observeTrips((tripId) => observed.push(tripId));

    b.hub.publishTrip(7, { type: 'TRIP_UPDATED', data: { n: 1 } });
    b.hub.publishUser(3, { type: 'NOTIFICATION', data: { id: 9 } });
    b.hub.publishDriver(2, { type: 'DRIVER_TRIP', data: { tripId: 7 } });
    b.hub.publishStaff('ops', { type: 'OPS_TICKETS_UPDATED', data: { ticket_id: 4 } });
    await until(
      () =>
        tripOnA.messages.length === 1 &&
        userOnA.messages.length === 1 &&
        driverOnA.messages.length === 1 &&
        opsOnA.messages.length === 1 &&
        tripOnB.messages.length === 1,
      'the pushes on both instances',
    );
    assert.deepEqual(tripOnA.messages, [{ type: 'TRIP_UPDATED', data: { n: 1 } }]);
    assert.deepEqual(tripOnB.messages, tripOnA.messages);
    assert.deepEqual(userOnA.messages, [{ type: 'NOTIFICATION', data: { id: 9 } }]);
    assert.deepEqual(driverOnA.messages, [{ type: 'DRIVER_TRIP', data: { tripId: 7 } }]);
    assert.deepEqual(opsOnA.messages, [{ type: 'OPS_TICKETS_UPDATED', data: { ticket_id: 4 } }]);
    // The observers of A follow A's own pushes; B's observers told B's channels already.
    assert.deepEqual(observed, []);

    // A former member's socket on the other instance gets the push that tells of it, then 4403.
    leftTrip = true;
    b.hub.publishTrip(7, { type: 'TRIP_UPDATED', data: { n: 2 } });
    // WebSocket frames keep their order, so once the close has arrived, any push sent before it is
    // already in messages.
    assert.equal(await tripOnA.closed, CLOSE_NOT_MEMBER);
    // Two in all, n 1 and n 2; a second copy of the first push would have made it three.
    assert.equal(tripOnA.messages.length, 2);
    leftTrip = false;
  });

  test('ended sessions close their sockets on every instance (4401)', async () => {
    const signedOut = await a.open('/user/5?token=gone');
    const kept = await a.open('/user/5?token=kept');
    const otherPassenger = await a.open('/user/6');
    const driver = await a.open('/driver/2?token=d2');
    const operator = await a.open('/staff/ops?user=8&token=op8');

    b.hub.endSession('gone');
    assert.equal(await signedOut.closed, CLOSE_SESSION_ENDED);
    // The second argument names the token to spare. User 5's other socket is already closed, so
    // what this tests is that "kept" survives.
    b.hub.endSessions(5, 'kept');
    b.hub.endSessions(6);
    assert.equal(await otherPassenger.closed, CLOSE_SESSION_ENDED);
    b.hub.endDriverSessions(2);
    assert.equal(await driver.closed, CLOSE_SESSION_ENDED);
    // Matches on kind and user id together, which is why the socket above was opened with user=8.
    b.hub.endSessionsOf('operator', 8);
    assert.equal(await operator.closed, CLOSE_SESSION_ENDED);

    // The session that was kept still gets its pushes.
    b.hub.publishUser(5, { type: 'NOTIFICATION' });
    await until(() => kept.messages.length === 1, 'the kept session');
  });
}

describe('hub fan-out in one process', () => {
  fanOutCases(
    async () => {
      const network = new MemoryNetwork();
      // Both buses join the same network object; two separate networks would not reach each other.
      return [network.join(), network.join()];
    },
    async () => undefined,
  );
});

describe('hub fan-out over PostgreSQL', { skip: withoutPostgres }, () => {
  let database: FreshDatabase;
  const links: PostgresCluster[] = [];
  fanOutCases(
    async () => {
      database = await freshDatabase();
      // Each link is recorded as soon as it opens, so cleanUp can still close the first if opening
      // the second fails.
      for (let i = 0; i < 2; i += 1) links.push(await PostgresCluster.open(database.url));
      return links.map((link) => link.bus);
    },
    async () => {
      await Promise.all(links.map((link) => link.close()));
      await database.drop();
    },
  );
});
