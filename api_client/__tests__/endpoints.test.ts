/*
 * Checks the passenger client end to end, mostly from one table that pairs a call with the request
 * it must send and the result it must give. For a row the runner sets the server's answer, makes
 * the call, compares the single recorded request with the row and lastly runs the row's check on
 * the result. The groups after the table cover answers that fail to decode, arguments refused
 * before sending, and reuse of a kept record on a 304. One server and one client serve most tests,
 * so the request log is cleared between them.
 */
import {
  AppRelease,
  AuthSession,
  CreateOrderInput,
  CurrentOrders,
  GeoPoint,
  OrderCounts,
  OrderDetail,
  OrderPage,
  PlacePoint,
  RecordDecodeError,
  TripDirection,
  TripStatus,
  UserRole,
  type JsonValue,
} from '../../trip_domain';
import {
  appNotificationJson,
  avatarFrameItemJson,
  makeDriverPosition,
  makePlacePoint,
  orderDetailJson,
  orderSummaryJson,
  passengerProfileJson,
  placePointJson,
  savedPlaceJson,
  sessionUserJson,
  supportTicketJson,
} from '../../trip_domain/testing';
import { CarpoolApiClient } from '..';
import { headerPairs, startLocalServer, type LocalServer } from '../testSupport';

let server: LocalServer;
/**
 * Assigned in `beforeAll`, after the tables below are built, which is why their calls take the
 * client as a parameter.
 */
let client: CarpoolApiClient;

beforeAll(async () => {
  server = await startLocalServer();
  client = new CarpoolApiClient({ baseUri: server.baseUri, tokenProvider: async () => 'tok' });
});
afterAll(async () => {
  client.close();
  await server.close();
});
afterEach(() => {
  // Cleared in place, because the runner expects exactly one recorded request and a leftover would
  // break that count.
  server.requests.length = 0;
});

const session = { token: 'tok-new', user: sessionUserJson };
const place = makePlacePoint();
/**
 * The key order is part of the expectation, since bodies are compared as text: address, longitude,
 * latitude.
 */
const placeBody = { address: place.address, longitude: place.longitude, latitude: place.latitude };
/**
 * Begins with the JPEG signature. The byte 0xff is not valid UTF-8, so an answer that passed
 * through text decoding would not come back equal.
 */
const avatarBytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01]);

/**
 * One row of the table: the call, the request it must produce, the answer to serve and the check
 * on the decoded result.
 */
interface EndpointCase {
  readonly call: (c: CarpoolApiClient) => Promise<unknown>;
  readonly method: string;
  readonly url: string;
  /**
   * True demands the header `Bearer tok`; false demands that no authorization header is sent.
   */
  readonly auth: boolean;
  /** Expected body, compared as JSON text (so key order counts); undefined = no body. */
  readonly body?: object;
  /** Canned "data"; a Uint8Array is sent as the raw body of a binary answer. */
  readonly data: JsonValue | Uint8Array;
  /**
   * Runs after the request has been verified and fails by throwing from its own `expect`.
   */
  readonly check: (result: unknown) => void;
}

const isSession = (r: unknown) => {
  expect(r).toBeInstanceOf(AuthSession);
  expect((r as AuthSession).user.default_role).toBe(UserRole.passenger);
};
/**
 * For operations without a result: they must resolve to undefined even when the answer carries
 * data, such as `{ ok: true }`.
 */
const isNothing = (r: unknown) => expect(r).toBeUndefined();
/**
 * Returns a check for a class and some of its fields; fields not named are ignored. The `never[]`
 * constructor type lets classes with any parameters be passed.
 */
const has = (type: abstract new (...args: never[]) => unknown, fields: object) => (r: unknown) => {
  expect(r).toBeInstanceOf(type);
  expect(r).toMatchObject(fields);
};
/**
 * Compares ids in sequence, so it also proves that the server's order is kept.
 */
const listOf = (ids: number[]) => (r: unknown) =>
  expect((r as { id: number }[]).map((x) => x.id)).toEqual(ids);
/**
 * Both sides are wrapped in a `Buffer`, so the bytes are compared and not the kind of array that
 * holds them.
 */
const isBytes = (r: unknown) =>
  expect(Buffer.from(r as Uint8Array)).toEqual(Buffer.from(avatarBytes));

