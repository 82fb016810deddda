/*
 * Decodes the service's order, trip, place and schedule JSON into immutable records, and encodes
 * some of them again for storage or for requests. A `fromJson` wraps its input in a `JsonReader`
 * labelled with the record's name, reads field by field and passes the result to the constructor,
 * which copies it and freezes the instance. Nested records go through their own `fromJson`, so an
 * order decodes its members, stops and driver position on the way. Freezing reaches one level
 * only, which is why the decoders freeze their lists separately. Fallbacks for missing values are
 * applied while decoding, so code that uses the records does not repeat them.
 */
import { OrderStatus, TripDirection, TripStatus } from './enums';
import { JsonReader, RecordDecodeError, textOf, type JsonObject, type RecordFields } from './json';
import { formatUtcIso } from './time';

// Absent values are null throughout; times are `Date` instants (see time.ts).

/** One stop of a pickup or drop-off sequence. */
export class TripStop {
  /**
   * The `!` here and in the other records is needed because `Object.assign` fills the fields,
   * which the compiler cannot see. It checks nothing at run time: the constructor relies on its
   * argument being complete.
   */
  readonly id!: number;
  readonly address!: string;
  readonly longitude!: number;
  readonly latitude!: number;
  /**
   * Null when the service sends no number, so code that sorts by it has to decide where such stops
   * go.
   */
  readonly sequence!: number | null;
  readonly passengers!: number | null;
  readonly boardingCode!: string | null;
  readonly noShowEligibleAt!: Date | null;
  readonly distanceFromPreviousMeters!: number | null;
  readonly durationFromPreviousSeconds!: number | null;
  readonly driverArrivedAt!: Date | null;
  readonly passengerBoardedAt!: Date | null;
  readonly boardedAt!: Date | null;
  readonly droppedOffAt!: Date | null;

  constructor(fields: RecordFields<TripStop>) {
    Object.assign(this, fields);
    // Must follow the assignment, since writing to a frozen object throws. The dates inside stay
    // mutable, so copy one before calling a setter on it.
    Object.freeze(this);
  }

  /**
   * Handed to `r.list` as a bare function by `OrderDetail.fromJson`, so it must not use `this`.
   */
  static fromJson(json: JsonObject): TripStop {
    const r = new JsonReader('TripStop', json);
    // The address falls back to an empty text, while the coordinates have no fallback: a made-up
    // position would put the stop in the wrong place on a map.
    return new TripStop({
      id: r.int('id'),
      address: r.anyText('address', ''),
      longitude: r.real('longitude'),
      latitude: r.real('latitude'),
      sequence: r.intOrNull('sequence'),
      passengers: r.intOrNull('passengers'),
      boardingCode: r.anyText('boardingCode'),
      noShowEligibleAt: r.time('noShowEligibleAt'),
      distanceFromPreviousMeters: r.realOrNull('distanceFromPreviousMeters'),
      durationFromPreviousSeconds: r.realOrNull('durationFromPreviousSeconds'),
      driverArrivedAt: r.time('driverArrivedAt'),
      passengerBoardedAt: r.time('passengerBoardedAt'),
      boardedAt: r.time('boardedAt'),
      droppedOffAt: r.time('droppedOffAt'),
    });
  }
}

/** One passenger in the trip room. */
export class TripMember {
  readonly id!: number;
  /**
   * 0 when the service leaves it out, so 0 means "not known" and should not be compared as a real
   * user id.
   */
  readonly userId!: number;
  readonly isSelf!: boolean;
  readonly name!: string;
  readonly pickupAddress!: string;
  /**
   * Stays null when it is missing, with no default of one passenger; code that adds up seats has
   * to choose a value itself.
   */
  readonly passengerCount!: number | null;
  /** Present means the member has confirmed. */
  readonly confirmedAt!: Date | null;
  readonly hasAvatar!: boolean;
  readonly avatarFrameCode!: string | null;
  readonly avatarFrameName!: string | null;
  readonly avatarFrameStyleKey!: string | null;

