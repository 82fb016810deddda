import type { ServiceContext } from '../context';
import type { Db } from '../db/store';
import { ApiError, badRequest, notFound } from '../http/errors';
import { ChangeRunner, type Change, type TripChangeListener } from './commit';
import { confirmMember } from './confirmation';
import { defaultRules, type LifecycleRules, type RideCore } from './core';
import {
  checkCreate,
  type CreateOrderInput,
  type CreateOrderOptions,
  type CreateRequest,
} from './createInput';
import { applyDeadlines } from './deadlines';
import {
  atCurrentStop,
  boardByCode,
  cancelTrip,
  currentStop,
  finishTrip,
  ownTrip,
  reassignTrip,
  releaseTrip,
  startRide,
  takeTrip,
  type DriverOnTrip,
} from './driving';
import { joinRoom, type CreatedOrderAnswer } from './joining';
import { cancelOrder } from './leaving';
import { assignDriver, confirmBoarding, requestBoarding, type DriverInfo } from './pickup';
import { OrdersRepository, type OrderRow, type StopKind, type TripRow } from './repository';
import { driverArrived, dropOff, moveDriver, rateRide, type DriverFix } from './ride';
import { departureSchedule } from './schedule';
import { orderSummaryJson, roomDetail } from './view';

export { defaultRules };
export { TRIP_UPDATED } from './commit';
export type { LifecycleRules, CreateOrderInput, CreateOrderOptions, DriverInfo, DriverFix };
export type { DriverOnTrip };
export type { CreatedOrder, CreatedOrderAnswer } from './joining';
export type { PlaceInput } from './createInput';
export { DRIVER_LOCATION } from './ride';
export { dropoffPoint, pickupPoint } from './stops';

/**
 * The ride lifecycle: every rule about rooms, seats and the steps of a ride lives in this
 * folder, one file per phase (joining, room, confirmation, leaving, pickup, ride, deadlines).
 * The HTTP routes, the periodic `advance` and the drivers area all call these methods; each
 * change is one transaction, followed by the trip-channel pushes and notifications it causes.
 */
export class RideLifecycle {
  readonly repo: OrdersRepository;
  private readonly core: RideCore;
  private readonly changes: ChangeRunner;

  constructor(
    private readonly ctx: ServiceContext,
    readonly rules: LifecycleRules = defaultRules,
  ) {
    this.repo = new OrdersRepository(ctx.store);
    this.core = {
      ctx,
      repo: this.repo,
      db: ctx.store.db,
      rules,
      zone: ctx.config.serviceTimeZone,
      now: () => ctx.clock.now(),
    };
    this.changes = new ChangeRunner(ctx, this.core);
  }

  /** Told after every committed change of a trip (not of its position). */
  onTripChanged(listener: TripChangeListener): void {
    this.changes.onTripChanged(listener);
  }

  // ---- reading --------------------------------------------------------------------------------

  schedule() {
    return departureSchedule(this.core.now(), this.core.zone);
  }

  async orderDetail(userId: number, orderId: number) {
    return (await this.taggedOrderDetail(userId, orderId)).detail;
  }

  /** The order's room with the tag it answers with (see `roomDetail`). */
  async taggedOrderDetail(userId: number, orderId: number) {
    const room = await roomDetail(this.repo, this.ctx.users, userId, orderId);
    if (!room) throw notFound('拼单不存在');
    return room;
  }

  async listOrders(userId: number) {
    return (await this.repo.summariesOf(userId)).map(orderSummaryJson);
  }

  isTripMember(tripId: number, userId: number): Promise<boolean> {
    return this.repo.isMember(tripId, userId);
  }

  async memberAvatar(viewerId: number, tripId: number, userId: number) {
    if (
      !(await this.repo.isMember(tripId, viewerId)) ||
      !(await this.repo.isMember(tripId, userId))
    ) {
      throw notFound('该乘客不在你的拼单房间中');
    }
    const avatar = await this.ctx.users.avatar(userId);
    if (!avatar) throw notFound('该乘客未设置头像');
    return avatar;
  }

