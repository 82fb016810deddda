import type { FromSchema } from 'json-schema-to-ts';
import type { ServiceContext } from '../context';
import { ApiError, badRequest, conflict, notFound, tooManyRequests } from '../http/errors';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { attemptAll, type FailureCounts } from '../accounts/rateLimit';
import { failureCounts } from '../cluster/counters';
import { PASSWORD_MAX, PASSWORD_MIN } from '../accounts/service';
import { addVehicle, createDriverAccount, type NewDriverInput } from './accounts';
import { hashToken, newSessionToken } from '../accounts/tokens';
import type { RideLifecycle } from '../orders/lifecycle';
import { metersBetween } from '../places/geo';
import type { SocketHub } from '../realtime/hub';
import { defaultServiceArea, isInsideServiceBox } from '../../../trip_domain/serviceArea';
import { iso } from '../orders/view';
import { boundTo } from '../db/store';
import type { DriversRepository, LastFix, NewVehicle } from './repository';
import { driverJson, driverTripJson, vehicleJson } from './view';

export const DRIVER_TRIP_UPDATED = 'DRIVER_TRIP_UPDATED';
const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
/** At most one accepted fix per this long per driver. */
export const MIN_FIX_INTERVAL_MS = 1000;
/** Faster than this between two fixes (about 250 km/h) is a jump, not a drive. */
export const MAX_FIX_SPEED_MPS = 70;
/** A fix may be stamped this far ahead of the service's clock (device clocks drift). */
const FIX_FUTURE_TOLERANCE_MS = 30_000;

const nullableNumber = { type: ['number', 'null'] } as const;

/** One position fix of a driver's report, as it is sent. */
export const fixSchema = {
  type: 'object',
  required: ['longitude', 'latitude', 'recorded_at'],
  additionalProperties: false,
  properties: {
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    heading: nullableNumber,
    speed: nullableNumber,
    accuracy: nullableNumber,
    recorded_at: { type: 'string', minLength: 1, maxLength: 40 },
  },
} as const;

export type FixInput = FromSchema<typeof fixSchema>;

const invalidCredentials = () => new ApiError(401, 'INVALID_CREDENTIALS', '手机号或密码错误');

/**
 * Driver accounts and what a signed-in driver does: sign-in (limited like the passengers'),
 * duty, position reports and the steps of the trip, which go through the ride lifecycle like
 * every other change of a trip.
 */
export class DriverService {
  private readonly phoneFailures: FailureCounts;
  private readonly addressFailures: FailureCounts;
  /** In demo mode the simulated world runs DEMO_TIME_SCALE times faster, its cars too. */
  private readonly maxFixSpeed: number;

  constructor(
    private readonly ctx: ServiceContext,
    readonly repo: DriversRepository,
    private readonly rides: RideLifecycle,
    private readonly hub: SocketHub,
    /** Dispatch: asked to look for work, and told who gave which trip back. */
    private readonly dispatch: {
      soon(): void;
      declinedBy(tripId: number, driverId: number): void;
    },
  ) {
    const counts = ctx.sharedCounts ?? null;
    this.phoneFailures = failureCounts(counts, ctx.clock, 'driver-phone', 5, 5 * 60_000);
    this.addressFailures = failureCounts(counts, ctx.clock, 'driver-address', 20, 5 * 60_000);
    const scale = ctx.config.demoMode ? Math.max(1, ctx.config.demoTimeScale) : 1;
    this.maxFixSpeed = MAX_FIX_SPEED_MPS * scale;
    rides.onTripChanged((tripId, _event, state) => {
      if (state?.driver_id != null) this.tellDriver(state.driver_id, tripId);
    });
  }

  private now(): number {
    return this.ctx.clock.now();
  }

  private readonly fixListeners: ((driverId: number, fix: LastFix) => void)[] = [];

  /** Told of the newest accepted position of every report (the operators' live map). */
  onPosition(listener: (driverId: number, fix: LastFix) => void): void {
    this.fixListeners.push(listener);
  }

  /** Tells a driver's app to read its trips again. */
  tellDriver(driverId: number, tripId: number): void {
    this.hub.publishDriver(driverId, {
      type: DRIVER_TRIP_UPDATED,
      trip_id: tripId,
      data: { trip_id: tripId },
    });
  }

  // ---- accounts (the command line and the operators' console) -------------------------------

  createDriver(input: NewDriverInput) {
    return createDriverAccount(this.repo, input).then((id) => this.me(id));
  }

