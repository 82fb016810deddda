// Records of the operator console's API (/api/ops): snake_case keys, ISO-8601 times.
import { JsonReader, type JsonObject, type JsonValue, type RecordFields } from './json';
import { TripDirection, TripStatus } from './enums';

/**
 * Returns the same object under its own type `T`, where a bare `Object.freeze` would give a
 * `Readonly<T>`. It is shallow, so the `fromJson` methods below call it on each list as well as
 * the constructors calling it on the record.
 */
function freeze<T>(record: T): T {
  return Object.freeze(record);
}

/** OPERATOR: dispatch and drivers; AGENT: the support desk; ADMIN: all of it, accounts, releases. */
export enum OperatorRole {
  operator = 'OPERATOR',
  agent = 'AGENT',
  admin = 'ADMIN',
}

/**
 * Rights are derived from `role` on each read and are not stored. `OPERATOR` gives dispatch only,
 * `AGENT` gives support only, and `ADMIN` gives both.
 */
export class Operator {
  readonly id!: number;
  readonly name!: string;
  readonly role!: OperatorRole;
  readonly active!: boolean;

  /**
   * The derived rights are left out of the accepted fields because they are getters without a
   * setter, and `Object.assign` would throw on writing them. A new getter has to be added to this
   * list too.
   */
  constructor(fields: RecordFields<Operator, 'dispatches' | 'supports' | 'isAdmin'>) {
    freeze(Object.assign(this, fields));
  }

  /** May use the dispatch views (today, dispatch, drivers, the map). */
  get dispatches(): boolean {
    // Excludes the one role that lacks the right, so `ADMIN` passes here and in `supports`. A role
    // added to the enum would also pass both until these tests are changed.
    return this.role !== OperatorRole.agent;
  }

  /** May use the support desk. */
  get supports(): boolean {
    return this.role !== OperatorRole.operator;
  }

  get isAdmin(): boolean {
    return this.role === OperatorRole.admin;
  }

  /**
   * The fallback role is `agent`, which leaves `dispatches` and `isAdmin` false. Using `admin`
   * there would grant rights that the data never stated.
   */
  static fromJson(json: JsonObject): Operator {
    const r = new JsonReader('Operator', json);
    return new Operator({
      id: r.int('id'),
      name: r.text('name'),
      role: r.enumOf('role', OperatorRole, OperatorRole.agent),
      active: r.flag('active'),
    });
  }

  /**
   * Writes the four keys that `fromJson` reads, so an operator survives the round trip inside a
   * stored `OpsSession`. The rights are omitted, as they follow from the role.
   */
  toJson(): JsonObject {
    return { id: this.id, name: this.name, role: this.role, active: this.active };
  }
}

/** A signed-in console session (kept for the browser tab). */
export class OpsSession {
  readonly token!: string;
  readonly expiresAt!: Date;
  readonly operator!: Operator;

  constructor(fields: RecordFields<OpsSession>) {
    freeze(Object.assign(this, fields));
  }

  /**
   * The moment of expiry already counts as expired: with an expiry at 10:00:00.000 the result is
   * false at 09:59:59.999 and true at 10:00:00.000. The caller supplies the clock, so a test can
   * pass a fixed time.
   */
  isExpired(now: Date): boolean {
    return now.getTime() >= this.expiresAt.getTime();
  }

  /**
   * The expiry is read as a required time, since `isExpired` calls `getTime` on it without a null
   * check.
   */
  static fromJson(json: JsonObject): OpsSession {
    const r = new JsonReader('OpsSession', json);
    return new OpsSession({
      token: r.text('token'),
      expiresAt: r.requiredTime('expires_at'),
      operator: r.object('operator', Operator.fromJson),
    });
  }

  /**
   * The keys have to match those in `fromJson`, including the snake_case `expires_at`, or a stored
   * session can't be read back. The time is written as UTC with milliseconds, so the instant is
   * kept exactly; an invalid date would make `toISOString` throw a RangeError.
   */
  toJson(): JsonObject {
    return {
      token: this.token,
      expires_at: this.expiresAt.toISOString(),
      operator: this.operator.toJson(),
    };
  }
}

