import { ApiException, type CarpoolApiClient } from '../../api_client';
import {
  CreateOrderInput,
  PlacePoint,
  TripDirection,
  TripStatus,
  cityCodeOfLongitude,
  instantOfWallTime,
  twoDigits,
  wallTimeIn,
  type CreatedOrder,
  type CurrentOrders,
  type DepartureSchedule,
  type OrderDetail,
  type OrderSummary,
  type ServiceArea,
} from '../../trip_domain';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '../ui/clock';
import { PageState } from '../../screen_state';
import {
  coordinate,
  distanceMeters,
  type Coordinate,
  type LocationSource,
} from '../ui/booking/mapBridge';

export const HomeTexts = {
  permissionRefused: '请允许精确定位，或点击设置上车点',
  locationUnavailable: '暂时无法自动定位，请检查定位服务',
  refreshFailed: '定位更新失败，请点击定位按钮重试',
  refreshFailedMessage: '无法取得最新位置，请检查精确定位权限后重试',
  noPickup: '还没有取得上车位置，请开启精确定位或点击设置上车点',
  resumed: '已为你恢复当前未完成的拼单',
  joinFailed: '加入拼单失败，请检查网络后重试',
  noDepartures: '当前无班次，请明天06:00开始匹配',
  manualPickup: '已手动设置，实时定位不会覆盖',
  locating: '正在获取米级定位',
  precise: '高精度实时定位',
  currentPlaceName: '当前位置',
  currentPlaceAddress: '当前实时上车点',
  pickupPlaceholder: '正在定位当前位置',
  /** The pickup row while no pickup is held because location is off or failing. */
  pickupLocationOff: '定位未开启，可在地图选点',
  pickupLocationFailing: '无法定位，可在地图选点',
  destinationPlaceholder: '选择具体目的地',
  pickDestination: '选择目的地',
  pickPickup: '选择上车点',
} as const;

/** Pickup refreshes every 15 s, the schedule every 60 s. */
export const PICKUP_REFRESH_MS = 15_000;
export const SCHEDULE_REFRESH_MS = 60_000;
/** A fix closer than this to the last one keeps the pickup's name without asking the service. */
export const PICKUP_MOVE_METERS = 12;

/**
 * The departure hours offered at a local time without a schedule from the service: from 05:59
 * to 19:59 every whole hour from 06:00 (or the current hour) through 19:00.
 */
export function availableDepartureTimes(now: Date): string[] {
  const minuteOfDay = now.getHours() * 60 + now.getMinutes();
  if (minuteOfDay < 359 || minuteOfDay >= 1200) return [];
  const times: string[] = [];
  for (let h = Math.max(6, now.getHours()); h <= 19; h++) times.push(`${twoDigits(h)}:00`);
  return times;
}

/**
 * The departure instant of an "hh:mm" time: today, unless it lies more than five minutes in the
 * past, then tomorrow. A time of the current hour stays today while departures run (06–19 h).
 * The time is read on the clock of `zone` (the zone the service gives its hours in), or on the
 * device's clock without one, so the hour sent is the hour that was offered.
 */
export function departureAt(time: string, now: Date, zone?: string | null): Date {
  const [hour, minute] = time.split(':').map((part) => parseInt(part, 10));
  const wall = zonedWall(now, zone);
  const onDay = (dayShift: number) => {
    if (wall.zone === null) {
      const at = new Date(now.getTime());
      at.setDate(at.getDate() + dayShift);
      at.setHours(hour, minute, 0, 0);
      return at;
    }
    return instantOfWallTime(
      { ...wall.time, day: wall.time.day + dayShift, hour, minute },
      wall.zone,
    );
  };
  const at = onDay(0);
  const currentHour = wall.time.hour;
  if (hour === currentHour && currentHour >= 6 && currentHour <= 19) return at;
  if (at.getTime() < now.getTime() - 300_000) return onDay(1);
  return at;
}