  /** A vehicle, assigned to a driver (given by phone) or to nobody yet. */
  async addVehicle(vehicle: NewVehicle, driverPhone?: string) {
    const driver =
      driverPhone === undefined ? undefined : await this.repo.driverByPhone(driverPhone);
    if (driver && (await this.rides.openTripOf(driver.id))) {
      throw conflict('司机当前行程尚未结束，不能更换车辆');
    }
    return vehicleJson(
      (await this.repo.vehicle(await addVehicle(this.repo, vehicle, driverPhone)))!,
    );
  }

  /** Assigns a vehicle to a driver (null: takes it away); not while either carries a trip. */
  async assignVehicle(vehicleId: number, driverId: number | null): Promise<void> {
    const vehicle = await this.repo.vehicle(vehicleId);
    if (!vehicle) throw notFound('车辆不存在');
    for (const id of [vehicle.driver_id, driverId]) {
      if (id !== null && (await this.rides.openTripOf(id))) {
        throw conflict('司机当前行程尚未结束，不能更换车辆');
      }
    }
    await this.repo.assignVehicle(vehicleId, driverId);
  }

  /** Deactivated: signed out (sockets closed with 4401), off duty, and given no trips. */
  async setActive(driverId: number, active: boolean): Promise<void> {
    if (!(await this.repo.driver(driverId))) throw notFound('司机不存在');
    if (!active && (await this.rides.openTripOf(driverId))) {
      throw conflict('司机当前行程尚未结束，请先改派或取消行程');
    }
    await this.repo.setActive(driverId, active);
    if (!active) this.hub.endDriverSessions(driverId);
  }

