import type { GeoPointLike, ServiceContext } from '../context';
import type { DriverService } from '../drivers/service';
import type { DriverTripJson } from '../drivers/view';
import type { CreateOrderInput, RideLifecycle } from '../orders/lifecycle';
import type { TripRow } from '../orders/repository';
import { metersBetween } from '../places/geo';
import { DEMO_DRIVERS, distinctName } from './people';

/**
 * Demo mode: the people the service does not have yet. Fellow passengers join a real
 * passenger's room, confirm and press "我已上车"; simulated drivers sign in, go on duty, take
 * what dispatch gives them, drive along the route reporting their position, board passengers
 * by their codes, drop them off and close the trip. The drivers act through the driver
 * service, the same layer the driver API's routes call (its routes only add the token check,
 * the body schema and the stored answers of retries), so every demo ride takes the path of a
 * real one without an HTTP round trip and a request log line per position report.
 */
export interface SimulatorOptions {
  /** Simulated seconds per real second. */
  readonly timeScale: number;
  /** Real milliseconds between two steps of the background timer. */
  readonly tickMs?: number;
  /** Real milliseconds between two position reports of a moving car. */
  readonly reportEveryMs?: number;
  readonly random?: () => number;
  /** Password of the demo drivers (they sign in with it). */
  readonly driverPassword: string;
}

/** Simulated waits, in milliseconds of simulated time. */
export const SIMULATED_WAITS = {
  /** A fellow passenger joins this long after the previous join. */
  join: 20_000,
  /** A fellow passenger confirms this long after the room was matched. */
  confirm: 8_000,
  /** A simulated passenger presses the boarding button this long after the car arrived. */
  passengerBoards: 5_000,
  /** The driver checks the code this long after the passenger pressed the button. */
  driverConfirmsBoarding: 4_000,
  /** The driver checks a passenger face to face who never pressed the button. */
  boardingGrace: 120_000,
  /** A passenger needs this long to leave the car at a drop-off. */
  alight: 8_000,
} as const;

interface Leg {
  readonly key: string;
  readonly points: GeoPointLike[];
  readonly cumulative: number[];
  readonly speedMps: number;
  travelled: number;
  sinceReportMs: number;
}

interface SimulatedDriver {
  readonly id: number;
  readonly city: 'LX' | 'LG';
  leg: Leg | null;
  at: GeoPointLike;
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

export class DemoSimulator {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastTickAt: number | null = null;
  private readonly waits = new Map<string, number>();
  private readonly random: () => number;
  private readonly tickMs: number;
  private readonly reportEveryMs: number;
  private drivers: SimulatedDriver[] = [];
  private lastReportAt = new Map<number, number>();
  private stepping = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly rides: RideLifecycle,
    private readonly driverService: DriverService,
    private readonly options: SimulatorOptions,
  ) {
    this.random = options.random ?? Math.random;
    this.tickMs = options.tickMs ?? 1000;
    this.reportEveryMs = options.reportEveryMs ?? 2000;
  }

  /** The demo drivers sign in and go on duty at a place of their home city. */
  async signIn(): Promise<void> {
    const signedIn: SimulatedDriver[] = [];
    for (const demo of DEMO_DRIVERS) {
      const session = await this.driverService.login(
        demo.phone,
        this.options.driverPassword,
        'simulator',
      );
      const id = session.driver.id;
      const known = await this.driverService.repo.lastFix(id);
      const start = known ?? this.ctx.places.randomPlace(demo.city);
      const driver: SimulatedDriver = { id, city: demo.city, leg: null, at: start };
      if (!known) await this.report(driver, start, 0, 0);
      await this.driverService.setDuty(id, true);
      signedIn.push(driver);
    }
    this.drivers = signedIn;
  }

  start(): void {
    if (this.timer) return;
    this.lastTickAt = this.ctx.clock.now();
    this.timer = setInterval(() => {
      // One step at a time: a tick that finds the last step still running is skipped, and its
      // time counts towards the next one.
      if (this.stepping) return;
      const now = this.ctx.clock.now();
      const elapsed = Math.max(0, now - (this.lastTickAt ?? now));
      this.lastTickAt = now;
      this.stepping = true;
      this.step(elapsed)
        .catch((error: unknown) => console.error('simulator: step failed', error))
        .finally(() => {
          this.stepping = false;
        });
    }, this.tickMs);
    this.timer.unref?.();
  }

  /** Stops the ticks; resolves once a step still running has ended. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.stepping) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Advances the simulated world by `elapsedMs` of real time. */
  async step(elapsedMs: number): Promise<void> {
    const simMs = elapsedMs * this.options.timeScale;
    const repo = this.rides.repo;
    for (const trip of await repo.tripsWithStatus('MATCHING')) {
      await this.guarded(() => this.fillRoom(trip, simMs));
    }
    for (const trip of await repo.tripsWithStatus('WAITING_CONFIRMATION')) {
      await this.guarded(() => this.confirmSimulated(trip, simMs));
    }
    for (const trip of await repo.tripsWithStatus('PICKUP')) {
      await this.guarded(() => this.pressBoarding(trip, simMs));
    }
    for (const driver of this.drivers) {
      await this.guarded(() => this.drive(driver, simMs, elapsedMs));
    }
  }

  private async guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      console.error('simulator: step failed', error);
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

  // ---- fellow passengers --------------------------------------------------------------------

