/*
 * Pins down how the session, order, place, account and share-link records read service JSON and
 * what they write back. Most cases go through fixture builders that take overrides, so a test
 * names just the fields it is about and the rest stays valid. A refused value is recognised by the
 * `key` of its `RecordDecodeError`, which ties the failure to one field. Changing a default or
 * making a field stricter in the records shows up here as a changed value or key.
 */
import {
  AuthSession,
  CreateOrderInput,
  DepartureSchedule,
  OrderStatus,
  PlacePoint,
  RecordDecodeError,
  SessionUser,
  SimulationRoute,
  TripDirection,
  TripShareLink,
  TripStatus,
  UserRole,
  type JsonObject,
} from '..';
import {
  makeAppNotification,
  makeAppRelease,
  makeAvatarFrameCollection,
  makeAvatarFrameItem,
  makeCreatedOrder,
  makeDepartureSchedule,
  makeDriverPosition,
  makeMembershipLevel,
  makeNotificationInbox,
  makeOrderConfirmation,
  makeOrderDetail,
  makeOrderSummary,
  makePassengerMembership,
  makePassengerProfile,
  makePlacePoint,
  makeSavedPlace,
  makeSupportConfig,
  makeSupportTicket,
  makeTripMember,
  makeTripStop,
  sessionUserJson,
} from '../testing';

/**
 * Gives the decode error to the caller, which compares its `key`. An error of another class is
 * thrown on, so a programming mistake isn't taken for a refused field.
 */
function failure(fn: () => unknown): RecordDecodeError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RecordDecodeError) return e;
    throw e;
  }
  throw new Error('expected a RecordDecodeError');
}