/**
 * `Date.UTC` counts months from 0, so month 4 is May and the time is written as
 * `2026-05-01T00:30:00.000Z` in the `createOrder` row.
 */
const orderInput = new CreateOrderInput({
  direction: TripDirection.lanxiToLiugang,
  departureAt: new Date(Date.UTC(2026, 4, 1, 0, 30)),
  passengerCount: 2,
  pickup: new PlacePoint({ address: '岚溪站', longitude: 119.42, latitude: 25.08 }),
  dropoff: place,
  flexibleMinutes: 30,
  notes: [],
});

/**
 * Rows are independent of each other and may stand in any order. `listOfOne` can be used here
 * although it is defined further down, because function declarations are hoisted; a `const` would
 * not be ready yet.
 */
const cases: [string, EndpointCase][] = [
  // ---- sign-in ----
  [
    'requestCode',
    {
      call: (c) => c.requestCode('13800000000'),
      method: 'POST',
      url: '/api/auth/request-code',
      auth: false,
      body: { phone: '13800000000' },
      data: { debugCode: '246810' },
      check: (r) => expect(r).toBe('246810'),
    },
  ],
  [
    'requestCode without debug code',
    {
      // An answer without `debugCode` is a success and gives null, while a code of the wrong type
      // is rejected in the failure table below.
      call: (c) => c.requestCode('13800000000'),
      method: 'POST',
      url: '/api/auth/request-code',
      auth: false,
      body: { phone: '13800000000' },
      data: { sent: true },
      check: (r) => expect(r).toBeNull(),
    },
  ],
  [
    'loginPassenger',
    {
      // The caller passes no role; the client adds `PASSENGER`, as it does for the password login
      // and the registration.
      call: (c) => c.loginPassenger('13800000000', '246810'),
      method: 'POST',
      url: '/api/auth/login',
      auth: false,
      body: { phone: '13800000000', code: '246810', role: 'PASSENGER' },
      data: session,
      check: isSession,
    },
  ],
  [
    'passwordLogin',
    {
      call: (c) => c.passwordLogin('liu', 'pa ss'),
      method: 'POST',
      url: '/api/auth/password-login',
      auth: false,
      body: { username: 'liu', password: 'pa ss', role: 'PASSENGER' },
      data: session,
      check: isSession,
    },
  ],
  [
    'register with all fields',
    {
      // The optional phone and nickname come after the role, and the text comparison holds the
      // client to that order.
      call: (c) => c.register('liu', 'pw', '13800000000', '小柳'),
      method: 'POST',
      url: '/api/auth/register',
      auth: false,
      body: {
        username: 'liu',
        password: 'pw',
        role: 'PASSENGER',
        phone: '13800000000',
        nickname: '小柳',
      },
      data: session,
      check: isSession,
    },
  ],
  [
    'register with an empty phone',
    {
      // An empty phone is left out of the body altogether, not sent as '' or null.
      call: (c) => c.register('liu', 'pw', '', '小柳'),
      method: 'POST',
      url: '/api/auth/register',
      auth: false,
      body: { username: 'liu', password: 'pw', role: 'PASSENGER', nickname: '小柳' },
      data: session,
      check: isSession,
    },
  ],
  [
    'register with an empty nickname',
    {
      // The same rule applied to the nickname, with the phone still sent.
      call: (c) => c.register('liu', 'pw', '13800000000', ''),
      method: 'POST',
      url: '/api/auth/register',
      auth: false,
      body: { username: 'liu', password: 'pw', role: 'PASSENGER', phone: '13800000000' },
      data: session,
      check: isSession,
    },
  ],
  [
    'logout',
    {
      // The argument equals the provider's token, so the expected header is the same from either
      // source.
      call: (c) => c.logout('tok'),
      method: 'POST',
      url: '/api/auth/logout',
      auth: true,
      data: null,
      check: isNothing,
    },
  ],
  // ---- account ----
  [
    'getPassengerProfile',
    {
      call: (c) => c.getPassengerProfile(),
      method: 'GET',
      url: '/api/users/me',
      auth: true,
      data: passengerProfileJson,
      check: (r) => expect(r).toMatchObject({ id: 42, nickname: '小柳' }),
    },
  ],
  [
    'updatePassengerNickname',
    {
      // The result comes from the answer's profile, which is why the canned data repeats the new
      // nickname.
      call: (c) => c.updatePassengerNickname('新昵称'),
      method: 'PATCH',
      url: '/api/users/me',
      auth: true,
      body: { nickname: '新昵称' },
      data: { ...passengerProfileJson, nickname: '新昵称' },
      check: (r) => expect(r).toMatchObject({ nickname: '新昵称' }),
    },
  ],
  [
    'changePassword',
    {
      // The answer's `{ ok: true }` is ignored; success is the absence of a rejection.
      call: (c) => c.changePassword('old', 'new'),
      method: 'POST',
      url: '/api/users/me/change-password',
      auth: true,
      body: { currentPassword: 'old', newPassword: 'new' },
      data: { ok: true },
      check: isNothing,
    },
  ],
  [
    'getPassengerAvatar',
    {
      // A `Uint8Array` as data makes the server send raw bytes without the JSON envelope.
      call: (c) => c.getPassengerAvatar(),
      method: 'GET',
      url: '/api/users/me/avatar',
      auth: true,
      data: avatarBytes,
      check: isBytes,
    },
  ],
  [
    'uploadPassengerAvatar',
    {
      // The five bytes split into ff d8 ff, giving `/9j/`, and 00 01, giving `AAE=` with one
      // padding sign. The call names no media type, yet `image/jpeg` must be in the body.
      call: (c) => c.uploadPassengerAvatar(avatarBytes),
      method: 'PUT',
      url: '/api/users/me/avatar',
      auth: true,
      body: { mimeType: 'image/jpeg', contentBase64: '/9j/AAE=' },
      data: { ...passengerProfileJson, hasAvatar: true },
      check: (r) => expect(r).toMatchObject({ hasAvatar: true }),
    },
  ],
  [
    'getPassengerMembership',
    {
      call: (c) => c.getPassengerMembership(),
      method: 'GET',
      url: '/api/users/me/membership',
      auth: true,
      data: {
        totalDistanceKm: 3.5,
        levels: [{ code: 'STANDARD', current: true }, { code: 'SILVER' }],
      },
      // The answer has no `nextLevel`; it is derived from the list, where SILVER follows the entry
      // marked as current.
      check: (r) =>
        expect(r).toMatchObject({ totalDistanceKm: 3.5, nextLevel: { code: 'SILVER' } }),
    },
  ],
  [
    'getAvatarFrames',
    {
      call: (c) => c.getAvatarFrames(),
      method: 'GET',
      url: '/api/users/me/avatar-frames',
      auth: true,
      data: { items: [avatarFrameItemJson] },
      // `ownedCount` is likewise absent from the answer's top level and has to be derived from the
      // items.
      check: (r) => expect(r).toMatchObject({ ownedCount: 1 }),
    },
  ],
  [
    'equipAvatarFrame',
    {
      call: (c) => c.equipAvatarFrame('AURORA'),
      method: 'PATCH',
      url: '/api/users/me/avatar-frame',
      auth: true,
      body: { frameCode: 'AURORA' },
      data: null,
      check: isNothing,
    },
  ],
  [
    'equipAvatarFrame taking the frame off',
    {
      // Taking the frame off needs an explicit null in the body; leaving the key out would be a
      // different request and would fail the text comparison.
      call: (c) => c.equipAvatarFrame(null),
      method: 'PATCH',
      url: '/api/users/me/avatar-frame',
      auth: true,
      body: { frameCode: null },
      data: null,
      check: isNothing,
    },
  ],
  // ---- orders and trips ----
  [
    'getDepartureSchedule',
    {
      call: (c) => c.getDepartureSchedule(),
      method: 'GET',
      url: '/api/orders/departure-schedule',
      auth: true,
      data: { availableTimes: ['09:00'], closedMessage: null },
      check: (r) => expect(r).toMatchObject({ availableTimes: ['09:00'] }),
    },
  ],
  [
    'createOrder',
    {
      // `departureType` is not among the fields set on `orderInput`, yet it is expected in the
      // body. The empty `notes` list is sent as `[]` and not dropped.
      call: (c) => c.createOrder(orderInput),
      method: 'POST',
      url: '/api/orders',
      auth: true,
      body: {
        direction: 'LANXI_TO_LIUGANG',
        departureType: 'SCHEDULED',
        departureAt: '2026-05-01T00:30:00.000Z',
        passengerCount: 2,
        pickup: { address: '岚溪站', longitude: 119.42, latitude: 25.08 },
        dropoff: placeBody,
        flexibleMinutes: 30,
        notes: [],
      },
      data: { orderId: 1001, tripId: 77, seatCount: 2, order: orderDetailJson },
      check: (r) => expect((r as { order: OrderDetail }).order).toBeInstanceOf(OrderDetail),
    },
  ],
  [
    'listMyOrders',
    {
      // Id 3 is served before 1001 and must stay first, so the client may not sort.
      call: (c) => c.listMyOrders(),
      method: 'GET',
      url: '/api/orders/me',
      auth: true,
      data: [{ ...orderSummaryJson, id: 3 }, orderSummaryJson],
      check: listOf([3, 1001]),
    },
  ],
  [
    'listMyOrderPage, newest',
    {
      // Without arguments the page size is 20 and the URL has no `cursor` at all.
      call: (c) => c.listMyOrderPage(),
      method: 'GET',
      url: '/api/orders/me?limit=20',
      auth: true,
      data: { items: [{ ...orderSummaryJson, id: 3 }], nextCursor: '3' },
      check: (r) => {
        expect((r as OrderPage).items.map((o) => o.id)).toEqual([3]);
        expect((r as OrderPage).nextCursor).toBe('3');
      },
    },
  ],
  [
    'listMyOrderPage, after a cursor',
    {
      // The cursor follows the limit in the URL; an empty page with a null cursor is a valid end
      // of the list.
      call: (c) => c.listMyOrderPage('3', 5),
      method: 'GET',
      url: '/api/orders/me?limit=5&cursor=3',
      auth: true,
      data: { items: [], nextCursor: null },
      check: has(OrderPage, { items: [], nextCursor: null }),
    },
  ],
  [
    'getOrderCounts',
    {
      // The answer omits `pendingRating`, which must then read as 0.
      call: (c) => c.getOrderCounts(),
      method: 'GET',
      url: '/api/orders/me/counts',
      auth: true,
      data: { total: 3, active: 1, completed: 2, cancelled: 0, pendingDeparture: 1 },
      check: has(OrderCounts, { total: 3, completed: 2, pendingDeparture: 1, pendingRating: 0 }),
    },
  ],
  [
    'getCurrentOrders',
    {
      call: (c) => c.getCurrentOrders(),
      method: 'GET',
      url: '/api/orders/me/current',
      auth: true,
      data: { running: orderSummaryJson, unrated: null },
      // Each of the two slots can be null on its own: here one holds an order and the other is
      // empty.
      check: (r) => {
        expect(r).toBeInstanceOf(CurrentOrders);
        expect((r as CurrentOrders).running?.id).toBe(1001);
        expect((r as CurrentOrders).unrated).toBeNull();
      },
    },
  ],
  [
    'getOrder',
    {
      call: (c) => c.getOrder(1001),
      method: 'GET',
      url: '/api/orders/1001',
      auth: true,
      data: orderDetailJson,
      check: has(OrderDetail, { id: 1001, trip_id: 77 }),
    },
  ],
  [
    'confirmOrder',
    {
      call: (c) => c.confirmOrder(1001),
      method: 'POST',
      url: '/api/orders/1001/confirm',
      auth: true,
      data: { orderId: 1001, tripId: 77, allConfirmed: true, tripStatus: 'WAITING_DRIVER' },
      // The wire text `WAITING_DRIVER` must arrive as the enum member, not as a plain string.
      check: (r) => expect(r).toMatchObject({ tripStatus: TripStatus.waitingDriver }),
    },
  ],
  [
    'requestBoarding',
    {
      call: (c) => c.requestBoarding(1001, '4821'),
      method: 'POST',
      url: '/api/orders/1001/board',
      auth: true,
      body: { boardingCode: '4821' },
      data: null,
      check: isNothing,
    },
  ],
  [
    'cancelOrder',
    {
      // The caller gives no reason, so the client must fill in this fixed text.
      call: (c) => c.cancelOrder(1001),
      method: 'POST',
      url: '/api/orders/1001/cancel',
      auth: true,
      body: { reason: '乘客主动取消拼单' },
      data: null,
      check: isNothing,
    },
  ],
  [
    'rateOrder with a comment',
    {
      call: (c) => c.rateOrder(1001, 5, '准时'),
      method: 'POST',
      url: '/api/orders/1001/rating',
      auth: true,
      body: { score: 5, comment: '准时' },
      data: null,
      check: isNothing,
    },
  ],
  [
    'rateOrder with an empty comment',
    {
      // An empty comment is sent as null with its key present, unlike the empty phone and nickname
      // in `register`, whose keys are dropped.
      call: (c) => c.rateOrder(1001, 4, ''),
      method: 'POST',
      url: '/api/orders/1001/rating',
      auth: true,
      body: { score: 4, comment: null },
      data: null,
      check: isNothing,
    },
  ],
  [
    'getTripMemberAvatar',
    {
      // The trip id comes first and the member id second, in the arguments as in the path.
      call: (c) => c.getTripMemberAvatar(77, 42),
      method: 'GET',
      url: '/api/orders/trips/77/members/42/avatar',
      auth: true,
      data: avatarBytes,
      check: isBytes,
    },
  ],
  // ---- maps and places ----
  [
    'getDrivingRoute',
    {
      // Accepts two different kinds of point and reads longitude and latitude from both. The whole
      // number 120 is written `120.0`, and the tiny negative latitude keeps its sign and its plain
      // decimal form.
      call: (c) =>
        c.getDrivingRoute(
          new GeoPoint(120, 25.5),
          makeDriverPosition({ longitude: 119.42, latitude: -0.000001 }),
        ),
      method: 'GET',
      url: '/api/maps/driving?originLng=120.0&originLat=25.5&destinationLng=119.42&destinationLat=-0.000001',
      auth: true,
      data: {
        points: [
          [120, 25.5],
          [119.42, 25.1],
        ],
      },
      check: (r) => expect((r as { points: unknown[] }).points).toHaveLength(2),
    },
  ],
  [
    'reversePlace',
    {
      // The arguments are latitude first, while the URL puts longitude first; swapping either
      // would look up another spot.
      call: (c) => c.reversePlace(25.08, 119.42),
      method: 'GET',
      url: '/api/places/reverse?longitude=119.42&latitude=25.08',
      auth: true,
      data: placePointJson,
      check: has(PlacePoint, { id: 'P1', displayName: '柳港汽车站' }),
    },
  ],
  [
    'searchPlaces',
    {
      // The city is the first argument but the second parameter. Form encoding turns the space
      // into `+` and the `&` into `%26`, which keeps the keyword from splitting into two
      // parameters.
      call: (c) => c.searchPlaces('岚溪', '汽车 站&1'),
      method: 'GET',
      url: '/api/places/search?keyword=%E6%B1%BD%E8%BD%A6+%E7%AB%99%261&city=%E5%B2%9A%E6%BA%AA',
      auth: true,
      data: { items: [placePointJson, { ...placePointJson, id: 'P2' }] },
      // The list is taken out of the `items` wrapper, and the caller gets a plain array in the
      // server's order.
      check: (r) => expect((r as PlacePoint[]).map((p) => p.id)).toEqual(['P1', 'P2']),
    },
  ],
  [
    'listSavedPlaces',
    {
      call: (c) => c.listSavedPlaces(),
      method: 'GET',
      url: '/api/users/me/saved-places',
      auth: true,
      data: [savedPlaceJson],
      check: listOf([9]),
    },
  ],
  [
    'createSavedPlace',
    {
      // The place's fields lie flat beside the label, not nested under a key of their own.
      call: (c) => c.createSavedPlace('家', place),
      method: 'POST',
      url: '/api/users/me/saved-places',
      auth: true,
      body: { label: '家', ...placeBody },
      data: savedPlaceJson,
      check: listOfOne(9),
    },
  ],
  [
    'updateSavedPlace with a label only',
    {
      // With no place given, its three fields are absent, so the request mentions just the label.
      call: (c) => c.updateSavedPlace(9, '公司'),
      method: 'PATCH',
      url: '/api/users/me/saved-places/9',
      auth: true,
      body: { label: '公司' },
      data: savedPlaceJson,
      check: listOfOne(9),
    },
  ],
  [
    'updateSavedPlace with a place only',
    {
      call: (c) => c.updateSavedPlace(9, null, place),
      method: 'PATCH',
      url: '/api/users/me/saved-places/9',
      auth: true,
      body: placeBody,
      data: savedPlaceJson,
      check: listOfOne(9),
    },
  ],
  [
    'updateSavedPlace with neither',
    {
      // With nothing to change the request is still sent, with `{}` as its JSON body rather than
      // no body.
      call: (c) => c.updateSavedPlace(9),
      method: 'PATCH',
      url: '/api/users/me/saved-places/9',
      auth: true,
      body: {},
      data: savedPlaceJson,
      check: listOfOne(9),
    },
  ],
  [
    'deleteSavedPlace',
    {
      call: (c) => c.deleteSavedPlace(9),
      method: 'DELETE',
      url: '/api/users/me/saved-places/9',
      auth: true,
      data: null,
      check: isNothing,
    },
  ],
  // ---- messages and support ----
  [
    'listNotifications',
    {
      // The first page has no query string at all, in contrast to the order pages, which name
      // their limit.
      call: (c) => c.listNotifications(),
      method: 'GET',
      url: '/api/notifications',
      auth: true,
      data: { unread: 3, items: [appNotificationJson], nextCursor: '11' },
      check: (r) => expect(r).toMatchObject({ unread: 3, items: [{ id: 11 }], nextCursor: '11' }),
    },
  ],
  [
    'listNotifications, an older page',
    {
      call: (c) => c.listNotifications('11'),
      method: 'GET',
      url: '/api/notifications?cursor=11',
      auth: true,
      data: { unread: 3, items: [] },
      // `nextCursor` is missing from this answer and must become null, so the caller sees one form
      // of "no older page".
      check: (r) => expect(r).toMatchObject({ unread: 3, items: [], nextCursor: null }),
    },
  ],
  [
    'markNotificationRead',
    {
      call: (c) => c.markNotificationRead(11),
      method: 'PATCH',
      url: '/api/notifications/11/read',
      auth: true,
      data: null,
      check: isNothing,
    },
  ],
  [
    'markAllNotificationsRead',
    {
      // The count in `updated` is not handed to the caller.
      call: (c) => c.markAllNotificationsRead(),
      method: 'POST',
      url: '/api/notifications/read-all',
      auth: true,
      data: { updated: 3 },
      check: isNothing,
    },
  ],
  [
    'getSupportConfig',
    {
      call: (c) => c.getSupportConfig(),
      method: 'GET',
      url: '/api/users/support-config',
      auth: true,
      data: { phone: 4000000000 },
      // A phone served as a number becomes text, and the missing service hours take the default
      // shown here.
      check: (r) => expect(r).toMatchObject({ phone: '4000000000', serviceHours: '08:00-20:00' }),
    },
  ],
  [
    'listSupportTickets',
    {
      call: (c) => c.listSupportTickets(),
      method: 'GET',
      url: '/api/users/me/support-tickets',
      auth: true,
      data: [supportTicketJson],
      check: listOf([5]),
    },
  ],
  [
    'getSupportTicket',
    {
      call: (c) => c.getSupportTicket(5),
      method: 'GET',
      url: '/api/users/me/support-tickets/5',
      auth: true,
      data: supportTicketJson,
      check: listOfOne(5),
    },
  ],
  [
    'createSupportTicket without contact',
    {
      // An empty contact is dropped from the body, so the category and the content stand alone.
      call: (c) => c.createSupportTicket('TRIP', '', '司机迟到了'),
      method: 'POST',
      url: '/api/users/me/support-tickets',
      auth: true,
      body: { category: 'TRIP', content: '司机迟到了' },
      data: supportTicketJson,
      check: listOfOne(5),
    },
  ],
  [
    'createSupportTicket with contact',
    {
      // When given, the contact comes after the content, although it is passed before it.
      call: (c) => c.createSupportTicket('TRIP', '13800000000', '司机迟到了'),
      method: 'POST',
      url: '/api/users/me/support-tickets',
      auth: true,
      body: { category: 'TRIP', content: '司机迟到了', contact: '13800000000' },
      data: supportTicketJson,
      check: listOfOne(5),
    },
  ],
  [
    'replySupportTicket',
    {
      call: (c) => c.replySupportTicket(5, '谢谢'),
      method: 'POST',
      url: '/api/users/me/support-tickets/5/reply',
      auth: true,
      body: { content: '谢谢' },
      data: supportTicketJson,
      check: listOfOne(5),
    },
  ],
  // ---- releases ----
  [
    'latestPassengerRelease',
    {
      // Asked without a token even though the client has one. The number 1 must be read as true
      // for `mandatory`.
      call: (c) => c.latestPassengerRelease(),
      method: 'GET',
      url: '/api/releases/latest?app=PASSENGER&platform=ANDROID',
      auth: false,
      data: { versionName: '0.2.3', versionCode: 19, mandatory: 1 },
      check: has(AppRelease, { versionCode: 19, mandatory: true }),
    },
  ],
  [
    'latestPassengerRelease with data null',
    {
      // Null data is a valid answer meaning that there is no release, not a decoding failure.
      call: (c) => c.latestPassengerRelease(),
      method: 'GET',
      url: '/api/releases/latest?app=PASSENGER&platform=ANDROID',
      auth: false,
      data: null,
      check: (r) => expect(r).toBeNull(),
    },
  ],
];