/** The wall time of `now` in `zone`, or on the device's clock when the zone is none or unknown. */
function zonedWall(now: Date, zone: string | null | undefined) {
  if (zone) {
    try {
      return { zone, time: wallTimeIn(now, zone) };
    } catch {
      // An unknown zone: the device's clock.
    }
  }
  const time = {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
  };
  return { zone: null, time };
}

/** The headline of the running order's card, by the state of its trip. */
export function runningOrderTitle(order: OrderSummary): string {
  switch (order.trip_status) {
    case TripStatus.matching:
      return '正在匹配同路乘客';
    case TripStatus.waitingConfirmation:
      return '拼单人数已满足，请确认参加';
    case TripStatus.waitingDriver:
      return '全员已确认，正在安排司机';
    case TripStatus.pickup:
      return '司机正在依次接乘客';
    case TripStatus.inTrip:
      return '正在前往目的地';
    default:
      return '拼单进行中';
  }
}

/** The map stage's height: 36 % of the screen's, between 210 and 300. */
export function mapStageHeight(availableHeight: number): number {
  return Math.min(300, Math.max(210, availableHeight * 0.36));
}

export interface PickerRequest {
  readonly city: string;
  readonly title: string;
  readonly initialCenter: Coordinate;
}

/** What the home screen needs from the service. */
export type HomeApi = Pick<
  CarpoolApiClient,
  'getDepartureSchedule' | 'reversePlace' | 'getCurrentOrders' | 'createOrder'
>;

/** App lifecycle changes ("active", "background", "inactive" …). */
export interface LifecycleSource {
  subscribe(listener: (status: string) => void): () => void;
}

export interface PassengerHomeDeps {
  readonly api: HomeApi;
  readonly location: LocationSource;
  readonly serviceArea: ServiceArea;
  /** Opens the place picker and resolves with the chosen place (undefined when left). */
  readonly openPicker: (request: PickerRequest) => Promise<PlacePoint | undefined>;
  /** Opens an order's trip room and resolves when the room is closed. */
  readonly openRoom: (orderId: number, initialOrder?: OrderDetail) => Promise<void>;
  /** Hides the transient message shown, then shows `text`. */
  readonly showMessage: (text: string) => void;
  readonly lifecycle?: LifecycleSource;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The running order kept on the device, opened at start when the service is unreachable. */
  readonly keptTrip?: { read(): Promise<{ readonly order: OrderDetail } | null> };
  /** Told once an order was created (the app may then offer its notifications). */
  readonly afterBooking?: () => void;
}

export interface PassengerHomeSnapshot {
  readonly lanxiToLiugang: boolean;
  readonly selectedTime: string;
  readonly passengers: number;
  readonly pickup: PlacePoint | null;
  readonly destination: PlacePoint | null;
  readonly pickupCoordinate: Coordinate | null;
  readonly pickupAccuracy: number | null;
  readonly pickupFixAt: Date | null;
  readonly pickupLocationError: string | null;
  readonly automaticPickup: boolean;
  readonly locatingPickup: boolean;
  readonly submitting: boolean;
  readonly recoveringOrder: boolean;
  readonly activeOrderOpened: boolean;
  readonly schedule: DepartureSchedule | null;
  /**
   * The passenger's order that is still running, when there is one (home offers its room): as
   * last read, at start and again whenever a trip room closes; null while none is known.
   */
  readonly runningOrder: OrderSummary | null;
  /** Bumped by the schedule timer so the view re-reads the time-dependent values. */
  readonly tick: number;
}

/**
 * The booking screen's logic: automatic pickup from the device location, the day's departure
 * schedule, the place pickers, recovery of a running order at start, and start of matching.
 */
export class PassengerHomePageState extends PageState<PassengerHomeSnapshot> {
  private readonly clock: Clock;
  private readonly timers: Timers;
  private scheduleTimer: TimerHandle | null = null;
  private pickupTimer: TimerHandle | null = null;
  private pickupRefresh: Promise<void> | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  /** Set for the whole of one start of matching, including its schedule refresh. */
  private starting = false;