/**
 * One order within a room. It may stand for several people, so the number of members is not the
 * number of seats; `passengerCount` carries that.
 */
export class RoomMember {
  readonly orderId!: number;
  readonly userId!: number;
  readonly passengerName!: string;
  readonly passengerCount!: number;
  /**
   * A plain string, unlike `RoomSummary.status`, so it can't be compared with `TripStatus` under
   * type checking.
   */
  readonly status!: string;
  readonly confirmed!: boolean;
  readonly pickupAddress!: string;

  constructor(fields: RecordFields<RoomMember>) {
    freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): RoomMember {
    const r = new JsonReader('RoomMember', json);
    return new RoomMember({
      orderId: r.int('order_id'),
      userId: r.int('user_id'),
      passengerName: r.anyText('passenger_name', ''),
      passengerCount: r.int('passenger_count'),
      status: r.anyText('status', 'UNKNOWN'),
      confirmed: r.flag('confirmed'),
      pickupAddress: r.anyText('pickup_address', ''),
    });
  }
}

/**
 * Driver and vehicle details share one record, and each part may be missing by itself: a null
 * `vehicleId` does not mean that there is no driver. A room without a driver record has null in
 * `RoomSummary.driver` instead.
 */
export class RoomDriver {
  readonly id!: number | null;
  readonly name!: string;
  readonly vehicleId!: number | null;
  readonly plateNumber!: string | null;
  readonly modelName!: string | null;

  constructor(fields: RecordFields<RoomDriver>) {
    freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): RoomDriver {
    const r = new JsonReader('RoomDriver', json);
    return new RoomDriver({
      id: r.intOrNull('id'),
      name: r.anyText('name', ''),
      vehicleId: r.intOrNull('vehicle_id'),
      plateNumber: r.textOrNull('plate_number'),
      modelName: r.textOrNull('model_name'),
    });
  }
}

/** One room (trip) of a departure as the console lists it. */
export class RoomSummary {
  readonly tripId!: number;
  readonly direction!: TripDirection;
  readonly departureAt!: Date;
  readonly status!: TripStatus;
  readonly seatCount!: number;
  readonly maxSeats!: number;
  readonly minSeats!: number;
  readonly confirmationDeadlineAt!: Date | null;
  readonly driver!: RoomDriver | null;
  readonly members!: readonly RoomMember[];

  constructor(fields: RecordFields<RoomSummary, 'dispatchable' | 'cancellable'>) {
    freeze(Object.assign(this, fields));
  }

  /** A driver may be assigned (or reassigned) while the room waits for one or is picking up. */
  get dispatchable(): boolean {
    // Names the statuses that allow it, so `unknown` and a newly added status give false.
    return this.status === TripStatus.waitingDriver || this.status === TripStatus.pickup;
  }

  /** The trip may still be called off by an operator. */
  get cancellable(): boolean {
    // Names the statuses that forbid it, the reverse of `dispatchable`: a room whose status is
    // `unknown` counts as cancellable but not as dispatchable.
    return this.status !== TripStatus.completed && this.status !== TripStatus.cancelled;
  }

  /**
   * Reads the room's fields without building the record, so that `fromJson` and
   * `RoomDetail.fromJson` share one mapping. It takes a reader instead of JSON because a detail
   * holds the room's keys at the same level as its timeline. A new room field needs to be added
   * just here and in the class.
   */
  static fields(r: JsonReader): RecordFields<RoomSummary, 'dispatchable' | 'cancellable'> {
    return {
      tripId: r.int('trip_id'),
      direction: r.enumOf('direction', TripDirection, TripDirection.lanxiToLiugang),
      departureAt: r.requiredTime('departure_at'),
      status: r.enumOf('status', TripStatus, TripStatus.unknown),
      seatCount: r.int('seat_count'),
      maxSeats: r.int('max_seats'),
      minSeats: r.int('min_seats'),
      confirmationDeadlineAt: r.time('confirmation_deadline_at'),
      driver: r.objectOrNull('driver', RoomDriver.fromJson),
      members: freeze(r.list('members', RoomMember.fromJson)),
    };
  }

