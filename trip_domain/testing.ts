// Fixture factories for tests: each builds a valid record from its JSON, with the given keys
// replaced, through the record's own `fromJson`.
import {
  AppNotification,
  AppRelease,
  AuthSession,
  AvatarFrameCollection,
  AvatarFrameItem,
  CreatedOrder,
  DepartureSchedule,
  DriverPosition,
  DriverStop,
  DriverTrip,
  MembershipBenefit,
  MembershipLevel,
  NotificationInbox,
  OrderConfirmation,
  OrderDetail,
  OrderSummary,
  PassengerMembership,
  PassengerProfile,
  PlacePoint,
  SavedPlace,
  SessionUser,
  SimulationRoute,
  SupportConfig,
  SupportMessage,
  SupportTicket,
  TripMember,
  TripStop,
  type JsonObject,
} from './index';

/**
 * The values are `unknown` so that a test can also pass null or a value of the wrong type and see
 * how the decoder reacts.
 */
type Overrides = Record<string, unknown>;

/**
 * Spreads the overrides last, so they win, and into a new object, so the shared base constant
 * keeps its own keys. The merge is shallow: `makeTripStop({ sequence: 2 })` keeps id 501 and
 * changes the sequence, but a nested object or list is replaced whole. A key given as undefined
 * still replaces the base value.
 */
function build<R>(decode: (json: JsonObject) => R, base: JsonObject, overrides: Overrides): R {
  return decode({ ...base, ...overrides } as JsonObject);
}

/**
 * User 42 is the same person as in `tripMemberJson` and `passengerProfileJson`; change the id in
 * all three together.
 */
export const sessionUserJson: JsonObject = {
  id: 42,
  phone: '13800000000',
  username: 'liu',
  nickname: '小柳',
  default_role: 'PASSENGER',
};
/**
 * `fromJson` can be handed over without its class because it names the class in its body and does
 * not use `this`.
 */
export const makeSessionUser = (o: Overrides = {}) =>
  build(SessionUser.fromJson, sessionUserJson, o);
/**
 * To change one detail of the user, spread the base: `{ user: { ...sessionUserJson, id: 43 } }`.
 * Passing `{ user: { id: 43 } }` would drop the other user fields.
 */
export const makeAuthSession = (o: Overrides = {}) =>
  build(AuthSession.fromJson, { token: 'test-token', user: sessionUserJson }, o);

/**
 * Holds none of the time keys, so a stop built from it has not been reached or boarded. The
 * coordinate is the default centre of 岚溪, which `cityCodeOfLongitude` maps to "LX" because 119.42
 * is not below 119.0.
 */
export const tripStopJson: JsonObject = {
  id: 501,
  address: '岚溪站北广场',
  longitude: 119.42,
  latitude: 25.08,
  sequence: 1,
  passengers: 1,
};
export const makeTripStop = (o: Overrides = {}) => build(TripStop.fromJson, tripStopJson, o);

/**
 * Not yet confirmed, so it adds nothing to `confirmedMemberCount`; override `confirmedAt` with an
 * ISO time to make it count.
 */
export const tripMemberJson: JsonObject = {
  id: 301,
  userId: 42,
  isSelf: true,
  name: '小柳',
  pickupAddress: '岚溪站北广场',
  passengerCount: 1,
  confirmedAt: null,
  hasAvatar: false,
};
export const makeTripMember = (o: Overrides = {}) => build(TripMember.fromJson, tripMemberJson, o);

/**
 * Recorded at 00:20 UTC, ten minutes before the departure in `orderDetailJson`. Accuracy and speed
 * are left out and decode to null.
 */
export const driverPositionJson: JsonObject = {
  longitude: 119.4,
  latitude: 25.07,
  heading: 90,
  recordedAt: '2026-05-01T00:20:00Z',
};
export const makeDriverPosition = (o: Overrides = {}) =>
  build(DriverPosition.fromJson, driverPositionJson, o);

/**
 * A constant holding wire JSON, unlike the function of the same name in orderJson.ts, which
 * produces such JSON from a record. Neither minimum-seat key is present, so `min_seats` decodes to
 * null.
 */
export const orderDetailJson: JsonObject = {
  id: 1001,
  trip_id: 77,
  direction: 'LANXI_TO_LIUGANG',
  departure_at: '2026-05-01T00:30:00Z',
  passenger_count: 1,
  pickup_address: '岚溪站北广场',
  dropoff_address: '柳港汽车站',
  status: 'MATCHING',
  trip_status: 'MATCHING',
  seat_count: 1,
  max_seats: 4,
  members: [tripMemberJson],
  pickupSequence: [],
  dropoffSequence: [],
  boarding_code: '4821',
};
export const makeOrderDetail = (o: Overrides = {}) =>
  build(OrderDetail.fromJson, orderDetailJson, o);

/**
 * `awaitsRating` needs a null `rating_score`, so overriding it with a number takes the order out
 * of the unrated ones.
 */