  constructor(private readonly deps: PassengerHomeDeps) {
    super({
      lanxiToLiugang: true,
      selectedTime: '09:00',
      passengers: 1,
      pickup: null,
      destination: null,
      pickupCoordinate: null,
      pickupAccuracy: null,
      pickupFixAt: null,
      pickupLocationError: null,
      automaticPickup: true,
      locatingPickup: false,
      submitting: false,
      recoveringOrder: true,
      activeOrderOpened: false,
      schedule: null,
      runningOrder: null,
      tick: 0,
    });
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? systemTimers;
  }

  private get s(): PassengerHomeSnapshot {
    return this.getSnapshot();
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  protected override onStart(): void {
    this.unsubscribeLifecycle = this.deps.lifecycle?.subscribe(this.onLifecycle) ?? null;
    this.scheduleTimer = this.timers.setInterval(() => {
      if (!this.isShown) return;
      this.set({ tick: this.s.tick + 1 });
      void this.refreshDepartureSchedule();
    }, SCHEDULE_REFRESH_MS);
    void this.initializeAutomaticPickup();
    void this.recoverActiveOrder();
    void this.refreshDepartureSchedule();
  }

  protected override onDispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    if (this.scheduleTimer !== null) this.timers.clearInterval(this.scheduleTimer);
    this.scheduleTimer = null;
    this.cancelPickupTimer();
  }

  private readonly onLifecycle = (status: string): void => {
    if (!this.isShown) return;
    if (status === 'active') {
      if (this.s.automaticPickup) void this.initializeAutomaticPickup();
      void this.refreshDepartureSchedule();
      void this.refreshRunningOrder();
    } else {
      this.cancelPickupTimer();
    }
  };

  private showMessage(text: string): void {
    if (this.isShown) this.deps.showMessage(text);
  }

  // ---- departure times -------------------------------------------------------------------

  /** The schedule's times once one was read, else the hours offered at the current time. */
  get availableDepartureTimes(): readonly string[] {
    return this.s.schedule?.availableTimes ?? availableDepartureTimes(this.now());
  }

  /** The time shown as chosen: the selected one when offered, else the first; "" when none. */
  get shownTime(): string {
    const times = this.availableDepartureTimes;
    if (times.includes(this.s.selectedTime)) return this.s.selectedTime;
    return times[0] ?? '';
  }

  async refreshDepartureSchedule(): Promise<void> {
    try {
      const schedule = await this.deps.api.getDepartureSchedule();
      if (this.isShown) this.set({ schedule });
    } catch {
      // The previous schedule stays.
    }
  }

  readonly setTime = (time: string): void => {
    this.set({ selectedTime: time });
  };

  readonly setPassengers = (count: number): void => {
    this.set({ passengers: Math.min(4, Math.max(1, Math.round(count))) });
  };

  /**
   * Flips the direction and clears the destination. An automatic pickup that now lies in the
   * arrival city is dropped (the service refuses it), and the status line says what to do.
   */
  readonly swapDirection = (): void => {
    this.set({ lanxiToLiugang: !this.s.lanxiToLiugang, destination: null });
    const position = this.s.pickupCoordinate;
    if (this.s.automaticPickup && position !== null && !this.inDepartureCity(position)) {
      this.set(this.outOfCityPickup());
    }
  };

  private inDepartureCity(position: Coordinate): boolean {
    return (
      cityCodeOfLongitude(position.longitude, this.deps.serviceArea) === this.departureCity().code
    );
  }

  private outOfCityPickup() {
    return {
      pickup: null,
      pickupCoordinate: null,
      pickupAccuracy: null,
      pickupFixAt: null,
      pickupLocationError: `当前位置不在${this.departureCity().name}，请点击设置上车点`,
    };
  }

  // ---- automatic pickup ------------------------------------------------------------------