  static fromJson(json: JsonObject): RoomSummary {
    return new RoomSummary(RoomSummary.fields(new JsonReader('RoomSummary', json)));
  }
}

/**
 * Rooms that share an hour and a direction. `hour` is read from the JSON and not worked out from
 * `departureAt`, whose local hour would depend on the browser's zone.
 */
export class DepartureGroup {
  readonly hour!: number;
  readonly direction!: TripDirection;
  readonly departureAt!: Date;
  readonly rooms!: readonly RoomSummary[];

  constructor(fields: RecordFields<DepartureGroup, 'seatsTaken'>) {
    freeze(Object.assign(this, fields));
  }

  /**
   * Adds up `seatCount` over the rooms whatever their status: rooms with 3 and 4 seats give 7, and
   * a group without rooms gives 0.
   */
  get seatsTaken(): number {
    return this.rooms.reduce((sum, room) => sum + room.seatCount, 0);
  }

  static fromJson(json: JsonObject): DepartureGroup {
    const r = new JsonReader('DepartureGroup', json);
    return new DepartureGroup({
      hour: r.int('hour'),
      direction: r.enumOf('direction', TripDirection, TripDirection.lanxiToLiugang),
      departureAt: r.requiredTime('departure_at'),
      rooms: freeze(r.list('rooms', RoomSummary.fromJson)),
    });
  }
}

/** The day's departures by hour and direction. */
export class TodayBoard {
  readonly date!: string;
  readonly groups!: readonly DepartureGroup[];

  constructor(fields: RecordFields<TodayBoard>) {
    freeze(Object.assign(this, fields));
  }

  /**
   * Searches group by group and stops at the first match, so the cost grows with the number of
   * rooms on the board. Null means that the trip is not on this board, which says nothing about
   * other days.
   */
  room(tripId: number): RoomSummary | null {
    for (const group of this.groups) {
      const room = group.rooms.find((r) => r.tripId === tripId);
      if (room) return room;
    }
    return null;
  }

  static fromJson(json: JsonObject): TodayBoard {
    const r = new JsonReader('TodayBoard', json);
    return new TodayBoard({
      date: r.anyText('date', ''),
      groups: freeze(r.list('groups', DepartureGroup.fromJson)),
    });
  }
}

export enum TimelineKind {
  created = 'CREATED',
  full = 'FULL',
  confirmed = 'CONFIRMED',
  dispatched = 'DISPATCHED',
  pickedUp = 'PICKED_UP',
  started = 'STARTED',
  completed = 'COMPLETED',
  cancelled = 'CANCELLED',
  /**
   * The fallback for the kind of an event, so the timeline can still show its time and detail.
   * Code that switches on the kind needs a branch for it.
   */
  unknown = 'UNKNOWN',
}

/**
 * The time is required, as an event without one has no place in a timeline, while order, passenger
 * and detail may each be null.
 */
export class TimelineEvent {
  readonly kind!: TimelineKind;
  readonly at!: Date;
  readonly orderId!: number | null;
  readonly passengerName!: string | null;
  readonly detail!: string | null;

  constructor(fields: RecordFields<TimelineEvent>) {
    freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): TimelineEvent {
    const r = new JsonReader('TimelineEvent', json);
    return new TimelineEvent({
      kind: r.enumOf('kind', TimelineKind, TimelineKind.unknown),
      at: r.requiredTime('at'),
      orderId: r.intOrNull('order_id'),
      passengerName: r.textOrNull('passenger_name'),
      detail: r.textOrNull('detail'),
    });
  }
}

