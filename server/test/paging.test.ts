/*
 * Checks over HTTP how the service answers growing lists and repeated reads: cursor pages for
 * orders and notifications, summary counts, entity tags for a room, and compression. The tests
 * share one service and one manual clock, so each inserts its own passengers to keep the counts
 * independent. Past rides are written straight to the database, while live orders go through the
 * API. The room test moves the shared clock forward by three hours, and the tests after it run at
 * that later time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NotificationInbox, OrderDetail, OrderSummary, type JsonObject } from '../../trip_domain';
import { AccountsRepository } from '../src/accounts/repository';
import { ordersAreaOf } from '../src/orders';
import { ManualClock, api, startTestService, type TestService } from './helpers';
import { at, orderInput } from './orders/fakeContext';
import { seedHistory } from './orders/history';
import { run, sql } from '../src/db/store';
import { insertPassenger, insertPassengers } from './orders/passengers';

describe('lists in pages, rooms by their tag', () => {
  let service: TestService;
  let clock: ManualClock;

  before(async () => {
    // Starts at 08:10 on the day the orders are for, so departures at 09:00 and later are still
    // ahead.
    clock = new ManualClock(at(8, 10));
    service = await startTestService({ clock });
  });
  after(() => service.close());

  // The token decides whose data is read; the extra headers carry entity tags and accepted
  // encodings.
  const get = (path: string, token: string, headers: Record<string, string> = {}) =>
    api(service.baseUrl, 'GET', path, { token, headers });

  it('pages the order list newest first and still answers everything without paging', async () => {
    const rider = await insertPassenger(service.ctx, '老乘客');
    // The newest past ride departs at 07:00 the day before and the others go back one day each, so
    // the live order made next is the newest.
    await seedHistory(service.ctx.store, rider.id, 45, { endAt: at(7) - 86_400_000 });
    const created = await api(service.baseUrl, 'POST', '/api/orders', {
      token: rider.token,
      body: orderInput(at(9)),
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));

    // Without a limit or cursor the answer is a plain array of 45 past rides plus the live one,
    // not an object with items and a cursor.
    const everything = await get('/api/orders/me', rider.token);
    assert.equal(everything.status, 200);
    assert.ok(Array.isArray(everything.body.data));
    assert.equal(everything.body.data.length, 46);

    const pages: JsonObject[][] = [];
    let cursor: string | null = null;
    // The first request has no cursor and each later one passes on the cursor just received. A
    // null cursor marks the last page, so 46 orders come as 20, 20 and 6.
    do {
      const page = await get(
        `/api/orders/me?limit=20${cursor ? `&cursor=${cursor}` : ''}`,
        rider.token,
      );
      assert.equal(page.status, 200, JSON.stringify(page.body));
      pages.push(page.body.data.items);
      cursor = page.body.data.nextCursor;
    } while (cursor !== null);
    assert.deepEqual(
      pages.map((p) => p.length),
      [20, 20, 6],
    );
    // The pages hold exactly the full list's entries, in its order.
    assert.deepEqual(pages.flat(), everything.body.data);
    // The ends of the list prove the order: the first entry is the live ride still matching, and
    // the sixth entry of the third page is the oldest past ride.
    const newest = OrderSummary.fromJson(pages[0][0]);
    assert.equal(newest.isActive, true);
    assert.equal(newest.trip_status, 'MATCHING');
    assert.equal(OrderSummary.fromJson(pages[2][5]).trip_status, 'COMPLETED');

    // A limit far above the number of orders is accepted and gives all 46 in one page with no
    // cursor.
    const capped = await get('/api/orders/me?limit=500', rider.token);
    assert.equal(capped.body.data.items.length, 46);
    assert.equal(capped.body.data.nextCursor, null);

    // Zero, text and a negative cursor are refused, and so is an unknown parameter beside a valid
    // limit. None of them falls back to a default.
    for (const query of ['limit=0', 'limit=abc', 'cursor=-1', 'limit=5&page=2']) {
      const bad = await get(`/api/orders/me?${query}`, rider.token);
      assert.equal(bad.status, 400, query);
    }
  });

  it('tells the running order and the newest completed one still to be rated', async () => {
    const rider = await insertPassenger(service.ctx, '评价者');
    await seedHistory(service.ctx.store, rider.id, 30, { endAt: at(7) - 86_400_000 });
    const none = await get('/api/orders/me/current', rider.token);
    // Seeded rides are all completed and rated 5, so there is neither a running order nor one to
    // rate.
    assert.deepEqual(none.body.data, { running: null, unrated: null });

    // Two older rides left unrated: the newer of them is the one to rate.
    const ids = (await get('/api/orders/me', rider.token)).body.data.map(
      (o: { id: number }) => o.id,
    );
    await run(
      service.ctx.store.db,
      sql`UPDATE orders SET rating_score = NULL WHERE id IN (${ids[4]}, ${ids[20]})`,
    );
    // Made after the ids were read, so indexes 4 and 20 still point at past rides. The list is
    // newest first, which makes index 4 the newer of the two.
    const created = await api(service.baseUrl, 'POST', '/api/orders', {
      token: rider.token,
      body: orderInput(at(10)),
    });
    const current = await get('/api/orders/me/current', rider.token);
    assert.equal(current.status, 200);
    assert.equal(current.body.data.running.id, created.body.data.orderId);
    assert.equal(OrderSummary.fromJson(current.body.data.running).isActive, true);
    assert.equal(current.body.data.unrated.id, ids[4]);
  });

  it('counts the orders as the trip list filters them', async () => {
    const rider = await insertPassenger(service.ctx, '统计');
    await seedHistory(service.ctx.store, rider.id, 6, { endAt: at(7) - 86_400_000 });
    const ids = (await get('/api/orders/me', rider.token)).body.data.map(
      (o: { id: number }) => o.id,
    );
    // Clears the rating whatever the status, so the cancelled orders are unrated too and must not
    // be counted as waiting for a rating.
    const set = (status: string, id: number) =>
      run(
        service.ctx.store.db,
        sql`UPDATE orders SET status = ${status}, rating_score = NULL WHERE id = ${id}`,
      );
    await set('COMPLETED', ids[0]);
    await set('CANCELLED', ids[1]);
    await set('CANCELLED', ids[2]);
    await api(service.baseUrl, 'POST', '/api/orders', {
      token: rider.token,
      body: orderInput(at(12), { offset: 3 }),
    });
    // Six past rides and one new order make 7. Two are cancelled, which leaves four completed:
    // three with their rating and one without. The new order counts both as active and as pending
    // departure.
    const counts = await get('/api/orders/me/counts', rider.token);
    assert.equal(counts.status, 200);
    assert.deepEqual(counts.body.data, {
      total: 7,
      active: 1,
      completed: 4,
      cancelled: 2,
      pendingDeparture: 1,
      pendingRating: 1,
    });
    const none = await get(
      '/api/orders/me/counts',
      (await insertPassenger(service.ctx, '新人')).token,
    );
    // A passenger without orders gets all six counts as zeros, not missing fields.
    assert.deepEqual(Object.values(none.body.data), [0, 0, 0, 0, 0, 0]);
  });

  it('answers an unchanged room 304 and a changed room in full with a new tag', async () => {
    const [first, second, stranger] = await insertPassengers(service.ctx, ['晨风', '夜雨', '路人']);
    const mine = await api(service.baseUrl, 'POST', '/api/orders', {
      token: first.token,
      body: orderInput(at(11), { offset: 1 }),
    });
    const orderId = mine.body.data.orderId as number;
    const path = `/api/orders/${orderId}`;

    const full = await get(path, first.token);
    assert.equal(full.status, 200);
    const tag = full.headers.get('etag')!;
    // The tag is a quoted string starting with r and has to be sent back unchanged, quotes
    // included.
    assert.match(tag, /^"r.+"$/);
    // Nothing happened between the two reads, so the same tag is answered 304 and repeated in the
    // header.
    const same = await get(path, first.token, { 'if-none-match': tag });
    assert.equal(same.status, 304);
    assert.equal(same.headers.get('etag'), tag);

    // Someone else's order stays hidden whatever tag is sent.
    const hidden = await get(path, stranger.token, { 'if-none-match': tag });
    assert.equal(hidden.status, 404);

    // The changes run in this order and build on each other: the second passenger must be in the
    // room before a new nickname can alter it. The label names the failing step.
    const changes: [string, () => Promise<void> | void][] = [
      [
        'a member joins',
        async () => {
          await api(service.baseUrl, 'POST', '/api/orders', {
            token: second.token,
            body: orderInput(at(11), { offset: 2 }),
          });
        },
      ],
      [
        'a member renames',
        () =>
          new AccountsRepository(service.ctx.store, service.ctx.clock).updateNickname(
            second.id,
            '夜雨同行',
          ),
      ],
      [
        'the deadline check moves the room',
        async () => {
          // Takes the clock from 08:10 to 11:10, past the 11:00 departure. The lifecycle is then
          // advanced by hand so the change is in place before the next read.
          clock.advance(3 * 3600_000);
          await ordersAreaOf(service.ctx)!.rides.advance();
        },
      ],
    ];
    // Tag and body carry over from step to step, so each change is compared with the state just
    // before it and not with the first answer.
    let previous = tag;
    let detail: JsonObject = full.body.data;
    for (const [label, change] of changes) {
      await change();
      // Sends the tag from before the change, which must now give a full answer.
      const answer = await get(path, first.token, { 'if-none-match': previous });
      assert.equal(answer.status, 200, label);
      const next = answer.headers.get('etag')!;
      assert.notEqual(next, previous, label);
      // Guards against a tag that changes while the content stays the same.
      assert.notDeepEqual(answer.body.data, detail, label);
      previous = next;
      detail = answer.body.data;
      // The new tag must hold at once, which shows that reading the room does not itself alter the
      // tag.
      assert.equal((await get(path, first.token, { 'if-none-match': next })).status, 304, label);
    }
    assert.deepEqual(
      OrderDetail.fromJson(detail).members.map((m) => m.name),
      ['晨风', '夜雨同行'],
    );
  });

  it('compresses answers above a few KB as the client accepts', async () => {
    const rider = await insertPassenger(service.ctx, '压缩');
    await seedHistory(service.ctx.store, rider.id, 40, { endAt: at(7) - 86_400_000 });
    // Each case gives the path, the accepted encodings and the expected content encoding, where
    // null means the header is absent. Brotli wins when both are accepted. The last case stays
    // plain despite that, because a passenger with only rated past rides gets two nulls, far too
    // little to compress.
    const cases: [string, string, string | null][] = [
      ['/api/orders/me', 'br, gzip', 'br'],
      ['/api/orders/me', 'gzip', 'gzip'],
      ['/api/orders/me', 'identity', null],
      ['/api/orders/me/current', 'br, gzip', null],
    ];
    for (const [path, accepted, expected] of cases) {
      const answer = await get(path, rider.token, { 'accept-encoding': accepted });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-encoding'), expected, `${path} ${accepted}`);
      // The body must still parse as JSON after the client has decoded it.
      assert.ok(answer.body.data, `${path} ${accepted} decodes`);
    }
  });

  it('pages the inbox back to its oldest notification and counts the unread ones', async () => {
    const rider = await insertPassenger(service.ctx, '收件人');
    // One notification per ride gives 250, more than one default page holds. The three newest are
    // unread.
    await seedHistory(service.ctx.store, rider.id, 250, { endAt: at(7) - 86_400_000, unread: 3 });

    const newest = await get('/api/notifications', rider.token);
    assert.equal(newest.status, 200);
    const inbox = NotificationInbox.fromJson(newest.body.data);
    assert.equal(inbox.unread, 3);
    assert.equal(inbox.items.length, 200);
    // The cursor continues after the first 200, leaving 50 and then a null cursor.
    const older = await get(`/api/notifications?cursor=${inbox.nextCursor}`, rider.token);
    const rest = NotificationInbox.fromJson(older.body.data);
    assert.equal(rest.items.length, 50);
    assert.equal(rest.nextCursor, null);
    // Notifications are numbered from the oldest ride, so the last item of the last page is number
    // 1 (250 - 249).
    assert.equal(rest.items[49].content, '第 1 次行程已完成，感谢乘坐');
    // Ids fall across the page boundary, so the second page neither repeats the last item of the
    // first nor starts above it.
    assert.ok(rest.items[0].id < inbox.items[199].id);

    const small = NotificationInbox.fromJson(
      (await get('/api/notifications?limit=10', rider.token)).body.data,
    );
    // A smaller limit only shortens the page: its ten ids are the first ten of the default page.
    assert.deepEqual(
      small.items.map((n) => n.id),
      inbox.items.slice(0, 10).map((n) => n.id),
    );
    // Marks everything read in one call, so the count falls from 3 to 0.
    await api(service.baseUrl, 'POST', '/api/notifications/read-all', { token: rider.token });
    const read = await get('/api/notifications?limit=1', rider.token);
    assert.equal(read.body.data.unread, 0);
  });
});