  async initializeAutomaticPickup(): Promise<void> {
    if (!this.s.automaticPickup) return;
    try {
      const granted = await this.deps.location.requestPermission();
      if (!this.isShown) return;
      if (granted !== true) {
        this.set({ pickupLocationError: HomeTexts.permissionRefused, locatingPickup: false });
        return;
      }
      await this.refreshAutomaticPickup(false);
      if (this.isShown) this.startPickupLocationTimer();
    } catch {
      this.set({ pickupLocationError: HomeTexts.locationUnavailable, locatingPickup: false });
    }
  }

  private startPickupLocationTimer(): void {
    this.cancelPickupTimer();
    if (!this.s.automaticPickup) return;
    this.pickupTimer = this.timers.setInterval(() => {
      void this.refreshAutomaticPickup(false);
    }, PICKUP_REFRESH_MS);
  }

  private cancelPickupTimer(): void {
    if (this.pickupTimer !== null) this.timers.clearInterval(this.pickupTimer);
    this.pickupTimer = null;
  }

  /** True while the 15-second pickup refresh runs (tests and the lifecycle rules read it). */
  get pickupTimerRunning(): boolean {
    return this.pickupTimer !== null;
  }

  /** One location refresh; overlapping calls join the one in flight. */
  refreshAutomaticPickup(showError = false): Promise<void> {
    if (!this.s.automaticPickup) return Promise.resolve();
    if (this.pickupRefresh) return this.pickupRefresh;
    const run = this.performAutomaticPickupRefresh(showError).finally(() => {
      if (this.pickupRefresh === run) this.pickupRefresh = null;
    });
    this.pickupRefresh = run;
    return run;
  }

  private async performAutomaticPickupRefresh(showError: boolean): Promise<void> {
    if (this.isShown) this.set({ locatingPickup: true, pickupLocationError: null });
    try {
      const fix = await this.deps.location.currentLocationFix();
      if (!fix) throw new Error('no location fix');
      const position = fix.coordinate;
      const previous = this.s.pickupCoordinate;
      const moved = previous ? distanceMeters(previous, position) : Infinity;
      const old = this.s.pickup;
      let place: PlacePoint;
      if (old && moved < PICKUP_MOVE_METERS) {
        place = new PlacePoint({
          id: old.id,
          name: old.name,
          address: old.address,
          longitude: position.longitude,
          latitude: position.latitude,
        });
      } else {
        try {
          place = await this.deps.api.reversePlace(position.latitude, position.longitude);
        } catch {
          place = new PlacePoint({
            id: null,
            name: HomeTexts.currentPlaceName,
            address: HomeTexts.currentPlaceAddress,
            longitude: position.longitude,
            latitude: position.latitude,
          });
        }
      }
      // A manual pick made meanwhile wins.
      if (!this.isShown || !this.s.automaticPickup) return;
      if (!this.inDepartureCity(position)) {
        this.set(this.outOfCityPickup());
        return;
      }
      this.set({
        pickup: place,
        pickupCoordinate: position,
        pickupAccuracy: fix.accuracy,
        pickupFixAt: fix.recordedAt ?? this.now(),
        pickupLocationError: null,
      });
    } catch {
      if (this.isShown && this.s.automaticPickup) {
        this.set({ pickupLocationError: HomeTexts.refreshFailed });
        if (showError) this.showMessage(HomeTexts.refreshFailedMessage);
      }
    } finally {
      if (this.isShown) this.set({ locatingPickup: false });
    }
  }

  /** The map stage's locate button: the pickup follows the device location again. */
  readonly restoreAutomaticPickup = (): void => {
    this.set({ automaticPickup: true, pickupLocationError: null });
    void this.initializeAutomaticPickup();
  };

