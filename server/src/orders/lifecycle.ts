import { randomInt } from 'node:crypto';
import type { GeoPointLike, NewNotification, ServiceContext } from '../context';
import { badRequest, conflict, notFound } from '../http/errors';
import {
  cityCodeOfLongitude,
  defaultServiceArea,
  isInsideServiceBox,
} from '../../../trip_domain/serviceArea';
import {
  OrdersRepository,
  type Direction,
  type OrderRow,
  type StopKind,
  type TripRow,
} from './repository';
import {
  departureSchedule,
  nextDepartureAfter,
  offeredDepartures,
  zonedParts,
  zonedTimeToUtc,
} from './schedule';
import {
  activeStops,
  memberIdentities,
  orderDetailJson,
  orderSummaryJson,
  roomDetail,
  tripSnapshot,
  type MemberFields,
} from './view';
import { metersBetween } from '../places/geo';

/** Room sizes and the waits of the matching and confirmation steps. */
export interface LifecycleRules {
  readonly maxSeats: number;
  readonly minSeats: number;
  /** A room that is not full is decided this long before its departure. */
  readonly matchingLeadMs: number;
  /** A room opened (or reopened) late still gets at least this long to fill. */
  readonly minMatchingWindowMs: number;
  /** Members have this long to confirm once the room is matched. */
  readonly confirmationWindowMs: number;
}

export const defaultRules: LifecycleRules = {
  maxSeats: 4,
  minSeats: 2,
  matchingLeadMs: 15 * 60_000,
  minMatchingWindowMs: 3 * 60_000,
  confirmationWindowMs: 5 * 60_000,
};

export interface PlaceInput {
  readonly address: string;
  readonly longitude: number;
  readonly latitude: number;
}

export interface CreateOrderInput {
  readonly direction: Direction;
  readonly departureType?: string;
  readonly departureAt: string;
  readonly passengerCount: number;
  readonly pickup: PlaceInput;
  readonly dropoff: PlaceInput;
  readonly flexibleMinutes?: number;
  readonly notes?: readonly string[];
}

export interface CreateOrderOptions {
  /** Simulated fellow passenger (demo mode). */
  readonly simulated?: boolean;
  /** Join this room when it is in the same pool and has room; otherwise the usual choice. */
  readonly preferTripId?: number;
}

export interface DriverInfo {
  readonly name: string;
  readonly plateNumber: string;
  readonly modelName: string;
  readonly longitude: number;
  readonly latitude: number;
}

export interface DriverFix {
  readonly longitude: number;
  readonly latitude: number;
  readonly heading?: number | null;
  readonly speed?: number | null;
  readonly accuracy?: number | null;
}

export const TRIP_UPDATED = 'TRIP_UPDATED';
export const DRIVER_LOCATION = 'DRIVER_LOCATION';

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const CITY_NAME = { LX: '岚溪', LG: '柳港' } as const;

/**
 * What one change still has to tell the world. Its notifications are stored in the change's own
 * transaction; the trip pushes and the inbox pushes go out after the commit.
 */
class Effects {
  readonly trips = new Map<number, string>();
  readonly notices: { userId: number; notification: NewNotification }[] = [];
  readonly stored: { userId: number; id: number; type: string }[] = [];

  touch(tripId: number, event: string): void {
    this.trips.set(tripId, event);
  }

  notify(
    order: Pick<OrderRow, 'id' | 'user_id' | 'trip_id'>,
    type: string,
    title: string,
    content: string,
  ): void {
    this.notices.push({
      userId: order.user_id,
      notification: { type, title, content, payload: { tripId: order.trip_id, orderId: order.id } },
    });
  }
}

/** A create that passed the checks needing no database. */
interface CreateRequest {
  readonly userId: number;
  readonly direction: Direction;
  readonly departureAt: number;
  readonly count: number;
  readonly pickup: PlaceInput;
  readonly dropoff: PlaceInput;
  readonly flexible: number;
  readonly notes: string;
  readonly routeMeters: number;
  readonly options: CreateOrderOptions;
}

export interface CreatedOrder {
  readonly orderId: number;
  readonly tripId: number;
  readonly seatCount: number;
  readonly roomCapacity: number;
  readonly roomCreated: boolean;
}

export type CreatedOrderAnswer = CreatedOrder & {
  readonly order: ReturnType<typeof orderDetailJson>;
};

interface PendingChange {
  readonly work: (fx: Effects) => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Most changes one group commit takes; the rest wait for the next one. */
const MAX_BATCH = 64;

/**
 * Group commit: the changes submitted during one event-loop turn run together in one
 * transaction right after the turn (`setImmediate`), so concurrent requests share one commit.
 */
class GroupCommit {
  private pending: PendingChange[] = [];
  private scheduled = false;

  constructor(private readonly runBatch: (batch: readonly PendingChange[]) => void) {}

  submit<T>(work: (fx: Effects) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.pending.splice(0, MAX_BATCH);
      if (this.pending.length > 0) this.schedule();
      try {
        this.runBatch(batch);
      } catch (error) {
        for (const item of batch) item.reject(error);
      }
    });
  }
}

