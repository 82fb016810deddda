/*
 * Drives the home screen's state object through whole trips without a browser or server. The fakes
 * stand in for the service, the signals and the position source. A test presses the button or
 * fires a signal, lets Jest's fake timers settle the promises, then reads the snapshot and what
 * the service recorded. Each test starts from a new set of fakes. The state object reads the time
 * from `clock`, which advancing Jest's timers does not move, so a test that needs both moves both.
 */
import { ApiException } from '../../../api_client';
import {
  DriverAssignment,
  DriverProfile,
  DriverTrip,
  PositionFix,
  PositionReportResult,
  type JsonObject,
} from '../../../trip_domain';
import { driverJson, driverTripJson } from '../../../trip_domain/testing';
import { HomePageState, type DriverHomeApi, type HomeSignals } from '../HomePageState';

const T = '2026-12-21T01:00:00Z';
/**
 * `fetch` rejects with a TypeError when no response arrives; a refusal by the service is an
 * ApiException with a status instead.
 */
const networkDown = () => new TypeError('Failed to fetch');
/**
 * Drops `readonly` from the keys, so a change callback can assign to its copy of a stop.
 */
type Stop = { -readonly [K in keyof JsonObject]: JsonObject[K] };

/**
 * A small in-memory driver service: it keeps one trip, applies each action once per
 * idempotency key (answering a repeat with the first answer), and can be cut off the network.
 */
class FakeDriverService implements DriverHomeApi {
  online = true;
  onDuty = true;
  trip: JsonObject | null = driverTripJson();
  readonly calls: string[] = [];
  readonly fixes: PositionFix[] = [];
  readonly applied = new Map<string, DriverTrip>();
  /** The answer is lost on the way back once (the action did happen). */
  loseNextAnswer = false;

  /**
   * The call is recorded before the network check, so tries made offline are counted in `calls`
   * too.
   */
  private guard(call: string) {
    this.calls.push(call);
    if (!this.online) throw networkDown();
  }

  async me() {
    this.guard('me');
    return DriverProfile.fromJson({ driver: driverJson, vehicle: null, on_duty: this.onDuty });
  }
  async setDuty(onDuty: boolean) {
    this.guard('duty');
    // Refused before the flag is touched, so `onDuty` stays true while a trip is assigned.
    if (!onDuty && this.trip) throw new ApiException(409, '当前行程尚未结束，不能收车');
    this.onDuty = onDuty;
    return onDuty;
  }
  async currentTrips() {
    this.guard('current');
    return new DriverAssignment({
      current: this.trip ? DriverTrip.fromJson(this.trip) : null,
      next: null,
    });
  }
  async reportPositions(fixes: readonly PositionFix[]) {
    this.guard('positions');
    this.fixes.push(...fixes);
    return new PositionReportResult({ accepted: fixes.length, refused: [] });
  }
  /**
   * The key is looked up before the trip is touched: a repeat gets the stored answer without
   * running `change` again, even when the trip has since become null.
   */
  private async act(call: string, key: string, change: (stops: Stop[]) => JsonObject | void) {
    this.guard(call);
    const seen = this.applied.get(key);
    if (seen) return seen;
    // Copies, so `change` writes to new stop objects and not to those in the JSON a test handed in
    // and may use again.
    const stops: Stop[] = (this.trip!.stops as JsonObject[]).map((s) => ({ ...s }));
    // A callback that only edits stops returns nothing; a returned patch is spread last, so its
    // `status` replaces the trip's.
    const patch = change(stops) ?? {};
    this.trip = { ...this.trip!, stops, ...patch } as JsonObject;
    const answer = DriverTrip.fromJson(this.trip);
    // Stored before the answer can be lost, so the retry under the same key finds it and the step
    // is not applied twice.
    this.applied.set(key, answer);
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      throw networkDown();
    }
    return answer;
  }
  arrive(_t: number, stopId: number, key: string) {
    return this.act(`arrive ${stopId}`, key, (stops) => {
      stops.find((s) => s.id === stopId)!.arrived_at = T;
    });
  }
  board(_t: number, stopId: number, code: string, key: string) {
    // A wrong code never reaches `act`: nothing is stored under its key, so the right code still
    // applies under that key. It is also refused with 422 when `online` is false, as `guard` is
    // not run.
    if (code !== '4821') {
      this.calls.push(`board ${stopId} ${code}`);
      return Promise.reject(new ApiException(422, '上车码不正确'));
    }
    return this.act(`board ${stopId}`, key, (stops) => {
      stops.find((s) => s.id === stopId)!.done_at = T;
    });
  }
  start(_t: number, key: string) {
    return this.act('start', key, () => ({ status: 'IN_TRIP' }));
  }
  dropoff(_t: number, stopId: number, key: string) {
    return this.act(`dropoff ${stopId}`, key, (stops) => {
      const stop = stops.find((s) => s.id === stopId)!;
      stop.arrived_at = T;
      // Only null counts as open in the check below: a stop whose `done_at` was undefined would
      // pass as done.
      stop.done_at = T;
      // The last passenger off completes the trip for the passengers.
      return stops.every((s) => s.done_at !== null) ? { status: 'COMPLETED' } : undefined;
    });
  }
  async complete(_t: number, key: string) {
    // When this throws, offline or with the answer lost, the trip stays assigned; the repeat gets
    // the stored answer and then clears it.
    const closed = await this.act('complete', key, () => ({}));
    this.trip = null; // the driver is free: it leaves the current trips
    return closed;
  }
  async release(_t: number, reason: string) {
    this.guard(`release ${reason}`);
    this.trip = null;
  }
}