  /** The pickup row: the pickup's name, else what the passenger can do without one. */
  get pickupLabel(): string {
    const s = this.s;
    if (s.pickup) return s.pickup.displayName;
    if (s.automaticPickup && s.pickupLocationError !== null && !s.locatingPickup) {
      return s.pickupLocationError === HomeTexts.permissionRefused
        ? HomeTexts.pickupLocationOff
        : HomeTexts.pickupLocationFailing;
    }
    return HomeTexts.pickupPlaceholder;
  }

  /** The line under the pickup. */
  get pickupLocationStatus(): string {
    const s = this.s;
    if (!s.automaticPickup) return HomeTexts.manualPickup;
    if (s.locatingPickup && !s.pickup) return HomeTexts.locating;
    if (s.pickupLocationError) return s.pickupLocationError;
    if (s.pickupAccuracy === null) return HomeTexts.precise;
    const metres = Math.min(999, Math.max(1, Math.ceil(s.pickupAccuracy)));
    if (s.pickupFixAt) {
      const seconds = Math.floor((this.clock.now() - s.pickupFixAt.getTime()) / 1000);
      if (seconds > 45) return `定位已超过 ${seconds} 秒未更新 · 约 ±${metres} 米`;
    }
    if (s.pickupAccuracy <= 15) return `高精度实时定位 · 约 ±${metres} 米`;
    if (s.pickupAccuracy <= 50) return `实时定位 · 约 ±${metres} 米`;
    return `定位精度较低 · 约 ±${metres} 米`;
  }

  // ---- places ----------------------------------------------------------------------------

  private departureCity() {
    const area = this.deps.serviceArea;
    return this.s.lanxiToLiugang ? area.lanxi : area.liugang;
  }

  private arrivalCity() {
    const area = this.deps.serviceArea;
    return this.s.lanxiToLiugang ? area.liugang : area.lanxi;
  }

  /** The camera target of the map stage: the pickup, else the departure city's centre. */
  get mapCenter(): Coordinate {
    const city = this.departureCity();
    return this.s.pickupCoordinate ?? coordinate(city.centerLongitude, city.centerLatitude);
  }

  get departureCityCode(): string {
    return this.departureCity().code;
  }

  /** Opens the place picker for the destination (in the arrival city) or the pickup. */
  async pickLocation(destination: boolean): Promise<void> {
    const city = destination ? this.arrivalCity() : this.departureCity();
    const initialCenter =
      (!destination ? this.s.pickupCoordinate : null) ??
      coordinate(city.centerLongitude, city.centerLatitude);
    const place = await this.deps.openPicker({
      city: city.name,
      title: destination ? HomeTexts.pickDestination : HomeTexts.pickPickup,
      initialCenter,
    });
    if (!place || !this.isShown) return;
    if (destination) {
      this.set({ destination: place });
      return;
    }
    this.cancelPickupTimer();
    this.set({
      pickup: place,
      pickupCoordinate: coordinate(place.longitude, place.latitude),
      automaticPickup: false,
      pickupAccuracy: null,
      pickupFixAt: null,
      pickupLocationError: null,
    });
  }

  readonly pickDestination = (): void => {
    void this.pickLocation(true);
  };

  readonly pickPickup = (): void => {
    void this.pickLocation(false);
  };

  // ---- orders ----------------------------------------------------------------------------

  /**
   * At start, from one light read: opens the room of a running order, or of a finished one
   * still to be rated.
   */
  async recoverActiveOrder(): Promise<void> {
    try {
      const current = await this.deps.api.getCurrentOrders();
      if (this.isShown) this.set({ runningOrder: current.running });
      const found = current.running ?? current.unrated;
      if (found && this.isShown && !this.s.activeOrderOpened) {
        this.set({ activeOrderOpened: true });
        await this.openRoomAndRefresh(found.id);
      }
    } catch (error) {
      // Silent: the passenger can still book. Without the service, the room of the order kept
      // on the device opens and shows what was last known.
      if (!(error instanceof ApiException)) await this.openKeptRoom();
    } finally {
      if (this.isShown) this.set({ recoveringOrder: false });
    }
  }