  async resetPassword(driverId: number, password: string): Promise<void> {
    if (!(await this.repo.driver(driverId))) throw notFound('司机不存在');
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      throw badRequest('密码须为8到128位');
    }
    await this.repo.updatePasswordHash(driverId, await hashPassword(password));
    await this.repo.deleteSessionsOf(driverId);
    this.hub.endDriverSessions(driverId);
  }

  // ---- the signed-in driver -------------------------------------------------------------------

  async login(phone: string, password: string, address: string) {
    const key = phone.trim();
    const counted = await attemptAll([
      [this.phoneFailures, key],
      [this.addressFailures, address],
    ]);
    if (!counted) throw tooManyRequests('登录失败次数过多，请稍后再试');
    // Counted before the slow hash, so that parallel attempts cannot slip under the limit.
    const driver = await this.repo.driverByPhone(key);
    const valid = await verifyPassword(password, driver?.password_hash ?? null);
    if (!driver || !valid) throw invalidCredentials();
    await this.phoneFailures.reset(key);
    await this.addressFailures.undo(address);
    if (driver.active !== 1) throw new ApiError(401, 'ACCOUNT_DISABLED', '账号已停用，请联系运营');
    const token = newSessionToken();
    const expiresAt = this.now() + SESSION_LIFETIME_MS;
    await this.repo.createSession(driver.id, hashToken(token), expiresAt);
    return { token, expires_at: iso(expiresAt), driver: driverJson(driver) };
  }

  async logout(driverId: number, tokenHash: string): Promise<void> {
    await this.repo.deleteSession(tokenHash);
    this.hub.endDriverSessions(driverId, tokenHash);
  }

  async me(driverId: number) {
    const driver = await this.repo.driver(driverId);
    if (!driver) throw notFound('司机不存在');
    const vehicle = await this.repo.vehicleOf(driverId);
    return {
      driver: driverJson(driver),
      vehicle: vehicle ? vehicleJson(vehicle) : null,
      on_duty: driver.on_duty === 1,
    };
  }

  async setDuty(driverId: number, onDuty: boolean) {
    if (onDuty) {
      if (!(await this.repo.vehicleOf(driverId))) throw conflict('尚未分配车辆，不能出车');
    } else if (await this.rides.openTripOf(driverId)) {
      throw conflict('当前行程尚未结束，不能收车');
    }
    await this.repo.setDuty(driverId, onDuty);
    if (onDuty) this.dispatch.soon();
    return { on_duty: onDuty };
  }

  async trips(driverId: number) {
    const open = await this.rides.openTripOf(driverId);
    return {
      current: open
        ? await driverTripJson(
            this.rides.repo,
            this.ctx.users,
            open.trip,
            open.currentStopId,
            this.now(),
          )
        : null,
      // One trip at a time: dispatch gives the next one once the current one is closed.
      next: null,
    };
  }

  /** The driver's open trip as they see it, after one of their steps. */
  async tripView(driverId: number, tripId: number) {
    const open = await this.rides.openTripOf(driverId);
    if (open && open.trip.id === tripId) {
      return driverTripJson(
        this.rides.repo,
        this.ctx.users,
        open.trip,
        open.currentStopId,
        this.now(),
      );
    }
    // Closed by this step (the trip is finished): shown as it ended.
    const trip = (await this.rides.repo.trip(tripId))!;
    return driverTripJson(this.rides.repo, this.ctx.users, trip, null, this.now());
  }

  /**
   * Position reports, oldest first. Refused: fixes outside the service area, stamped before or
   * within a second of the last accepted one, far in the future, or implying a jump faster
   * than any car. The newest accepted fix moves the car on the passengers' map.
   */
  async reportPositions(driverId: number, fixes: readonly FixInput[]) {
    const now = this.now();
    let last = await this.repo.lastFix(driverId);
    const refused: { index: number; code: string; message: string }[] = [];
    let accepted = 0;
    fixes.forEach((fix, index) => {
      const problem = this.checkFix(fix, last, now);
      if (problem) {
        refused.push({ index, ...problem });
        return;
      }
      last = {
        longitude: fix.longitude,
        latitude: fix.latitude,
        heading: fix.heading ?? null,
        speed: fix.speed ?? null,
        accuracy: fix.accuracy ?? null,
        recordedAt: Date.parse(fix.recorded_at),
      };
      accepted += 1;
    });
    if (accepted > 0 && last) {
      const fix = last;
      const trip = await this.rides.repo.openTripOfDriver(driverId);
      if (trip && (trip.status === 'PICKUP' || trip.status === 'IN_TRIP')) {
        await this.rides.updateDriverLocation(trip.id, fix, (tx) =>
          boundTo(this.repo, tx).storeFix(driverId, fix),
        );
      } else await this.repo.storeFix(driverId, fix);
      for (const listener of this.fixListeners) listener(driverId, fix);
    }
    return { accepted, refused };
  }

  private checkFix(
    fix: FixInput,
    last: LastFix | null,
    now: number,
  ): { code: string; message: string } | null {
    const at = Date.parse(fix.recorded_at);
    if (!Number.isFinite(at) || at > now + FIX_FUTURE_TOLERANCE_MS) {
      return { code: 'INVALID_TIME', message: '定位时间无效' };
    }
    if (!isInsideServiceBox(fix.longitude, fix.latitude, defaultServiceArea)) {
      return { code: 'OUTSIDE_SERVICE_AREA', message: '定位不在服务范围内' };
    }
    if (!last) return null;
    const elapsed = at - last.recordedAt;
    if (elapsed < MIN_FIX_INTERVAL_MS) {
      return { code: 'TOO_FREQUENT', message: '定位上报过于频繁' };
    }
    const meters = metersBetween(last, fix);
    const slack = (fix.accuracy ?? 0) + (last.accuracy ?? 0);
    if (meters - slack > (this.maxFixSpeed * elapsed) / 1000) {
      return { code: 'IMPOSSIBLE_JUMP', message: '定位跳变异常' };
    }
    return null;
  }

  // ---- steps of the trip ----------------------------------------------------------------------

  async arrive(driverId: number, tripId: number, stopId: number) {
    await this.rides.arriveAt(tripId, driverId, stopId);
    return this.tripView(driverId, tripId);
  }

  async board(driverId: number, tripId: number, stopId: number, code: string) {
    await this.rides.boardAt(tripId, driverId, stopId, code);
    return this.tripView(driverId, tripId);
  }

  async start(driverId: number, tripId: number) {
    await this.rides.startRide(tripId, driverId);
    return this.tripView(driverId, tripId);
  }

  async dropOff(driverId: number, tripId: number, stopId: number) {
    await this.rides.dropOffAt(tripId, driverId, stopId);
    return this.tripView(driverId, tripId);
  }

  async complete(driverId: number, tripId: number) {
    await this.rides.finishTrip(tripId, driverId);
    this.dispatch.soon();
    return this.tripView(driverId, tripId);
  }

  async release(driverId: number, tripId: number): Promise<void> {
    await this.rides.releaseTrip(tripId, driverId);
    this.dispatch.declinedBy(tripId, driverId);
    this.tellDriver(driverId, tripId);
    this.dispatch.soon();
  }
}
