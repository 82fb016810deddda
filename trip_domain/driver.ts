import { TripDirection, TripStatus } from './enums';
import { JsonReader, type JsonObject, type RecordFields } from './json';
import { formatUtcIso } from './time';

// The driver's side of a ride. Wire keys are snake_case; absent values are null; times are
// `Date` instants written back as UTC ISO-8601 text.

const isoOrNull = (time: Date | null) => (time ? formatUtcIso(time) : null);

/** A driver account. */
export class Driver {
  readonly id!: number;
  readonly name!: string;
  readonly phone!: string;
  readonly active!: boolean;

  constructor(fields: RecordFields<Driver>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Driver {
    const r = new JsonReader('Driver', json);
    return new Driver({
      id: r.int('id'),
      name: r.anyText('name', ''),
      phone: r.anyText('phone', ''),
      active: r.boolOrNull('active') ?? true,
    });
  }

  toJson(): { id: number; name: string; phone: string; active: boolean } {
    return { id: this.id, name: this.name, phone: this.phone, active: this.active };
  }
}

/** The vehicle a driver is assigned to. */
export class Vehicle {
  readonly id!: number;
  readonly plateNumber!: string;
  readonly modelName!: string;
  readonly seats!: number;
  readonly colour!: string;

  constructor(fields: RecordFields<Vehicle>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Vehicle {
    const r = new JsonReader('Vehicle', json);
    return new Vehicle({
      id: r.int('id'),
      plateNumber: r.anyText('plate_number', ''),
      modelName: r.anyText('model_name', ''),
      seats: r.int('seats'),
      colour: r.anyText('colour', ''),
    });
  }

  toJson(): {
    id: number;
    plate_number: string;
    model_name: string;
    seats: number;
    colour: string;
  } {
    return {
      id: this.id,
      plate_number: this.plateNumber,
      model_name: this.modelName,
      seats: this.seats,
      colour: this.colour,
    };
  }
}

/** The answer of a driver's sign-in, and the session the driver app keeps. */
export class DriverSession {
  readonly token!: string;
  readonly expiresAt!: Date | null;
  readonly driver!: Driver;

  constructor(fields: RecordFields<DriverSession>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverSession {
    const r = new JsonReader('DriverSession', json);
    return new DriverSession({
      token: r.text('token'),
      expiresAt: r.time('expires_at'),
      driver: r.object('driver', Driver.fromJson),
    });
  }

  /** True once the expiry has passed (a session without one never expires here). */
  isExpiredAt(now: Date): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() <= now.getTime();
  }

  toJson(): { token: string; expires_at: string | null; driver: ReturnType<Driver['toJson']> } {
    return {
      token: this.token,
      expires_at: isoOrNull(this.expiresAt),
      driver: this.driver.toJson(),
    };
  }
}

/** `GET /api/driver/me`: the driver, the assigned vehicle and the duty state. */
export class DriverProfile {
  readonly driver!: Driver;
  readonly vehicle!: Vehicle | null;
  readonly onDuty!: boolean;

  constructor(fields: RecordFields<DriverProfile>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverProfile {
    const r = new JsonReader('DriverProfile', json);
    return new DriverProfile({
      driver: r.object('driver', Driver.fromJson),
      vehicle: r.objectOrNull('vehicle', Vehicle.fromJson),
      onDuty: r.flag('on_duty'),
    });
  }
}

export enum DriverStopKind {
  pickup = 'PICKUP',
  dropoff = 'DROPOFF',
}

/** One stop of the driver's trip: a passenger's pickup or drop-off. */
export class DriverStop {
  readonly id!: number;
  /** Position among the stops of its kind, from 1. */
  readonly sequence!: number;
  readonly kind!: DriverStopKind;
  readonly orderId!: number;
  readonly passengerName!: string;
  /** Masked except the last four digits ("*******1234"). */
  readonly passengerPhone!: string;
  readonly seats!: number;
  readonly address!: string;
  readonly longitude!: number;
  readonly latitude!: number;
  readonly arrivedAt!: Date | null;
  readonly doneAt!: Date | null;
  /** Boarding is locked until then after too many wrong codes. */
  readonly lockedUntil!: Date | null;