describe('session records', () => {
  it('round-trips the persisted form with the stored key order', () => {
    const session = AuthSession.fromJson({ token: 't', user: sessionUserJson });
    const json = session.toJson();
    // Key order is compared through `Object.keys`, because `toEqual` on the objects themselves
    // would ignore it.
    expect(Object.keys(json)).toEqual(['token', 'user']);
    expect(Object.keys(json.user)).toEqual(['id', 'phone', 'username', 'nickname', 'default_role']);
    expect(json.user.default_role).toBe('PASSENGER');
    expect(AuthSession.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(session);
  });

  // Roles match whatever their letter case; an unknown or missing one becomes passenger instead of
  // failing.
  it.each([
    ['PASSENGER', UserRole.passenger],
    ['driver', UserRole.driver],
    ['Admin', UserRole.admin],
    ['PILOT', UserRole.passenger],
    [null, UserRole.passenger],
  ])('reads role %p', (role, expected) => {
    const user = SessionUser.fromJson({ id: 1, default_role: role });
    expect(user.default_role).toBe(expected);
    // The role is written from the decoded member, so the original text is not kept: PILOT goes
    // back out as the passenger role.
    expect(user.toJson().default_role).toBe(expected);
  });

  // The id is padded with zeros to eight digits, so 42 gives LN00000042. Longer ids are not cut:
  // nine digits stay nine.
  it.each([
    [7, 'LN00000007'],
    [42, 'LN00000042'],
    [12345678, 'LN12345678'],
    [123456789, 'LN123456789'],
  ])('publicId of %p is %p', (id, expected) => {
    expect(SessionUser.fromJson({ id }).publicId).toBe(expected);
  });

  // The key names the innermost field at fault: a bad phone inside `user` reports `phone`, not
  // `user`. The empty object reports `token`, so the token is read before the user.
  it.each([
    ['phone a number', { token: 't', user: { ...sessionUserJson, phone: 138 } }, 'phone'],
    ['nickname a list', { token: 't', user: { id: 1, nickname: [] } }, 'nickname'],
    ['id a string', { token: 't', user: { id: '1' } }, 'id'],
    ['token a number', { token: 5, user: sessionUserJson }, 'token'],
    ['user not an object', { token: 't', user: 'u' }, 'user'],
    ['empty object', {}, 'token'],
  ])('fails to decode with %s', (_name, json, key) => {
    expect(failure(() => AuthSession.fromJson(json as JsonObject)).key).toBe(key);
  });

  // An explicit null (`phone`) and a missing key (`username`) both read as null; 9.7 is cut to 9,
  // not rounded to 10.
  it('keeps a null phone absent and cuts a fractional id', () => {
    const user = SessionUser.fromJson({ id: 9.7, phone: null });
    expect(user).toMatchObject({ id: 9, phone: null, username: null, nickname: null });
  });
});

describe('order records', () => {
  it('decodes a full order detail', () => {
    const order = makeOrderDetail({
      effective_min_seats: null,
      min_seats: 2,
      latestDriverLocation: { longitude: 119.4, latitude: 25.07, heading: 180 },
      pickupSequence: [{ id: 1, longitude: 119.42, latitude: 25.08, sequence: 1 }],
      members: [
        { id: 1, confirmedAt: '2026-05-01T00:00:00Z', hasAvatar: 1 },
        { id: 2, confirmedAt: 'later' },
        { id: 3, confirmedAt: '2026-05-01 08:00:00' },
      ],
    });
    expect(order.min_seats).toBe(2);
    expect(order.latestDriverLocation?.heading).toBe(180);
    // A stop may come without an address, which then reads as empty text; its coordinates are
    // required, as a failing case below shows.
    expect(order.pickupSequence[0].address).toBe('');
    // Only members whose confirmation time parses are counted: 1 and 3 have one, while "later"
    // reads as absent, which leaves 2.
    expect(order.confirmedMemberCount).toBe(2);
    // Missing member fields take defaults: the name 乘客, user id 0 and false for the flags.
    // `hasAvatar` accepts the number 1 as true.
    expect(order.members.map((m) => [m.name, m.userId, m.isSelf, m.hasAvatar])).toEqual([
      ['乘客', 0, false, true],
      ['乘客', 0, false, false],
      ['乘客', 0, false, false],
    ]);
    expect(Object.isFrozen(order) && Object.isFrozen(order.members)).toBe(true);
  });

  // A status that isn't known, or is missing, reads as `unknown` rather than failing, so one
  // unfamiliar value doesn't cost the whole order.
  it.each([
    ['IN_TRIP', OrderStatus.inTrip],
    ['in_trip', OrderStatus.inTrip],
    ['inTrip', OrderStatus.inTrip],
    ['ARRIVED', OrderStatus.unknown],
    [undefined, OrderStatus.unknown],
  ])('reads status %p', (status, expected) => {
    // an undefined override stands for a missing key
    expect(makeOrderDetail({ status }).status).toBe(expected);
  });

  // These fields never fail on the values given here. A list that is null or a text becomes empty,
  // elements that aren't objects are skipped (only stop 4 is left of three), and a driver position
  // that isn't an object counts as absent.
  it('applies the defaults for missing capacity, seats, direction and lists', () => {
    const order = makeOrderDetail({
      max_seats: undefined,
      seat_count: undefined,
      direction: 'SIDEWAYS',
      trip_status: 'waiting_driver',
      members: null,
      pickupSequence: 'none',
      dropoffSequence: [1, 'x', { id: 4, longitude: 118.5, latitude: 24.9 }],
      latestDriverLocation: 'gone',
      dropoff_address: undefined,
    });
    expect(order.max_seats).toBe(4);
    expect(order.seat_count).toBe(0);
    expect(order.direction).toBe(TripDirection.lanxiToLiugang);
    expect(order.trip_status).toBe(TripStatus.waitingDriver);
    expect(order.members).toEqual([]);
    expect(order.pickupSequence).toEqual([]);
    expect(order.dropoffSequence.map((s) => s.id)).toEqual([4]);
    expect(order.latestDriverLocation).toBeNull();
    expect(order.dropoff_address).toBe('');
  });

  // The strict side of the same record. A driver position given as a text was merely absent above,
  // but an object without its latitude fails, and the key is the inner field's. `isSelf` takes
  // real booleans only, unlike `hasAvatar`, which also takes 1.
  it.each([
    ['an unparseable departure', { departure_at: 'soon' }, 'departure_at'],
    ['a missing trip id', { trip_id: undefined }, 'trip_id'],
    ['seat_count as text', { seat_count: '2' }, 'seat_count'],
    ['isSelf as a number', { members: [{ id: 1, isSelf: 1 }] }, 'isSelf'],
    ['a driver position without latitude', { latestDriverLocation: { longitude: 1 } }, 'latitude'],
    ['a stop without coordinates', { pickupSequence: [{ id: 1 }] }, 'longitude'],
  ])('fails with %s', (_name, overrides, key) => {
    expect(failure(() => makeOrderDetail(overrides)).key).toBe(key);
  });

  // The same kind of bad text fails in `departure_at`, which is required; here the order still
  // decodes and the time is null.
  it('keeps an optional time that does not parse absent', () => {
    const order = makeOrderDetail({ confirmed_at: 'yesterday', driver_arrived_at: 17 });
    expect(order.confirmed_at).toBeNull();
    expect(order.driver_arrived_at).toBeNull();
  });

  // `unknown` counts as active, so an order with an unfamiliar status isn't treated as finished.
  // Detail and summary must agree, hence both are checked for each status.
  it.each([
    [OrderStatus.matching, true],
    [OrderStatus.inTrip, true],
    [OrderStatus.unknown, true],
    [OrderStatus.completed, false],
    [OrderStatus.cancelled, false],
  ])('isActive of %s is %p on detail and summary', (status, expected) => {
    expect(makeOrderDetail({ status }).isActive).toBe(expected);
    expect(makeOrderSummary({ status }).isActive).toBe(expected);
  });

  // Stricter than the detail, where a missing drop-off address reads as empty text: a summary
  // refuses null, and a number is not turned into text.
  it('requires the summary addresses as text', () => {
    expect(failure(() => makeOrderSummary({ pickup_address: 12 })).key).toBe('pickup_address');
    expect(failure(() => makeOrderSummary({ dropoff_address: null })).key).toBe('dropoff_address');
  });

  it('decodes created orders and confirmations', () => {
    expect(makeCreatedOrder().order.trip_id).toBe(77);
    expect(failure(() => makeCreatedOrder({ order: null })).key).toBe('order');
    // An unfamiliar trip status falls back to `unknown`, while `allConfirmed` on the next line
    // must be a boolean.
    expect(makeOrderConfirmation({ tripStatus: 'weird' }).tripStatus).toBe(TripStatus.unknown);
    expect(failure(() => makeOrderConfirmation({ allConfirmed: 'yes' })).key).toBe('allConfirmed');
  });

  it('builds the other fixtures', () => {
    expect(makeTripStop().sequence).toBe(1);
    // A member's name is read as text whatever its type, so the number 5 becomes "5".
    expect(makeTripMember({ name: 5 }).name).toBe('5');
    expect(makeDriverPosition({ heading: null }).heading).toBeNull();
    for (const time of makeDepartureSchedule().availableTimes) expect(time).toMatch(/^\d{2}:00$/);
  });
});

describe('places, routes and schedules', () => {
  // A name of spaces only counts as no name, and the address is shown in its place.
  it.each([
    ['a name', '柳港汽车站', '柳港汽车站'],
    ['a blank name', '   ', '柳港市站前路 1 号'],
    ['no name', null, '柳港市站前路 1 号'],
  ])('displayName with %s', (_name, name, expected) => {
    expect(makePlacePoint({ name }).displayName).toBe(expected);
  });

  it('sends only address and coordinates, in order', () => {
    const json = makePlacePoint({ id: 99 }).toJson();
    // Comparing the text checks the key order and also that nothing else, such as the id given
    // above, is written.
    expect(JSON.stringify(json)).toBe(
      '{"address":"柳港市站前路 1 号","longitude":118.58,"latitude":24.92}',
    );
    // The id is kept as text even when it arrives as a number.
    expect(makePlacePoint({ id: 99 }).id).toBe('99');
    expect(failure(() => makePlacePoint({ address: null })).key).toBe('address');
  });

  // A third number in a point is dropped, and an entry that is too short or isn't a list is
  // skipped. A pair that doesn't hold numbers fails instead, with its index in the key:
  // `points[0]`.
  it('keeps route points of two or more numbers and skips the rest', () => {
    const route = SimulationRoute.fromJson({
      points: [[119.1, 25.1, 12], [119.2], 'x', null, [119.3, 25.3]],
    });
    expect(route.points.map((p) => p.toJson())).toEqual([
      { longitude: 119.1, latitude: 25.1 },
      { longitude: 119.3, latitude: 25.3 },
    ]);
    // Missing points mean an empty route, but points of the wrong type are refused.
    expect(SimulationRoute.fromJson({}).points).toEqual([]);
    expect(failure(() => SimulationRoute.fromJson({ points: [['1', 2]] })).key).toBe('points[0]');
    expect(failure(() => SimulationRoute.fromJson({ points: {} })).key).toBe('points');
  });

  it('reads the available departure times as texts', () => {
    // The number 10 becomes "10" and null is dropped, so the result can be shorter than the input.
    const schedule = DepartureSchedule.fromJson({ availableTimes: ['09:00', 10, null] });
    expect(schedule.availableTimes).toEqual(['09:00', '10']);
    expect(DepartureSchedule.fromJson({}).availableTimes).toEqual([]);
    expect(failure(() => DepartureSchedule.fromJson({ availableTimes: '09:00' })).key).toBe(
      'availableTimes',
    );
    expect(failure(() => DepartureSchedule.fromJson({ enabled: 'yes' })).key).toBe('enabled');
  });

  it('writes the create-order body with keys in order', () => {
    // Built without an id or a name, which a place doesn't need in order to be sent.
    const pickup = new PlacePoint({ address: '岚溪站', longitude: 119.42, latitude: 25.08 });
    const dropoff = makePlacePoint();
    const input = new CreateOrderInput({
      direction: TripDirection.liugangToLanxi,
      departureAt: new Date(Date.UTC(2026, 4, 1, 0, 30)),
      passengerCount: 2,
      pickup,
      dropoff,
      flexibleMinutes: 30,
      notes: [],
    });
    const json = input.toJson();
    // `departureType` is not among the inputs: the record adds it itself, as SCHEDULED. The empty
    // `notes` list is sent, not left out.
    expect(Object.keys(json)).toEqual([
      'direction',
      'departureType',
      'departureAt',
      'passengerCount',
      'pickup',
      'dropoff',
      'flexibleMinutes',
      'notes',
    ]);
    expect(json).toMatchObject({
      direction: 'LIUGANG_TO_LANXI',
      departureType: 'SCHEDULED',
      departureAt: '2026-05-01T00:30:00.000Z',
      pickup: { address: '岚溪站', longitude: 119.42, latitude: 25.08 },
      notes: [],
    });
  });
});

describe('account records', () => {
  it('applies the profile defaults', () => {
    // One field is missing and two are null, and both cases lead to the defaults.
    const p = makePassengerProfile({ publicId: undefined, nickname: null, savedPlaceCount: null });
    expect([p.publicId, p.nickname, p.savedPlaceCount]).toEqual(['', '乘客', 0]);
    expect(makePassengerProfile({ hasAvatar: '1' }).hasAvatar).toBe(true);
  });

  // Builds a level from just the two fields these cases turn on; the others fall to their
  // defaults.
  const level = (code: string, current: unknown) => ({ code, current });
  // With no level marked, the first stands in as the current one, yet there is no next level: A is
  // current and B is not offered. The text "true" doesn't mark a level, but "1" does.
  it.each([
    ['the current one in the middle', [level('A', 0), level('B', 1), level('C', 0)], 'B', 'C'],
    ['none current', [level('A', false), level('B', false)], 'A', null],
    ['the current one last', [level('A', false), level('B', true)], 'B', null],
    ['"true" text is not current', [level('A', 'true'), level('B', '1')], 'B', null],
  ])('levels with %s', (_name, levels, current, next) => {
    const m = makePassengerMembership({ levels });
    expect(m.currentLevel.code).toBe(current);
    expect(m.nextLevel?.code ?? null).toBe(next);
  });

  it('refuses currentLevel without levels and applies membership defaults', () => {
    const m = makePassengerMembership({ levels: [], totalDistanceKm: null, progress: undefined });
    // The membership itself decodes without levels; it is reading `currentLevel` that throws, so
    // code that reads it must know there is at least one level. `nextLevel` gives null in the same
    // state.
    expect(() => m.currentLevel).toThrow(RangeError);
    expect(m.nextLevel).toBeNull();
    expect([m.totalDistanceKm, m.progress]).toEqual([0, 0]);
    expect(makeMembershipLevel({ code: null, name: null })).toMatchObject({
      code: 'STANDARD',
      name: '普通会员',
      minDistanceKm: 0,
    });
  });

  // Frames 1 and 3 count as owned, since the text "true" doesn't, which makes 2. Frames 2 and 3
  // are both marked equipped and the first in the list wins, whether or not it is owned.
  it('derives owned count and equipped frame', () => {
    const frames = makeAvatarFrameCollection({
      items: [
        { id: 1, owned: '1', equipped: false },
        { id: 2, owned: 'true', equipped: 1 },
        { id: 3, owned: true, equipped: true },
      ],
    });
    expect(frames.ownedCount).toBe(2);
    expect(frames.equippedFrame?.id).toBe(2);
    expect(makeAvatarFrameCollection({ items: [] }).equippedFrame).toBeNull();
    const bare = makeAvatarFrameItem({ styleKey: undefined, rarity: null, unlockType: null });
    expect([bare.styleKey, bare.rarity, bare.unlockType]).toEqual([
      'LIME_ROUTE',
      'COMMON',
      'ADMIN',
    ]);
  });

  it('turns a saved place into a place named by its label', () => {
    // The label becomes the place's name. The place's `id` is null, so it can't be used to find
    // the saved place again.
    const place = makeSavedPlace().place;
    expect(place).toBeInstanceOf(PlacePoint);
    expect([place.id, place.name, place.displayName, place.longitude]).toEqual([
      null,
      '家',
      '家',
      119.43,
    ]);
    // A blank label is treated like a blank name, so the address is shown.
    expect(makeSavedPlace({ label: '  ' }).place.displayName).toBe('岚溪市湖滨路 8 号');
    expect(failure(() => makeSavedPlace({ latitude: undefined })).key).toBe('latitude');
  });

  it('decodes tickets, config, notifications and the inbox', () => {
    const ticket = makeSupportTicket({ category: null, status: null, messages: [{}, 'x'] });
    expect([ticket.category, ticket.status]).toEqual(['OTHER', 'OPEN']);
    // An empty message object is kept and filled with defaults, while the text "x" is skipped,
    // which leaves one message of two.
    expect(ticket.messages.map((m) => [m.authorType, m.content])).toEqual([['SYSTEM', '']]);
    expect(makeSupportConfig({ serviceHours: null }).serviceHours).toBe('08:00-20:00');

    const defaults = makeAppNotification({ type: null, title: null, content: null });
    expect([defaults.type, defaults.title, defaults.content]).toEqual(['SYSTEM', '系统通知', '']);
    // Only an object is kept as the payload; a list or a text reads as null without failing the
    // notification.
    expect(makeAppNotification({ payload: { link: 'x' } }).payload).toEqual({ link: 'x' });
    expect(makeAppNotification({ payload: [1] }).payload).toBeNull();
    expect(makeAppNotification({ payload: 'text' }).payload).toBeNull();
    // `tripId` is strict by contrast: digits in a text are not converted.
    expect(failure(() => makeAppNotification({ tripId: '77' })).key).toBe('tripId');
    expect(makeNotificationInbox({ unread: null }).unread).toBe(0);
  });

  it('decodes releases', () => {
    // The number 1 makes a release mandatory, but the text "true" doesn't, so that text reads as
    // an optional release.
    expect(makeAppRelease({ mandatory: 1 }).mandatory).toBe(true);
    expect(makeAppRelease({ mandatory: 'true' }).mandatory).toBe(false);
    expect(failure(() => makeAppRelease({ versionCode: undefined })).key).toBe('versionCode');
  });
});

describe('TripShareLink', () => {
  // A base with a trailing slash gives the same form of link, with a single slash before the path.
  it.each([
    ['https://api.example.cn', '/s/abc', 'https://api.example.cn/s/abc'],
    ['http://127.0.0.1:8080/', '/s/abc', 'http://127.0.0.1:8080/s/abc'],
  ])('resolves the path against %s', (base, path, url) => {
    expect(TripShareLink.fromJson({ token: 'abc', path }, base).url).toBe(url);
  });

  // The path must start with exactly one slash. Under the usual rules for resolving links, the
  // second and third forms would replace the host of the base, and the link would lead away from
  // the service.
  it.each([['s/abc'], ['//elsewhere.example/s/abc'], ['https://elsewhere.example/s/abc']])(
    'refuses %s, which is no path on the service',
    (path) => {
      expect(() =>
        TripShareLink.fromJson({ token: 'abc', path }, 'https://api.example.cn'),
      ).toThrow(RecordDecodeError);
    },
  );
});
