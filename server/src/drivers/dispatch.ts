import type { ServiceContext } from '../context';
import { ApiError, conflict, notFound } from '../http/errors';
import type { DriverOnTrip, RideLifecycle } from '../orders/lifecycle';
import type { TripRow } from '../orders/repository';
import { cityCodeOfLongitude, defaultServiceArea } from '../../../trip_domain/serviceArea';
import type { DriverRow, DriversRepository, VehicleRow } from './repository';
import type { DriverService } from './service';

/** Trips are given to drivers from this long before their departure. */
export const DISPATCH_LEAD_MS = 60 * 60_000;

/**
 * Dispatch: each trip waiting for a driver (fully confirmed, or given back by its driver) goes
 * to an active on-duty driver without an open trip whose vehicle has the seats, preferring
 * drivers in the trip's departure city, then the longest on duty. Every assignment is a
 * conditional update inside one transaction (`RideLifecycle.takeTrip`) and the database
 * allows one open trip per driver and vehicle, so a trip never gets two drivers, also when
 * dispatch, an operator and another process assign at the same moment.
 */
export class Dispatcher {
  private scheduled = false;
  /** Drivers who gave a trip back are not offered it again. */
  private readonly declined = new Map<number, Set<number>>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly repo: DriversRepository,
    private readonly rides: RideLifecycle,
    private readonly drivers: () => DriverService,
    private readonly leadMs = DISPATCH_LEAD_MS,
  ) {
    rides.onTripChanged((_tripId, event) => {
      if (event === 'ALL_CONFIRMED' || event === 'DRIVER_RELEASED') this.soon();
    });
  }

  /** Runs dispatch once the current event-loop turn is over (many wake-ups, one run). */
  soon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.dispatch().catch((error: unknown) => console.error('dispatch failed', error));
    });
  }

  /** Gives every waiting trip it can a driver; returns the trips assigned. */
  async dispatch(): Promise<number[]> {
    const waiting = await this.rides.repo.awaitingDriver(this.ctx.clock.now() + this.leadMs);
    if (waiting.length === 0) return [];
    const busy = await this.rides.repo.busyDriverIds();
    const free = (await this.repo.onDutyWithVehicles()).filter((c) => !busy.has(c.driver.id));
    if (free.length === 0) return [];
    const assigned: number[] = [];
    for (const trip of waiting) {
      const candidates = this.rank(trip, free);
      for (const candidate of candidates) {
        try {
          await this.assignTo(trip.id, candidate.driver, candidate.vehicle);
        } catch (error) {
          if (error instanceof ApiError && error.statusCode === 409) {
            // Taken meanwhile (another process, an operator), or the driver got another trip.
            if ((await this.rides.repo.trip(trip.id))?.driver_id !== null) break;
            continue;
          }
          throw error;
        }
        free.splice(free.indexOf(candidate), 1);
        assigned.push(trip.id);
        break;
      }
    }
    return assigned;
  }

  private rank(trip: TripRow, free: readonly { driver: DriverRow; vehicle: VehicleRow }[]) {
    const from = trip.direction === 'LANXI_TO_LIUGANG' ? 'LX' : 'LG';
    const declined = this.declined.get(trip.id);
    const inCity = (d: DriverRow) =>
      d.last_lng !== null && cityCodeOfLongitude(d.last_lng, defaultServiceArea) === from ? 0 : 1;
    return free
      .filter((c) => c.vehicle.seats >= trip.seat_count && !declined?.has(c.driver.id))
      .sort((a, b) => inCity(a.driver) - inCity(b.driver));
  }

  private async onTrip(driver: DriverRow, vehicle: VehicleRow): Promise<DriverOnTrip> {
    const fix = await this.repo.lastFix(driver.id);
    return {
      driverId: driver.id,
      vehicleId: vehicle.id,
      name: driver.name,
      plateNumber: vehicle.plate_number,
      modelName: vehicle.model_name,
      position: fix ? { longitude: fix.longitude, latitude: fix.latitude } : null,
    };
  }

  private async assignTo(tripId: number, driver: DriverRow, vehicle: VehicleRow): Promise<void> {
    await this.rides.takeTrip(tripId, await this.onTrip(driver, vehicle));
  }

  /** Remembers that a driver gave the trip back, so that dispatch offers it to others. */
  declinedBy(tripId: number, driverId: number): void {
    let set = this.declined.get(tripId);
    if (!set) this.declined.set(tripId, (set = new Set()));
    set.add(driverId);
  }

  private async checked(driverId: number, vehicleId: number, seats: number) {
    const driver = await this.repo.driver(driverId);
    if (!driver) throw notFound('司机不存在');
    if (driver.active !== 1) throw conflict('该司机已停用');
    const vehicle = await this.repo.vehicle(vehicleId);
    if (!vehicle || vehicle.active !== 1) throw notFound('车辆不存在');
    if (vehicle.seats < seats) throw conflict('车辆座位数不足');
    return { driver, vehicle };
  }

  // ---- what the operators' console calls ----------------------------------------------------

  /** Gives a trip waiting for a driver to this driver and vehicle. */
  async assign(tripId: number, driverId: number, vehicleId: number): Promise<void> {
    const trip = await this.rides.repo.trip(tripId);
    if (!trip) throw notFound('行程不存在');
    const { driver, vehicle } = await this.checked(driverId, vehicleId, trip.seat_count);
    await this.assignTo(tripId, driver, vehicle);
  }

  /** Moves a trip, as it stands, to another driver and vehicle. */
  async reassign(tripId: number, driverId: number, vehicleId: number): Promise<void> {
    const trip = await this.rides.repo.trip(tripId);
    if (!trip) throw notFound('行程不存在');
    const { driver, vehicle } = await this.checked(driverId, vehicleId, trip.seat_count);
    const previous = await this.rides.reassignTrip(tripId, await this.onTrip(driver, vehicle));
    if (previous !== null && previous !== driverId) this.drivers().tellDriver(previous, tripId);
  }

  /** Cancels a trip that has not ended; its passengers and driver are told. */
  async cancelTrip(tripId: number, reason: string): Promise<void> {
    await this.rides.cancelTrip(tripId, reason.trim() || '行程已取消');
    this.declined.delete(tripId);
    this.soon();
  }
}