/** The columns of a new trip that its insert leaves empty. */
const emptyTrip: Omit<
  TripRow,
  | 'id'
  | 'direction'
  | 'departure_at'
  | 'status'
  | 'seat_count'
  | 'max_seats'
  | 'min_seats'
  | 'matching_deadline_at'
  | 'created_at'
  | 'updated_at'
> = {
  matched_at: null,
  confirmation_deadline_at: null,
  driver_name: null,
  plate_number: null,
  model_name: null,
  driver_assigned_at: null,
  driver_lng: null,
  driver_lat: null,
  driver_heading: null,
  driver_speed: null,
  driver_accuracy: null,
  driver_recorded_at: null,
  started_at: null,
  completed_at: null,
  cancelled_at: null,
};

/** The columns of a new order that its insert leaves empty. */
const emptyOrder = {
  id: 0,
  confirmed_at: null,
  boarding_code: null,
  driver_arrived_at: null,
  passenger_boarded_at: null,
  boarded_at: null,
  dropoff_arrived_at: null,
  dropped_off_at: null,
  completed_at: null,
  cancelled_at: null,
  cancel_reason: null,
  rating_score: null,
  rating_comment: null,
  rated_at: null,
} as const;

const distanceMeters = metersBetween;

export const pickupPoint = (o: OrderRow): GeoPointLike => ({
  longitude: o.pickup_lng,
  latitude: o.pickup_lat,
});
export const dropoffPoint = (o: OrderRow): GeoPointLike => ({
  longitude: o.dropoff_lng,
  latitude: o.dropoff_lat,
});

/** Greedy nearest-next ordering of stops from a start point. */
function nearestFirst(
  orders: readonly OrderRow[],
  pointOf: (o: OrderRow) => GeoPointLike,
  start: GeoPointLike,
): OrderRow[] {
  const left = [...orders];
  const result: OrderRow[] = [];
  let at = start;
  while (left.length > 0) {
    let best = 0;
    for (let i = 1; i < left.length; i += 1) {
      if (distanceMeters(at, pointOf(left[i])) < distanceMeters(at, pointOf(left[best]))) best = i;
    }
    const [next] = left.splice(best, 1);
    result.push(next);
    at = pointOf(next);
  }
  return result;
}

/**
 * The ride lifecycle: every rule about rooms, seats and the steps of a ride lives here. The HTTP
 * routes, the periodic `advance` and the driver simulator all call these functions; each change
 * is one transaction, followed by the trip-channel pushes and notifications it causes.
 */
export class RideLifecycle {
  readonly repo: OrdersRepository;
  private readonly zone: string;
  private readonly creates = new GroupCommit((batch) => this.runBatch(batch));

  constructor(
    private readonly ctx: ServiceContext,
    readonly rules: LifecycleRules = defaultRules,
  ) {
    this.repo = new OrdersRepository(ctx.db);
    this.zone = ctx.config.serviceTimeZone;
  }

  private now(): number {
    return this.ctx.clock.now();
  }

  // ---- reading --------------------------------------------------------------------------------

  schedule() {
    return departureSchedule(this.now(), this.zone);
  }

  orderDetail(userId: number, orderId: number) {
    return this.taggedOrderDetail(userId, orderId).detail;
  }

  /** The order's room with the tag it answers with (see `roomDetail`). */
  taggedOrderDetail(userId: number, orderId: number) {
    const room = roomDetail(this.repo, this.ctx.users, userId, orderId);
    if (!room) throw notFound('拼单不存在');
    return room;
  }

  listOrders(userId: number) {
    return this.repo.summariesOf(userId).map(orderSummaryJson);
  }

  isTripMember(tripId: number, userId: number): boolean {
    return this.repo.isMember(tripId, userId);
  }

  memberAvatar(viewerId: number, tripId: number, userId: number) {
    if (!this.repo.isMember(tripId, viewerId) || !this.repo.isMember(tripId, userId)) {
      throw notFound('该乘客不在你的拼单房间中');
    }
    const avatar = this.ctx.users.avatar(userId);
    if (!avatar) throw notFound('该乘客未设置头像');
    return avatar;
  }

  private ownOrder(userId: number, orderId: number): OrderRow {
    const order = this.repo.order(orderId);
    if (!order || order.user_id !== userId) throw notFound('拼单不存在');
    return order;
  }

  // ---- passenger steps ------------------------------------------------------------------------

  /** Creates an order in its own transaction (simulator, tools, tests). */
  createOrder(userId: number, input: CreateOrderInput, options: CreateOrderOptions = {}) {
    const request = this.checkCreate(userId, input, options);
    return this.run((fx) => this.create(request, fx, false));
  }

  /**
   * Creates an order as the HTTP route does: the order joins the group commit of the creates
   * that arrive in the same event-loop turn (one transaction, each create in a savepoint of
   * its own, so a failing create undoes only itself and rejects only its own promise). The
   * promise settles after the commit, with the new order as its passenger sees it; the pushes
   * follow.
   */
  submitOrder(userId: number, input: CreateOrderInput): Promise<CreatedOrderAnswer> {
    let request: CreateRequest;
    try {
      request = this.checkCreate(userId, input, {});
    } catch (error) {
      return Promise.reject(error);
    }
    return this.creates.submit((fx) => this.create(request, fx, true) as CreatedOrderAnswer);
  }

