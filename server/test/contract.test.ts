/*
 * Runs the app's `CarpoolApiClient` and record classes against a running test service, so that
 * what one side sends and the other decodes are checked together. A type-level check compares the
 * records' `toJson` results with the bodies the routes take, and `rejectsWith` covers expected
 * refusals. The first suite drives one client whose account is whatever the shared `token` holds,
 * and its tests must run in order because each builds on the account left by the one before. The
 * second suite gives each passenger a client of their own and plays the driver through the
 * service's `rides` object, taking one trip from matching to rating.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiException, CarpoolApiClient } from '../../api_client';
import {
  CreateOrderInput,
  GeoPoint,
  OrderStatus,
  PlacePoint,
  PositionFix,
  TripDirection,
  TripStatus,
} from '../../trip_domain';
import type { FixInput } from '../src/drivers/service';
import { ordersAreaOf } from '../src/orders';
import type { CreateOrderInput as CreateOrderBody, PlaceInput } from '../src/orders/createInput';
import { ManualClock, startTestService, type TestService } from './helpers';
import { at } from './orders/fakeContext';
import { insertPassenger } from './orders/passengers';

/**
 * Uploaded as an avatar in both suites and compared byte for byte with the download, so the
 * service has to hand the image back unchanged.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Whether a body the app's records send is one the route's schema takes: it fits the type
 * derived from the schema and has no key the schema does not know (the schemas refuse
 * additional properties). Checked by the type check, so a schema and a record cannot drift.
 */
type Fits<Body, Sent> = [Sent] extends [Body]
  ? Exclude<keyof Sent, keyof Body> extends never
    ? true
    : false
  : false;
/**
 * Accepts nothing but `true`: passing a type that works out as `false` breaks the constraint and
 * becomes a compile error. This is what turns a mismatch found by `Fits` into a failed type check.
 */
type Holds<T extends true> = T;
/**
 * One `false` among the three results makes the whole condition `false`, which `Holds` refuses. If
 * `PositionFix.toJson` gained a key that `FixInput` lacks, `Exclude` would leave that key, the
 * third `Fits` would be `false`, and `[true, true, false]` would no longer match. Nothing of this
 * exists at run time.
 */
export type RecordBodiesFitTheSchemas = Holds<
  [
    Fits<CreateOrderBody, ReturnType<CreateOrderInput['toJson']>>,
    Fits<PlaceInput, ReturnType<PlacePoint['toJson']>>,
    Fits<FixInput, ReturnType<PositionFix['toJson']>>,
  ] extends [true, true, true]
    ? true
    : false
>;

/** Runs `call` and checks that it fails with an `ApiException` of this status. */
async function rejectsWith(call: Promise<unknown>, status: number): Promise<ApiException> {
  // Stays null when `call` resolves, so an unexpected success fails the `instanceof` check below
  // with "got null" instead of passing unnoticed.
  let failure: unknown = null;
  try {
    await call;
  } catch (error) {
    failure = error;
  }
  // Also narrows `failure` from `unknown`, which the lines below need to read `statusCode` and
  // `message`. A network error or a bug of another class fails here, not as a wrong status.
  assert.ok(failure instanceof ApiException, `expected ApiException ${status}, got ${failure}`);
  assert.equal(failure.statusCode, status, failure.message);
  assert.ok(failure.message.length > 0);
  return failure;
}