/**
 * Holds one listener per signal, which a test calls by hand; unsubscribing puts null back.
 */
class FakeSignals implements HomeSignals {
  tripUpdated: (() => void) | null = null;
  online: (() => void) | null = null;
  onTripUpdated(listener: () => void) {
    this.tripUpdated = listener;
    return () => (this.tripUpdated = null);
  }
  onOnline(listener: () => void) {
    this.online = listener;
    return () => (this.online = null);
  }
}

class FakeLocation {
  /**
   * Non-null exactly while someone watches, so tests read it to see whether position tracking is
   * running.
   */
  emit: ((fix: PositionFix) => void) | null = null;
  watch(onFix: (fix: PositionFix) => void) {
    this.emit = onFix;
    return () => (this.emit = null);
  }
}

/**
 * One fix per second after `T`, each 0.0001° further east: `fixAt(5)` is at 118.6005, recorded at
 * 01:00:05. The distinct times let a test check the order of arrival.
 */
const fixAt = (seconds: number) =>
  new PositionFix({
    longitude: 118.6 + seconds * 1e-4,
    latitude: 24.9,
    heading: 90,
    speed: 10,
    accuracy: 5,
    recordedAt: new Date(Date.parse(T) + seconds * 1000),
  });

let service: FakeDriverService;
let signals: FakeSignals;
let location: FakeLocation;
let state: HomePageState;
let clock: number;

beforeEach(async () => {
  // Must come before `start`, so that the timers the state object sets are Jest's and the tests
  // can advance them.
  jest.useFakeTimers();
  service = new FakeDriverService();
  signals = new FakeSignals();
  location = new FakeLocation();
  clock = Date.parse(T);
  state = new HomePageState(service, location, signals, () => new Date(clock), {
    retryDelaysMs: [1000],
  });
  state.start();
  // Advancing by 0 ms still runs the pending promises, so the first trip is in the snapshot before
  // a test begins.
  await jest.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  // Disposed while the fake timers are still in place, so they are also the ones that clear its
  // timers.
  state.dispose();
  jest.useRealTimers();
});

const label = () => state.getSnapshot().step?.kind ?? null;

async function press(code?: string) {
  // The code goes in before the button is pressed, since the press is what sends it.
  if (code !== undefined) state.setBoardingCode(code);
  state.act();
  await jest.advanceTimersByTimeAsync(0);
}