  /** The checks of a create that need no database; throws the 400 answers. */
  private checkCreate(
    userId: number,
    input: CreateOrderInput,
    options: CreateOrderOptions,
  ): CreateRequest {
    const now = this.now();
    if (input.direction !== 'LANXI_TO_LIUGANG' && input.direction !== 'LIUGANG_TO_LANXI') {
      throw badRequest('出行方向不正确');
    }
    if (input.departureType !== undefined && input.departureType !== 'SCHEDULED') {
      throw badRequest('目前只支持预约整点班次');
    }
    const count = input.passengerCount;
    if (!Number.isInteger(count) || count < 1 || count > Math.min(4, this.rules.maxSeats)) {
      throw badRequest('乘车人数须为1到4人');
    }
    const fromCity = input.direction === 'LANXI_TO_LIUGANG' ? 'LX' : 'LG';
    const toCity = fromCity === 'LX' ? 'LG' : 'LX';
    const pickup = this.checkPlace(input.pickup, fromCity, '上车点');
    const dropoff = this.checkPlace(input.dropoff, toCity, '目的地');
    const departureAt = this.checkDeparture(input.departureAt, now);
    const flexible = input.flexibleMinutes ?? 0;
    if (!Number.isInteger(flexible) || flexible < 0 || flexible > 120) {
      throw badRequest('可等待时间须为0到120分钟');
    }
    const notes = input.notes ?? [];
    if (notes.length > 10 || notes.some((n) => typeof n !== 'string' || n.length > 100)) {
      throw badRequest('备注最多10条，每条不超过100个字符');
    }
    const route = this.ctx.places.drivingRoute(pickup, dropoff);
    return {
      userId,
      direction: input.direction,
      departureAt,
      count,
      pickup,
      dropoff,
      flexible,
      notes: JSON.stringify(notes),
      routeMeters: route.distanceMeters,
      options,
    };
  }

  /**
   * The create itself, inside a transaction. With `withDetail` it also builds the answer's
   * order detail from what it read and wrote here: no second read of order, trip and members.
   */
  private create(request: CreateRequest, fx: Effects, withDetail: boolean): CreatedOrder {
    const { userId, direction, departureAt, count, options } = request;
    const now = this.now();
    const running = this.repo.runningOrderIdOf(userId);
    if (running !== undefined) {
      throw conflict('你还有未完成的拼单，请先完成或取消当前拼单', { orderId: running });
    }
    let trip: TripRow | undefined;
    if (options.preferTripId !== undefined) {
      const preferred = this.repo.trip(options.preferTripId);
      if (
        preferred &&
        preferred.status === 'MATCHING' &&
        preferred.direction === direction &&
        preferred.departure_at === departureAt &&
        preferred.seat_count + count <= preferred.max_seats
      ) {
        trip = preferred;
      }
    }
    trip ??= this.repo.fullestRoom(direction, departureAt, count);
    let roomCreated = false;
    if (!trip) {
      const fresh = {
        direction,
        departure_at: departureAt,
        status: 'MATCHING' as const,
        max_seats: this.rules.maxSeats,
        min_seats: this.rules.minSeats,
        matching_deadline_at: this.matchingDeadline(departureAt, now),
      };
      const id = this.repo.insertTrip({ ...fresh, now });
      trip = { ...emptyTrip, ...fresh, id, seat_count: 0, created_at: now, updated_at: now };
      roomCreated = true;
    }
    const order: OrderRow = {
      ...emptyOrder,
      user_id: userId,
      trip_id: trip.id,
      direction,
      departure_at: departureAt,
      passenger_count: count,
      pickup_address: request.pickup.address,
      pickup_lng: request.pickup.longitude,
      pickup_lat: request.pickup.latitude,
      dropoff_address: request.dropoff.address,
      dropoff_lng: request.dropoff.longitude,
      dropoff_lat: request.dropoff.latitude,
      flexible_minutes: request.flexible,
      notes: request.notes,
      route_distance_m: request.routeMeters,
      simulated: options.simulated ? 1 : 0,
      status: 'MATCHING',
      created_at: now,
      updated_at: now,
    };
    const orderId = this.repo.insertOrder({ ...order, now });
    const seatCount = trip.seat_count + count;
    this.repo.patchTrip(trip.id, { seat_count: seatCount, updated_at: now });
    fx.touch(trip.id, 'MEMBER_JOINED');
    const members = this.repo.memberFields(trip.id);
    let after: TripRow = { ...trip, seat_count: seatCount, updated_at: now };
    let matched = false;
    if (seatCount >= trip.max_seats) {
      this.matchRoom(trip.id, now, fx, members);
      after = this.repo.trip(trip.id)!;
      matched = true;
    }
    const created: CreatedOrder = {
      orderId,
      tripId: trip.id,
      seatCount,
      roomCapacity: trip.max_seats,
      roomCreated,
    };
    if (!withDetail) return created;
    const own: OrderRow = { ...order, id: orderId, status: matched ? 'MATCHED' : 'MATCHING' };
    // A room that is still matching or waiting for confirmations has no stops yet: they are
    // planned when a driver takes the trip.
    const source = { trip: after, members, ordersById: new Map(), pickups: [], dropoffs: [] };
    const detail = orderDetailJson(own, source, memberIdentities(this.ctx.users, members));
    const answer: CreatedOrderAnswer = { ...created, order: detail };
    return answer;
  }