  /** Opens a room; once it closes, reads the running order again (it may have ended). */
  private async openRoomAndRefresh(orderId: number, initial?: CreatedOrder['order']) {
    try {
      await this.deps.openRoom(orderId, initial);
    } finally {
      void this.refreshRunningOrder();
    }
  }

  /** Reads the running order again; a failed read keeps the last one. */
  async refreshRunningOrder(): Promise<CurrentOrders | null> {
    try {
      const current = await this.deps.api.getCurrentOrders();
      if (this.isShown) this.set({ runningOrder: current.running });
      return current;
    } catch {
      return null;
    }
  }

  /** The running order's card: opens its room, and reads again when the room is left. */
  readonly openRunningOrder = async (): Promise<void> => {
    const running = this.s.runningOrder;
    if (running === null || this.starting) return;
    this.starting = true;
    try {
      await this.deps.openRoom(running.id);
    } finally {
      this.starting = false;
    }
    await this.refreshRunningOrder();
  };

  private async openKeptRoom(): Promise<void> {
    const kept = await this.deps.keptTrip?.read().catch(() => null);
    if (!kept || !this.isShown || this.s.activeOrderOpened) return;
    this.set({ activeOrderOpened: true });
    await this.deps.openRoom(kept.order.id);
  }

  get busy(): boolean {
    return this.s.submitting || this.s.recoveringOrder;
  }

  /** The join button. */
  readonly startMatching = async (): Promise<void> => {
    if (this.s.submitting || this.s.recoveringOrder || this.starting) return;
    this.starting = true;
    try {
      await this.joinRide();
    } finally {
      this.starting = false;
    }
  };

  private async joinRide(): Promise<void> {
    await this.refreshDepartureSchedule();
    if (!this.isShown) return;
    if (this.availableDepartureTimes.length === 0) {
      this.showMessage(this.s.schedule?.closedMessage ?? HomeTexts.noDepartures);
      return;
    }
    if (!this.s.destination) {
      await this.pickLocation(true);
      return;
    }
    this.set({ submitting: true });
    try {
      if (this.s.automaticPickup) await this.refreshAutomaticPickup(true);
      if (!this.isShown) return;
      const { pickup, destination } = this.s;
      if (!pickup || !destination) {
        if (!pickup) this.showMessage(HomeTexts.noPickup);
        return;
      }
      const running = this.s.runningOrder;
      if (running) {
        await this.resume(running.id);
        return;
      }
      const input = new CreateOrderInput({
        direction: this.s.lanxiToLiugang
          ? TripDirection.lanxiToLiugang
          : TripDirection.liugangToLanxi,
        departureAt: departureAt(this.shownTime, this.now(), this.s.schedule?.timeZone),
        passengerCount: this.s.passengers,
        pickup,
        dropoff: destination,
        flexibleMinutes: 30,
        notes: [],
      });
      let created: CreatedOrder;
      try {
        created = await this.deps.api.createOrder(input);
      } catch (error) {
        // A running order the home screen did not know of (booked elsewhere): resume it.
        const runningId = runningOrderIdOf(error);
        if (runningId === null) throw error;
        await this.resume(runningId);
        return;
      }
      if (this.isShown) {
        this.deps.afterBooking?.();
        await this.openRoomAndRefresh(created.orderId, created.order);
      }
    } catch (error) {
      this.showMessage(error instanceof ApiException ? error.message : HomeTexts.joinFailed);
    } finally {
      if (this.isShown) this.set({ submitting: false });
    }
  }

  private async resume(orderId: number): Promise<void> {
    if (!this.isShown) return;
    this.showMessage(HomeTexts.resumed);
    await this.openRoomAndRefresh(orderId);
  }
}

/** The running order named by the service's refusal of a second order, else null. */
function runningOrderIdOf(error: unknown): number | null {
  if (!(error instanceof ApiException) || error.statusCode !== 409) return null;
  const details = error.details;
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return null;
  const id = (details as { orderId?: unknown }).orderId;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}