describe('HomePageState', () => {
  it('drives a whole trip step by step, boarding each passenger by code', async () => {
    const seen: (string | null)[] = [label()];
    // Each pass starts on an `arrive` step; the wrong code must leave the step at `board` for the
    // right one to follow.
    for (const stop of [501, 502, 503]) {
      await press();
      seen.push(label());
      await press('0000');
      expect(state.getSnapshot().message).toBe('上车码不正确');
      expect(label()).toBe('board');
      await press('4821');
      // The number is the stop just boarded, not the one the label is about: `arrive 501` means
      // that after boarding at 501 the next step is to arrive at 502.
      seen.push(`${label()} ${stop}`);
    }
    // Four presses: the start and three drop-offs. The labels read after them are three times
    // `dropoff`, then `complete`.
    for (let i = 0; i < 4; i += 1) {
      await press();
      seen.push(label());
    }
    expect(seen).toEqual([
      'arrive',
      'board',
      'arrive 501',
      'board',
      'arrive 502',
      'board',
      'start 503',
      'dropoff',
      'dropoff',
      'dropoff',
      'complete',
    ]);
    // The third drop-off already set this status; the trip stays on screen until the driver closes
    // it with the next press.
    expect(state.getSnapshot().trip?.status).toBe('COMPLETED');
    await press();
    expect(state.getSnapshot()).toMatchObject({ trip: null, step: null });
    expect(location.emit).toBeNull();
  });

  it('keeps an action through a network cut and sends it once when the network is back', async () => {
    service.online = false;
    await press();
    await press(); // a second tap while waiting adds nothing
    expect(state.getSnapshot().offline).toBe(true);
    // The key is made of trip, step and stop, so the second tap on the same step maps to the same
    // entry.
    expect(state.getSnapshot().pendingActions).toEqual(['88:arrive:501']);
    expect(state.isBusy()).toBe(true);
    // Three seconds offline with a retry delay of one second: the action has to survive failed
    // retries as well as the first failure.
    await jest.advanceTimersByTimeAsync(3000);
    service.online = true;
    service.loseNextAnswer = true; // it arrives at the service, the answer does not come back
    signals.online!();
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.getSnapshot().offline).toBe(false);
    expect(label()).toBe('board');
    expect(service.applied.size).toBe(1);
    // The first try offline, the one whose answer was lost and its repeat already make three, yet
    // `applied` holds one entry.
    expect(service.calls.filter((c) => c === 'arrive 501').length).toBeGreaterThan(2);
  });

  it('reports fixes while a trip is assigned, queues them offline and stops with the trip', async () => {
    expect(location.emit).not.toBeNull();
    service.online = false;
    // All twelve are emitted at the same moment; only their recorded times lie a second apart.
    for (let s = 0; s < 12; s += 1) location.emit!(fixAt(s));
    await jest.advanceTimersByTimeAsync(4000);
    expect(state.getSnapshot()).toMatchObject({ offline: true, queuedFixes: 12 });
    service.online = true;
    await jest.advanceTimersByTimeAsync(4000);
    // Comparing the full list shows that no fix was lost, sent twice or reordered while queued.
    expect(service.fixes.map((f) => f.recordedAt.getTime())).toEqual(
      [...Array(12).keys()].map((s) => fixAt(s).recordedAt.getTime()),
    );
    expect(state.getSnapshot()).toMatchObject({ offline: false, queuedFixes: 0 });

    state.release('车辆故障');
    await jest.advanceTimersByTimeAsync(0);
    expect(service.calls).toContain('release 车辆故障');
    expect(state.getSnapshot().trip).toBeNull();
    expect(location.emit).toBeNull();
  });

  it('reads the trip again when the channel says it changed, and shows duty refusals', async () => {
    // The service changes silently; the snapshot follows only once the signal makes the state
    // object read again.
    service.trip = null;
    signals.tripUpdated!();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().trip).toBeNull();
    service.trip = driverTripJson({ id: 90 });
    signals.tripUpdated!();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().trip?.id).toBe(90);

    // Trip 90 is still assigned, so the service answers 409: its text becomes the message and the
    // duty flag stays as it was.
    await state.setDuty(false);
    expect(state.getSnapshot()).toMatchObject({
      onDuty: true,
      message: '当前行程尚未结束，不能收车',
    });
  });

  it('refuses a boarding code on a locked stop without sending it', async () => {
    // Stop 501 is arrived at, which makes `board` the step, and is locked until ten seconds after
    // the time `clock` shows.
    const stops = (driverTripJson().stops as JsonObject[]).map((s) =>
      s.id === 501 ? { ...s, arrived_at: T, locked_until: '2026-12-21T01:00:10Z' } : s,
    );
    service.trip = driverTripJson({ stops });
    signals.tripUpdated!();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.lockedUntil()?.toISOString()).toBe('2026-12-21T01:00:10.000Z');
    // An unchanged count proves that the refusal came from the state object itself, with no
    // request made.
    const before = service.calls.length;
    await press('4821');
    expect(service.calls.length).toBe(before);
    expect(state.getSnapshot().message).toBe('错误次数过多，请1分钟后再试');

    // Once the lock is over (well before the next periodic read) the trip is read again and
    // the code goes through.
    clock = Date.parse('2026-12-21T01:00:10.600Z');
    service.trip = driverTripJson({
      stops: stops.map((s) => ({ ...s, locked_until: null })),
    });
    // The lock ends 10 s after `T`: the timers run 10.5 s, past that point, and `clock`, moved by
    // hand, reads 10.6 s, so both agree that it is over.
    await jest.advanceTimersByTimeAsync(10_500);
    expect(state.getSnapshot().step).toMatchObject({ kind: 'board', stop: { lockedUntil: null } });
    await press('4821');
    expect(label()).toBe('arrive');
    expect(state.getSnapshot().trip?.stops[0].doneAt).not.toBeNull();
  });
});