  constructor(fields: RecordFields<TripMember>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TripMember {
    const r = new JsonReader('TripMember', json);
    // `??` replaces null and undefined only, so an id of 0 or an explicit false that was sent is
    // kept as it is.
    return new TripMember({
      id: r.int('id'),
      userId: r.intOrNull('userId') ?? 0,
      isSelf: r.boolOrNull('isSelf') ?? false,
      name: r.anyText('name', '乘客'),
      pickupAddress: r.anyText('pickupAddress', ''),
      passengerCount: r.intOrNull('passengerCount'),
      confirmedAt: r.time('confirmedAt'),
      hasAvatar: r.flag('hasAvatar'),
      avatarFrameCode: r.anyText('avatarFrameCode'),
      avatarFrameName: r.anyText('avatarFrameName'),
      avatarFrameStyleKey: r.anyText('avatarFrameStyleKey'),
    });
  }
}

/** A vehicle position. */
export class DriverPosition {
  readonly longitude!: number;
  readonly latitude!: number;
  readonly accuracy!: number | null;
  readonly speed!: number | null;
  /** Degrees. */
  readonly heading!: number | null;
  /**
   * Null when no time came with the position, in which case its age cannot be worked out.
   */
  readonly recordedAt!: Date | null;

  constructor(fields: RecordFields<DriverPosition>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverPosition {
    const r = new JsonReader('DriverPosition', json);
    return new DriverPosition({
      longitude: r.real('longitude'),
      latitude: r.real('latitude'),
      accuracy: r.realOrNull('accuracy'),
      speed: r.realOrNull('speed'),
      heading: r.realOrNull('heading'),
      recordedAt: r.time('recordedAt'),
    });
  }
}

/** One order with its trip, as the signed-in passenger sees it. */
export class OrderDetail {
  readonly id!: number;
  /**
   * Required here, whereas `OrderSummary` allows an order without a trip id.
   */
  readonly trip_id!: number;
  /**
   * Falls back to 岚溪 to 柳港, as there is no separate value for an unknown direction; `status` and
   * `trip_status` do have one.
   */
  readonly direction!: TripDirection;
  readonly departure_at!: Date;
  readonly passenger_count!: number;
  /**
   * Null when absent, while `dropoff_address` becomes an empty text, so the two need different
   * tests for "missing".
   */
  readonly pickup_address!: string | null;
  readonly dropoff_address!: string;
  readonly status!: OrderStatus;
  readonly trip_status!: TripStatus;
  /** Seats taken in the trip (0 when the service leaves it out). */
  readonly seat_count!: number;
  /** "effective_min_seats", else "min_seats". */
  readonly min_seats!: number | null;
  /** Capacity of the trip (4 when the service leaves it out). */
  readonly max_seats!: number;
  readonly confirmed_at!: Date | null;
  /**
   * Frozen by `fromJson`, like the two stop lists. The constructor itself does not freeze or copy
   * a list it is given.
   */
  readonly members!: readonly TripMember[];
  readonly pickupSequence!: readonly TripStop[];
  readonly dropoffSequence!: readonly TripStop[];
  readonly boarding_code!: string | null;
  readonly driver_arrived_at!: Date | null;
  readonly passenger_boarded_at!: Date | null;
  readonly boarded_at!: Date | null;
  readonly dropped_off_at!: Date | null;
  readonly active_stop_order_id!: number | null;
  readonly active_dropoff_order_id!: number | null;
  readonly active_pickup_address!: string | null;
  /**
   * Read independently of `active_pickup_lat`, so check both for null before using them as a
   * coordinate.
   */
  readonly active_pickup_lng!: number | null;
  readonly active_pickup_lat!: number | null;
  readonly driver_name!: string | null;
  readonly plate_number!: string | null;
  readonly model_name!: string | null;
  readonly latestDriverLocation!: DriverPosition | null;
  readonly rating_score!: number | null;
  readonly rating_comment!: string | null;
  readonly rated_at!: Date | null;

