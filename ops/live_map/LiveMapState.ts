/*
 * Keeps the vehicle list, the clock and the load error for the live map. A first load fills the
 * list; after that, position events replace single vehicles in place, while fleet and trip events
 * load the whole list anew. A timer moves the clock on its own, so report ages grow even when
 * nothing arrives. Leaving the page ends both the feed subscription and the timer.
 */
import type { OpsApiClient } from '../../api_client';
import type { LiveVehicle } from '../../trip_domain';
import { PageState } from '../../screen_state';
import { failureText } from '../console_app/failureText';
import type { LiveEvents } from '../console_app/OpsLiveFeed';

export interface LiveMapSnapshot {
  readonly vehicles: readonly LiveVehicle[];
  /** The clock of the last tick (report ages are counted from it). */
  readonly now: Date;
  /**
   * Set by a failed load and cleared by the next successful one; the vehicles already listed stay.
   */
  readonly error: string | null;
}

/** Report ages are counted again this often. */
export const AGE_TICK_MS = 1000;

/**
 * Event data is untyped, so anything but a finite number, such as "12" or NaN, becomes null.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The live map: every on-duty vehicle with its trip. Positions arrive on the ops channel and
 * move the vehicle of their trip (or driver) at once; a change of duty or trip reads the list
 * again.
 */
export class LiveMapState extends PageState<LiveMapSnapshot> {
  private stopFeed: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly client: OpsApiClient,
    private readonly feed: LiveEvents | null,
    private readonly clock: () => number = Date.now,
  ) {
    super({ vehicles: [], now: new Date(clock()), error: null });
  }

  protected onStart(): void {
    void this.load();
    this.stopFeed =
      this.feed?.listen((event) => {
        if (event.type === 'OPS_VEHICLE_POSITION' && event.data) this.move(event.data);
        else if (event.type === 'OPS_FLEET_UPDATED' || event.type === 'OPS_TRIP_UPDATED') {
          void this.load();
        }
      }) ?? null;
    // Only the clock changes here; the vehicles keep their own report times.
    this.ticker = setInterval(() => this.set({ now: new Date(this.clock()) }), AGE_TICK_MS);
  }

  async load(): Promise<void> {
    try {
      const vehicles = await this.client.liveVehicles();
      // The page may have gone while the request ran; its answer is then dropped.
      if (!this.isShown) return;
      this.set({ vehicles, error: null, now: new Date(this.clock()) });
    } catch (error) {
      this.set({ error: failureText(error, '车辆位置加载失败') });
    }
  }

  private move(data: Readonly<Record<string, unknown>>): void {
    const longitude = num(data.longitude);
    const latitude = num(data.latitude);
    if (longitude === null || latitude === null) return;
    const tripId = num(data.trip_id);
    const driverId = num(data.driver_id);
    const recorded = typeof data.recorded_at === 'string' ? new Date(data.recorded_at) : null;
    // An unreadable date string yields an Invalid Date, not an exception, hence the NaN check.
    const reportedAt = recorded && !Number.isNaN(recorded.getTime()) ? recorded : null;
    const { vehicles } = this.getSnapshot();
    // The null checks matter: without them an event with no trip id would match the first idle
    // vehicle, whose tripId is null too.
    const at = vehicles.findIndex(
      (v) =>
        (tripId !== null && v.tripId === tripId) || (driverId !== null && v.driverId === driverId),
    );
    // A position for a vehicle not in the list means the list is behind, so it is loaded instead.
    if (at < 0) {
      void this.load();
      return;
    }
    // The snapshot is read-only, so the change goes into a copy of the array.
    const next = [...vehicles];
    next[at] = vehicles[at].moved({ longitude, latitude, heading: num(data.heading), reportedAt });
    this.set({ vehicles: next });
  }

  protected onDispose(): void {
    this.stopFeed?.();
    if (this.ticker !== null) clearInterval(this.ticker);
  }
}
