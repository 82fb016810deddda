import type { CarpoolApiClient } from '../../../api_client';
import {
  dropoffZoomForDistance,
  followZoomForDistance,
  mapBearing,
  mapDistanceMeters,
  MapCoordinate,
  routeBearingNearPosition,
} from '../../../map_core';
import { defaultServiceArea, TripStatus, type OrderDetail } from '../../../trip_domain';
import { systemTimers, type TimerHandle, type Timers } from '../../ui/clock';
import { PageState } from '../../../screen_state';

/** The map calls the live map makes (the native map's `AmapController`). */
export interface LiveMapController {
  setMarker(coordinate: MapCoordinate | null): Promise<void>;
  setDriverMarker(position: MapCoordinate, heading?: number | null): Promise<void>;
  setRoute(points: readonly MapCoordinate[]): Promise<void>;
  centerOn(target: MapCoordinate): Promise<void>;
  moveCamera(target: MapCoordinate, zoom: number): Promise<void>;
}

export type RouteApi = Pick<CarpoolApiClient, 'getDrivingRoute'>;

/** Camera follow stays paused this long after the last touch of the map. */
export const FOLLOW_PAUSE_MS = 5_000;

export interface LiveMapSnapshot {
  /** The route last drawn, vehicle to next stop. */
  readonly routePoints: readonly MapCoordinate[];
  /** Vehicle heading last used, degrees clockwise from north. */
  readonly heading: number | null;
}

export interface LiveMapDeps {
  readonly api: RouteApi;
  readonly order: OrderDetail;
  readonly timers?: Timers;
  /** Where the vehicle is shown without any position (the 岚溪 default centre). */
  readonly homeCenter?: MapCoordinate;
  /**
   * The panel draws the route itself (the fallback map): routes are requested even though no
   * native map exists.
   */
  readonly drawsRoute?: boolean;
}

/** A reported heading: none when absent, not finite or below 0.1° in size; else in [0, 360). */
export function validReportedHeading(value: number | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value) || Math.abs(value) < 0.1) {
    return null;
  }
  const r = value % 360;
  return r < 0 ? r + 360 : r + 0; // + 0 turns -0 into 0
}

/** The vehicle position: the last fix, else the passenger's pickup, else the home centre. */
export function driverOf(order: OrderDetail, home: MapCoordinate): MapCoordinate {
  const fix = order.latestDriverLocation;
  return new MapCoordinate(
    fix?.longitude ?? order.active_pickup_lng ?? home.longitude,
    fix?.latitude ?? order.active_pickup_lat ?? home.latitude,
  );
}

/** The next stop: the first drop-off during the ride, else the first pickup; none when empty. */
export function targetFor(order: OrderDetail): MapCoordinate | null {
  const list =
    order.trip_status === TripStatus.inTrip ? order.dropoffSequence : order.pickupSequence;
  const stop = list[0];
  return stop ? new MapCoordinate(stop.longitude, stop.latitude) : null;
}

const sameTarget = (a: MapCoordinate | null, b: MapCoordinate | null) =>
  a === null || b === null ? a === b : a.longitude === b.longitude && a.latitude === b.latitude;

const DEFAULT_HOME = new MapCoordinate(
  defaultServiceArea.lanxi.centerLongitude,
  defaultServiceArea.lanxi.centerLatitude,
);

/**
 * The live map's logic: the vehicle marker turned to its heading, the route to the next stop
 * (the newest answer wins), a camera that follows the vehicle at a zoom chosen by its distance
 * to the stop and pauses for 5 s after a touch, and one drop-off overview when the ride starts.
 * Map failures are ignored.
 */
export class PassengerLiveMapState extends PageState<LiveMapSnapshot> {
  private controller: LiveMapController | null = null;
  private routeRequestId = 0;
  private resumeTimer: TimerHandle | null = null;
  private lastZoom: number | null = null;
  private followPaused = false;
  private order: OrderDetail;
  private readonly timers: Timers;
  /** Where the vehicle is shown without any position. */
  readonly homeCenter: MapCoordinate;

  constructor(private readonly deps: LiveMapDeps) {
    super({ routePoints: [], heading: null });
    this.order = deps.order;
    this.timers = deps.timers ?? systemTimers;
    this.homeCenter = deps.homeCenter ?? DEFAULT_HOME;
  }

  get driver(): MapCoordinate {
    return driverOf(this.order, this.homeCenter);
  }

  get target(): MapCoordinate | null {
    return targetFor(this.order);
  }

  private get routePoints(): readonly MapCoordinate[] {
    return this.getSnapshot().routePoints;
  }

  private get heading(): number | null {
    return this.getSnapshot().heading;
  }

  protected override onStart(): void {
    // Without a native map the panel draws the route itself, so it needs one from the start.
    if (this.deps.drawsRoute) {
      this.set({ heading: validReportedHeading(this.order.latestDriverLocation?.heading) });
      void this.refreshRoute(false);
    }
  }

  protected override onDispose(): void {
    if (this.resumeTimer !== null) this.timers.clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    this.controller = null;
  }

