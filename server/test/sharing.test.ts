/*
 * Exercises the links by which a passenger shares a running trip: who may create or stop one, what
 * the public view holds while the ride runs and after it ends, and how the page and its request
 * limit behave. Passengers act over HTTP, while the driver's steps are called directly on the
 * rides service of the same process. One service and one manual clock serve all three tests, so
 * time moved forward and reads spent in one test carry over to the next. The last test relies on
 * this when it uses up the request budget.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ordersAreaOf } from '../src/orders';
import { SHARE_REQUESTS_PER_MINUTE } from '../src/orders/shareRoutes';
import { ManualClock, api, startTestService, type TestService } from './helpers';
import { at, orderInput } from './orders/fakeContext';
import { insertPassengers } from './orders/passengers';

const driver = {
  name: '李师傅',
  plateNumber: '岚A·5T7K1',
  modelName: '本田 雅阁',
  longitude: 119.45,
  latitude: 25.1,
};

/**
 * Sorted, because the tests compare it with the sorted keys of the answer. The match is exact: a
 * field added to the public view fails here until it is listed.
 */
const VIEW_KEYS = [
  'state',
  'outcome',
  'direction',
  'trip_status',
  'driver_surname',
  'plate_number',
  'model_name',
  'vehicle',
  'next_stop',
  'dropoff',
  'eta_at',
  'ended_at',
  'expires_at',
].sort();