  /**
   * The two excluded names are getters without a setter, and `Object.assign` would throw on trying
   * to write them.
   */
  constructor(fields: RecordFields<OrderDetail, 'isActive' | 'confirmedMemberCount'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderDetail {
    const r = new JsonReader('OrderDetail', json);
    // The minimum is taken from the first key that has a value: 2 and 3 give 2, a missing first
    // key and 3 give 3, and both missing give null. An effective minimum of 0 is kept, because
    // `??` does not treat 0 as missing. The lists are frozen here, before the constructor's
    // shallow freeze.
    return new OrderDetail({
      id: r.int('id'),
      trip_id: r.int('trip_id'),
      direction: r.enumOf('direction', TripDirection, TripDirection.lanxiToLiugang),
      departure_at: r.requiredTime('departure_at'),
      passenger_count: r.int('passenger_count'),
      pickup_address: r.anyText('pickup_address'),
      dropoff_address: r.anyText('dropoff_address', ''),
      status: r.enumOf('status', OrderStatus, OrderStatus.unknown),
      trip_status: r.enumOf('trip_status', TripStatus, TripStatus.unknown),
      seat_count: r.intOrNull('seat_count') ?? 0,
      min_seats: r.intOrNull('effective_min_seats') ?? r.intOrNull('min_seats'),
      max_seats: r.intOrNull('max_seats') ?? 4,
      confirmed_at: r.time('confirmed_at'),
      members: Object.freeze(r.list('members', TripMember.fromJson)),
      pickupSequence: Object.freeze(r.list('pickupSequence', TripStop.fromJson)),
      dropoffSequence: Object.freeze(r.list('dropoffSequence', TripStop.fromJson)),
      boarding_code: r.anyText('boarding_code'),
      driver_arrived_at: r.time('driver_arrived_at'),
      passenger_boarded_at: r.time('passenger_boarded_at'),
      boarded_at: r.time('boarded_at'),
      dropped_off_at: r.time('dropped_off_at'),
      active_stop_order_id: r.intOrNull('active_stop_order_id'),
      active_dropoff_order_id: r.intOrNull('active_dropoff_order_id'),
      active_pickup_address: r.anyText('active_pickup_address'),
      active_pickup_lng: r.realOrNull('active_pickup_lng'),
      active_pickup_lat: r.realOrNull('active_pickup_lat'),
      driver_name: r.anyText('driver_name'),
      plate_number: r.anyText('plate_number'),
      model_name: r.anyText('model_name'),
      latestDriverLocation: r.objectOrNull('latestDriverLocation', DriverPosition.fromJson),
      rating_score: r.intOrNull('rating_score'),
      rating_comment: r.anyText('rating_comment'),
      rated_at: r.time('rated_at'),
    });
  }

  /** Still running: neither completed nor cancelled (an unknown status counts as running). */
  get isActive(): boolean {
    // Looks at the order's own status and not at `trip_status`, so a cancelled order is inactive
    // even while its trip goes on.
    return this.status !== OrderStatus.completed && this.status !== OrderStatus.cancelled;
  }

  /** Members who have confirmed participation. */
  get confirmedMemberCount(): number {
    // Counts members and not seats: a confirmed member with a `passengerCount` of 2 adds 1. It is
    // recomputed on each access from the frozen list.
    return this.members.filter((m) => m.confirmedAt !== null).length;
  }
}

/** One entry of the passenger's order list. */
export class OrderSummary {
  readonly id!: number;
  readonly trip_id!: number | null;
  readonly direction!: TripDirection;
  readonly departure_at!: Date;
  readonly passenger_count!: number;
  /**
   * Read without a fallback, unlike in `OrderDetail`, where a missing pickup address is null.
   */
  readonly pickup_address!: string;
  readonly dropoff_address!: string;
  readonly status!: OrderStatus;
  readonly trip_status!: TripStatus;
  /**
   * Null when it was not sent; `OrderDetail` uses 0 in that case, so the two cannot be compared
   * directly.
   */
  readonly seat_count!: number | null;
  /**
   * Null means not rated, which is what `awaitsRating` tests.
   */
  readonly rating_score!: number | null;