  private async ownOrder(core: RideCore, userId: number, orderId: number): Promise<OrderRow> {
    const order = await core.repo.order(orderId);
    if (!order || order.user_id !== userId) throw notFound('拼单不存在');
    return order;
  }

  // ---- passenger steps ------------------------------------------------------------------------

  /** Creates an order in its own transaction (simulator, tools, tests). */
  createOrder(userId: number, input: CreateOrderInput, options: CreateOrderOptions = {}) {
    let request: CreateRequest;
    try {
      request = checkCreate(this.core, userId, input, options);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.run((fx, core) => joinRoom(core, request, fx, false));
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
      request = checkCreate(this.core, userId, input, {});
    } catch (error) {
      return Promise.reject(error);
    }
    return this.changes.submit(
      async (fx, core) => (await joinRoom(core, request, fx, true)) as CreatedOrderAnswer,
      [`pool ${request.direction} ${request.departureAt}`, `user ${userId}`],
    );
  }

  confirm(userId: number, orderId: number) {
    return this.run(async (fx, core) =>
      confirmMember(core, fx, await this.ownOrder(core, userId, orderId)),
    );
  }

  async cancel(userId: number, orderId: number, reason?: string | null): Promise<void> {
    await this.run(async (fx, core) =>
      cancelOrder(core, fx, await this.ownOrder(core, userId, orderId), reason),
    );
  }

  async requestBoarding(userId: number, orderId: number, boardingCode: string): Promise<void> {
    await this.run(async (fx, core) =>
      requestBoarding(core, fx, await this.ownOrder(core, userId, orderId), boardingCode),
    );
  }

  async rate(
    userId: number,
    orderId: number,
    score: number,
    comment: string | null | undefined,
  ): Promise<void> {
    if (!Number.isInteger(score) || score < 1 || score > 5) {
      throw badRequest('评分须为1到5的整数');
    }
    const text = typeof comment === 'string' ? comment.trim() : '';
    if (text.length > 200) throw badRequest('评价内容不能超过200个字符');
    await this.run(async (_fx, core) =>
      rateRide(core, await this.ownOrder(core, userId, orderId), score, text === '' ? null : text),
    );
  }

  // ---- driver steps ---------------------------------------------------------------------------

  /** A driver takes a fully confirmed trip: stops are planned and boarding codes issued. */
  async assignDriver(tripId: number, driver: DriverInfo): Promise<void> {
    await this.run((fx, core) => assignDriver(core, fx, tripId, driver));
  }

  /**
   * A new vehicle position; pushed at once on the trip's channel. `alongside` writes in the
   * same transaction (the driver's own last position).
   */
  async updateDriverLocation(
    tripId: number,
    fix: DriverFix,
    alongside?: (tx: Db) => Promise<void>,
  ): Promise<void> {
    const message = await this.ctx.store.transaction(async (tx) => {
      await alongside?.(tx);
      return moveDriver({ ...this.core, repo: this.repo.on(tx), db: tx }, tripId, fix);
    });
    this.changes.safely(() => this.ctx.hub.publishTrip(tripId, message));
  }

  /** The driver reached the current stop (a pickup, or a drop-off during the ride). */
  driverArrived(tripId: number): Promise<{ orderId: number; kind: StopKind }> {
    return this.run((fx, core) => driverArrived(core, fx, tripId));
  }

  /** The driver checked the passenger at the current pickup and lets them board. */
  async confirmBoarding(tripId: number, orderId?: number): Promise<void> {
    await this.run((fx, core) => confirmBoarding(core, fx, tripId, orderId));
  }

  /** The passenger at the current drop-off leaves the car; their order completes. */
  dropOff(tripId: number): Promise<{ orderId: number; tripCompleted: boolean }> {
    return this.run((fx, core) => dropOff(core, fx, tripId));
  }