  constructor(fields: RecordFields<DriverStop>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverStop {
    const r = new JsonReader('DriverStop', json);
    return new DriverStop({
      id: r.int('id'),
      sequence: r.int('sequence'),
      kind: r.enumOf('kind', DriverStopKind, DriverStopKind.pickup),
      orderId: r.int('order_id'),
      passengerName: r.anyText('passenger_name', ''),
      passengerPhone: r.anyText('passenger_phone', ''),
      seats: r.int('seats'),
      address: r.anyText('address', ''),
      longitude: r.real('longitude'),
      latitude: r.real('latitude'),
      arrivedAt: r.time('arrived_at'),
      doneAt: r.time('done_at'),
      lockedUntil: r.time('locked_until'),
    });
  }

  toJson() {
    return {
      id: this.id,
      sequence: this.sequence,
      kind: this.kind as string,
      order_id: this.orderId,
      passenger_name: this.passengerName,
      passenger_phone: this.passengerPhone,
      seats: this.seats,
      address: this.address,
      longitude: this.longitude,
      latitude: this.latitude,
      arrived_at: isoOrNull(this.arrivedAt),
      done_at: isoOrNull(this.doneAt),
      locked_until: isoOrNull(this.lockedUntil),
    };
  }
}

const kindOrder = (kind: DriverStopKind) => (kind === DriverStopKind.pickup ? 0 : 1);

/** A trip as its driver sees it, stops in driving order: the pickups, then the drop-offs. */
export class DriverTrip {
  readonly id!: number;
  readonly direction!: TripDirection;
  readonly departureAt!: Date;
  readonly status!: TripStatus;
  readonly seatCount!: number;
  readonly currentStopId!: number | null;
  readonly stops!: readonly DriverStop[];

  constructor(fields: RecordFields<DriverTrip>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverTrip {
    const r = new JsonReader('DriverTrip', json);
    // Pickups then drop-offs, each numbered from 1 in driving order.
    const stops = r
      .list('stops', DriverStop.fromJson)
      .sort((a, b) => kindOrder(a.kind) - kindOrder(b.kind) || a.sequence - b.sequence);
    return new DriverTrip({
      id: r.int('id'),
      direction: r.enumOf('direction', TripDirection, TripDirection.lanxiToLiugang),
      departureAt: r.requiredTime('departure_at'),
      status: r.enumOf('status', TripStatus, TripStatus.unknown),
      seatCount: r.intOrNull('seat_count') ?? 0,
      currentStopId: r.intOrNull('current_stop_id'),
      stops: Object.freeze(stops),
    });
  }

  toJson() {
    return {
      id: this.id,
      direction: this.direction as string,
      departure_at: formatUtcIso(this.departureAt),
      status: this.status as string,
      seat_count: this.seatCount,
      current_stop_id: this.currentStopId,
      stops: this.stops.map((s) => s.toJson()),
    };
  }
}

/** `GET /api/driver/trips/current`: the trip being driven or assigned, and the one after. */
export class DriverAssignment {
  readonly current!: DriverTrip | null;
  readonly next!: DriverTrip | null;

  constructor(fields: RecordFields<DriverAssignment>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverAssignment {
    const r = new JsonReader('DriverAssignment', json);
    return new DriverAssignment({
      current: r.objectOrNull('current', DriverTrip.fromJson),
      next: r.objectOrNull('next', DriverTrip.fromJson),
    });
  }
}

/** One position from the vehicle's location source. */
export class PositionFix {
  readonly longitude!: number;
  readonly latitude!: number;
  /** Degrees clockwise from north; null when unknown. */
  readonly heading!: number | null;
  /** Metres per second; null when unknown. */
  readonly speed!: number | null;
  /** Metres; null when unknown. */
  readonly accuracy!: number | null;
  readonly recordedAt!: Date;

  constructor(fields: RecordFields<PositionFix>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PositionFix {
    const r = new JsonReader('PositionFix', json);
    return new PositionFix({
      longitude: r.real('longitude'),
      latitude: r.real('latitude'),
      heading: r.realOrNull('heading'),
      speed: r.realOrNull('speed'),
      accuracy: r.realOrNull('accuracy'),
      recordedAt: r.requiredTime('recorded_at'),
    });
  }

  toJson() {
    return {
      longitude: this.longitude,
      latitude: this.latitude,
      heading: this.heading,
      speed: this.speed,
      accuracy: this.accuracy,
      recorded_at: formatUtcIso(this.recordedAt),
    };
  }
}

/** The answer to a batch of fixes: how many were taken, and why the others were not. */
export class PositionReportResult {
  readonly accepted!: number;
  readonly refused!: readonly {
    readonly index: number;
    readonly code: string;
    readonly message: string;
  }[];

  constructor(fields: RecordFields<PositionReportResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PositionReportResult {
    const r = new JsonReader('PositionReportResult', json);
    return new PositionReportResult({
      accepted: r.intOrNull('accepted') ?? 0,
      refused: Object.freeze(
        r.list('refused', (item) => {
          const i = new JsonReader('PositionRefusal', item);
          return Object.freeze({
            index: i.int('index'),
            code: i.anyText('code', ''),
            message: i.anyText('message', ''),
          });
        }),
      ),
    });
  }
}