  constructor(fields: RecordFields<OrderSummary, 'isActive'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderSummary {
    const r = new JsonReader('OrderSummary', json);
    return new OrderSummary({
      id: r.int('id'),
      trip_id: r.intOrNull('trip_id'),
      direction: r.enumOf('direction', TripDirection, TripDirection.lanxiToLiugang),
      departure_at: r.requiredTime('departure_at'),
      passenger_count: r.int('passenger_count'),
      pickup_address: r.text('pickup_address'),
      dropoff_address: r.text('dropoff_address'),
      status: r.enumOf('status', OrderStatus, OrderStatus.unknown),
      trip_status: r.enumOf('trip_status', TripStatus, TripStatus.unknown),
      seat_count: r.intOrNull('seat_count'),
      rating_score: r.intOrNull('rating_score'),
    });
  }

  /**
   * The same rule as in `OrderDetail`, and the one behind the "active" filter of
   * `matchesTripListFilter`. Change both getters together, or the list and the detail screen will
   * disagree.
   */
  get isActive(): boolean {
    return this.status !== OrderStatus.completed && this.status !== OrderStatus.cancelled;
  }

  /** The wire form (the fields `fromJson` reads). */
  toJson(): JsonObject {
    // The departure is written in UTC whatever offset it arrived with: 08:30 at +08:00 becomes
    // 00:30 with "Z", the same instant. A status that decoded to `unknown` is stored as that,
    // since the original text is not kept.
    return {
      id: this.id,
      trip_id: this.trip_id,
      direction: this.direction,
      departure_at: formatUtcIso(this.departure_at),
      passenger_count: this.passenger_count,
      pickup_address: this.pickup_address,
      dropoff_address: this.dropoff_address,
      status: this.status,
      trip_status: this.trip_status,
      seat_count: this.seat_count,
      rating_score: this.rating_score,
    };
  }
}

/** One page of the passenger's orders, newest first; `nextCursor` asks for the next page. */
export class OrderPage {
  /**
   * Keeps the order in which the service sent the entries; nothing here sorts them.
   */
  readonly items!: readonly OrderSummary[];
  /** Null on the last page. */
  readonly nextCursor!: string | null;

  constructor(fields: RecordFields<OrderPage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderPage {
    const r = new JsonReader('OrderPage', json);
    return new OrderPage({
      items: Object.freeze(r.list('items', OrderSummary.fromJson)),
      nextCursor: r.anyText('nextCursor'),
    });
  }

  toJson(): JsonObject {
    return { items: this.items.map((o) => o.toJson()), nextCursor: this.nextCursor };
  }
}

/** The passenger's orders counted by the trip list's filters (the profile's statistics). */
export class OrderCounts {
  /**
   * Sent by the service and not the sum of the other counts, which overlap. By the rules in
   * tripFilters.ts a single completed, unrated order counts once in the total, once as completed
   * and once as pending rating.
   */
  readonly total!: number;
  readonly active!: number;
  readonly completed!: number;
  readonly cancelled!: number;
  readonly pendingDeparture!: number;
  readonly pendingRating!: number;

  constructor(fields: RecordFields<OrderCounts>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * One shared instance for "no orders"; sharing it works because the constructor freezes it and
   * its fields are plain numbers.
   */
  static readonly none = new OrderCounts({
    total: 0,
    active: 0,
    completed: 0,
    cancelled: 0,
    pendingDeparture: 0,
    pendingRating: 0,
  });

  static fromJson(json: JsonObject): OrderCounts {
    const r = new JsonReader('OrderCounts', json);
    // Makes a missing count 0, so an answer that lacks one of the counts still decodes.
    const n = (key: string) => r.intOrNull(key) ?? 0;
    return new OrderCounts({
      total: n('total'),
      active: n('active'),
      completed: n('completed'),
      cancelled: n('cancelled'),
      pendingDeparture: n('pendingDeparture'),
      pendingRating: n('pendingRating'),
    });
  }

  toJson(): JsonObject {
    return {
      total: this.total,
      active: this.active,
      completed: this.completed,
      cancelled: this.cancelled,
      pendingDeparture: this.pendingDeparture,
      pendingRating: this.pendingRating,
    };
  }
}

/**
 * What start-up needs of the passenger's orders: the running order, and the newest completed
 * order still to be rated (each null when there is none).
 */
export class CurrentOrders {
  readonly running!: OrderSummary | null;
  readonly unrated!: OrderSummary | null;

  constructor(fields: RecordFields<CurrentOrders>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CurrentOrders {
    const r = new JsonReader('CurrentOrders', json);
    return new CurrentOrders({
      running: r.objectOrNull('running', OrderSummary.fromJson),
      unrated: r.objectOrNull('unrated', OrderSummary.fromJson),
    });
  }

  toJson(): JsonObject {
    // `?.` yields undefined for a null order, and `?? null` turns that back into null. Without it
    // `JSON.stringify` would drop the key.
    return {
      running: this.running?.toJson() ?? null,
      unrated: this.unrated?.toJson() ?? null,
    };
  }
}

/** A coordinate. */
export class GeoPoint {
  constructor(
    readonly longitude: number,
    readonly latitude: number,
  ) {
    // Freezes only when a `GeoPoint` itself is being built. `PlacePoint` assigns its own fields
    // after `super` returns, and those writes would throw on an object that is already frozen; it
    // therefore freezes itself at the end of its constructor, as a further subclass with fields
    // could not do through this class.
    if (new.target === GeoPoint) Object.freeze(this);
  }