  // ---- steps of trips carried by driver accounts --------------------------------------------

  /** Dispatch puts a driver on a trip waiting for one; 409 when another was faster. */
  async takeTrip(tripId: number, driver: DriverOnTrip): Promise<void> {
    await this.run((fx, core) => takeTrip(core, fx, tripId, driver));
  }

  /** The driver gives the trip back to dispatch (declined, breakdown). */
  async releaseTrip(tripId: number, driverId: number): Promise<void> {
    await this.run((fx, core) => releaseTrip(core, fx, tripId, driverId));
  }

  /** An operator moves a trip to another driver; returns the driver it was taken from. */
  reassignTrip(tripId: number, driver: DriverOnTrip): Promise<number | null> {
    return this.run((fx, core) => reassignTrip(core, fx, tripId, driver));
  }

  /** An operator cancels a trip; returns the driver it was taken from. */
  cancelTrip(tripId: number, reason: string): Promise<number | null> {
    return this.run((fx, core) => cancelTrip(core, fx, tripId, reason));
  }

  /** The driver arrived at the stop, which must be the current one. */
  async arriveAt(tripId: number, driverId: number, stopId: number): Promise<void> {
    await this.run(async (fx, core) => {
      const trip = await ownTrip(core, tripId, driverId);
      await atCurrentStop(core, trip, stopId);
      await driverArrived(core, fx, tripId);
    });
  }

  /**
   * The driver boards the passenger of the current pickup by their code. A wrong code is
   * counted (and may lock the stop) in a committed change before the 422 goes out.
   */
  async boardAt(tripId: number, driverId: number, stopId: number, code: string): Promise<void> {
    const outcome = await this.run(async (fx, core) => {
      const trip = await ownTrip(core, tripId, driverId);
      return boardByCode(core, fx, trip, await atCurrentStop(core, trip, stopId), code);
    });
    if (outcome.kind === 'LOCKED') {
      throw new ApiError(429, 'TOO_MANY_REQUESTS', '错误次数过多，请1分钟后再试', {
        lockedUntil: new Date(outcome.lockedUntil).toISOString(),
      });
    }
    if (outcome.kind === 'WRONG_CODE') {
      throw new ApiError(422, 'WRONG_BOARDING_CODE', '上车码不正确', {
        lockedUntil:
          outcome.lockedUntil === null ? null : new Date(outcome.lockedUntil).toISOString(),
      });
    }
  }

  async startRide(tripId: number, driverId: number): Promise<void> {
    await this.run(async (fx, core) => startRide(core, fx, await ownTrip(core, tripId, driverId)));
  }

  /** The passenger of the current drop-off leaves the car. */
  async dropOffAt(tripId: number, driverId: number, stopId: number): Promise<void> {
    await this.run(async (fx, core) => {
      const trip = await ownTrip(core, tripId, driverId);
      await atCurrentStop(core, trip, stopId);
      await dropOff(core, fx, tripId);
    });
  }

  async finishTrip(tripId: number, driverId: number): Promise<void> {
    await this.run(async (fx, core) => finishTrip(core, fx, await ownTrip(core, tripId, driverId)));
  }

  /** The open trip of a driver and its current stop. */
  async openTripOf(
    driverId: number,
  ): Promise<{ trip: TripRow; currentStopId: number | null } | null> {
    const trip = await this.repo.openTripOfDriver(driverId);
    if (!trip) return null;
    return { trip, currentStopId: (await currentStop(this.core, trip))?.id ?? null };
  }

  // ---- time-driven steps ----------------------------------------------------------------------

  /**
   * Applies every deadline that has passed (matching decisions, confirmations). Returns the ids
   * of the trips that changed.
   */
  advance(): Promise<number[]> {
    return applyDeadlines(this.core, this.changes);
  }

  private run<T>(work: Change<T>): Promise<T> {
    return this.changes.run(work);
  }
}