/** The app's own client and records against the real service. */
describe('the app client against the service', () => {
  let svc: TestService;
  // The account the client acts as. The tests reassign it, and `tokenProvider` returns its value
  // at the time of the call, so one client can change accounts without being rebuilt.
  let token: string | null = null;
  let demoToken = '';
  let client: CarpoolApiClient;
  // Filled by `onAuthFailure` and expected to be still empty at the end of the suite.
  const failures: ApiException[] = [];

  before(async () => {
    // The short reply delay lets the support test see the desk's answer within its polling time.
    svc = await startTestService({ demoMode: true, supportReplyDelayMs: 10 });
    client = new CarpoolApiClient({
      baseUri: svc.baseUrl,
      tokenProvider: async () => token,
      onAuthFailure: async (error) => {
        failures.push(error);
      },
    });
  });
  after(async () => {
    client.close();
    await svc.close();
  });

  // Leaves two things for the tests after it: `token` for the newly registered account and
  // `demoToken` for the demo account.
  it('signs in by code, by password and registers', async () => {
    const code = await client.requestCode('13000000021');
    assert.match(code ?? '', /^\d{6}$/);
    const session = await client.loginPassenger('13000000021', code!);
    assert.equal(session.user.phone, '13000000021');
    // The public id is the numeric id padded to eight digits behind `LN`: user 21 would be
    // `LN00000021`.
    assert.equal(session.user.publicId, `LN${String(session.user.id).padStart(8, '0')}`);

    const demo = await client.passwordLogin('demo', 'lanliu123');
    assert.equal(demo.user.username, 'demo');
    demoToken = demo.token;

    const created = await client.register('contract_user', 'contract-pass', '', '合约乘客');
    assert.equal(created.user.nickname, '合约乘客');
    assert.equal(created.user.phone, null);
    // From here on the client is the registered passenger, whose nickname, password and empty
    // frame collection the later tests rely on.
    token = created.token;

    // Uses `assert.rejects` directly because the exact message matters here too. The validation
    // function has to return true, or the assertion fails even though the error was the right one.
    await assert.rejects(client.passwordLogin('contract_user', 'wrong-pass'), (error: unknown) => {
      assert.ok(error instanceof ApiException);
      assert.equal(error.statusCode, 401);
      assert.equal(error.message, '账号或密码错误');
      return true;
    });
  });

  it('decodes profile, avatar, membership and frames', async () => {
    const profile = await client.getPassengerProfile();
    assert.equal(profile.nickname, '合约乘客');
    assert.equal(profile.hasAvatar, false);
    const uploaded = await client.uploadPassengerAvatar(new Uint8Array(PNG));
    assert.equal(uploaded.hasAvatar, true);
    assert.deepEqual(Buffer.from(await client.getPassengerAvatar()), PNG);
    assert.equal((await client.updatePassengerNickname('新昵称')).nickname, '新昵称');

    const membership = await client.getPassengerMembership();
    assert.equal(membership.currentLevel.code, 'STANDARD');
    assert.equal(membership.nextLevel?.code, 'SILVER');
    assert.equal(membership.levels.length, 6);

    const frames = await client.getAvatarFrames();
    assert.equal(frames.ownedCount, 0);
    assert.equal(frames.equippedFrame, null);
    assert.ok(frames.items.length >= 7);
  });

  it('changes the password and wears an owned frame', async () => {
    // A wrong current password is a 400 here, while a wrong password at login is a 401. The
    // refused attempt must leave the old password in force, since the next line still uses it.
    await rejectsWith(client.changePassword('wrong-pass', 'next-pass-99'), 400);
    await client.changePassword('contract-pass', 'next-pass-99');
    // The session this login opens is not kept: `token` is still the one from registration. The
    // 403 and 404 below therefore also show that the earlier session outlives the password change,
    // as an ended one could not get that far.
    assert.equal(
      (await client.passwordLogin('contract_user', 'next-pass-99')).user.username,
      'contract_user',
    );
    // The two refusals differ on purpose: 403 for a frame that exists but is not owned, 404 for a
    // code that no frame has.
    await rejectsWith(client.equipAvatarFrame('NATIONAL_DAY'), 403);
    await rejectsWith(client.equipAvatarFrame('NO_SUCH_FRAME'), 404);

    // The demo account owns this frame and the registered one does not. The `finally` puts the own
    // token back even if an assertion fails; otherwise the following tests would run as the demo
    // account.
    const own = token;
    token = demoToken;
    try {
      await client.equipAvatarFrame('NATIONAL_DAY');
      assert.equal((await client.getAvatarFrames()).equippedFrame?.styleKey, 'NATIONAL_DAY');
      await client.equipAvatarFrame(null);
      assert.equal((await client.getAvatarFrames()).equippedFrame, null);
    } finally {
      token = own;
    }
  });

  it('decodes places, routes and saved places', async () => {
    const found = await client.searchPlaces('岚溪', '站');
    assert.ok(found.length > 0);
    // Sent form-encoded: the spaces arrive as spaces and are trimmed.
    assert.deepEqual(
      (await client.searchPlaces('岚溪', ' 站 ')).map((p) => p.id),
      found.map((p) => p.id),
    );
    assert.ok(found[0].displayName);
    // Takes latitude first, whereas the `GeoPoint` constructor below takes longitude first.
    // Swapping them would still compile, as both are numbers.
    const reversed = await client.reversePlace(found[0].latitude, found[0].longitude);
    assert.equal(reversed.name, found[0].name);
    const route = await client.getDrivingRoute(
      new GeoPoint(119.42, 25.08),
      new GeoPoint(118.58, 24.92),
    );
    assert.ok(route.points.length > 5);

    // The place is given without a name, and the saved place then carries the label as its name.
    const saved = await client.createSavedPlace(
      '家',
      new PlacePoint({ address: '岚溪市青石区青石街1号', longitude: 119.4, latitude: 25.1 }),
    );
    assert.equal(saved.place.name, '家');
    // A null argument means "leave as it is": here the label changes and the place stays, two
    // lines on the place changes and the label stays. With both left out the call succeeds and
    // changes nothing.
    const renamed = await client.updateSavedPlace(saved.id, '老家', null);
    assert.equal(renamed.label, '老家');
    const moved = await client.updateSavedPlace(saved.id, null, found[0]);
    assert.deepEqual(
      [moved.label, moved.address, moved.longitude],
      ['老家', found[0].address, found[0].longitude],
    );
    assert.equal((await client.updateSavedPlace(saved.id)).address, found[0].address);
    assert.equal((await client.listSavedPlaces()).length, 1);
    await client.deleteSavedPlace(saved.id);
    assert.equal((await client.listSavedPlaces()).length, 0);
  });

  it('decodes the inbox, support and the release', async () => {
    const inbox = await client.listNotifications();
    // The new account starts with one unread message, so `items[0]` below exists.
    assert.equal(inbox.unread, 1);
    await client.markNotificationRead(inbox.items[0].id);
    await client.markAllNotificationsRead();
    assert.equal((await client.listNotifications()).unread, 0);

    const config = await client.getSupportConfig();
    assert.equal(config.phone, '400-820-6688');
    const ticket = await client.createSupportTicket('DRIVER', '', '司机没有按时到达');
    assert.equal(ticket.status, 'OPEN');
    assert.equal((await client.listSupportTickets())[0].id, ticket.id);
    let current = await client.getSupportTicket(ticket.id);
    const deadline = Date.now() + 15_000;
    // Reads the ticket again every 20 ms until it is resolved. After 15 seconds the loop just
    // ends, and the assertion below reports the failure from the last state read.
    while (current.status !== 'RESOLVED' && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
      current = await client.getSupportTicket(ticket.id);
    }
    assert.equal(current.messages.at(-1)?.authorType, 'AGENT');
    // A reply answers with the ticket and the new message alone; the conversation is read again.
    const replied = await client.replySupportTicket(ticket.id, '好的，谢谢');
    assert.deepEqual(
      replied.messages.map((m) => [m.authorType, m.content]),
      [['USER', '好的，谢谢']],
    );
    // The conversation read again has the reply after the first answer; the desk answers the
    // reply too after its short delay, so that answer may already be there on a slow machine.
    const reread = (await client.getSupportTicket(ticket.id)).messages.map((m) => m.authorType);
    assert.deepEqual(reread.slice(0, 3), ['USER', 'AGENT', 'USER']);
    assert.ok(reread.length === 3 || (reread.length === 4 && reread[3] === 'AGENT'), `${reread}`);

    const release = await client.latestPassengerRelease();
    assert.equal(release?.versionCode, 18);
    assert.equal(release?.versionName, '0.2.2');
    // The wrong-password login in the first test was also a 401, yet it must not have been
    // reported here: `onAuthFailure` is for a session that stopped working, not for refused
    // credentials.
    assert.deepEqual(failures, []);
  });
});

