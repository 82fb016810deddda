/*
 * Sends order creates to a running test service and checks that creates submitted together succeed
 * or fail one by one, in their answers as well as in the stored rows. The tests share one service,
 * clock and database, so each uses departure hours of its own to keep its rooms apart from the
 * others'. The tests that run on PostgreSQL alone follow one pattern: a second store locks a
 * `trips` row in an open transaction, creates are started against it, the lock is released, and
 * the outcome is compared with the tables. The release has to come before awaiting a create that
 * waits on that row, or the test would hang.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AccountsRepository } from '../src/accounts/repository';
import { ApiError } from '../src/http/errors';
import { ordersAreaOf } from '../src/orders';
import type { CreatedOrderAnswer } from '../src/orders/lifecycle';
import { api, ManualClock, startTestService, type TestService } from './helpers';
import { at, orderInput } from './orders/fakeContext';
import { insertPassenger, insertPassengers } from './orders/passengers';
import { row, sql, type Query } from '../src/db/store';
import { testEngine } from './engine';

/**
 * The query must yield a row whose number is aliased `n`. It need not be a COUNT: some callers
 * read a room's `seat_count` through it.
 */
const count = async (service: TestService, query: Query) =>
  (await row<{ n: number }>(service.ctx.store.db, query as Query<{ n: number }>))!.n;

/**
 * Another instance's transaction, left open once it has run `statement` (which locks a row):
 * `release` lets it commit (`committed`); `untilWaiting` waits for `n` connections of the
 * database to wait on a lock.
 */