  confirm(userId: number, orderId: number) {
    return this.run((fx) => {
      const now = this.now();
      const order = this.ownOrder(userId, orderId);
      const trip = this.repo.trip(order.trip_id)!;
      if (order.status === 'CANCELLED' || order.status === 'COMPLETED') {
        throw conflict('该拼单已结束，无需确认');
      }
      if (trip.status !== 'WAITING_CONFIRMATION') {
        if (order.confirmed_at === null) throw conflict('拼单人数尚未满足，暂不需要确认');
      } else if (order.confirmed_at === null) {
        this.repo.patchOrder(order.id, { confirmed_at: now, updated_at: now });
        fx.touch(trip.id, 'MEMBER_CONFIRMED');
      }
      const allConfirmed = this.repo.members(trip.id).every((m) => m.confirmed_at !== null);
      if (allConfirmed && trip.status === 'WAITING_CONFIRMATION') {
        this.allConfirmed(trip.id, now, fx);
      }
      return {
        orderId: order.id,
        tripId: trip.id,
        allConfirmed,
        tripStatus: this.repo.trip(trip.id)!.status,
      };
    });
  }

  cancel(userId: number, orderId: number, reason?: string | null) {
    this.run((fx) => {
      const now = this.now();
      const order = this.ownOrder(userId, orderId);
      if (order.status === 'CANCELLED' || order.status === 'COMPLETED') {
        throw conflict('该拼单已结束，无法取消');
      }
      if (order.passenger_boarded_at !== null || order.boarded_at !== null) {
        throw conflict('你已上车，无法取消本次拼单');
      }
      const text = reason?.trim() ? reason.trim() : '乘客主动取消拼单';
      this.removeMember(order, now, fx, text);
      fx.touch(order.trip_id, 'MEMBER_CANCELLED');
    });
  }

  requestBoarding(userId: number, orderId: number, boardingCode: string) {
    this.run((fx) => {
      const now = this.now();
      const order = this.ownOrder(userId, orderId);
      const trip = this.repo.trip(order.trip_id)!;
      if (trip.status !== 'PICKUP' || order.status !== 'PICKUP') {
        throw conflict('当前不在接驾阶段，无法确认上车');
      }
      if (order.passenger_boarded_at !== null || order.boarded_at !== null) return;
      if (order.driver_arrived_at === null) {
        throw conflict('司机尚未到达你的上车点，暂不能提前上车');
      }
      if (String(boardingCode).trim() !== order.boarding_code) {
        throw badRequest('上车码不正确，请核对后重试');
      }
      this.repo.patchOrder(order.id, { passenger_boarded_at: now, updated_at: now });
      fx.touch(trip.id, 'PASSENGER_BOARDING');
    });
  }

  rate(userId: number, orderId: number, score: number, comment: string | null | undefined) {
    if (!Number.isInteger(score) || score < 1 || score > 5) {
      throw badRequest('评分须为1到5的整数');
    }
    const text = typeof comment === 'string' ? comment.trim() : '';
    if (text.length > 200) throw badRequest('评价内容不能超过200个字符');
    this.run(() => {
      const now = this.now();
      const order = this.ownOrder(userId, orderId);
      if (order.status !== 'COMPLETED') throw conflict('行程完成后才能评价');
      if (order.rating_score !== null) throw conflict('本次行程已评价，不能重复提交');
      this.repo.patchOrder(order.id, {
        rating_score: score,
        rating_comment: text === '' ? null : text,
        rated_at: now,
        updated_at: now,
      });
    });
  }

  // ---- driver steps ---------------------------------------------------------------------------