  private async fillRoom(trip: TripRow, simMs: number): Promise<void> {
    const members = await this.rides.repo.members(trip.id);
    const free = trip.max_seats - trip.seat_count;
    if (free <= 0 || !members.some((m) => m.simulated === 0)) return;
    if (!this.waited(`${trip.id}:join:${members.length}`, simMs, SIMULATED_WAITS.join)) return;
    const fromCity = trip.direction === 'LANXI_TO_LIUGANG' ? 'LX' : 'LG';
    const toCity = fromCity === 'LX' ? 'LG' : 'LX';
    const pickup = this.ctx.places.randomPlace(fromCity);
    const dropoff = this.ctx.places.randomPlace(toCity);
    // Two people in one room never share a name.
    const taken = new Set(
      [...(await this.ctx.users.identities(members.map((m) => m.user_id))).values()].map(
        (i) => i.name,
      ),
    );
    for (const d of DEMO_DRIVERS) taken.add(d.name);
    const userId = await this.ctx.users.createSimulatedPassenger(distinctName(taken, this.random));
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
    await this.rides.createOrder(userId, input, { simulated: true, preferTripId: trip.id });
  }

  private async confirmSimulated(trip: TripRow, simMs: number): Promise<void> {
    if (!this.waited(`${trip.id}:confirm`, simMs, SIMULATED_WAITS.confirm)) return;
    for (const member of await this.rides.repo.members(trip.id)) {
      if (member.simulated === 1 && member.confirmed_at === null) {
        await this.rides.confirm(member.user_id, member.id);
      }
    }
  }

  private async pressBoarding(trip: TripRow, simMs: number): Promise<void> {
    for (const member of await this.rides.repo.members(trip.id)) {
      if (member.simulated !== 1 || member.boarding_code === null) continue;
      if (member.driver_arrived_at === null || member.passenger_boarded_at !== null) continue;
      if (this.waited(`${trip.id}:board:${member.id}`, simMs, SIMULATED_WAITS.passengerBoards)) {
        await this.rides.requestBoarding(member.user_id, member.id, member.boarding_code);
      }
    }
  }

  // ---- drivers --------------------------------------------------------------------------------

  private async drive(driver: SimulatedDriver, simMs: number, elapsedMs: number): Promise<void> {
    const trip = (await this.driverService.trips(driver.id)).current;
    if (!trip) {
      driver.leg = null;
      return;
    }
    const stop = trip.stops.find((s) => s.id === trip.current_stop_id);
    if (!stop) {
      await this.finishPhase(driver, trip, simMs);
      return;
    }
    if (stop.arrived_at !== null) {
      await this.atStop(driver, trip, stop, simMs);
      return;
    }
    const target = { longitude: stop.longitude, latitude: stop.latitude };
    const key = `${trip.id}:${stop.id}`;
    if (!driver.leg || driver.leg.key !== key) driver.leg = this.planLeg(key, driver.at, target);
    const leg = driver.leg;
    leg.travelled += (leg.speedMps * simMs) / 1000;
    leg.sinceReportMs += elapsedMs;
    const total = leg.cumulative[leg.cumulative.length - 1];
    if (leg.travelled >= total) {
      const prev = leg.points[Math.max(0, leg.points.length - 2)];
      await this.report(driver, target, bearing(prev, target), 0);
      driver.leg = null;
      await this.driverService.arrive(driver.id, trip.id, stop.id);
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
    const here = {
      longitude: a.longitude + (b.longitude - a.longitude) * t,
      latitude: a.latitude + (b.latitude - a.latitude) * t,
    };
    await this.report(driver, here, bearing(a, b), leg.speedMps);
  }

  /** A position report through the driver service, at most one per second of the clock. */
  private async report(
    driver: SimulatedDriver,
    at: GeoPointLike,
    heading: number,
    speed: number,
  ): Promise<void> {
    const now = this.ctx.clock.now();
    const previous = this.lastReportAt.get(driver.id);
    driver.at = at;
    if (previous !== undefined && now - previous < 1000) return;
    const answer = await this.driverService.reportPositions(driver.id, [
      {
        longitude: at.longitude,
        latitude: at.latitude,
        heading,
        speed,
        accuracy: 5,
        recorded_at: new Date(now).toISOString(),
      },
    ]);
    if (answer.accepted === 1) this.lastReportAt.set(driver.id, now);
  }

  private async atStop(
    driver: SimulatedDriver,
    trip: DriverTripJson,
    stop: DriverTripJson['stops'][number],
    simMs: number,
  ): Promise<void> {
    if (stop.kind === 'DROPOFF') {
      if (this.waited(`${trip.id}:alight:${stop.id}`, simMs, SIMULATED_WAITS.alight)) {
        await this.driverService.dropOff(driver.id, trip.id, stop.id);
      }
      return;
    }
    const order = await this.rides.repo.order(stop.order_id);
    if (!order?.boarding_code) return;
    // The passenger shows the code once they pressed the button; someone who never does is
    // checked face to face after a while.
    const wait =
      order.passenger_boarded_at !== null
        ? SIMULATED_WAITS.driverConfirmsBoarding
        : SIMULATED_WAITS.boardingGrace;
    const key = `${trip.id}:check:${stop.id}:${order.passenger_boarded_at !== null}`;
    if (this.waited(key, simMs, wait)) {
      await this.driverService.board(driver.id, trip.id, stop.id, order.boarding_code);
    }
  }

  /** No stop left in this phase: start the ride, or close the finished trip. */
  private async finishPhase(
    driver: SimulatedDriver,
    trip: DriverTripJson,
    simMs: number,
  ): Promise<void> {
    if (trip.status === 'PICKUP') await this.driverService.start(driver.id, trip.id);
    else if (trip.status === 'COMPLETED' || trip.status === 'CANCELLED') {
      if (this.waited(`${trip.id}:close`, simMs, SIMULATED_WAITS.alight)) {
        await this.driverService.complete(driver.id, trip.id);
      }
    }
  }

  private planLeg(key: string, from: GeoPointLike, target: GeoPointLike): Leg {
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
}
