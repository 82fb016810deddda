import type { ApiException } from '../../api_client';
import type {
  DriverAssignment,
  DriverProfile,
  DriverTrip,
  PositionFix,
  PositionReportResult,
} from '../../trip_domain';
import { PageState } from '../../screen_state';
import { ActionQueue, type ActionQueueOptions } from '../sync/ActionQueue';
import { PositionReporter } from '../sync/PositionReporter';
import { isTransientFailure } from '../sync/transient';
import { nextStep, stepId, type TripStep } from './tripStep';

/** The driver routes the home screen uses (`DriverApiClient`). */
export interface DriverHomeApi {
  me(): Promise<DriverProfile>;
  setDuty(onDuty: boolean): Promise<boolean>;
  currentTrips(): Promise<DriverAssignment>;
  reportPositions(fixes: readonly PositionFix[]): Promise<PositionReportResult>;
  arrive(tripId: number, stopId: number, key: string): Promise<DriverTrip>;
  board(tripId: number, stopId: number, code: string, key: string): Promise<DriverTrip>;
  start(tripId: number, key: string): Promise<DriverTrip>;
  dropoff(tripId: number, stopId: number, key: string): Promise<DriverTrip>;
  complete(tripId: number, key: string): Promise<DriverTrip>;
  release(tripId: number, reason: string, key: string): Promise<void>;
}

/** The vehicle's positions (the browser's `watchPosition`). */
export interface LocationSource {
  /** Starts watching; returns the function that stops it. */
  watch(onFix: (fix: PositionFix) => void, onError: (message: string) => void): () => void;
}

/** Signals from outside the screen that call for a fresh read or a retry now. */
export interface HomeSignals {
  /** The driver's channel says the assignment or the trip changed (or it reconnected). */
  onTripUpdated(listener: () => void): () => void;
  /** The browser is back online. */
  onOnline(listener: () => void): () => void;
}

export interface HomeSnapshot {
  readonly loading: boolean;
  /** The first read failed; the screen offers to try again. */
  readonly loadError: string | null;
  readonly profile: DriverProfile | null;
  readonly onDuty: boolean;
  readonly dutyBusy: boolean;
  readonly trip: DriverTrip | null;
  readonly next: DriverTrip | null;
  readonly step: TripStep | null;
  /** Ids of the trip actions sent but not yet answered (see `stepId`). */
  readonly pendingActions: readonly string[];
  readonly boardingCode: string;
  /** Something waits for the network: actions, position reports or the trip itself. */
  readonly offline: boolean;
  /** Fixes queued for the next report. */
  readonly queuedFixes: number;
  readonly locationError: string | null;
  /** The last refusal or failure to tell the driver; cleared by the next action. */
  readonly message: string | null;
}

/** Reasons offered when the driver gives a trip back. */
export const RELEASE_REASONS = ['车辆故障', '无法按时到达接驾点', '临时有事无法接单'] as const;
/** A safety net under the driver's channel: the trip is read again this often. */
export const TRIP_REFRESH_MS = 30_000;
export const BOARDING_CODE = /^\d{4,8}$/;
/** Read a locked stop again this long after its lock has passed (clocks differ a little). */
const UNLOCK_SLACK_MS = 500;

const HomeTexts = {
  loadFailed: '无法加载行程，请检查网络后重试',
  dutyFailed: '网络不可用，暂时无法切换出车状态',
  badCode: '请输入乘客出示的上车码',
  locked: '错误次数过多，请1分钟后再试',
} as const;

type Offline = 'actions' | 'reports' | 'reads';

/**
 * The driver's home screen: duty, the assigned trip, its next step and the position reports.
 * Trip actions go through an `ActionQueue` (retried with the same idempotency key through a
 * network cut); positions are watched and reported while a trip is assigned.
 */
export class HomePageState extends PageState<HomeSnapshot> {
  private readonly actions: ActionQueue<DriverTrip | null>;
  private readonly reporter: PositionReporter;
  private readonly offlineParts = new Set<Offline>();
  private stopWatching: (() => void) | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private unlockTimer: ReturnType<typeof setTimeout> | null = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;