async function holdOpen(service: TestService, statement: Query) {
  // A separate store, so that its row locks stand in the way of the service's own transactions.
  const holder = await service.database!.openStore();
  // A promise's executor runs at once, so `release` is assigned before anything can call it; the
  // `!` only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  // The callback does not return until `released` resolves, which keeps the transaction open and
  // PostgreSQL's row lock held. `committed` settles only after that.
  const committed = holder.transaction(async (tx) => {
    await row(tx, statement);
    locked();
    await released;
  });
  // Letting go comes first, as `committed` could not settle otherwise. Calling this after
  // `release` is harmless, because resolving a promise twice does nothing, so tests can use it in
  // `finally` on every path.
  const close = async () => {
    release();
    await committed.catch(() => undefined);
    await holder.close();
  };
  try {
    // If the statement fails, `locked` is never called. Racing with `committed` turns that into an
    // error here instead of an endless wait.
    await Promise.race([isLocked, committed]);
  } catch (error) {
    await close();
    throw error;
  }
  // Asked through `holder.db`, not the open `tx`: inside one transaction PostgreSQL can keep
  // repeating the activity it showed first. The count covers the whole database, so any other
  // session waiting on a lock is included.
  const lockWaits = async () =>
    (await row<{ n: number }>(
      holder.db,
      sql`SELECT COUNT(*) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    ))!.n;
  const untilWaiting = async (n: number, what: string) => {
    // Real time, not the service's manual clock, which would not advance by itself.
    const deadline = Date.now() + 20_000;
    while ((await lockWaits()) < n) {
      assert.ok(Date.now() < deadline, what);
      // Gives the event loop a turn between polls, so the creates running in this same process can
      // reach the lock.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { release, committed, untilWaiting, close };
}

describe('group commit of order creates', () => {
  let service: TestService;
  const clock = new ManualClock(at(8, 10));

  before(async () => {
    service = await startTestService({ clock });
  });
  after(() => service.close());

  // Looked up on each call, because `service` is only assigned in `before`, after this describe
  // body has run.
  const rides = () => ordersAreaOf(service.ctx)!.rides;

  it('keeps each create of one batch separate: a failure undoes only itself', async () => {
    const riders = await insertPassengers(service.ctx, ['甲', '乙', '丙', '丁', '戊']);
    // 乙 already has a running order: its second create is refused inside the batch.
    await rides().submitOrder(riders[1].id, orderInput(at(11), { offset: 1 }));
    // Counted after 乙's first order, so the room of that order is not part of the later
    // difference.
    const tripsBefore = await count(service, sql`SELECT COUNT(*) AS n FROM trips`);

    // 丁's create fails after it has opened a room of its own (a fault of the database write),
    // so its savepoint has something to undo.
    const repo = rides().repo;
    // Bound because the saved function is called without its object, both in the wrapper and once
    // it is put back.
    const insertMember = repo.insertMember.bind(repo);
    repo.insertMember = (order, withIdentities) => {
      if (order.user_id === riders[3].id) throw new Error('disk trouble');
      return insertMember(order, withIdentities);
    };
    // `allSettled` keeps the order of submission, so `outcomes[i]` belongs to `riders[i]`, and the
    // two expected failures do not hide the other results.
    try {
      // Submitted in one turn of the event loop: one batch, one transaction.
      const outcomes = await Promise.allSettled([
        rides().submitOrder(riders[0].id, orderInput(at(10), { offset: 0 })),
        rides().submitOrder(riders[1].id, orderInput(at(10), { offset: 1 })),
        rides().submitOrder(riders[2].id, orderInput(at(10), { offset: 2 })),
        rides().submitOrder(riders[3].id, orderInput(at(12), { offset: 3 })),
        rides().submitOrder(riders[4].id, orderInput(at(10), { offset: 4, passengerCount: 2 })),
      ]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'],
      );
      const refused = (outcomes[1] as PromiseRejectedResult).reason;
      assert.ok(refused instanceof ApiError);
      assert.equal(refused.statusCode, 409);
      assert.match(String((outcomes[3] as PromiseRejectedResult).reason), /disk trouble/);

      // The three others share one room and each got its own answer, built in the batch.
      const [first, second, third] = [outcomes[0], outcomes[2], outcomes[4]].map(
        (o) => (o as PromiseFulfilledResult<CreatedOrderAnswer>).value,
      );
      assert.equal(first.tripId, second.tripId);
      assert.equal(second.tripId, third.tripId);
      // Each answer shows the room as it stood after its own create: 1, then 1 + 1 = 2, then 2 + 2
      // = 4, as the last order brings two passengers. That is why four seats go with three
      // members.
      assert.deepEqual([first.seatCount, second.seatCount, third.seatCount], [1, 2, 4]);
      assert.equal(third.order.members.length, 3);
      assert.equal(third.order.status, 'MATCHED');
      assert.equal(first.order.seat_count, 1);

      // Stored: the three orders, the one room; nothing of 丁, not even its room.
      assert.equal(
        await count(service, sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${riders[3].id}`),
        0,
      );
      // The one order left is the earlier one for 11:00.
      assert.equal(
        await count(service, sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${riders[1].id}`),
        1,
      );
      assert.equal(await count(service, sql`SELECT COUNT(*) AS n FROM trips`), tripsBefore + 1);
      assert.equal(
        await count(service, sql`SELECT seat_count AS n FROM trips WHERE id = ${first.tripId}`),
        4,
      );
      // The full room's notifications were stored in the same commit.
      assert.equal(
        await count(
          service,
          sql`SELECT COUNT(*) AS n FROM notifications WHERE type = 'TRIP_MATCHED'`,
        ),
        3,
      );
    } finally {
      // Later tests use the same repository, so the failing wrapper must go even when an assertion
      // above throws.
      repo.insertMember = insertMember;
    }
  });

  it('answers a create with the same order a later read shows, members’ identities too', async () => {
    const [framed, rider] = await insertPassengers(service.ctx, ['己', '午']);
    const accounts = new AccountsRepository(service.ctx.store, service.ctx.clock);
    // Only the first passenger gets an avatar and a frame, so mixed-up identities would show in
    // the pairs compared below.
    await accounts.setAvatar(framed.id, Buffer.from('avatar-bytes'), 'image/png');
    const frame = await row<{ id: number }>(
      service.ctx.store.db,
      sql`SELECT id FROM avatar_frames ORDER BY id LIMIT 1`,
    );
    await accounts.setEquippedFrame(framed.id, frame!.id);
    // Awaited before the second create, so this passenger is already in the room and comes first
    // in `members`.
    await rides().submitOrder(framed.id, orderInput(at(13), { offset: 5 }));
    const created = await rides().submitOrder(rider.id, orderInput(at(13), { offset: 6 }));
    const members = created.order.members as { hasAvatar: boolean; avatarFrameCode: unknown }[];
    assert.deepEqual(
      members.map((m) => [m.hasAvatar, m.avatarFrameCode !== null]),
      [
        [true, true],
        [false, false],
      ],
    );
    assert.deepEqual(created.order, await rides().orderDetail(rider.id, created.orderId));
  });

  it('refuses a passenger’s second create of one turn, for another departure too', async () => {
    const rider = await insertPassenger(service.ctx, '庚');
    // Both start before either is awaited, and the hours differ, so the refusal must come from the
    // passenger's other order and not from sharing a room.
    const outcomes = await Promise.allSettled([
      rides().submitOrder(rider.id, orderInput(at(14), { offset: 6 })),
      rides().submitOrder(rider.id, orderInput(at(15), { offset: 6 })),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected'],
    );
    assert.equal(((outcomes[1] as PromiseRejectedResult).reason as ApiError).statusCode, 409);
    assert.equal(
      await count(service, sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${rider.id}`),
      1,
    );
  });

  it(
    'on PostgreSQL, lets a create of one pool finish while another pool’s room is locked',
    { skip: testEngine !== 'postgres' },
    async () => {
      const [early, waiting, other] = await insertPassengers(service.ctx, ['辛', '壬', '癸']);
      const room = await rides().submitOrder(early.id, orderInput(at(16), { offset: 7 }));
      // Another instance holds the 16:00 room's row in an open transaction.
      const held = await holdOpen(
        service,
        sql`SELECT id FROM trips WHERE id = ${room.tripId} FOR UPDATE`,
      );
      try {
        // The blocked create is submitted first, so the free one would be held up if creates
        // simply queued behind each other.
        const blocked = rides().submitOrder(waiting.id, orderInput(at(16), { offset: 8 }));
        const free = rides().submitOrder(other.id, orderInput(at(17), { offset: 9 }));
        let blockedDone = false;
        // Records the end of the create without waiting for it; handling both outcomes also avoids
        // an unhandled rejection.
        void blocked.then(
          () => (blockedDone = true),
          () => (blockedDone = true),
        );
        // Should the free create wait for the locked room, the lock is let go after a while
        // and the order of the two shows it.
        const letGo = setTimeout(held.release, 20_000);
        const first = await Promise.race([free.then(() => 'free'), blocked.then(() => 'blocked')]);
        clearTimeout(letGo);
        assert.equal(first, 'free');
        assert.equal((await free).seatCount, 1);
        // Checked before the release: the other pool's create finished while this one was still
        // waiting.
        assert.equal(blockedDone, false);
        held.release();
        assert.equal((await blocked).tripId, room.tripId);
      } finally {
        await held.close();
      }
    },
  );
  // The hour also selects the case: only 18 gets a second room, while at 9 the filled room is the
  // only one.
  for (const { left, hour } of [
    { left: 'takes the next that fits', hour: 18 },
    { left: 'opens a room when none is left', hour: 9 },
  ]) {
    it(
      `on PostgreSQL, a create waiting for a room another instance fills ${left}`,
      { skip: testEngine !== 'postgres' },
      async () => {
        const [three, two, waiting] = await insertPassengers(service.ctx, ['子', '丑', '寅']);
        // The pool's fullest room has 3 of 4 seats taken; in the first case a second room has 2.
        const fullest = await rides().submitOrder(
          three.id,
          orderInput(at(hour), { offset: 10, passengerCount: 3 }),
        );
        // 3 + 2 = 5 exceeds the 4 seats, so this pair cannot join the fullest room and opens
        // another.
        const other =
          hour === 18
            ? await rides().submitOrder(
                two.id,
                orderInput(at(hour), { offset: 11, passengerCount: 2 }),
              )
            : null;
        assert.notEqual(other?.tripId, fullest.tripId);
        // Another instance takes the fullest room's last seat in a transaction still open.
        const held = await holdOpen(
          service,
          sql`UPDATE trips SET seat_count = max_seats WHERE id = ${fullest.tripId} RETURNING id`,
        );
        try {
          // The UPDATE is not committed yet, so this create still reads 3 of 4 seats taken and
          // chooses that room. It can learn that the room is full only after getting the lock.
          const joined = rides().submitOrder(waiting.id, orderInput(at(hour), { offset: 12 }));
          // The create waits on the fullest room's row before that change commits.
          await held.untilWaiting(1, 'the create never waited on the room');
          held.release();
          await held.committed;
          const answer = await joined;
          // With a second room the passenger joins its two, giving 2 + 1 = 3 seats; without one, a
          // new room with a higher id starts at 1.
          if (other) {
            assert.equal(answer.tripId, other.tripId);
            assert.deepEqual([answer.seatCount, answer.roomCreated], [3, false]);
          } else {
            assert.ok(answer.tripId > fullest.tripId);
            assert.deepEqual([answer.seatCount, answer.roomCreated], [1, true]);
          }
          assert.equal(
            await count(service, sql`SELECT COUNT(*) AS n FROM trips WHERE seat_count > max_seats`),
            0,
          );
        } finally {
          await held.close();
        }
      },
    );
  }

  it(
    'on PostgreSQL, one passenger’s creates on two instances at once: one order, the other answered with it',
    { skip: testEngine !== 'postgres' },
    async () => {
      // A second service on the same database, so the two creates meet only in PostgreSQL and not
      // within one instance's batch.
      const second = await startTestService({ clock, database: service.database! });
      const [early, rider] = await insertPassengers(service.ctx, ['卯', '辰']);
      const room = await rides().submitOrder(early.id, orderInput(at(19), { offset: 13 }));
      // Another instance holds the pool's room: both creates get past every read of the
      // passenger's orders before either inserts one.
      const held = await holdOpen(
        service,
        sql`SELECT id FROM trips WHERE id = ${room.tripId} FOR UPDATE`,
      );
      try {
        const creates = [service, second].map((instance, i) =>
          api(instance.baseUrl, 'POST', '/api/orders', {
            token: rider.token,
            body: orderInput(at(19), { offset: 14 + i }),
          }),
        );
        // Two waiting connections, one for each instance, show that both creates are under way
        // before either can finish.
        await held.untilWaiting(2, 'the creates never both waited on the room');
        held.release();
        await held.committed;
        const answers = await Promise.all(creates);
        // Either instance may win, so the answers are told apart by status and not by position.
        const won = answers.find((a) => a.status === 200);
        const refused = answers.find((a) => a.status === 409);
        assert.ok(won && refused, JSON.stringify(answers.map((a) => a.status)));
        const winner = (won.body.data as { orderId: number }).orderId;
        assert.deepEqual(refused.body.error, {
          code: 'CONFLICT',
          message: '你还有未完成的拼单，请先完成或取消当前拼单',
          details: { orderId: winner },
        });
        // The refused create gave back the seats it had taken.
        assert.equal(
          await count(service, sql`SELECT seat_count AS n FROM trips WHERE id = ${room.tripId}`),
          2,
        );
        assert.equal(
          await count(service, sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${rider.id}`),
          1,
        );
      } finally {
        // The lock is let go before the second service closes, so none of its requests is still
        // stuck on the room.
        await held.close();
        await second.close();
      }
    },
  );
});
