/*
 * Changes data through the HTTP API of instance a and reads it through instance b, after b has
 * already answered with the old state. A stale second answer would mean that the change had not
 * travelled. This covers sessions and profiles, member names in a room, and a room's entity tag
 * together with its WebSocket push. The order read, change, read again is what gives the checks
 * their force, so the first reads on b must stay.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LeaseState, MemoryNetwork, aloneCluster } from '../src/cluster';
import { api, ManualClock, startTestService, tempDatabasePath, type TestService } from './helpers';
import { at, orderInput } from './orders/fakeContext';
import { insertPassenger, openTripSocket } from './orders/passengers';

/**
 * Two instances of the service in this process on one SQLite file, linked by an in-process
 * bus: what one instance changes, the other's caches, tags and sockets follow at once.
 */
describe('two instances over one database', () => {
  const file = tempDatabasePath();
  const clock = new ManualClock(at(8, 10));
  const network = new MemoryNetwork();
  // Given to b alone, while a takes what aloneCluster supplies by default. No test here changes
  // it.
  const standby = new LeaseState();
  let a: TestService;
  let b: TestService;

  before(async () => {
    // Awaited before b starts, so the two do not set up the same database file at the same time.
    a = await startTestService({
      clock,
      databasePath: file.path,
      cluster: aloneCluster(network.join()),
    });
    b = await startTestService({
      clock,
      databasePath: file.path,
      cluster: aloneCluster(network.join(), standby),
    });
  });
  after(async () => {
    // The optional calls matter when startup fails halfway: without them an undefined instance
    // would throw here and the file would stay behind.
    await a?.close();
    await b?.close();
    file.remove();
  });

  test('a session ended on one instance fails on the other at once; profiles follow', async () => {
    const rider = await insertPassenger(a.ctx, '青山');
    // The same token is shown to either instance; only the base URL differs.
    const me = (svc: TestService) =>
      api(svc.baseUrl, 'GET', '/api/users/me', { token: rider.token });
    // Both instances have the session and the profile cached.
    assert.equal((await me(a)).status, 200);
    assert.equal((await me(b)).body.data.nickname, '青山');

    const renamed = await api(a.baseUrl, 'PATCH', '/api/users/me', {
      token: rider.token,
      body: { nickname: '远山' },
    });
    assert.equal(renamed.status, 200);
    // Read without waiting or retrying, so b must have dropped the old profile by the time a has
    // answered the PATCH.
    assert.equal((await me(b)).body.data.nickname, '远山');

    assert.equal(
      (await api(a.baseUrl, 'POST', '/api/auth/logout', { token: rider.token, body: {} })).status,
      200,
    );
    assert.equal((await me(b)).status, 401);
    assert.equal((await me(a)).status, 401);
  });

  test('a member renamed through one instance is named anew in the room read on the other', async () => {
    const rider = await insertPassenger(a.ctx, '晨光');
    const created = await api(a.baseUrl, 'POST', '/api/orders', {
      token: rider.token,
      body: orderInput(at(10)),
    });
    assert.equal(created.status, 200);
    // The order is created through a but read through b, with the rider's own token.
    const names = async () => {
      const read = await api(b.baseUrl, 'GET', `/api/orders/${created.body.data.orderId}`, {
        token: rider.token,
      });
      assert.equal(read.status, 200);
      return (read.body.data.members as { name: string }[]).map((m) => m.name);
    };
    // Read twice on the other instance: its identities are kept there.
    assert.deepEqual(await names(), ['晨光']);
    assert.deepEqual(await names(), ['晨光']);
    const renamed = await api(a.baseUrl, 'PATCH', '/api/users/me', {
      token: rider.token,
      body: { nickname: '晚霞' },
    });
    assert.equal(renamed.status, 200);
    // Only the profile was edited, not the order, so b must give up the name it kept even though
    // the room's own data is the same.
    assert.deepEqual(await names(), ['晚霞']);
  });

  test('a room changed through one instance has a new tag and a push on the other', async () => {
    const [first, second] = await Promise.all(
      ['阿青', '小柳'].map((name) => insertPassenger(a.ctx, name)),
    );
    const created = await api(a.baseUrl, 'POST', '/api/orders', {
      token: first.token,
      body: orderInput(at(9)),
    });
    assert.equal(created.status, 200);
    const orderId = created.body.data.orderId as number;
    const tripId = created.body.data.tripId as number;
    // Uses plain fetch because the test needs the raw status and the etag header. Without a tag
    // the request is unconditional.
    const poll = (tag?: string) =>
      fetch(`${b.baseUrl}/api/orders/${orderId}`, {
        headers: {
          authorization: `Bearer ${first.token}`,
          ...(tag ? { 'if-none-match': tag } : {}),
        },
      });
    const firstPoll = await poll();
    const tag = firstPoll.headers.get('etag')!;
    // Shows that b honours the tag while nothing has changed. Without this check, the 200 further
    // down could come from a server that never answers 304.
    assert.equal((await poll(tag)).status, 304);

    const socket = openTripSocket(b.wsUrl, first.token, tripId);
    try {
      // The socket must be open before the second passenger joins, or the push could go out with
      // nobody there to receive it.
      await socket.opened;
      const joined = await api(a.baseUrl, 'POST', '/api/orders', {
        token: second.token,
        body: orderInput(at(9), { offset: 1 }),
      });
      // The rest depends on this: had the second order landed in another trip, the first room
      // would have stayed as it was and no push would be due.
      assert.equal(joined.body.data.tripId, tripId);
      await socket.waitFor((m) => m.type === 'TRIP_UPDATED', 10_000);
      // The old tag is sent once more after the push. It must now bring a full answer with a
      // different tag and two members, the creator and the one who joined.
      const changed = await poll(tag);
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.get('etag'), tag);
      assert.equal(
        ((await changed.json()) as { data: { members: unknown[] } }).data.members.length,
        2,
      );
    } finally {
      await socket.close();
    }
  });
});
