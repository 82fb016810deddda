/*
 * Keeps the day's board in step with the service while the page is open. Page start, filter
 * changes, live trip events and a fixed interval all lead to `load`, which numbers its calls so
 * that only the newest one may publish a board. Unless it was overtaken, a load then reads the
 * selected room again, and that answer is checked against the current selection. Dispatch actions
 * pass through the inherited `run`, which is given the work and its success text.
 */
import type { OpsApiClient } from '../../api_client';
import type { RoomDetail, TodayBoard, TripDirection, TripStatus } from '../../trip_domain';
import { failureText } from '../console_app/failureText';
import { ListEditState } from '../console_app/ListEditState';
import type { LiveEvents } from '../console_app/OpsLiveFeed';

/**
 * Null in a field leaves that filter off. All three travel together with each board request.
 */
export interface TodayFilters {
  readonly direction: TripDirection | null;
  readonly hour: number | null;
  readonly status: TripStatus | null;
}

export interface AssignChoice {
  readonly driverId: number;
  readonly vehicleId: number;
}

export interface TodaySnapshot {
  readonly filters: TodayFilters;
  /**
   * Null until the first successful load. After that the last good board stays while another loads
   * or when a load fails.
   */
  readonly board: TodayBoard | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly selectedTripId: number | null;
  /**
   * Cleared when another room is selected. A failed refresh of the same room leaves it in place
   * beside `detailError`.
   */
  readonly detail: RoomDetail | null;
  readonly detailError: string | null;
  /** A dispatch action is under way. */
  readonly busy: boolean;
  /** The outcome of the last dispatch action, for the snackbar. */
  readonly message: string | null;
}

/** Live changes are gathered for this long before the board is read again. */
export const RELOAD_DEBOUNCE_MS = 400;
/** The board is also read again this often (deadlines move on without events). */
export const REFRESH_INTERVAL_MS = 30_000;

/**
 * Today: the day's rooms by departure and direction with the chosen filters, the selected
 * room's timeline, and the dispatch actions on it (assign a driver and vehicle, cancel the
 * trip). Trip changes on the ops channel read the board (and the open room) again.
 */
export class TodayState extends ListEditState<TodaySnapshot> {
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private stopFeed: (() => void) | null = null;
  private generation = 0;

  constructor(
    private readonly client: OpsApiClient,
    private readonly feed: LiveEvents | null,
  ) {
    super({
      filters: { direction: null, hour: null, status: null },
      board: null,
      loading: false,
      error: null,
      selectedTripId: null,
      detail: null,
      detailError: null,
      busy: false,
      message: null,
    });
  }

  protected onStart(): void {
    void this.load();
    this.stopFeed =
      this.feed?.listen((event) => {
        if (event.type === 'OPS_TRIP_UPDATED') this.scheduleReload();
      }) ?? null;
    this.refreshTimer = setInterval(() => void this.load(), REFRESH_INTERVAL_MS);
  }

  setFilters(patch: Partial<TodayFilters>): void {
    // Must come before `load`, which reads the filters from the snapshot.
    this.set({ filters: { ...this.getSnapshot().filters, ...patch } });
    void this.load();
  }

  async load(): Promise<void> {
    // If loads 5 and 6 overlap and answer 5 arrives last, 5 no longer equals the counter and is
    // dropped, so the board matches the latest filters.
    const generation = ++this.generation;
    this.set({ loading: true });
    try {
      const board = await this.client.today(this.getSnapshot().filters);
      if (!this.isShown || generation !== this.generation) return;
      this.set({ board, loading: false, error: null });
    } catch (error) {
      // A failure of an overtaken load must not put an error over the newer one's result.
      if (generation !== this.generation) return;
      this.set({ loading: false, error: failureText(error, '今日班次加载失败') });
    }
    // Read after the await, because the selection may have changed meanwhile. A failed board read
    // reaches this point too, so the open room is still refreshed.
    const selected = this.getSnapshot().selectedTripId;
    if (selected !== null) await this.loadDetail(selected);
  }

  async select(tripId: number | null): Promise<void> {
    // The old detail goes at once, so the previous room is not shown under the new selection.
    this.set({ selectedTripId: tripId, detail: null, detailError: null });
    if (tripId !== null) await this.loadDetail(tripId);
  }

  private async loadDetail(tripId: number): Promise<void> {
    try {
      const detail = await this.client.room(tripId);
      // If room 8 is picked while room 5 is loading, the answer for 5 is dropped here.
      if (this.getSnapshot().selectedTripId !== tripId) return;
      this.set({ detail, detailError: null });
    } catch (error) {
      if (this.getSnapshot().selectedTripId !== tripId) return;
      this.set({ detailError: failureText(error, '房间详情加载失败') });
    }
  }

  async assign(choice: AssignChoice): Promise<boolean> {
    // Fixed before the request starts, so selecting another room later does not redirect the
    // action.
    const tripId = this.getSnapshot().selectedTripId;
    if (tripId === null) return false;
    return this.act(
      () => this.client.assignTrip(tripId, choice.driverId, choice.vehicleId),
      '已派车',
    );
  }

  async cancelTrip(reason: string): Promise<boolean> {
    const tripId = this.getSnapshot().selectedTripId;
    // A reason of blanks only is refused with a message and no request; otherwise the trimmed text
    // is sent.
    const text = reason.trim();
    if (tripId === null) return false;
    if (text === '') {
      this.set({ message: '请填写取消原因' });
      return false;
    }
    return this.act(() => this.client.cancelTrip(tripId, text), '行程已取消，已通知乘客');
  }

  /**
   * The success text is returned only once `work` has resolved; a rejection passes on to `run`.
   */
  private act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    return this.run(async () => {
      await work();
      return done;
    });
  }

  private scheduleReload(): void {
    // A waiting timer is left alone, not restarted: events at 0, 100 and 390 ms give one load at
    // 400 ms, and a steady stream of events cannot postpone it for ever.
    if (this.reloadTimer !== null) return;
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      void this.load();
    }, RELOAD_DEBOUNCE_MS);
  }

  /**
   * Undoes what `onStart` and `scheduleReload` set up; otherwise the interval would go on loading
   * for a closed page.
   */
  protected onDispose(): void {
    this.stopFeed?.();
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
  }
}
