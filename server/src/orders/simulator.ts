import type { GeoPointLike, ServiceContext } from '../context';
import type { CreateOrderInput, RideLifecycle } from './lifecycle';
import { dropoffPoint, pickupPoint } from './lifecycle';
import type { OrderRow, StopKind, TripRow } from './repository';
import { activeStops, tripSnapshot } from './view';
import { metersBetween } from '../places/geo';

/**
 * Demo-mode stand-ins for the people the app does not serve: a driver for every confirmed trip
 * and fellow passengers who join a real passenger's room. The simulator only decides *when*
 * things happen; every step goes through the ride lifecycle, which holds all the rules.
 */
export interface SimulatorOptions {
  /** Simulated seconds per real second. */
  readonly timeScale: number;
  /** Real milliseconds between two steps of the background timer. */
  readonly tickMs?: number;
  /** Real milliseconds between two position reports of a moving car. */
  readonly reportEveryMs?: number;
  readonly random?: () => number;
}

/** Simulated waits, in milliseconds of simulated time. */
export const SIMULATED_WAITS = {
  /** A fellow passenger joins this long after the previous join. */
  join: 20_000,
  /** A fellow passenger confirms this long after the room was matched. */
  confirm: 8_000,
  /** A driver takes a confirmed trip after this long. */
  dispatch: 15_000,
  /** A simulated passenger presses the boarding button this long after the car arrived. */
  passengerBoards: 5_000,
  /** The driver confirms boarding this long after the passenger's request. */
  driverConfirmsBoarding: 4_000,
  /** The driver checks a passenger face to face who never pressed the button. */
  boardingGrace: 120_000,
  /** A passenger needs this long to leave the car at a drop-off. */
  alight: 8_000,
} as const;

const NICKNAMES = ['林晓', '陈一帆', '周沐', '许安然', '郑远', '黄思琪', '吴桐', '蔡明', '何夏'];
const DRIVERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '杨师傅'];
const MODELS = ['比亚迪 秦PLUS', '丰田 凯美瑞', '大众 帕萨特', '本田 雅阁', '吉利 星瑞'];
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

interface Leg {
  readonly key: string;
  readonly points: GeoPointLike[];
  readonly cumulative: number[];
  readonly speedMps: number;
  travelled: number;
  sinceReportMs: number;
}

const rad = Math.PI / 180;