  toJson(): { longitude: number; latitude: number } {
    return { longitude: this.longitude, latitude: this.latitude };
  }
}

/** A place: a coordinate with an address and, from the place search, an id and a name. */
export class PlacePoint extends GeoPoint {
  readonly id: string | null;
  readonly name: string | null;
  readonly address: string;

  constructor(fields: {
    readonly id?: string | null;
    readonly name?: string | null;
    readonly address: string;
    readonly longitude: number;
    readonly latitude: number;
  }) {
    super(fields.longitude, fields.latitude);
    // `id` and `name` are optional in the argument, so undefined becomes null and later code has
    // one kind of "missing" to test for.
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.address = fields.address;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PlacePoint {
    const r = new JsonReader('PlacePoint', json);
    return new PlacePoint({
      id: r.anyText('id'),
      name: r.anyText('name'),
      address: r.text('address'),
      longitude: r.real('longitude'),
      latitude: r.real('latitude'),
    });
  }

  /** The name unless it is missing or blank; then the address. */
  get displayName(): string {
    // Trimming serves the test only: " 车站 " is returned with its spaces, while a name of blanks
    // gives the address.
    return this.name !== null && this.name.trim() !== '' ? this.name : this.address;
  }

  /** The place as a request sends it; id and name stay local. */
  override toJson(): { address: string; longitude: number; latitude: number } {
    // This is not a storage form: a place read back from it has a null id and name and shows its
    // address.
    return { address: this.address, longitude: this.longitude, latitude: this.latitude };
  }
}

/** A driving route as a polyline. */
export class SimulationRoute {
  readonly distanceMeters!: number | null;
  readonly durationSeconds!: number | null;
  readonly source!: string | null;
  readonly points!: readonly GeoPoint[];

  constructor(fields: RecordFields<SimulationRoute>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SimulationRoute {
    const r = new JsonReader('SimulationRoute', json);
    // A route without points decodes to an empty list, so check the length before drawing or
    // taking the first point.
    const raw = r.rawListOrNull('points') ?? [];
    const points: GeoPoint[] = [];
    raw.forEach((point, index) => {
      // Skips an entry that is not a list or has fewer than two elements; `return` ends this
      // callback only, and the loop goes on. The result can therefore be shorter than the input.
      if (!Array.isArray(point) || point.length < 2) return;
      const [lng, lat] = point as unknown[];
      // Longitude comes first, and elements after the second are ignored. A pair that holds text,
      // such as ["119.42", 25.08], fails the whole route instead of being skipped. The index in
      // the error is the position in the raw list, counting entries skipped earlier.
      if (typeof lng !== 'number' || typeof lat !== 'number') {
        throw new RecordDecodeError('SimulationRoute', `points[${index}]`, 'expected numbers');
      }
      points.push(new GeoPoint(lng, lat));
    });
    return new SimulationRoute({
      distanceMeters: r.realOrNull('distanceMeters'),
      durationSeconds: r.realOrNull('durationSeconds'),
      source: r.anyText('source'),
      points: Object.freeze(points),
    });
  }
}

/** Today's bookable departure times. */
export class DepartureSchedule {
  /**
   * Null means that the service did not say, which is different from false; the same holds for
   * `matchingOpen`.
   */
  readonly enabled!: boolean | null;
  readonly openTime!: string | null;
  readonly closeTime!: string | null;
  readonly firstDeparture!: string | null;
  readonly lastDeparture!: string | null;
  readonly intervalMinutes!: number | null;
  readonly matchingOpen!: boolean | null;
  /** Each element in its text form, in the service's order. */
  readonly availableTimes!: readonly string[];
  readonly closedMessage!: string | null;
  readonly serverTime!: Date | null;
  /** The zone the hours are given in (an IANA name such as "Asia/Shanghai"), when sent. */
  readonly timeZone!: string | null;