  constructor(
    private readonly api: DriverHomeApi,
    private readonly location: LocationSource,
    private readonly signals: HomeSignals,
    private readonly now: () => Date = () => new Date(),
    queueOptions: ActionQueueOptions = {},
  ) {
    super({
      loading: true,
      loadError: null,
      profile: null,
      onDuty: false,
      dutyBusy: false,
      trip: null,
      next: null,
      step: null,
      pendingActions: [],
      boardingCode: '',
      offline: false,
      queuedFixes: 0,
      locationError: null,
      message: null,
    });
    this.actions = new ActionQueue<DriverTrip | null>(
      {
        done: (_id, trip) => {
          this.syncPending();
          if (trip) this.showTrip(trip, this.getSnapshot().next);
          else void this.reload();
        },
        refused: (_id, error) => this.onRefused(error),
        offline: (waiting) => this.setOffline('actions', waiting),
      },
      queueOptions,
    );
    this.reporter = new PositionReporter(api, {
      offline: (waiting) => this.setOffline('reports', waiting),
    });
  }

  protected override onStart(): void {
    this.unsubscribe.push(
      this.signals.onTripUpdated(() => void this.reload()),
      this.signals.onOnline(() => {
        this.actions.retryNow();
        void this.reporter.flush().then(() => this.syncFixes());
        void this.reload();
      }),
    );
    this.refreshTimer = setInterval(() => void this.reload(), TRIP_REFRESH_MS);
    void this.reload();
  }