function bearing(a: GeoPointLike, b: GeoPointLike): number {
  const y = Math.sin((b.longitude - a.longitude) * rad) * Math.cos(b.latitude * rad);
  const x =
    Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) -
    Math.sin(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.cos((b.longitude - a.longitude) * rad);
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

export class DriverSimulator {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastTickAt: number | null = null;
  private readonly legs = new Map<number, Leg>();
  private readonly waits = new Map<string, number>();
  private readonly random: () => number;
  private readonly tickMs: number;
  private readonly reportEveryMs: number;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly rides: RideLifecycle,
    private readonly options: SimulatorOptions,
  ) {
    this.random = options.random ?? Math.random;
    this.tickMs = options.tickMs ?? 1000;
    this.reportEveryMs = options.reportEveryMs ?? 2000;
  }

  start(): void {
    if (this.timer) return;
    this.lastTickAt = this.ctx.clock.now();
    this.timer = setInterval(() => {
      const now = this.ctx.clock.now();
      const elapsed = Math.max(0, now - (this.lastTickAt ?? now));
      this.lastTickAt = now;
      try {
        this.step(elapsed);
      } catch (error) {
        console.error('simulator: step failed', error);
      }
    }, this.tickMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Advances the simulated world by `elapsedMs` of real time. */
  step(elapsedMs: number): void {
    const simMs = elapsedMs * this.options.timeScale;
    const live = new Set<number>();
    for (const trip of this.rides.repo.tripsWithStatus('MATCHING')) {
      live.add(trip.id);
      this.guarded(() => this.fillRoom(trip, simMs));
    }
    for (const trip of this.rides.repo.tripsWithStatus('WAITING_CONFIRMATION')) {
      live.add(trip.id);
      this.guarded(() => this.confirmSimulated(trip, simMs));
    }
    for (const trip of this.rides.repo.tripsWithStatus('WAITING_DRIVER')) {
      live.add(trip.id);
      this.guarded(() => this.dispatch(trip, simMs));
    }
    for (const status of ['PICKUP', 'IN_TRIP'] as const) {
      for (const trip of this.rides.repo.tripsWithStatus(status)) {
        live.add(trip.id);
        this.guarded(() => this.drive(trip, simMs, elapsedMs));
      }
    }
    for (const tripId of this.legs.keys()) if (!live.has(tripId)) this.legs.delete(tripId);
    for (const key of this.waits.keys()) {
      if (!live.has(Number(key.split(':')[0]))) this.waits.delete(key);
    }
  }

  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      console.error('simulator: step of a trip failed', error);
    }
  }

  /** True once `key` has waited `ms` of simulated time; the wait restarts when it fires. */
  private waited(key: string, simMs: number, ms: number): boolean {
    const total = (this.waits.get(key) ?? 0) + simMs;
    if (total >= ms) {
      this.waits.delete(key);
      return true;
    }
    this.waits.set(key, total);
    return false;
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length) % items.length];
  }

  private fillRoom(trip: TripRow, simMs: number): void {
    const members = this.rides.repo.members(trip.id);
    const free = trip.max_seats - trip.seat_count;
    if (free <= 0 || !members.some((m) => m.simulated === 0)) return;
    const key = `${trip.id}:join:${members.length}`;
    if (!this.waited(key, simMs, SIMULATED_WAITS.join)) return;
    const fromCity = trip.direction === 'LANXI_TO_LIUGANG' ? 'LX' : 'LG';
    const toCity = fromCity === 'LX' ? 'LG' : 'LX';
    const pickup = this.ctx.places.randomPlace(fromCity);
    const dropoff = this.ctx.places.randomPlace(toCity);
    const userId = this.ctx.users.createSimulatedPassenger(this.pick(NICKNAMES));
    const input: CreateOrderInput = {
      direction: trip.direction,
      departureType: 'SCHEDULED',
      departureAt: new Date(trip.departure_at).toISOString(),
      passengerCount: free > 1 && this.random() < 0.3 ? 2 : 1,
      pickup: { address: pickup.address, longitude: pickup.longitude, latitude: pickup.latitude },
      dropoff: {
        address: dropoff.address,
        longitude: dropoff.longitude,
        latitude: dropoff.latitude,
      },
      flexibleMinutes: 30,
      notes: [],
    };
    this.rides.createOrder(userId, input, { simulated: true, preferTripId: trip.id });
  }

  private confirmSimulated(trip: TripRow, simMs: number): void {
    if (!this.waited(`${trip.id}:confirm`, simMs, SIMULATED_WAITS.confirm)) return;
    for (const member of this.rides.repo.members(trip.id)) {
      if (member.simulated === 1 && member.confirmed_at === null) {
        this.rides.confirm(member.user_id, member.id);
      }
    }
  }

  private dispatch(trip: TripRow, simMs: number): void {
    if (!this.waited(`${trip.id}:dispatch`, simMs, SIMULATED_WAITS.dispatch)) return;
    const fromCity = trip.direction === 'LANXI_TO_LIUGANG' ? 'LX' : 'LG';
    const start = this.ctx.places.randomPlace(fromCity);
    const letters = Array.from({ length: 5 }, (_, i) =>
      i === 1 || i === 3
        ? String(Math.floor(this.random() * 10))
        : this.pick(PLATE_LETTERS.split('')),
    ).join('');
    this.rides.assignDriver(trip.id, {
      name: this.pick(DRIVERS),
      plateNumber: `${fromCity === 'LX' ? '岚' : '柳'}A·${letters}`,
      modelName: this.pick(MODELS),
      longitude: start.longitude,
      latitude: start.latitude,
    });
  }

  private drive(trip: TripRow, simMs: number, elapsedMs: number): void {
    const snapshot = tripSnapshot(this.rides.repo, trip);
    const active = activeStops(snapshot);
    const order = active.pickup ?? active.dropoff;
    if (!order) return;
    const kind: StopKind = active.pickup ? 'PICKUP' : 'DROPOFF';
    const arrived = kind === 'PICKUP' ? order.driver_arrived_at : order.dropoff_arrived_at;
    if (arrived !== null) {
      this.atStop(trip, order, kind, simMs);
      return;
    }
    const target = kind === 'PICKUP' ? pickupPoint(order) : dropoffPoint(order);
    const key = `${kind}:${order.id}`;
    let leg = this.legs.get(trip.id);
    if (!leg || leg.key !== key) {
      leg = this.planLeg(trip, key, target);
      this.legs.set(trip.id, leg);
    }
    leg.travelled += (leg.speedMps * simMs) / 1000;
    leg.sinceReportMs += elapsedMs;
    const total = leg.cumulative[leg.cumulative.length - 1];
    if (leg.travelled >= total) {
      const last = leg.points[leg.points.length - 1];
      const prev = leg.points[Math.max(0, leg.points.length - 2)];
      this.rides.updateDriverLocation(trip.id, {
        longitude: last.longitude,
        latitude: last.latitude,
        heading: bearing(prev, last),
        speed: 0,
        accuracy: 5,
      });
      this.legs.delete(trip.id);
      this.rides.driverArrived(trip.id);
      return;
    }
    if (leg.sinceReportMs < this.reportEveryMs) return;
    leg.sinceReportMs = 0;
    let i = 1;
    while (i < leg.cumulative.length - 1 && leg.cumulative[i] < leg.travelled) i += 1;
    const a = leg.points[i - 1];
    const b = leg.points[i];
    const span = leg.cumulative[i] - leg.cumulative[i - 1];
    const t = span > 0 ? (leg.travelled - leg.cumulative[i - 1]) / span : 1;
    this.rides.updateDriverLocation(trip.id, {
      longitude: a.longitude + (b.longitude - a.longitude) * t,
      latitude: a.latitude + (b.latitude - a.latitude) * t,
      heading: bearing(a, b),
      speed: leg.speedMps,
      accuracy: 5,
    });
  }

  private planLeg(trip: TripRow, key: string, target: GeoPointLike): Leg {
    const from: GeoPointLike =
      trip.driver_lng !== null && trip.driver_lat !== null
        ? { longitude: trip.driver_lng, latitude: trip.driver_lat }
        : target;
    const route = this.ctx.places.drivingRoute(from, target);
    const points: GeoPointLike[] = route.points.map(([longitude, latitude]) => ({
      longitude,
      latitude,
    }));
    if (points.length === 0) points.push(from);
    points.push(target);
    const cumulative = [0];
    for (let i = 1; i < points.length; i += 1) {
      cumulative.push(cumulative[i - 1] + metersBetween(points[i - 1], points[i]));
    }
    const average = route.durationSeconds > 0 ? route.distanceMeters / route.durationSeconds : 11;
    return {
      key,
      points,
      cumulative,
      speedMps: Math.min(33, Math.max(5, average)),
      travelled: 0,
      sinceReportMs: this.reportEveryMs,
    };
  }

  private atStop(trip: TripRow, order: OrderRow, kind: StopKind, simMs: number): void {
    if (kind === 'DROPOFF') {
      if (this.waited(`${trip.id}:alight:${order.id}`, simMs, SIMULATED_WAITS.alight)) {
        this.rides.dropOff(trip.id);
      }
      return;
    }
    if (order.passenger_boarded_at !== null) {
      const key = `${trip.id}:check:${order.id}`;
      if (this.waited(key, simMs, SIMULATED_WAITS.driverConfirmsBoarding)) {
        this.rides.confirmBoarding(trip.id, order.id);
      }
      return;
    }
    if (order.simulated === 1 && order.boarding_code !== null) {
      if (this.waited(`${trip.id}:board:${order.id}`, simMs, SIMULATED_WAITS.passengerBoards)) {
        this.rides.requestBoarding(order.user_id, order.id, order.boarding_code);
      }
      return;
    }
    if (this.waited(`${trip.id}:grace:${order.id}`, simMs, SIMULATED_WAITS.boardingGrace)) {
      this.rides.confirmBoarding(trip.id, order.id);
    }
  }
}