export const orderSummaryJson: JsonObject = {
  id: 1001,
  trip_id: 77,
  direction: 'LANXI_TO_LIUGANG',
  departure_at: '2026-05-01T00:30:00Z',
  passenger_count: 1,
  pickup_address: '岚溪站北广场',
  dropoff_address: '柳港汽车站',
  status: 'COMPLETED',
  trip_status: 'COMPLETED',
  seat_count: 3,
  rating_score: null,
};
export const makeOrderSummary = (o: Overrides = {}) =>
  build(OrderSummary.fromJson, orderSummaryJson, o);

/**
 * Has both a name and an address, so `displayName` gives the name; override the name with null or
 * blanks to get the address instead.
 */
export const placePointJson: JsonObject = {
  id: 'P1',
  name: '柳港汽车站',
  address: '柳港市站前路 1 号',
  longitude: 118.58,
  latitude: 24.92,
};
export const makePlacePoint = (o: Overrides = {}) => build(PlacePoint.fromJson, placePointJson, o);

/**
 * Points are [longitude, latitude] pairs as on the wire, which the decoder turns into `GeoPoint`
 * objects. An override of `points` must use the same pair form.
 */
export const makeSimulationRoute = (o: Overrides = {}) =>
  build(
    SimulationRoute.fromJson,
    {
      distanceMeters: 1200,
      durationSeconds: 300,
      source: 'test',
      points: [
        [119.42, 25.08],
        [119.41, 25.07],
      ],
    },
    o,
  );

/**
 * Leaves out `serverTime` and `timeZone`, which then decode to null; a test that depends on the
 * service's clock or zone has to supply them.
 */
export const makeDepartureSchedule = (o: Overrides = {}) =>
  build(
    DepartureSchedule.fromJson,
    {
      enabled: true,
      openTime: '06:00',
      closeTime: '22:00',
      intervalMinutes: 60,
      matchingOpen: true,
      firstDeparture: '06:00',
      lastDeparture: '19:00',
      // the home screen offers these as they are and reads them as hh:mm
      availableTimes: ['09:00', '10:00'],
      closedMessage: null,
    },
    o,
  );

/**
 * The ids 1001 and 77 appear both at the top and inside `order`. Overriding `orderId` alone leaves
 * `order.id` at 1001, so a test that needs them to agree must replace both.
 */
export const makeCreatedOrder = (o: Overrides = {}) =>
  build(
    CreatedOrder.fromJson,
    {
      orderId: 1001,
      tripId: 77,
      seatCount: 1,
      roomCapacity: 4,
      roomCreated: true,
      order: orderDetailJson,
    },
    o,
  );

export const makeOrderConfirmation = (o: Overrides = {}) =>
  build(
    OrderConfirmation.fromJson,
    { orderId: 1001, tripId: 77, allConfirmed: false, tripStatus: 'WAITING_CONFIRMATION' },
    o,
  );

/**
 * `publicId` is written out by hand and is not derived: "LN" and 42 padded to eight digits.
 * Overriding `id` does not change it.
 */
export const passengerProfileJson: JsonObject = {
  id: 42,
  publicId: 'LN00000042',
  phone: '13800000000',
  username: 'liu',
  nickname: '小柳',
  hasAvatar: false,
  savedPlaceCount: 0,
};
export const makePassengerProfile = (o: Overrides = {}) =>
  build(PassengerProfile.fromJson, passengerProfileJson, o);

export const membershipBenefitJson: JsonObject = {
  code: 'PRIORITY',
  title: '优先派单',
  description: '高峰期优先匹配',
};
export const makeMembershipBenefit = (o: Overrides = {}) =>
  build(MembershipBenefit.fromJson, membershipBenefitJson, o);

export const membershipLevelJson: JsonObject = {
  code: 'STANDARD',
  name: '普通会员',
  minDistanceKm: 0,
  unlocked: true,
  current: true,
  benefits: [],
};
export const makeMembershipLevel = (o: Overrides = {}) =>
  build(MembershipLevel.fromJson, membershipLevelJson, o);

/**
 * The figures belong together: 12.5 km of the 50 km for the second level is a progress of 0.25,
 * and the 37.5 km still to go appear as 38. Changing one of them does not recompute the others.
 */
export const makePassengerMembership = (o: Overrides = {}) =>
  build(
    PassengerMembership.fromJson,
    {
      totalDistanceKm: 12.5,
      completedTrips: 3,
      progress: 0.25,
      remainingDistanceKm: 38,
      levels: [
        membershipLevelJson,
        {
          code: 'SILVER',
          name: '银卡会员',
          minDistanceKm: 50,
          unlocked: false,
          current: false,
          benefits: [membershipBenefitJson],
        },
      ],
    },
    o,
  );

export const avatarFrameItemJson: JsonObject = {
  id: 1,
  code: 'LIME_ROUTE',
  name: '青柳路线',
  description: '初次出行奖励',
  rarity: 'COMMON',
  styleKey: 'LIME_ROUTE',
  unlockType: 'DISTANCE',
  requiredDistanceKm: 0,
  owned: true,
  equipped: false,
};
export const makeAvatarFrameItem = (o: Overrides = {}) =>
  build(AvatarFrameItem.fromJson, avatarFrameItemJson, o);