/** One change an operator made: who, when, what, before → after. */
export class AuditEntry {
  readonly id!: number;
  readonly operatorId!: number;
  readonly operatorName!: string;
  readonly action!: string;
  readonly targetType!: string;
  readonly targetId!: number | null;
  /**
   * Any JSON value, so a reader has to test its type before going into it. The record's own freeze
   * does not reach inside an object held here.
   */
  readonly before!: JsonValue;
  readonly after!: JsonValue;
  readonly createdAt!: Date;

  constructor(fields: RecordFields<AuditEntry>) {
    freeze(Object.assign(this, fields));
  }

  /**
   * `raw` may give undefined, which is not a `JsonValue`, so `??` turns it into null. Using `||`
   * instead would also wipe out real values such as 0, false or an empty text, and a change from
   * false to true would be shown as null to true.
   */
  static fromJson(json: JsonObject): AuditEntry {
    const r = new JsonReader('AuditEntry', json);
    return new AuditEntry({
      id: r.int('id'),
      operatorId: r.int('operator_id'),
      operatorName: r.anyText('operator_name', ''),
      action: r.text('action'),
      targetType: r.anyText('target_type', ''),
      targetId: r.intOrNull('target_id'),
      before: (r.raw('before') ?? null) as JsonValue,
      after: (r.raw('after') ?? null) as JsonValue,
      createdAt: r.requiredTime('created_at'),
    });
  }
}

/** A room with its timeline and the operators' actions on it. */
export class RoomDetail {
  readonly room!: RoomSummary;
  readonly timeline!: readonly TimelineEvent[];
  readonly operatorActions!: readonly AuditEntry[];

  constructor(fields: RecordFields<RoomDetail>) {
    freeze(Object.assign(this, fields));
  }

  /**
   * The same reader serves the room's fields and the two lists, because they all sit in one JSON
   * object. The room is then built as a full `RoomSummary`, so its getters work here as they do on
   * the board.
   */
  static fromJson(json: JsonObject): RoomDetail {
    const r = new JsonReader('RoomDetail', json);
    return new RoomDetail({
      room: new RoomSummary(RoomSummary.fields(r)),
      timeline: freeze(r.list('timeline', TimelineEvent.fromJson)),
      operatorActions: freeze(r.list('operator_actions', AuditEntry.fromJson)),
    });
  }
}

/**
 * The desk's form of a support message, with snake_case keys. Its id is required and its author
 * type falls back to `USER`, where `SupportMessage` allows a null id and falls back to `SYSTEM`,
 * so the two classes are not interchangeable.
 */
export class DeskMessage {
  readonly id!: number;
  readonly authorType!: string;
  readonly content!: string;
  readonly createdAt!: Date | null;

  constructor(fields: RecordFields<DeskMessage>) {
    freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): DeskMessage {
    const r = new JsonReader('DeskMessage', json);
    return new DeskMessage({
      id: r.int('id'),
      authorType: r.anyText('author_type', 'USER'),
      content: r.anyText('content', ''),
      createdAt: r.time('created_at'),
    });
  }
}

/** One of the passenger's recent trips, shown beside a ticket. */
export class PassengerTrip {
  readonly orderId!: number;
  readonly tripId!: number;
  readonly direction!: TripDirection;
  /**
   * May be null here, unlike `RoomSummary.departureAt`, so a trip can be listed without a time and
   * code that sorts by it has to handle that.
   */
  readonly departureAt!: Date | null;
  readonly status!: string;
  readonly passengerCount!: number;
  readonly pickupAddress!: string;
  readonly dropoffAddress!: string;
  readonly cancelReason!: string | null;

  constructor(fields: RecordFields<PassengerTrip>) {
    freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): PassengerTrip {
    const r = new JsonReader('PassengerTrip', json);
    return new PassengerTrip({
      orderId: r.int('order_id'),
      tripId: r.int('trip_id'),
      direction: r.enumOf('direction', TripDirection, TripDirection.lanxiToLiugang),
      departureAt: r.time('departure_at'),
      status: r.anyText('status', 'UNKNOWN'),
      passengerCount: r.int('passenger_count'),
      pickupAddress: r.anyText('pickup_address', ''),
      dropoffAddress: r.anyText('dropoff_address', ''),
      cancelReason: r.textOrNull('cancel_reason'),
    });
  }
}