/** A whole ride through the app's client; the driver's side runs through the lifecycle. */
describe('a ride through the app client', () => {
  let svc: TestService;
  const clients: CarpoolApiClient[] = [];
  const driver = {
    name: '周师傅',
    plateNumber: '岚A·8K2Q6',
    modelName: '丰田 凯美瑞',
    longitude: 119.46,
    latitude: 25.12,
  };

  before(async () => {
    // Nothing in this suite advances this clock, so the ride moves on through the calls below and
    // not through time passing.
    svc = await startTestService({ clock: new ManualClock(at(8, 10)) });
  });
  after(async () => {
    for (const client of clients) client.close();
    await svc.close();
  });

  // Creates the passenger directly in the service's context, without a sign-in, and binds the
  // token to a client of its own. The client is recorded in `clients` so that `after` can close
  // it.
  const rider = async (nickname: string) => {
    const { id, token } = await insertPassenger(svc.ctx, nickname);
    const client = new CarpoolApiClient({ baseUri: svc.baseUrl, tokenProvider: async () => token });
    clients.push(client);
    return { id, client };
  };
  // The offset keeps passengers apart: 1 gives pickup longitude 119.41 and dropoff 118.59, 2 gives
  // 119.42 and 118.58. The different pickup longitudes are what lets the boarding loop tell which
  // stop is active.
  const order = (seats: number, offset: number) =>
    new CreateOrderInput({
      direction: TripDirection.lanxiToLiugang,
      departureAt: new Date(at(9)),
      passengerCount: seats,
      pickup: new PlacePoint({
        name: '起点',
        address: `岚溪市春风路${offset}号`,
        longitude: 119.4 + offset * 0.01,
        latitude: 25.1,
      }),
      dropoff: new PlacePoint({
        address: `柳港市海滨路${offset}号`,
        longitude: 118.6 - offset * 0.01,
        latitude: 24.9,
      }),
      flexibleMinutes: 30,
      notes: [],
    });

  it('matches, confirms, boards, completes, rates and shows member avatars', async () => {
    // The driver's steps are called on the service itself, since the passenger client has no calls
    // for them.
    const rides = ordersAreaOf(svc.ctx)!.rides;
    const a = await rider('阿青');
    const b = await rider('小柳');
    const c = await rider('山风');

    const schedule = await a.client.getDepartureSchedule();
    assert.equal(schedule.availableTimes[0], '08:00');
    assert.ok(schedule.availableTimes.includes('09:00'));

    // A opens a room, C joins and leaves again, B fills it.
    const first = await a.client.createOrder(order(2, 1));
    assert.equal(first.roomCreated, true);
    assert.equal(first.order.status, OrderStatus.matching);
    // One active order per passenger: A already has one, so a second is a conflict.
    await rejectsWith(a.client.createOrder(order(1, 1)), 409);
    const left = await c.client.createOrder(order(1, 3));
    assert.equal(left.tripId, first.tripId);
    // Confirming is refused while the room is still matching; with C it holds 2 + 1 = 3 seats.
    await rejectsWith(c.client.confirmOrder(left.orderId), 409);
    await c.client.cancelOrder(left.orderId);
    assert.equal((await c.client.getOrder(left.orderId)).status, OrderStatus.cancelled);
    const history = await c.client.listMyOrders();
    assert.deepEqual(
      history.map((o) => [o.id, o.status, o.isActive]),
      [[left.orderId, OrderStatus.cancelled, false]],
    );
    // C's cancellation has given its seat back, so A's 2 and B's 2 make the 4 seats asserted
    // below, and the full room moves on to confirmation.
    const second = await b.client.createOrder(order(2, 2));
    assert.equal(second.tripId, first.tripId);
    assert.equal(second.seatCount, 4);
    assert.equal(second.order.trip_status, TripStatus.waitingConfirmation);
    const tripId = first.tripId;

    // Someone else's order and a stranger's avatar are not there.
    await rejectsWith(b.client.getOrder(first.orderId), 404);
    await rejectsWith(b.client.cancelOrder(first.orderId), 404);
    // C cancelled and is no longer a member, so having once been in the room gives no access.
    await rejectsWith(c.client.getTripMemberAvatar(tripId, a.id), 404);

    const png = Buffer.from(PNG);
    await a.client.uploadPassengerAvatar(new Uint8Array(png));
    assert.deepEqual(Buffer.from(await b.client.getTripMemberAvatar(tripId, a.id)), png);
    // B shares the room but has uploaded no picture, which answers with the same 404 as an avatar
    // that may not be seen.
    await rejectsWith(a.client.getTripMemberAvatar(tripId, b.id), 404);

    // The trip waits for a driver only after both members confirm, so A's confirmation alone
    // reports `allConfirmed` as false.
    const confirmedA = await a.client.confirmOrder(first.orderId);
    assert.equal(confirmedA.allConfirmed, false);
    const confirmedB = await b.client.confirmOrder(second.orderId);
    assert.deepEqual(
      [confirmedB.allConfirmed, confirmedB.tripStatus],
      [true, TripStatus.waitingDriver],
    );
    const room = await a.client.getOrder(first.orderId);
    assert.equal(room.confirmedMemberCount, 2);
    assert.deepEqual(
      room.members.map((m) => [m.userId, m.isSelf, m.name, m.hasAvatar]),
      [
        [a.id, true, '阿青', true],
        [b.id, false, '小柳', false],
      ],
    );

    await rides.assignDriver(tripId, driver);
    await rides.updateDriverLocation(tripId, {
      longitude: 119.45,
      latitude: 25.11,
      heading: 200,
      speed: 9,
    });
    const pickup = await a.client.getOrder(first.orderId);
    assert.equal(pickup.trip_status, TripStatus.pickup);
    assert.deepEqual(
      [pickup.driver_name, pickup.plate_number, pickup.model_name],
      [driver.name, driver.plateNumber, driver.modelName],
    );
    assert.equal(pickup.pickupSequence.length, 2);
    assert.equal(pickup.dropoffSequence.length, 2);
    assert.match(pickup.boarding_code ?? '', /^\d{4}$/);
    assert.equal(pickup.latestDriverLocation?.heading, 200);
    assert.ok(pickup.latestDriverLocation?.recordedAt instanceof Date);

    // A share link as the app reads it, opened without a session; stopping ends it.
    const link = await a.client.shareTrip(first.orderId);
    assert.equal(link.url, `${svc.baseUrl}/s/${link.token}`);
    const page = await fetch(link.url);
    assert.equal(page.status, 200);
    const shared = await fetch(`${svc.baseUrl}/api/share/${link.token}`);
    assert.equal(((await shared.json()) as { data: { state: string } }).data.state, 'LIVE');
    // B rides in the same trip, but sharing goes by order, and this order is A's.
    await rejectsWith(b.client.shareTrip(first.orderId), 404);
    await a.client.stopSharingTrip(first.orderId);
    assert.equal((await fetch(`${svc.baseUrl}/api/share/${link.token}`)).status, 404);

    // Each pickup in driving order: arrival, the passenger's code, the driver's check.
    const byOrder = new Map([
      [first.orderId, a.client],
      [second.orderId, b.client],
    ]);
    // `driverArrived` is given only the trip and answers with the order whose stop is next.
    // Comparing the active longitude with `stop` proves that the service follows the sequence the
    // passengers were shown.
    for (const stop of pickup.pickupSequence) {
      const orderId = (await rides.driverArrived(tripId)).orderId;
      const client = byOrder.get(orderId)!;
      const mine = await client.getOrder(orderId);
      assert.equal(mine.active_stop_order_id, orderId);
      assert.equal(mine.active_pickup_lng, stop.longitude);
      assert.ok(mine.driver_arrived_at instanceof Date);
      // A prefix makes the code wrong whatever its digits are, so this cannot match by chance.
      await rejectsWith(client.requestBoarding(orderId, 'x' + mine.boarding_code), 400);
      await client.requestBoarding(orderId, mine.boarding_code!);
      assert.ok((await client.getOrder(orderId)).passenger_boarded_at instanceof Date);
      // Once the passenger has reported boarding, the order can no longer be cancelled, even
      // before the driver confirms. This check must therefore stand between `requestBoarding` and
      // `confirmBoarding`.
      await rejectsWith(client.cancelOrder(orderId), 409);
      await rides.confirmBoarding(tripId);
    }
    assert.equal((await b.client.getOrder(second.orderId)).trip_status, TripStatus.inTrip);
    const route = await a.client.getDrivingRoute(
      pickup.latestDriverLocation!,
      new GeoPoint(118.6, 24.9),
    );
    assert.ok(route.points.length > 2);

    await rejectsWith(a.client.rateOrder(first.orderId, 5, null), 409);
    // One arrival and one drop-off for each of the two orders; the trip completes with the second.
    await rides.driverArrived(tripId);
    await rides.dropOff(tripId);
    await rides.driverArrived(tripId);
    await rides.dropOff(tripId);
    const done = await a.client.getOrder(first.orderId);
    assert.deepEqual(
      [done.status, done.trip_status],
      [OrderStatus.completed, TripStatus.completed],
    );
    assert.equal(done.isActive, false);

    await a.client.rateOrder(first.orderId, 5, '');
    // A rating is final: the score read back below is still 5. B's refused score of 6, by
    // contrast, uses nothing up, and the 4 after it is accepted.
    await rejectsWith(a.client.rateOrder(first.orderId, 4, '再评一次'), 409);
    await rejectsWith(b.client.rateOrder(second.orderId, 6, null), 400);
    await b.client.rateOrder(second.orderId, 4, '准时，干净');
    const rated = await a.client.getOrder(first.orderId);
    assert.deepEqual([rated.rating_score, rated.rating_comment], [5, null]);
    // Exactly one entry, so the second order refused with 409 at the start left nothing behind.
    const listed = await a.client.listMyOrders();
    assert.deepEqual(
      listed.map((o) => [o.id, o.status, o.rating_score]),
      [[first.orderId, OrderStatus.completed, 5]],
    );

    // The ride counts towards the membership and its first mileage frame, worn in the room.
    const membership = await a.client.getPassengerMembership();
    assert.equal(membership.completedTrips, 1);
    assert.ok(membership.totalDistanceKm > 10);
    await a.client.equipAvatarFrame('LIME_ROUTE');
    // Read through B's client, which shows that the frame reaches the other members and that the
    // room stays readable after completion.
    const seenByB = (await b.client.getOrder(second.orderId)).members.find(
      (m) => m.userId === a.id,
    );
    assert.deepEqual(
      [seenByB?.avatarFrameCode, seenByB?.avatarFrameName, seenByB?.avatarFrameStyleKey],
      ['LIME_ROUTE', '青柠路线', 'LIME_ROUTE'],
    );

    // Trip events reached the inbox with their trip and order.
    const inbox = await a.client.listNotifications();
    const types = inbox.items.map((n) => n.type);
    for (const type of ['TRIP_MATCHED', 'DRIVER_ARRIVED', 'TRIP_COMPLETED']) {
      assert.ok(types.includes(type), `${type} in ${types}`);
    }
    const arrived = inbox.items.find((n) => n.type === 'DRIVER_ARRIVED')!;
    assert.deepEqual([arrived.tripId, arrived.orderId], [tripId, first.orderId]);
    // Compared with the list itself rather than a fixed number, so a new kind of trip message does
    // not break the test.
    assert.equal(inbox.unread, inbox.items.filter((n) => n.readAt === null).length);
  });
});