/**
 * For results that are a single record; compares the id alone.
 */
function listOfOne(id: number) {
  return (r: unknown) => expect((r as { id: number }).id).toBe(id);
}

/**
 * Sets the server's answer to a 200 in one of two forms: bytes go out raw as an image, while other
 * data is wrapped as `{ data }`, the envelope the client unwraps. Null is wrapped too, giving
 * `{"data":null}`.
 */
function answerWith(data: JsonValue | Uint8Array) {
  server.respond((_req, res) => {
    if (data instanceof Uint8Array) {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(Buffer.from(data));
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ data }));
    }
  });
}

describe('service operations', () => {
  it.each(cases)('%s', async (_name, c) => {
    // Must come before the call, since the server answers with whatever was set last.
    answerWith(c.data);
    const result = await c.call(client);
    // Exactly one request, so a hidden retry or an extra lookup would fail the row.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(`${req.method} ${req.url}`).toBe(`${c.method} ${c.url}`);
    const headers = new Map(headerPairs(req).map(([n, v]) => [n.toLowerCase(), v]));
    // `Map.get` gives undefined for a missing header, so the second case asserts its absence.
    expect(headers.get('authorization')).toBe(c.auth ? 'Bearer tok' : undefined);
    // Undefined means no body and no content type. The `{}` of the empty update is defined, so it
    // takes the other branch and must be sent as JSON.
    if (c.body === undefined) {
      expect(req.body).toBe('');
      expect(headers.has('content-type')).toBe(false);
    } else {
      // Compared as text rather than as parsed objects, so a changed key order or an extra null
      // fails.
      expect(req.body).toBe(JSON.stringify(c.body));
      expect(headers.get('content-type')).toBe('application/json');
    }
    c.check(result);
  });
});