/** A support ticket as the desk sees it. */
export class DeskTicket {
  readonly id!: number;
  readonly userId!: number;
  readonly passengerName!: string;
  readonly category!: string;
  readonly content!: string;
  readonly contact!: string | null;
  readonly status!: string;
  readonly closeNote!: string | null;
  readonly createdAt!: Date | null;
  readonly updatedAt!: Date | null;
  readonly messages!: readonly DeskMessage[];
  readonly recentTrips!: readonly PassengerTrip[];

  constructor(fields: RecordFields<DeskTicket, 'isClosed'>) {
    freeze(Object.assign(this, fields));
  }

  /**
   * Compares the text exactly, including its case. A ticket whose status falls back to `OPEN`
   * therefore counts as not closed, and so does one with an unfamiliar status.
   */
  get isClosed(): boolean {
    return this.status === 'CLOSED';
  }

  static fromJson(json: JsonObject): DeskTicket {
    const r = new JsonReader('DeskTicket', json);
    // Flattens the nested `passenger` object to just the name. Two fallbacks are needed: the inner
    // one covers an object without a name, and `passenger ?? ''` below covers a ticket without the
    // object.
    const passenger = r.objectOrNull('passenger', (p) =>
      new JsonReader('Passenger', p).anyText('name', ''),
    );
    return new DeskTicket({
      id: r.int('id'),
      userId: r.int('user_id'),
      passengerName: passenger ?? '',
      category: r.anyText('category', 'OTHER'),
      content: r.anyText('content', ''),
      contact: r.textOrNull('contact'),
      status: r.anyText('status', 'OPEN'),
      closeNote: r.textOrNull('close_note'),
      createdAt: r.time('created_at'),
      updatedAt: r.time('updated_at'),
      messages: freeze(r.list('messages', DeskMessage.fromJson)),
      recentTrips: freeze(r.list('recent_trips', PassengerTrip.fromJson)),
    });
  }
}

/**
 * A release as the console lists it, for the app named in `app`. It calls the number `buildNumber`
 * and has an id, whereas `AppRelease` calls its number `versionCode` and has none.
 */
export class ReleaseEntry {
  readonly id!: number;
  readonly app!: string;
  readonly versionName!: string;
  readonly buildNumber!: number;
  readonly notes!: string;
  readonly downloadUrl!: string | null;
  readonly mandatory!: boolean;
  /**
   * Null is allowed, so an entry may exist without a time of publication.
   */
  readonly publishedAt!: Date | null;

  constructor(fields: RecordFields<ReleaseEntry>) {
    freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): ReleaseEntry {
    const r = new JsonReader('ReleaseEntry', json);
    return new ReleaseEntry({
      id: r.int('id'),
      app: r.anyText('app', 'PASSENGER'),
      versionName: r.text('version_name'),
      buildNumber: r.int('build_number'),
      notes: r.anyText('notes', ''),
      downloadUrl: r.textOrNull('download_url'),
      mandatory: r.flag('mandatory'),
      publishedAt: r.time('published_at'),
    });
  }
}

/** A vehicle on the live map: where it was last reported and for which trip. */
export class LiveVehicle {
  readonly driverId!: number | null;
  readonly vehicleId!: number | null;
  readonly plateNumber!: string;
  readonly driverName!: string;
  readonly tripId!: number | null;
  readonly tripStatus!: TripStatus | null;
  /**
   * Position is required, so a vehicle can be put on the map without a null check; only `heading`
   * may be missing from it.
   */
  readonly longitude!: number;
  readonly latitude!: number;
  readonly heading!: number | null;
  readonly reportedAt!: Date | null;

  constructor(fields: RecordFields<LiveVehicle>) {
    freeze(Object.assign(this, fields));
  }