  /** A driver takes a fully confirmed trip: stops are planned and boarding codes issued. */
  assignDriver(tripId: number, driver: DriverInfo) {
    this.run((fx) => {
      const now = this.now();
      const trip = this.repo.trip(tripId);
      if (!trip) throw notFound('行程不存在');
      if (trip.status !== 'WAITING_DRIVER') throw conflict('该行程当前不可接单');
      const members = this.repo.members(tripId);
      this.repo.deleteStopsOfTrip(tripId);
      const start = { longitude: driver.longitude, latitude: driver.latitude };
      const lastPickup = this.planStops(tripId, 'PICKUP', members, start);
      this.planStops(tripId, 'DROPOFF', members, lastPickup);
      const used = new Set<string>();
      for (const member of members) {
        let code: string;
        do code = String(randomInt(0, 10_000)).padStart(4, '0');
        while (used.has(code));
        used.add(code);
        this.repo.patchOrder(member.id, { status: 'PICKUP', boarding_code: code, updated_at: now });
      }
      this.repo.patchTrip(tripId, {
        status: 'PICKUP',
        driver_name: driver.name,
        plate_number: driver.plateNumber,
        model_name: driver.modelName,
        driver_assigned_at: now,
        driver_lng: driver.longitude,
        driver_lat: driver.latitude,
        driver_heading: null,
        driver_speed: 0,
        driver_accuracy: null,
        driver_recorded_at: now,
        updated_at: now,
      });
      for (const member of members) {
        fx.notify(
          member,
          'DRIVER_ASSIGNED',
          '司机已接单',
          `${driver.name}（${driver.plateNumber} ${driver.modelName}）正在前往上车点，上车码可在拼单房间查看`,
        );
      }
      fx.touch(tripId, 'DRIVER_ASSIGNED');
    });
  }