  constructor(fields: RecordFields<DepartureSchedule>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DepartureSchedule {
    const r = new JsonReader('DepartureSchedule', json);
    const times: string[] = [];
    for (const t of r.rawListOrNull('availableTimes') ?? []) {
      const text = textOf(t);
      // Elements without a text form are dropped, so positions here may differ from those in the
      // service's list.
      if (text !== null) times.push(text);
    }
    return new DepartureSchedule({
      enabled: r.boolOrNull('enabled'),
      openTime: r.anyText('openTime'),
      closeTime: r.anyText('closeTime'),
      firstDeparture: r.anyText('firstDeparture'),
      lastDeparture: r.anyText('lastDeparture'),
      intervalMinutes: r.intOrNull('intervalMinutes'),
      matchingOpen: r.boolOrNull('matchingOpen'),
      availableTimes: Object.freeze(times),
      closedMessage: r.anyText('closedMessage'),
      serverTime: r.time('serverTime'),
      timeZone: r.anyText('timeZone'),
    });
  }
}

/** The body of the create-order request. */
export class CreateOrderInput {
  readonly direction!: TripDirection;
  readonly departureAt!: Date;
  readonly passengerCount!: number;
  readonly pickup!: PlacePoint;
  readonly dropoff!: PlacePoint;
  readonly flexibleMinutes!: number;
  /**
   * The constructor keeps the caller's list without copying it, so a later change to that list
   * shows up in the request body.
   */
  readonly notes!: readonly string[];

  constructor(fields: RecordFields<CreateOrderInput>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  toJson(): {
    direction: TripDirection;
    departureType: 'SCHEDULED';
    departureAt: string;
    passengerCount: number;
    pickup: ReturnType<PlacePoint['toJson']>;
    dropoff: ReturnType<PlacePoint['toJson']>;
    flexibleMinutes: number;
    notes: string[];
  } {
    // The departure is sent as a UTC instant, so the device's time zone does not matter to the
    // receiver. The places shrink to address and coordinate through `PlacePoint.toJson`. The notes
    // are copied, so changing the returned body leaves the input alone.
    return {
      direction: this.direction,
      departureType: 'SCHEDULED',
      departureAt: formatUtcIso(this.departureAt),
      passengerCount: this.passengerCount,
      pickup: this.pickup.toJson(),
      dropoff: this.dropoff.toJson(),
      flexibleMinutes: this.flexibleMinutes,
      notes: [...this.notes],
    };
  }
}

/** The result of creating an order. */
export class CreatedOrder {
  readonly orderId!: number;
  readonly tripId!: number;
  readonly seatCount!: number;
  /**
   * Null when it was not sent; the nested `order.max_seats` falls back to 4 instead.
   */
  readonly roomCapacity!: number | null;
  readonly roomCreated!: boolean | null;
  readonly order!: OrderDetail;

  constructor(fields: RecordFields<CreatedOrder>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CreatedOrder {
    const r = new JsonReader('CreatedOrder', json);
    // The ids are read from the top level and are not compared with those inside `order`, which is
    // decoded in full by `OrderDetail.fromJson`.
    return new CreatedOrder({
      orderId: r.int('orderId'),
      tripId: r.int('tripId'),
      seatCount: r.int('seatCount'),
      roomCapacity: r.intOrNull('roomCapacity'),
      roomCreated: r.boolOrNull('roomCreated'),
      order: r.object('order', OrderDetail.fromJson),
    });
  }
}

/** The result of confirming participation. */
export class OrderConfirmation {
  readonly orderId!: number;
  readonly tripId!: number;
  /**
   * Null when the service leaves it out, so test for `true` before treating the trip as confirmed
   * by everyone.
   */
  readonly allConfirmed!: boolean | null;
  readonly tripStatus!: TripStatus;

  constructor(fields: RecordFields<OrderConfirmation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderConfirmation {
    const r = new JsonReader('OrderConfirmation', json);
    return new OrderConfirmation({
      orderId: r.int('orderId'),
      tripId: r.int('tripId'),
      allConfirmed: r.boolOrNull('allConfirmed'),
      tripStatus: r.enumOf('tripStatus', TripStatus, TripStatus.unknown),
    });
  }
}