  protected override onDispose(): void {
    for (const stop of this.unsubscribe) stop();
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.unlockTimer !== null) clearTimeout(this.unlockTimer);
    this.actions.dispose();
    this.stopTracking();
  }

  /** Reads the driver and the trip again; concurrent calls share one read plus one more. */
  reload(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = this.read().finally(() => {
      this.reading = null;
      if (this.readAgain && this.isShown) {
        this.readAgain = false;
        void this.reload();
      }
    });
    return this.reading;
  }

  private async read(): Promise<void> {
    try {
      const [profile, assignment] = await Promise.all([this.api.me(), this.api.currentTrips()]);
      if (!this.isShown) return;
      this.setOffline('reads', false);
      this.set({ profile, onDuty: profile.onDuty, loading: false, loadError: null });
      this.showTrip(assignment.current, assignment.next);
    } catch (error) {
      if (!this.isShown) return;
      const transient = isTransientFailure(error);
      this.setOffline('reads', transient);
      const first = this.getSnapshot().profile === null;
      this.set({
        loading: false,
        loadError: first ? (transient ? HomeTexts.loadFailed : messageOf(error)) : null,
      });
    }
  }

  async setDuty(onDuty: boolean): Promise<void> {
    if (this.getSnapshot().dutyBusy) return;
    this.set({ dutyBusy: true, message: null });
    try {
      const now = await this.api.setDuty(onDuty);
      this.set({ onDuty: now, dutyBusy: false });
      void this.reload();
    } catch (error) {
      this.set({
        dutyBusy: false,
        message: isTransientFailure(error) ? HomeTexts.dutyFailed : messageOf(error),
      });
    }
  }

  readonly setBoardingCode = (text: string): void => {
    this.set({ boardingCode: text.replace(/\D+/g, '').slice(0, 8) });
  };

  /** True while the step's action waits for an answer, or its stop is locked. */
  isBusy(step: TripStep | null = this.getSnapshot().step): boolean {
    const { trip, pendingActions } = this.getSnapshot();
    if (!trip || !step) return true;
    return pendingActions.includes(stepId(trip.id, step));
  }

  /** Until when boarding at the step's stop is locked, when it is. */
  lockedUntil(step: TripStep | null = this.getSnapshot().step): Date | null {
    if (!step || step.kind !== 'board') return null;
    const until = step.stop.lockedUntil;
    return until && until.getTime() > this.now().getTime() ? until : null;
  }

  /** Sends the current step (the big button). */
  act(): void {
    const { trip, step, boardingCode } = this.getSnapshot();
    if (!trip || !step || this.isBusy(step)) return;
    if (step.kind === 'board') {
      if (this.lockedUntil(step)) return this.set({ message: HomeTexts.locked });
      if (!BOARDING_CODE.test(boardingCode)) return this.set({ message: HomeTexts.badCode });
    }
    const api = this.api;
    const id = stepId(trip.id, step);
    // A closed trip leaves the driver's list: the answer to "complete" is read again instead.
    const run = (key: string): Promise<DriverTrip | null> => {
      switch (step.kind) {
        case 'arrive':
          return api.arrive(trip.id, step.stop.id, key);
        case 'board':
          return api.board(trip.id, step.stop.id, boardingCode, key);
        case 'start':
          return api.start(trip.id, key);
        case 'dropoff':
          return api.dropoff(trip.id, step.stop.id, key);
        case 'complete':
          return api.complete(trip.id, key).then(() => null);
      }
    };
    this.set({ message: null });
    this.actions.enqueue({ id, run });
    this.syncPending();
  }

  /** Gives the trip back to dispatch with the reason. */
  release(reason: string): void {
    const { trip } = this.getSnapshot();
    if (!trip) return;
    this.set({ message: null });
    this.actions.enqueue({
      id: `${trip.id}:release`,
      run: (key) => this.api.release(trip.id, reason, key).then(() => null),
    });
    this.syncPending();
  }

  private onRefused(error: ApiException): void {
    this.syncPending();
    this.set({ message: error.message });
    // The trip moved on without this action (another device, an operator, a lock): read it.
    void this.reload();
  }

  private showTrip(trip: DriverTrip | null, next: DriverTrip | null): void {
    const before = this.getSnapshot();
    const step = trip ? nextStep(trip) : null;
    const sameStop =
      before.step && step && 'stop' in before.step && 'stop' in step
        ? before.step.stop.id === step.stop.id && before.step.kind === step.kind
        : false;
    this.set({ trip, next, step, boardingCode: sameStop ? before.boardingCode : '' });
    this.syncTracking();
    this.scheduleUnlock();
  }

  /** A locked stop opens again by itself: the trip is read once the lock has passed. */
  private scheduleUnlock(): void {
    if (this.unlockTimer !== null) clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
    const until = this.lockedUntil();
    if (!until) return;
    const wait = until.getTime() - this.now().getTime() + UNLOCK_SLACK_MS;
    this.unlockTimer = setTimeout(() => {
      this.unlockTimer = null;
      void this.reload();
    }, wait);
  }

  /** Positions are watched and reported while a trip is being served. */
  private syncTracking(): void {
    const { trip, step } = this.getSnapshot();
    if (trip && step) this.startTracking();
    else this.stopTracking();
  }

  private startTracking(): void {
    if (this.stopWatching) return;
    this.reporter.start();
    this.stopWatching = this.location.watch(
      (fix) => {
        this.reporter.add(fix);
        this.syncFixes();
        if (this.getSnapshot().locationError) this.set({ locationError: null });
      },
      (message) => this.set({ locationError: message }),
    );
  }

  private stopTracking(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.reporter.stop();
    this.syncFixes();
  }

  private syncFixes(): void {
    const queuedFixes = this.reporter.queue.size;
    if (queuedFixes !== this.getSnapshot().queuedFixes) this.set({ queuedFixes });
  }

  private syncPending(): void {
    this.set({ pendingActions: this.actions.pending });
  }

  private setOffline(part: Offline, waiting: boolean): void {
    if (waiting) this.offlineParts.add(part);
    else this.offlineParts.delete(part);
    const offline = this.offlineParts.size > 0;
    if (offline !== this.getSnapshot().offline) this.set({ offline });
    if (part === 'reports') this.syncFixes();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : HomeTexts.loadFailed;
}