  /** Seconds since the last report, never negative; null without a report. */
  reportAgeSeconds(now: Date): number | null {
    if (this.reportedAt === null) return null;
    // Whole seconds, rounded down: a report from 12:00:10.0 seen at 12:00:12.9 is 2 seconds old.
    // If the reporting clock runs ahead, the difference is negative and the maximum makes it 0.
    return Math.max(0, Math.floor((now.getTime() - this.reportedAt.getTime()) / 1000));
  }

  /**
   * Returns a new record because this one is frozen. The second spread overrides the first, so
   * position, heading and report time are replaced together while driver, vehicle and trip are
   * kept. The old heading does not survive a null one.
   */
  moved(position: {
    longitude: number;
    latitude: number;
    heading: number | null;
    reportedAt: Date | null;
  }): LiveVehicle {
    return new LiveVehicle({ ...this, ...position });
  }

  static fromJson(json: JsonObject): LiveVehicle {
    const r = new JsonReader('LiveVehicle', json);
    // Checked before the enum is read so that null stays null, meaning no trip status was given.
    // Going straight to `enumOf` would leave its fallback `unknown` as the one way to express
    // that, and the two cases could not be told apart.
    const status = r.textOrNull('trip_status');
    return new LiveVehicle({
      driverId: r.intOrNull('driver_id'),
      vehicleId: r.intOrNull('vehicle_id'),
      plateNumber: r.anyText('plate_number', ''),
      driverName: r.anyText('driver_name', ''),
      tripId: r.intOrNull('trip_id'),
      tripStatus: status === null ? null : r.enumOf('trip_status', TripStatus, TripStatus.unknown),
      longitude: r.real('longitude'),
      latitude: r.real('latitude'),
      heading: r.realOrNull('heading'),
      reportedAt: r.time('reported_at'),
    });
  }
}

/** A driver as the console manages it. */
export class FleetDriver {
  readonly id!: number;
  readonly name!: string;
  readonly phone!: string;
  readonly active!: boolean;
  readonly onDuty!: boolean;
  /** The vehicle the driver drives, or null. */
  readonly vehicleId!: number | null;

  constructor(fields: RecordFields<FleetDriver>) {
    freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): FleetDriver {
    const r = new JsonReader('FleetDriver', json);
    return new FleetDriver({
      id: r.int('id'),
      name: r.anyText('name', ''),
      phone: r.anyText('phone', ''),
      active: r.flag('active'),
      onDuty: r.flag('on_duty'),
      vehicleId: r.intOrNull('vehicle_id'),
    });
  }
}

/** A vehicle as the console manages it. */
export class FleetVehicle {
  readonly id!: number;
  readonly plateNumber!: string;
  readonly modelName!: string;
  readonly seats!: number;
  readonly colour!: string;
  readonly active!: boolean;

  constructor(fields: RecordFields<FleetVehicle>) {
    freeze(Object.assign(this, fields));
  }

  /**
   * The seat count has no default, since an invented number would mislead whoever plans a room,
   * while missing texts just become empty.
   */
  static fromJson(json: JsonObject): FleetVehicle {
    const r = new JsonReader('FleetVehicle', json);
    return new FleetVehicle({
      id: r.int('id'),
      plateNumber: r.anyText('plate_number', ''),
      modelName: r.anyText('model_name', ''),
      seats: r.int('seats'),
      colour: r.anyText('colour', ''),
      active: r.flag('active'),
    });
  }
}

/** A new driver's one-time password, shown once. */
export class DriverCredentials {
  readonly driver!: FleetDriver;
  /**
   * Has no default, so a missing password can't pass for an empty one. The class has no `toJson`,
   * unlike `OpsSession`, which is meant to be stored.
   */
  readonly oneTimePassword!: string;

  constructor(fields: RecordFields<DriverCredentials>) {
    freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): DriverCredentials {
    const r = new JsonReader('DriverCredentials', json);
    return new DriverCredentials({
      driver: r.object('driver', FleetDriver.fromJson),
      oneTimePassword: r.text('one_time_password'),
    });
  }
}