/**
 * The null `equippedFrameCode` agrees with the single item being unequipped; a test for a worn
 * frame should override both.
 */
export const makeAvatarFrameCollection = (o: Overrides = {}) =>
  build(
    AvatarFrameCollection.fromJson,
    { equippedFrameCode: null, items: [avatarFrameItemJson] },
    o,
  );

export const savedPlaceJson: JsonObject = {
  id: 9,
  label: '家',
  address: '岚溪市湖滨路 8 号',
  longitude: 119.43,
  latitude: 25.09,
  sortOrder: 0,
};
export const makeSavedPlace = (o: Overrides = {}) => build(SavedPlace.fromJson, savedPlaceJson, o);

export const supportMessageJson: JsonObject = {
  id: 1,
  authorType: 'PASSENGER',
  content: '司机迟到了',
  createdAt: '2026-05-01T01:00:00Z',
};
export const makeSupportMessage = (o: Overrides = {}) =>
  build(SupportMessage.fromJson, supportMessageJson, o);

/**
 * Its one message repeats the ticket's content and creation time, as the opening message of the
 * conversation.
 */
export const supportTicketJson: JsonObject = {
  id: 5,
  category: 'TRIP',
  content: '司机迟到了',
  status: 'OPEN',
  createdAt: '2026-05-01T01:00:00Z',
  messages: [supportMessageJson],
};
export const makeSupportTicket = (o: Overrides = {}) =>
  build(SupportTicket.fromJson, supportTicketJson, o);

export const makeSupportConfig = (o: Overrides = {}) =>
  build(SupportConfig.fromJson, { phone: '400-000-0000', serviceHours: '08:00-20:00' }, o);

export const appNotificationJson: JsonObject = {
  id: 11,
  type: 'TRIP_MATCHED',
  title: '拼单成功',
  content: '您的拼单已满员',
  tripId: 77,
  orderId: 1001,
  readAt: null,
  createdAt: '2026-05-01T00:10:00Z',
};
export const makeAppNotification = (o: Overrides = {}) =>
  build(AppNotification.fromJson, appNotificationJson, o);
/**
 * `unread` is 1 because the one item has a null `readAt`. The count is plain data, so overriding
 * `items` leaves it at 1.
 */
export const makeNotificationInbox = (o: Overrides = {}) =>
  build(NotificationInbox.fromJson, { unread: 1, items: [appNotificationJson] }, o);

export const makeAppRelease = (o: Overrides = {}) =>
  build(
    AppRelease.fromJson,
    {
      versionName: '0.2.3',
      versionCode: 19,
      downloadUrl: 'https://example.invalid/app.apk',
      releaseNotes: '修复已知问题',
      mandatory: false,
    },
    o,
  );

export const driverJson: JsonObject = {
  id: 7,
  name: '周建国',
  phone: '13900001111',
  active: true,
};

/**
 * A stop not yet arrived at or done, and also the template from which `driverTripJson` makes its
 * six stops.
 */
export const driverStopJson: JsonObject = {
  id: 501,
  sequence: 1,
  kind: 'PICKUP',
  order_id: 301,
  passenger_name: '林晓',
  passenger_phone: '*******1234',
  seats: 1,
  address: '岚溪站东广场',
  longitude: 118.6,
  latitude: 24.9,
  arrived_at: null,
  done_at: null,
  locked_until: null,
};
export const makeDriverStop = (o: Overrides = {}) => build(DriverStop.fromJson, driverStopJson, o);

/** A trip of three passengers: pickups 501–503, then drop-offs 504–506 (each numbered 1–3). */
export function driverTripJson(o: Overrides = {}): JsonObject {
  // The remainder makes the numbering start again after the third stop. For n = 5 it gives id 505,
  // sequence 2, kind DROPOFF and order 302, the same order as the pickup with n = 2. Pickup and
  // drop-off of one passenger are thus linked by `order_id`.
  const stops = [1, 2, 3, 4, 5, 6].map((n) => ({
    ...driverStopJson,
    id: 500 + n,
    sequence: ((n - 1) % 3) + 1,
    kind: n <= 3 ? 'PICKUP' : 'DROPOFF',
    order_id: 300 + (((n - 1) % 3) + 1),
    address: `${n <= 3 ? '上车点' : '下车点'}${((n - 1) % 3) + 1}`,
  }));
  // The current stop is the first pickup, and the seat count of 3 is the sum of one seat for each
  // of the three orders. Overrides come last, so a `stops` override replaces the whole list and
  // may need a new `current_stop_id` as well.
  return {
    id: 88,
    direction: 'LANXI_TO_LIUGANG',
    departure_at: '2026-12-21T09:00:00+08:00',
    status: 'PICKUP',
    seat_count: 3,
    current_stop_id: 501,
    stops,
    ...o,
  } as JsonObject;
}
/**
 * Does without `build`, because `driverTripJson` has already merged the overrides.
 */
export const makeDriverTrip = (o: Overrides = {}) => DriverTrip.fromJson(driverTripJson(o));