  /** The native map is ready. */
  async onMapCreated(controller: LiveMapController): Promise<void> {
    if (!this.isShown) return;
    this.controller = controller;
    try {
      await controller.setMarker(this.target);
      this.set({ heading: validReportedHeading(this.order.latestDriverLocation?.heading) });
      await controller.setDriverMarker(this.driver, this.heading);
      await this.refreshRoute(false);
    } catch {
      // map failures are not shown
    }
  }

  /** The passenger touched or moved the map: the camera stays put until 5 s after the last touch. */
  onMapInteraction(): void {
    if (!this.isShown) return;
    this.followPaused = true;
    if (this.resumeTimer !== null) this.timers.clearTimeout(this.resumeTimer);
    this.resumeTimer = this.timers.setTimeout(() => {
      this.resumeTimer = null;
      if (!this.isShown) return;
      this.followPaused = false;
      void this.followVehicle(this.driver, true).catch(() => undefined);
    }, FOLLOW_PAUSE_MS);
  }

  /** The heading of the vehicle: along the route, else along its move, else as reported. */
  resolveVehicleHeading(
    current: MapCoordinate,
    previous: MapCoordinate | null,
    reported: number | null | undefined,
  ): number | null {
    const alongRoute = routeBearingNearPosition(this.routePoints, current);
    if (alongRoute !== null) return alongRoute;
    if (previous !== null && mapDistanceMeters(previous, current) >= 1.5) {
      return mapBearing(previous, current);
    }
    return validReportedHeading(reported) ?? this.heading;
  }

  /** Moves the camera to `position`; the zoom changes only on a new ladder step or when forced. */
  async followVehicle(position: MapCoordinate, forceOverview = false): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const target = this.target;
    let zoom: number | null = null;
    if (target !== null) {
      const d = mapDistanceMeters(position, target);
      zoom =
        this.order.trip_status === TripStatus.inTrip
          ? dropoffZoomForDistance(d)
          : followZoomForDistance(d);
    }
    if (zoom === null) {
      this.lastZoom = null;
      await controller.centerOn(position);
    } else if (!forceOverview && zoom === this.lastZoom) {
      await controller.centerOn(position);
    } else {
      this.lastZoom = zoom;
      await controller.moveCamera(position, zoom);
    }
  }

  /** Fetches and draws the route from the vehicle to the next stop; only the newest answer counts. */
  async refreshRoute(forceDropoffOverview = false): Promise<void> {
    const target = this.target;
    if ((!this.controller && !this.deps.drawsRoute) || target === null || !this.isShown) return;
    const id = ++this.routeRequestId;
    const driver = this.driver;
    try {
      const route = await this.deps.api.getDrivingRoute(driver, target);
      if (!this.isShown || id !== this.routeRequestId) return;
      const points = route.points.map((p) => new MapCoordinate(p.longitude, p.latitude));
      this.set({ routePoints: points });
      await this.controller?.setRoute(points);
      const bearing = routeBearingNearPosition(points, driver);
      if (bearing !== null) {
        this.set({ heading: bearing });
        await this.controller?.setDriverMarker(driver, bearing);
      }
      if (!this.followPaused) await this.followVehicle(driver, forceDropoffOverview);
    } catch {
      // a failed request keeps the route drawn before
    }
  }

  async updateVehicleMarkerAndCamera(): Promise<void> {
    try {
      if (this.controller) await this.controller.setDriverMarker(this.driver, this.heading);
      if (!this.followPaused) await this.followVehicle(this.driver);
    } catch {
      // ignored
    }
  }

  async enterDropoffOverview(): Promise<void> {
    const controller = this.controller;
    if (!controller) {
      await this.refreshRoute(true);
      return;
    }
    try {
      await controller.setDriverMarker(this.driver, this.heading);
      await this.followVehicle(this.driver, true);
    } catch {
      // ignored
    }
    await this.refreshRoute(true);
  }

  /** The room rebuilt the panel with `next` (possibly the same order again). */
  update(next: OrderDetail): void {
    if (!this.isShown) return;
    const old = this.order;
    this.order = next;
    const enteredInTrip =
      old.trip_status !== TripStatus.inTrip && next.trip_status === TripStatus.inTrip;
    const fix = next.latestDriverLocation;
    const oldFix = old.latestDriverLocation;
    if (
      fix !== null &&
      (oldFix === null || oldFix.longitude !== fix.longitude || oldFix.latitude !== fix.latitude)
    ) {
      const previous = oldFix ? new MapCoordinate(oldFix.longitude, oldFix.latitude) : null;
      this.set({ heading: this.resolveVehicleHeading(this.driver, previous, fix.heading) });
    }
    if (this.controller) void this.controller.setMarker(this.target).catch(() => undefined);
    const targetChanged = !sameTarget(targetFor(old), this.target);
    if (enteredInTrip) {
      if (this.resumeTimer !== null) this.timers.clearTimeout(this.resumeTimer);
      this.resumeTimer = null;
      this.followPaused = false;
      this.lastZoom = null;
      this.set({ routePoints: [] });
      void this.enterDropoffOverview();
      return;
    }
    // The route is fetched only for a new next stop, or while none is drawn; not as the vehicle moves.
    const needsRoute = targetChanged || this.routePoints.length === 0;
    void this.updateVehicleMarkerAndCamera();
    if (needsRoute) void this.refreshRoute(false);
  }
}