// These answers all arrive with status 200 and well-formed JSON but hold the wrong shape, so the
// failure has to come from decoding. One bad element is enough to fail a whole list: in
// `[orderSummaryJson, 3]` the valid first entry does not save the result.
describe('result shapes that fail', () => {
  it.each([
    [
      'a list holding a non-object',
      (c: CarpoolApiClient) => c.listMyOrders(),
      [orderSummaryJson, 3],
    ],
    ['a list where an object is due', (c: CarpoolApiClient) => c.getOrder(1), [orderDetailJson]],
    ['an object where a list is due', (c: CarpoolApiClient) => c.listSavedPlaces(), savedPlaceJson],
    ['null where an object is due', (c: CarpoolApiClient) => c.getPassengerProfile(), null],
    ['search items not a list', (c: CarpoolApiClient) => c.searchPlaces('LX', 'a'), { items: {} }],
    [
      'search items with a non-object',
      (c: CarpoolApiClient) => c.searchPlaces('LX', 'a'),
      { items: [1] },
    ],
    ['search data a list', (c: CarpoolApiClient) => c.searchPlaces('LX', 'a'), [placePointJson]],
    ['a code answer that is not an object', (c: CarpoolApiClient) => c.requestCode('1'), 'x'],
    [
      'a debug code that is a number',
      (c: CarpoolApiClient) => c.requestCode('1'),
      { debugCode: 1 },
    ],
    ['a release that is not an object', (c: CarpoolApiClient) => c.latestPassengerRelease(), 'x'],
    ['a release without versionCode', (c: CarpoolApiClient) => c.latestPassengerRelease(), {}],
  ] as [string, (c: CarpoolApiClient) => Promise<unknown>, JsonValue][])(
    '%s',
    async (_name, call, data) => {
      answerWith(data);
      await expect(call(client)).rejects.toBeInstanceOf(RecordDecodeError);
    },
  );

  it('gives no release when "data" is missing', async () => {
    // A missing `data` key counts as null and gives no release, whereas `data: {}` in the table
    // above is a release without its version and fails.
    server.respond((_req, res) => res.end('{}'));
    await expect(client.latestPassengerRelease()).resolves.toBeNull();
  });

  it.each([
    ['a fractional id', (c: CarpoolApiClient) => c.getOrder(1.5)],
    ['a non-finite coordinate', (c: CarpoolApiClient) => c.reversePlace(Number.NaN, 119)],
  ])('refuses %s without sending', async (_name, call) => {
    // The error must come as a rejected promise. If the call threw at once, the exception would
    // escape before `rejects` could see it.
    await expect(call(client)).rejects.toBeInstanceOf(RangeError);
    // Shows that the arguments were checked before any request left the client.
    expect(server.requests).toHaveLength(0);
  });
});