describe('shared live trips', () => {
  let service: TestService;
  let clock: ManualClock;

  before(async () => {
    clock = new ManualClock(at(8, 10));
    service = await startTestService({ clock });
  });
  after(() => service.close());

  const rides = () => ordersAreaOf(service.ctx)!.rides;
  // Without a token the request is anonymous, as it is for someone who merely holds the link.
  const call = (method: string, path: string, token?: string) =>
    api(service.baseUrl, method, path, { token });

  /** Four passengers in one full, confirmed room; the driver has not taken it yet. */
  async function confirmedRoom(departure: number) {
    // Each rider gets an own offset from 0 to 3, which makes the four order inputs differ while
    // the departure stays the same.
    const riders = (await insertPassengers(service.ctx, ['阿青', '小柳', '山风', '晚舟'])).map(
      (rider, i) => ({ ...rider, offset: i }),
    );
    const orders: number[] = [];
    for (const rider of riders) {
      const created = await api(service.baseUrl, 'POST', '/api/orders', {
        token: rider.token,
        body: orderInput(departure, { offset: rider.offset }),
      });
      assert.equal(created.status, 200, JSON.stringify(created.body));
      orders.push(created.body.data.orderId);
    }
    const tripId = (await rides().orderDetail(riders[0].id, orders[0])).trip_id;
    // The rooms are confirmed passenger by passenger, each for their own order, and one after the
    // other.
    for (const [i, r] of riders.entries()) await rides().confirm(r.id, orders[i]);
    return { riders, orders, tripId };
  }

  it('shows the running trip to anyone with the link and nothing of the others', async () => {
    const { riders, orders, tripId } = await confirmedRoom(at(9));
    const [me, other] = riders;
    // The defaults share the first rider's own order; passing another token tries the same order
    // as a fellow passenger.
    const share = (token = me.token, orderId = orders[0]) =>
      call('POST', `/api/orders/${orderId}/share`, token);

    // Has to come before assignDriver, since the same call succeeds once a driver has the trip.
    assert.equal((await share()).status, 409, 'no share before a driver has the trip');
    await rides().assignDriver(tripId, driver);
    assert.equal((await share(other.token)).status, 404, 'only the own order can be shared');
    assert.equal((await call('POST', `/api/orders/${orders[0]}/share`)).status, 401);

    const created = await share();
    assert.equal(created.status, 200);
    const { token, path } = created.body.data as { token: string; path: string };
    // These characters need no escaping in a URL, so the token can stand in the path as it is.
    assert.match(token, /^[A-Za-z0-9_-]{32}$/);
    assert.equal(path, `/s/${token}`);

    const read = async () => {
      const answer = await call('GET', `/api/share/${token}`);
      return { status: answer.status, view: answer.body.data, headers: answer.headers };
    };
    const live = await read();
    assert.equal(live.status, 200);
    assert.equal(live.headers.get('cache-control'), 'no-store');
    assert.deepEqual(Object.keys(live.view).sort(), VIEW_KEYS);
    // The passenger's own full view of the order supplies the expected stops and addresses, and
    // further down the private details that must not leak.
    const mine = await rides().orderDetail(me.id, orders[0]);
    assert.equal(live.view.state, 'LIVE');
    assert.equal(live.view.outcome, null);
    assert.equal(live.view.direction, 'LANXI_TO_LIUGANG');
    assert.equal(live.view.trip_status, 'PICKUP');
    assert.equal(live.view.driver_surname, '李');
    assert.equal(live.view.plate_number, driver.plateNumber);
    assert.equal(live.view.model_name, driver.modelName);
    // No heading was given when the driver was assigned, hence null. The clock has not moved since
    // then, so its present time is also the time of the position.
    assert.deepEqual(live.view.vehicle, {
      longitude: driver.longitude,
      latitude: driver.latitude,
      heading: null,
      recordedAt: new Date(clock.now()).toISOString(),
    });
    // The planned route decides who is picked up first, so both cases are allowed for. If it is a
    // fellow passenger, the view says that the stop is not the sharer's own and leaves the address
    // null.
    const firstStop = mine.pickupSequence[0];
    const ownFirst = firstStop.orderId === orders[0];
    assert.deepEqual(live.view.next_stop, {
      kind: 'PICKUP',
      own: ownFirst,
      address: ownFirst ? mine.pickup_address : null,
    });
    assert.deepEqual(live.view.dropoff, {
      address: mine.dropoff_address,
      longitude: mine.dropoff_lng,
      latitude: mine.dropoff_lat,
    });
    // A missing time would parse to NaN, and the comparison below would fail as well.
    const eta = Date.parse(live.view.eta_at);
    assert.ok(eta > clock.now() + 30 * 60_000, 'the intercity drop-off is far ahead');
    assert.equal(live.view.ended_at, null);
    assert.equal(live.view.expires_at, null);
    // Nothing about the fellow passengers: no names, places, codes or phone numbers.
    const text = JSON.stringify(live.view);
    for (const member of mine.members.filter((m) => !m.isSelf)) {
      assert.ok(!text.includes(member.name), member.name);
      assert.ok(!text.includes(member.pickupAddress), member.pickupAddress);
    }
    assert.ok(!text.includes(mine.pickup_address) || ownFirst, 'own pickup only as next stop');
    assert.ok(!text.includes(String(mine.boarding_code)), 'no boarding code');
    // Looks for eleven digits that start with 1 and a digit from 3 to 9. The lookarounds skip
    // digits within a longer number or right after a decimal point, such as the fraction of a
    // coordinate.
    assert.doesNotMatch(text, /(?<![\d.])1[3-9]\d{9}(?!\d)/, 'no phone number');

    // The car moves.
    clock.advance(3000);
    // The clock moved three seconds first, so the new recordedAt can be told from the old one.
    await rides().updateDriverLocation(tripId, {
      longitude: 119.44,
      latitude: 25.09,
      heading: 200,
    });
    assert.deepEqual((await read()).view.vehicle, {
      longitude: 119.44,
      latitude: 25.09,
      heading: 200,
      recordedAt: new Date(clock.now()).toISOString(),
    });

    // A second link replaces the first; stopping ends every link of the order.
    const second = (await share()).body.data.token as string;
    // The read helper still uses the first token, which the second share has made invalid.
    assert.equal((await read()).status, 404);
    assert.equal((await call('GET', `/api/share/${second}`)).status, 200);
    assert.equal((await call('DELETE', `/api/orders/${orders[0]}/share`, other.token)).status, 404);
    const stopped = await call('DELETE', `/api/orders/${orders[0]}/share`, me.token);
    // A count of one shows two things: the fellow passenger's refused DELETE left the link
    // running, and the replaced first link is no longer counted.
    assert.deepEqual(stopped.body.data, { stopped: 1 });
    const gone = await call('GET', `/api/share/${second}`);
    assert.equal(gone.status, 404);
    assert.equal(gone.body.error?.message, '该行程分享已结束');
  });

  it('shows only the ending once the ride is over, and nothing 30 minutes later', async () => {
    const { riders, orders, tripId } = await confirmedRoom(at(10));
    await rides().assignDriver(tripId, driver);
    const me = riders[0];
    const token = (await call('POST', `/api/orders/${orders[0]}/share`, me.token)).body.data
      .token as string;
    const view = async () => (await call('GET', `/api/share/${token}`)).body.data;

    // Every pickup, then drop-offs until this passenger is out of the car.
    for (let i = 0; i < riders.length; i += 1) {
      await rides().driverArrived(tripId);
      await rides().confirmBoarding(tripId);
    }
    assert.equal((await view()).trip_status, 'IN_TRIP');
    let completedAt = 0;
    // The route decides when this passenger gets out, so the loop drops off until their order is
    // completed. Each round is one minute later; if they leave third, completedAt is three minutes
    // after the last boarding.
    while ((await rides().orderDetail(me.id, orders[0])).status !== 'COMPLETED') {
      clock.advance(60_000);
      await rides().driverArrived(tripId);
      await rides().dropOff(tripId);
      completedAt = clock.now();
    }
    const ended = await view();
    // The keys stay the same after the ride; what may no longer be seen turns null instead of
    // disappearing.
    assert.deepEqual(Object.keys(ended).sort(), VIEW_KEYS);
    assert.equal(ended.state, 'ENDED');
    assert.equal(ended.outcome, 'COMPLETED');
    for (const key of [
      'trip_status',
      'driver_surname',
      'plate_number',
      'model_name',
      'vehicle',
      'next_stop',
      'eta_at',
    ]) {
      assert.equal(ended[key], null, key);
    }
    assert.equal(ended.ended_at, new Date(completedAt).toISOString());
    assert.equal(ended.expires_at, new Date(completedAt + 30 * 60_000).toISOString());
    assert.equal(
      (await call('POST', `/api/orders/${orders[0]}/share`, me.token)).status,
      409,
      'a finished ride cannot be shared again',
    );

    // At 1,799,999 ms after the drop-off the ending is still shown. The next millisecond reaches
    // expires_at exactly, and the link is already gone, so the end of the period does not belong
    // to it.
    clock.advance(30 * 60_000 - 1);
    assert.equal((await view()).state, 'ENDED');
    clock.advance(1);
    assert.equal((await call('GET', `/api/share/${token}`)).status, 404);
  });

  it('serves the page without inline script, and limits requests per address', async () => {
    // Well formed but never issued. The page is served all the same, as it does not depend on the
    // token being known; the API answers 404 for it, and 400 for one of the wrong shape.
    const token = 'A'.repeat(32);
    const page = await fetch(`${service.baseUrl}/s/${token}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    const html = await page.text();
    assert.match(html, /<script src="\/s\/share\.js" defer><\/script>/);
    // Matches a script tag that has no src attribute before its closing bracket.
    assert.doesNotMatch(html, /<script(?![^>]*\ssrc=)[^>]*>/, 'no inline script');
    assert.doesNotMatch(html, /\sstyle=|<style/, 'no inline style');
    for (const [file, type] of [
      ['share.js', /^text\/javascript/],
      ['share.css', /^text\/css/],
    ] as const) {
      const asset = await fetch(`${service.baseUrl}/s/${file}`);
      assert.equal(asset.status, 200);
      assert.match(asset.headers.get('content-type') ?? '', type);
    }
    assert.equal((await call('GET', `/api/share/${token}`)).status, 404);
    assert.equal((await call('GET', '/api/share/short')).status, 400);

    // Reads are counted per address, those of the tests above too: the budget runs out.
    let served = 0;
    let refused: Awaited<ReturnType<typeof call>> | null = null;
    // The bound ends the loop even if no limit works: after one read more than the budget, refused
    // is still null and the assertion below fails.
    while (served <= SHARE_REQUESTS_PER_MINUTE) {
      const answer = await call('GET', `/api/share/${token}`);
      if (answer.status === 429) {
        refused = answer;
        break;
      }
      assert.equal(answer.status, 404);
      served += 1;
    }
    assert.ok(refused, 'the reads were limited');
    // Leaves room for up to 29 reads already spent by the calls above. If the limit were 100, a
    // refusal after 71 reads would pass and one after 70 would not.
    assert.ok(served > SHARE_REQUESTS_PER_MINUTE - 30, `refused after ${served} reads`);
    assert.equal(refused.body.error?.message, '请求过于频繁，请稍后再试');
    // An absent header becomes 0 and fails too.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
  });
});