  /** A new vehicle position; pushed at once on the trip's channel. */
  updateDriverLocation(tripId: number, fix: DriverFix) {
    const now = this.now();
    const trip = this.repo.trip(tripId);
    if (!trip) throw notFound('行程不存在');
    if (trip.status !== 'PICKUP' && trip.status !== 'IN_TRIP') {
      throw conflict('行程不在进行中');
    }
    if (!Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude)) {
      throw badRequest('坐标不正确');
    }
    const finite = (v: number | null | undefined) =>
      v === null || v === undefined || !Number.isFinite(v) ? null : v;
    const heading = finite(fix.heading);
    const position = {
      driver_lng: fix.longitude,
      driver_lat: fix.latitude,
      driver_heading: heading === null ? null : ((heading % 360) + 360) % 360,
      driver_speed: finite(fix.speed),
      driver_accuracy: finite(fix.accuracy),
      driver_recorded_at: now,
    };
    this.repo.patchTrip(tripId, { ...position, updated_at: now });
    this.safely(() =>
      this.ctx.hub.publishTrip(tripId, {
        type: DRIVER_LOCATION,
        data: {
          tripId,
          longitude: position.driver_lng,
          latitude: position.driver_lat,
          heading: position.driver_heading,
          speed: position.driver_speed,
          recordedAt: new Date(now).toISOString(),
        },
      }),
    );
  }

  /** The driver reached the current stop (a pickup, or a drop-off during the ride). */
  driverArrived(tripId: number): { orderId: number; kind: StopKind } {
    return this.run((fx) => {
      const now = this.now();
      const snapshot = this.snapshot(tripId);
      const active = activeStops(snapshot);
      if (active.pickup) {
        const order = active.pickup;
        if (order.driver_arrived_at === null) {
          this.repo.patchOrder(order.id, { driver_arrived_at: now, updated_at: now });
          fx.notify(
            order,
            'DRIVER_ARRIVED',
            '司机已到达上车点',
            `请核对车牌 ${snapshot.trip.plate_number ?? ''} 后上车，并在房间内点击“我已上车”`,
          );
          fx.touch(tripId, 'DRIVER_ARRIVED');
        }
        return { orderId: order.id, kind: 'PICKUP' as const };
      }
      if (active.dropoff) {
        const order = active.dropoff;
        if (order.dropoff_arrived_at === null) {
          this.repo.patchOrder(order.id, { dropoff_arrived_at: now, updated_at: now });
          fx.touch(tripId, 'DROPOFF_ARRIVED');
        }
        return { orderId: order.id, kind: 'DROPOFF' as const };
      }
      throw conflict('当前没有待前往的站点');
    });
  }

  /** The driver checked the passenger at the current pickup and lets them board. */
  confirmBoarding(tripId: number, orderId?: number) {
    this.run((fx) => {
      const now = this.now();
      const snapshot = this.snapshot(tripId);
      const order =
        orderId === undefined
          ? activeStops(snapshot).pickup
          : (snapshot.pickups
              .map((s) => snapshot.ordersById.get(s.order_id))
              .find((o) => o?.id === orderId) ?? null);
      if (!order || snapshot.trip.status !== 'PICKUP') throw conflict('当前没有待上车的乘客');
      if (order.driver_arrived_at === null) throw conflict('司机尚未到达该乘客的上车点');
      this.repo.patchOrder(order.id, { boarded_at: now, updated_at: now });
      fx.touch(tripId, 'PASSENGER_BOARDED');
      this.startRideWhenAllBoarded(tripId, now, fx);
    });
  }

  /** The passenger at the current drop-off leaves the car; their order completes. */
  dropOff(tripId: number): { orderId: number; tripCompleted: boolean } {
    return this.run((fx) => {
      const now = this.now();
      const snapshot = this.snapshot(tripId);
      const order = activeStops(snapshot).dropoff;
      if (!order) throw conflict('当前没有待下车的乘客');
      this.repo.patchOrder(order.id, {
        dropoff_arrived_at: order.dropoff_arrived_at ?? now,
        dropped_off_at: now,
        status: 'COMPLETED',
        completed_at: now,
        updated_at: now,
      });
      // Same transaction: a completed ride always counts towards the membership distance.
      this.ctx.users.addDistanceKm(order.user_id, order.route_distance_m / 1000);
      fx.notify(order, 'TRIP_COMPLETED', '已安全送达', '感谢使用岚柳出行，欢迎为本次行程评分');
      const tripCompleted = snapshot.dropoffs.length === 1;
      if (tripCompleted) {
        this.repo.patchTrip(tripId, { status: 'COMPLETED', completed_at: now, updated_at: now });
      }
      fx.touch(tripId, tripCompleted ? 'TRIP_COMPLETED' : 'PASSENGER_DROPPED_OFF');
      return { orderId: order.id, tripCompleted };
    });
  }

  // ---- time-driven steps ----------------------------------------------------------------------

  /**
   * Applies every deadline that has passed: rooms due for their matching decision are matched,
   * moved to the next hour or cancelled; members who did not confirm in time are removed.
   * Returns the ids of the trips that changed.
   */
  advance(): number[] {
    const now = this.now();
    const changed: number[] = [];
    for (const due of this.repo.matchingDue(now)) {
      this.run((fx) => {
        const trip = this.repo.trip(due.id);
        if (!trip || trip.status !== 'MATCHING' || (trip.matching_deadline_at ?? 0) > now) return;
        if (trip.seat_count >= trip.min_seats) this.matchRoom(trip.id, now, fx);
        else this.moveToNextHour(trip, now, fx);
        changed.push(trip.id);
      });
    }
    for (const due of this.repo.confirmationDue(now)) {
      this.run((fx) => {
        const trip = this.repo.trip(due.id);
        if (!trip || trip.status !== 'WAITING_CONFIRMATION') return;
        if ((trip.confirmation_deadline_at ?? 0) > now) return;
        for (const member of this.repo.members(trip.id)) {
          if (member.confirmed_at !== null) continue;
          this.removeMember(member, now, fx, '未在规定时间内确认参加', false);
          fx.notify(
            member,
            'ORDER_CANCELLED',
            '拼单已取消',
            '你未在规定时间内确认参加，本次拼单已自动取消',
          );
        }
        const after = this.repo.trip(trip.id)!;
        if (after.status === 'WAITING_CONFIRMATION') {
          this.backToMatching(after, now, fx, '有乘客未按时确认，房间已重新开始匹配');
        }
        fx.touch(trip.id, 'CONFIRMATION_EXPIRED');
        changed.push(trip.id);
      });
    }
    return changed;
  }

  // ---- internals ------------------------------------------------------------------------------

  private run<T>(work: (fx: Effects) => T): T {
    const fx = new Effects();
    const result = this.ctx.db
      .transaction(() => {
        const value = work(fx);
        this.storeNotices(fx);
        return value;
      })
      .immediate();
    this.deliver([fx]);
    return result;
  }

  /** Stores the change's notifications in its (still open) transaction. */
  private storeNotices(fx: Effects): void {
    for (const { userId, notification } of fx.notices) {
      fx.stored.push({
        userId,
        id: this.ctx.notifier.store(userId, notification),
        type: notification.type,
      });
    }
  }

  /**
   * After the commit: one push per changed trip (the latest event of the changes given, with
   * the trip's state as committed), then the inbox pushes.
   */
  private deliver(effects: readonly Effects[]): void {
    const trips = new Map<number, string>();
    for (const fx of effects) for (const [tripId, event] of fx.trips) trips.set(tripId, event);
    for (const [tripId, event] of trips) {
      const state = this.repo.tripState(tripId);
      this.safely(() =>
        this.ctx.hub.publishTrip(tripId, {
          type: TRIP_UPDATED,
          data: { tripId, event, tripStatus: state?.status ?? null, seatCount: state?.seat_count },
        }),
      );
    }
    for (const fx of effects) {
      for (const notice of fx.stored) {
        this.safely(() => this.ctx.notifier.announce(notice.userId, notice.id, notice.type));
      }
    }
  }

  /** One transaction for a batch of changes, each in a savepoint of its own. */
  private runBatch(batch: readonly PendingChange[]): void {
    const outcomes: ({ ok: true; value: unknown; fx: Effects } | { ok: false; error: unknown })[] =
      [];
    try {
      this.ctx.db
        .transaction(() => {
          for (const item of batch) {
            const fx = new Effects();
            try {
              // A nested transaction is a savepoint: a failure undoes only this change.
              const value = this.ctx.db.transaction(() => {
                const v = item.work(fx);
                this.storeNotices(fx);
                return v;
              })();
              outcomes.push({ ok: true, value, fx });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      // The commit itself failed: nothing of the batch was stored.
      for (const item of batch) item.reject(error);
      return;
    }
    const committed: Effects[] = [];
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) {
        committed.push(outcome.fx);
        item.resolve(outcome.value);
      } else item.reject(outcome.error);
    });
    this.deliver(committed);
  }

  /** A push or notification that fails must not turn a committed change into an error. */
  private safely(send: () => void): void {
    try {
      send();
    } catch (error) {
      console.error('orders: delivery failed', error);
    }
  }

  private snapshot(tripId: number) {
    const trip = this.repo.trip(tripId);
    if (!trip) throw notFound('行程不存在');
    return tripSnapshot(this.repo, trip);
  }

  private checkPlace(place: PlaceInput, city: 'LX' | 'LG', label: string): PlaceInput {
    const address = typeof place?.address === 'string' ? place.address.trim() : '';
    if (address.length === 0) throw badRequest(`${label}地址不能为空`);
    if (address.length > 200) throw badRequest(`${label}地址不能超过200个字符`);
    const { longitude, latitude } = place;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
      throw badRequest(`${label}坐标不正确`);
    }
    if (!isInsideServiceBox(longitude, latitude, defaultServiceArea)) {
      throw badRequest(`${label}不在服务范围内`);
    }
    if (cityCodeOfLongitude(longitude, defaultServiceArea) !== city) {
      throw badRequest(`${label}须位于${CITY_NAME[city]}`);
    }
    return { address, longitude, latitude };
  }

  private checkDeparture(text: string, now: number): number {
    const at =
      typeof text === 'string' && ISO_INSTANT.test(text) ? Date.parse(text.replace(' ', 'T')) : NaN;
    if (!Number.isFinite(at)) throw badRequest('出发时间格式不正确');
    const offered = offeredDepartures(now, this.zone);
    if (offered.length === 0) {
      throw badRequest(departureSchedule(now, this.zone).closedMessage ?? '当前无班次');
    }
    if (offered.some((d) => d.at === at)) return at;
    if (at < offered[0].at) throw badRequest('所选班次已发车，请选择其他班次');
    throw badRequest(`请选择今日可预约的整点班次（${offered[0].label}–19:00）`);
  }

  private matchingDeadline(departureAt: number, now: number): number {
    return Math.max(departureAt - this.rules.matchingLeadMs, now + this.rules.minMatchingWindowMs);
  }

  private hourLabel(at: number): string {
    const p = zonedParts(at, this.zone);
    return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
  }

  private matchRoom(
    tripId: number,
    now: number,
    fx: Effects,
    members: readonly MemberFields[] = this.repo.members(tripId),
  ): void {
    const trip = this.repo.trip(tripId)!;
    this.repo.patchTrip(tripId, {
      status: 'WAITING_CONFIRMATION',
      matched_at: now,
      matching_deadline_at: null,
      confirmation_deadline_at: now + this.rules.confirmationWindowMs,
      updated_at: now,
    });
    for (const member of members) {
      this.repo.patchOrder(member.id, { status: 'MATCHED', updated_at: now });
    }
    fx.touch(tripId, 'ROOM_MATCHED');
    if (members.every((m) => m.confirmed_at !== null)) {
      this.allConfirmed(tripId, now, fx);
      return;
    }
    const minutes = Math.round(this.rules.confirmationWindowMs / 60_000);
    for (const member of members) {
      if (member.confirmed_at !== null) continue;
      fx.notify(
        member,
        'TRIP_MATCHED',
        '拼单人数已满足',
        `${this.hourLabel(trip.departure_at)} 班次已有${trip.seat_count}人成团，请在${minutes}分钟内确认参加`,
      );
    }
  }

  private allConfirmed(tripId: number, now: number, fx: Effects): void {
    this.repo.patchTrip(tripId, {
      status: 'WAITING_DRIVER',
      confirmation_deadline_at: null,
      updated_at: now,
    });
    for (const member of this.repo.members(tripId)) {
      fx.notify(member, 'TRIP_CONFIRMED', '全员已确认', '正在为本次班次安排司机，请留意接驾通知');
    }
    fx.touch(tripId, 'ALL_CONFIRMED');
  }

  private backToMatching(trip: TripRow, now: number, fx: Effects, message: string): void {
    this.repo.patchTrip(trip.id, {
      status: 'MATCHING',
      matched_at: null,
      confirmation_deadline_at: null,
      matching_deadline_at: this.matchingDeadline(trip.departure_at, now),
      updated_at: now,
    });
    for (const member of this.repo.members(trip.id)) {
      this.repo.patchOrder(member.id, { status: 'MATCHING', updated_at: now });
      fx.notify(member, 'TRIP_REMATCHING', '房间重新匹配中', message);
    }
    fx.touch(trip.id, 'BACK_TO_MATCHING');
  }

  private moveToNextHour(trip: TripRow, now: number, fx: Effects): void {
    const p = zonedParts(now, this.zone);
    const currentHour = zonedTimeToUtc(p, p.hour, 0, this.zone);
    let next = nextDepartureAfter(trip.departure_at, this.zone);
    while (next !== null && next < currentHour) next = nextDepartureAfter(next, this.zone);
    const members = this.repo.members(trip.id);
    if (next === null) {
      for (const member of members) {
        this.repo.patchOrder(member.id, {
          status: 'CANCELLED',
          cancelled_at: now,
          cancel_reason: '拼单人数不足，今日班次已结束',
          updated_at: now,
        });
        fx.notify(
          member,
          'TRIP_CANCELLED',
          '拼单未成功',
          '拼单人数不足，今日班次已结束，本次拼单已取消',
        );
      }
      this.repo.patchTrip(trip.id, {
        status: 'CANCELLED',
        seat_count: 0,
        cancelled_at: now,
        matching_deadline_at: null,
        updated_at: now,
      });
      fx.touch(trip.id, 'TRIP_CANCELLED');
      return;
    }
    this.repo.patchTrip(trip.id, {
      departure_at: next,
      matching_deadline_at: this.matchingDeadline(next, now),
      updated_at: now,
    });
    const label = this.hourLabel(next);
    for (const member of members) {
      this.repo.patchOrder(member.id, { departure_at: next, updated_at: now });
      fx.notify(
        member,
        'TRIP_RESCHEDULED',
        '班次已顺延',
        `当前房间人数不足，已顺延至 ${label} 班次继续匹配`,
      );
    }
    fx.touch(trip.id, 'TRIP_RESCHEDULED');
  }

  /** Takes one order out of its room and recomputes the room. */
  private removeMember(
    order: OrderRow,
    now: number,
    fx: Effects,
    reason: string,
    recomputeConfirmation = true,
  ): void {
    this.repo.patchOrder(order.id, {
      status: 'CANCELLED',
      cancelled_at: now,
      cancel_reason: reason,
      updated_at: now,
    });
    this.repo.deleteStopsOfOrder(order.id);
    const trip = this.repo.trip(order.trip_id)!;
    const members = this.repo.members(trip.id);
    const seats = members.reduce((sum, m) => sum + m.passenger_count, 0);
    this.repo.patchTrip(trip.id, { seat_count: seats, updated_at: now });
    fx.touch(trip.id, 'MEMBER_LEFT');
    if (members.length === 0) {
      this.repo.patchTrip(trip.id, {
        status: 'CANCELLED',
        cancelled_at: now,
        matching_deadline_at: null,
        confirmation_deadline_at: null,
        updated_at: now,
      });
      return;
    }
    const current = this.repo.trip(trip.id)!;
    switch (current.status) {
      case 'WAITING_CONFIRMATION':
        if (!recomputeConfirmation) break;
        if (seats < current.min_seats) {
          this.backToMatching(current, now, fx, '有乘客退出，房间已重新开始匹配');
        } else if (members.every((m) => m.confirmed_at !== null)) {
          this.allConfirmed(trip.id, now, fx);
        }
        break;
      case 'WAITING_DRIVER':
        if (seats < current.min_seats) {
          this.backToMatching(current, now, fx, '有乘客退出，房间已重新开始匹配');
        }
        break;
      case 'PICKUP':
        this.renumberStops(trip.id);
        this.startRideWhenAllBoarded(trip.id, now, fx);
        break;
      default:
        break;
    }
  }

  private startRideWhenAllBoarded(tripId: number, now: number, fx: Effects): void {
    const snapshot = this.snapshot(tripId);
    if (snapshot.trip.status !== 'PICKUP' || snapshot.pickups.length > 0) return;
    this.repo.patchTrip(tripId, { status: 'IN_TRIP', started_at: now, updated_at: now });
    for (const member of snapshot.members) {
      this.repo.patchOrder(member.id, { status: 'IN_TRIP', updated_at: now });
      fx.notify(member, 'TRIP_STARTED', '行程已开始', '乘客已全部上车，车辆正在前往目的地');
    }
    // Drop-offs are ordered from where the car is now.
    const trip = snapshot.trip;
    const here =
      trip.driver_lng !== null && trip.driver_lat !== null
        ? { longitude: trip.driver_lng, latitude: trip.driver_lat }
        : pickupPoint(snapshot.members[snapshot.members.length - 1]);
    this.repo.deleteStopsOfTrip(tripId, 'DROPOFF');
    this.planStops(tripId, 'DROPOFF', snapshot.members, here);
    fx.touch(tripId, 'TRIP_STARTED');
  }

  /** Inserts the stops of one kind in nearest-next order; returns the last stop's point. */
  private planStops(
    tripId: number,
    kind: StopKind,
    members: readonly OrderRow[],
    start: GeoPointLike,
  ): GeoPointLike {
    const pointOf = kind === 'PICKUP' ? pickupPoint : dropoffPoint;
    let previous = start;
    nearestFirst(members, pointOf, start).forEach((order, index) => {
      const point = pointOf(order);
      const leg = this.ctx.places.drivingRoute(previous, point);
      this.repo.insertStop({
        trip_id: tripId,
        order_id: order.id,
        kind,
        sequence: index + 1,
        distance_from_previous_m: leg.distanceMeters,
        duration_from_previous_s: leg.durationSeconds,
      });
      previous = point;
    });
    return previous;
  }

  private renumberStops(tripId: number): void {
    for (const kind of ['PICKUP', 'DROPOFF'] as const) {
      this.repo.stops(tripId, kind).forEach((stop, index) => {
        if (stop.sequence !== index + 1) this.repo.renumberStop(stop.id, index + 1);
      });
    }
  }
}