describe('room polls', () => {
  it('names the kept tag and returns the kept record on 304, a fresh one on 200', async () => {
    // A client of its own, so no record or tag kept by the earlier tests can influence the first
    // request.
    const poller = new CarpoolApiClient({
      baseUri: server.baseUri,
      tokenProvider: async () => 'tok',
    });
    try {
      const tags: (string | undefined)[] = [];
      // Stands for the order's version on the server. The handler reads it on each request, so
      // changing it later changes both the tag and the body.
      let seatCount = 2;
      server.respond((req, res) => {
        // Undefined when the client sent no `If-None-Match`, which is what the first request must
        // show.
        const asked = headerPairs(req).find(([n]) => n.toLowerCase() === 'if-none-match')?.[1];
        tags.push(asked);
        // The double quotes belong to the ETag value in HTTP, so they must come back unchanged for
        // the comparison to match.
        const tag = `"v${seatCount}"`;
        // The client already holds this version: a 304 has no body, so the record has to come from
        // what the client kept.
        if (asked === tag) {
          res.writeHead(304, { ETag: tag });
          res.end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json', ETag: tag });
        res.end(JSON.stringify({ data: { ...orderDetailJson, seat_count: seatCount } }));
      });
      const first = await poller.getOrder(1001);
      const same = await poller.getOrder(1001);
      seatCount = 3;
      const changed = await poller.getOrder(1001);
      // The first request has no tag to name. The second names "v2" and gets a 304. The third
      // still names "v2", but the server is at "v3" by then, so it answers 200 with a new body.
      expect(tags).toEqual([undefined, '"v2"', '"v2"']);
      // `toBe` asks for the same object, not merely an equal one, so callers can detect
      // "unchanged" by identity.
      expect(same).toBe(first);
      expect(changed.seat_count).toBe(3);
      // Another order never names this order's tag.
      await poller.getOrder(1002).catch(() => undefined);
      // The call's own outcome is ignored, because the point here is the header recorded for it.
      expect(tags[3]).toBeUndefined();
    } finally {
      // Closed in `finally`, so a failed assertion does not leave the extra client open.
      poller.close();
    }
  });

  // The handler answers 304 whatever the request says. With no kept list to return, the client has
  // to reject instead of resolving to nothing.
  it('fails a 304 it did not ask for', async () => {
    server.respond((_req, res) => {
      res.writeHead(304);
      res.end();
    });
    // Accepts any error, so the kind of failure is left open.
    await expect(client.listMyOrders()).rejects.toBeDefined();
  });
});
