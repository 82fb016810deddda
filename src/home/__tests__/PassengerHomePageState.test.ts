/*
 * Drives the passenger home page state against a fake service, location source, picker, order room
 * and clock, with no view rendered. setup builds the state around mocks and hands both back; a
 * test then arranges answers, calls start itself if it asked for a held start, and lets pending
 * promises run with settle before reading the snapshot. Time moves by hand, so the 15 s pickup
 * refresh and the 60 s schedule refresh fire when a test advances the clock. Deferred promises
 * hold a fix, a schedule or an open room in mid-flight to check what other calls do meanwhile.
 */
import { ApiException } from '../../../api_client';
import {
  CurrentOrders,
  defaultServiceArea,
  OrderStatus,
  TripDirection,
  type PlacePoint,
} from '../../../trip_domain';
import {
  makeCreatedOrder,
  makeDepartureSchedule,
  makeOrderDetail,
  makeOrderSummary,
  makePlacePoint,
} from '../../../trip_domain/testing';
import { coordinate, distanceMeters, type LocationFix } from '../mapBridge';
import {
  availableDepartureTimes,
  departureAt,
  HomeTexts,
  mapStageHeight,
  PassengerHomePageState,
  type HomeApi,
  type PassengerHomeDeps,
  type PickerRequest,
} from '../PassengerHomePageState';

/**
 * Months count from 0, so this is 1 May 2026 in the device's local time. fmt reads local fields as
 * well, so the expected strings hold in whatever zone the tests run.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 4, 1, h, m, s);
/**
 * Prints day, then hour and minute padded to two digits, then seconds unpadded: 1 May at 09:00:00
 * becomes "1 09:00:0". The day in front is what tells today from tomorrow in the departure tests.
 */
const fmt = (d: Date) =>
  `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${d.getSeconds()}`;

/**
 * A promise whose outcome the test decides later. The executor runs synchronously inside the
 * constructor, so both handles are assigned before the function returns, which is what the "!"
 * marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const lanxi = defaultServiceArea.lanxi;
/**
 * With this radius one degree of latitude is about 111,195 m, so 12 m is roughly 0.000108 degrees.
 */
const metresPerDegreeLat = (6_371_000 * Math.PI) / 180;
/** A fix `metres` due north of the Lanxi centre (at least that far, never a hair short). */
function northOf(metres: number) {
  // The division can land a rounding error below the wanted distance, which would flip a test that
  // sits right on the 12 m limit. The loop below therefore adds steps of about a tenth of a
  // micrometre until distanceMeters itself agrees.
  let lat = lanxi.centerLatitude + metres / metresPerDegreeLat;
  const base = coordinate(lanxi.centerLongitude, lanxi.centerLatitude);
  while (distanceMeters(base, coordinate(lanxi.centerLongitude, lat)) < metres) lat += 1e-12;
  return coordinate(lanxi.centerLongitude, lat);
}

/**
 * What a test gets to steer and inspect. pickerAnswer and roomClosed are boxes around a promise
 * because the fakes read "next" at the moment of the call: assigning a new promise changes later
 * calls, while a picker or room already open keeps the one it was given.
 */
interface Harness {
  state: PassengerHomePageState;
  api: jest.Mocked<HomeApi>;
  fixes: jest.Mock<Promise<LocationFix | null>, []>;
  permission: jest.Mock<Promise<boolean>, []>;
  pickerCalls: PickerRequest[];
  pickerAnswer: { next: Promise<PlacePoint | undefined> };
  rooms: [number, unknown][];
  roomClosed: { next: Promise<void> };
  messages: string[];
  lifecycle: { emit(status: string): void };
}

/**
 * The default world has an unreachable schedule, a reverse lookup that finds a place, no current
 * orders and a service that accepts an order as number 55. Pass start = false when an answer must
 * be in place before start makes its first calls. Overrides replace whole dependencies, so an
 * overridden api is not merged with the one built here.
 */
function setup(overrides: Partial<PassengerHomeDeps> = {}, start = true): Harness {
  const api = {
    getDepartureSchedule: jest.fn().mockRejectedValue(new Error('offline')),
    reversePlace: jest.fn(async (latitude: number, longitude: number) =>
      makePlacePoint({ id: 'R', name: '岚溪站', address: '岚溪站前路', latitude, longitude }),
    ),
    getCurrentOrders: jest
      .fn()
      .mockResolvedValue(new CurrentOrders({ running: null, unrated: null })),
    createOrder: jest.fn().mockResolvedValue(makeCreatedOrder({ orderId: 55 })),
  } as unknown as jest.Mocked<HomeApi>;
  // The default fix lies on the Lanxi centre, which is the departure city until the direction is
  // swapped. A null recordedAt gives the fix no age, so it does not turn stale in the status line.
  const fixes = jest.fn<Promise<LocationFix | null>, []>(async () => ({
    coordinate: coordinate(lanxi.centerLongitude, lanxi.centerLatitude),
    accuracy: 8,
    recordedAt: null,
  }));
  const permission = jest.fn<Promise<boolean>, []>().mockResolvedValue(true);
  const pickerCalls: PickerRequest[] = [];
  const pickerAnswer = { next: Promise.resolve<PlacePoint | undefined>(undefined) };
  const rooms: [number, unknown][] = [];
  const roomClosed = { next: Promise.resolve() };
  const messages: string[] = [];
  // Holds the state's lifecycle listeners so that emit can play the platform. Unsubscribing takes
  // the listener out of the same array, so a disposed state no longer hears emitted changes.
  const listeners: ((s: string) => void)[] = [];
  const state = new PassengerHomePageState({
    api,
    location: { requestPermission: permission, currentLocationFix: fixes },
    serviceArea: defaultServiceArea,
    openPicker: (request) => {
      pickerCalls.push(request);
      return pickerAnswer.next;
    },
    openRoom: (orderId, initial) => {
      rooms.push([orderId, initial]);
      return roomClosed.next;
    },
    showMessage: (text) => messages.push(text),
    lifecycle: {
      subscribe: (l) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
    },
    ...overrides,
  });
  if (start) state.start();
  return {
    state,
    api,
    fixes,
    permission,
    pickerCalls,
    pickerAnswer,
    rooms,
    roomClosed,
    messages,
    lifecycle: { emit: (s) => listeners.forEach((l) => l(s)) },
  };
}

/**
 * Runs pending promise callbacks and timers due now without moving the clock, so start-up work
 * finishes while the 15 s and 60 s refreshes stay untouched.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake timers must be installed first, since the system time can be set only on them. 09:40
  // falls inside the local departure hours, so tests that leave the clock alone have times to
  // offer even though the default schedule read fails.
  jest.useFakeTimers();
  jest.setSystemTime(at(9, 40));
});
afterEach(() => {
  // Gives the real clock back so that a time set here does not leak into whatever runs next.
  jest.useRealTimers();
});

describe('departure times', () => {
  // These are the local hours, used when no schedule has been loaded. The day opens at 05:59 with
  // fourteen times, 06:00 to 19:00, and is over at 20:00. The current hour stays on offer: 10:03
  // still lists 10:00 and so leaves ten times, and 19:30 leaves just 19:00.
  it.each<[string, Date, string[]]>([
    ['05:58', at(5, 58), []],
    [
      '05:59',
      at(5, 59),
      Array.from({ length: 14 }, (_, i) => `${String(6 + i).padStart(2, '0')}:00`),
    ],
    ['19:30', at(19, 30), ['19:00']],
    ['20:00', at(20, 0), []],
    ['10:03', at(10, 3), Array.from({ length: 10 }, (_, i) => `${10 + i}:00`)],
  ])('at %s', (_, now, times) => {
    expect(availableDepartureTimes(now)).toEqual(times);
  });

  // A chosen hour may already have begun and still mean today: at 09:40 the 09:00 departure is 40
  // minutes past but keeps the date. Once a later hour has started it rolls over, so 09:00 chosen
  // at 10:03 becomes 2 May.
  it.each<[string, Date, string, string]>([
    ['09:40, 09:00 stays today (current hour)', at(9, 40), '09:00', '1 09:00:0'],
    ['21:00, 06:00 moves to tomorrow', at(21, 0), '06:00', '2 06:00:0'],
    ['10:03, 10:00 stays today', at(10, 3), '10:00', '1 10:00:0'],
    ['10:03, 09:00 is past: tomorrow', at(10, 3), '09:00', '2 09:00:0'],
    ['05:59, 06:00 is today', at(5, 59), '06:00', '1 06:00:0'],
    ['20:03, 20:00 within five minutes stays today', at(20, 3), '20:00', '1 20:00:0'],
  ])('departureAt at %s', (_, now, time, expected) => {
    expect(fmt(departureAt(time, now))).toBe(expected);
  });

  // A zone no device here runs in (UTC+14), so the device's own clock never gives the answer.
  it.each<[string, string, string, string]>([
    ['16:00 there, 19:00 is today', '2026-03-10T02:00:00Z', '19:00', '2026-03-10T05:00:00.000Z'],
    [
      '16:20 there, 16:00 stays (current hour)',
      '2026-03-10T02:20:00Z',
      '16:00',
      '2026-03-10T02:00:00.000Z',
    ],
    ['21:00 there, 06:00 is tomorrow', '2026-03-10T07:00:00Z', '06:00', '2026-03-10T16:00:00.000Z'],
  ])('departureAt on the service clock at %s', (_, now, time, expected) => {
    // The day is counted in the given zone, not in UTC. 07:00Z is 21:00 there on 10 March, so
    // 06:00 means 11 March there, which is 16:00Z and still 10 March in UTC. Comparing UTC dates
    // would go wrong on such rows.
    expect(departureAt(time, new Date(now), 'Pacific/Kiritimati').toISOString()).toBe(expected);
  });

  // Follows the zone from the loaded schedule into the request body. 19:00 at UTC+14 is 05:00Z,
  // and a device clock in another zone would give a different instant.
  it('sends the offered hour on the clock of the zone the schedule gives', async () => {
    jest.setSystemTime(new Date('2026-03-10T02:00:00Z'));
    const h = setup();
    // The answer may be replaced after start because startMatching reads the schedule again before
    // it orders.
    h.api.getDepartureSchedule.mockResolvedValue(
      makeDepartureSchedule({ availableTimes: ['19:00'], timeZone: 'Pacific/Kiritimati' }),
    );
    await settle();
    h.pickerAnswer.next = Promise.resolve(makePlacePoint());
    await h.state.pickLocation(true);
    await h.state.startMatching();
    const input = h.api.createOrder.mock.calls[0][0];
    expect(input.toJson().departureAt).toBe('2026-03-10T05:00:00.000Z');
  });

  // At 23:00 the local hours give an empty list and an empty shown time. The loaded list then
  // replaces them unfiltered, and its first entry is shown until setTime picks another.
  it('uses a loaded schedule as it is, even outside the hours, and shows its first time', async () => {
    jest.setSystemTime(at(23, 0));
    const h = setup({}, false);
    h.api.getDepartureSchedule.mockResolvedValue(
      makeDepartureSchedule({ availableTimes: ['10:00', '11:00'] }),
    );
    expect(h.state.availableDepartureTimes).toEqual([]);
    expect(h.state.shownTime).toBe('');
    h.state.start();
    await settle();
    expect(h.state.availableDepartureTimes).toEqual(['10:00', '11:00']);
    expect(h.state.shownTime).toBe('10:00');
    h.state.setTime('11:00');
    expect(h.state.shownTime).toBe('11:00');
  });

  // The three reads are the one at start, which fails, the one at 60 s, which delivers 12:00, and
  // the one at 120 s, which fails without clearing that list. dispose must end the timer: two more
  // minutes add no call.
  it('refreshes the schedule every 60 s and keeps the last one on failure', async () => {
    const h = setup();
    h.api.getDepartureSchedule.mockResolvedValue(
      makeDepartureSchedule({ availableTimes: ['12:00'] }),
    );
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.state.availableDepartureTimes).toEqual(['12:00']);
    h.api.getDepartureSchedule.mockRejectedValue(new Error('down'));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.state.availableDepartureTimes).toEqual(['12:00']);
    expect(h.api.getDepartureSchedule).toHaveBeenCalledTimes(3);
    h.state.dispose();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.api.getDepartureSchedule).toHaveBeenCalledTimes(3);
  });

  // The rows fit 36 % of the available height held between 210 and 300: 700 gives 252, while 400
  // would give 144 and 1000 would give 360, both outside the range.
  it.each([
    [400, 210],
    [700, 252],
    [1000, 300],
  ])('map stage height for %p is %p', (available, height) => {
    expect(mapStageHeight(available)).toBe(height);
  });
});

describe('automatic pickup', () => {
  // Two distances matter here: how far the device is from the start and how far it moved since the
  // previous fix. Just the second decides whether the service is asked again.
  it('keeps the place below 12 m without asking the service, asks again at 12 m', async () => {
    const h = setup();
    await settle();
    expect(h.api.reversePlace).toHaveBeenCalledTimes(1);
    expect(h.state.getSnapshot().pickup?.name).toBe('岚溪站');

    // A different answer from now on, so a second lookup would show in the name as well as in the
    // call count.
    h.api.reversePlace.mockResolvedValue(makePlacePoint({ name: '别处', address: 'x' }));
    const near = northOf(11.9);
    h.fixes.mockResolvedValue({ coordinate: near, accuracy: 8, recordedAt: null });
    // One period of the automatic pickup refresh. A small move keeps the looked-up id and name but
    // still takes over the new coordinates.
    await jest.advanceTimersByTimeAsync(15_000);
    const kept = h.state.getSnapshot();
    expect(h.api.reversePlace).toHaveBeenCalledTimes(1);
    expect([kept.pickup?.id, kept.pickup?.name, kept.pickup?.latitude]).toEqual([
      'R',
      '岚溪站',
      near.latitude,
    ]);

    // 12 m from the start is only 0.1 m from the last fix: measured from the last one.
    h.fixes.mockResolvedValue({ coordinate: northOf(12), accuracy: 8, recordedAt: null });
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.api.reversePlace).toHaveBeenCalledTimes(1);

    // 24.4 m from the start and 12.4 m from the last fix at 12 m, so this step passes the limit
    // and the new place is looked up.
    const far = northOf(11.9 + 12.5);
    h.fixes.mockResolvedValue({ coordinate: far, accuracy: 8, recordedAt: null });
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.api.reversePlace).toHaveBeenCalledTimes(2);
    expect(h.state.getSnapshot().pickup?.name).toBe('别处');
  });

  // Pins the limit as inclusive: 12 m asks, anything less does not.
  it('asks the service at exactly 12 m', async () => {
    const h = setup();
    await settle();
    // Measures from the coordinate the state holds, since that is the point the next fix is
    // compared with. The loop keeps rounding from leaving the new point a hair under 12 m.
    const first = h.state.getSnapshot().pickupCoordinate!;
    let lat = first.latitude + 12 / metresPerDegreeLat;
    while (distanceMeters(first, coordinate(first.longitude, lat)) < 12) lat += 1e-12;
    h.fixes.mockResolvedValue({
      coordinate: coordinate(first.longitude, lat),
      accuracy: 8,
      recordedAt: null,
    });
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.api.reversePlace).toHaveBeenCalledTimes(2);
  });

  // Accuracy is rounded up to whole metres, so 0.2 shows 1 and 15.2 shows 16, and the shown figure
  // stops at 999. The wording is precise up to 15 m, plain at 50 m and low at 2500 m. Age goes
  // first: a 4 m fix is reported as outdated at 46 s, but not yet at 45 s.
  it.each<[string, number, number | null, string]>([
    ['0.2 m shows 1', 0.2, null, '高精度实时定位 · 约 ±1 米'],
    ['15 m is still precise', 15, null, '高精度实时定位 · 约 ±15 米'],
    ['15.2 m rounds up into the middle band', 15.2, null, '实时定位 · 约 ±16 米'],
    ['50 m', 50, null, '实时定位 · 约 ±50 米'],
    ['2500 m shows 999', 2500, null, '定位精度较低 · 约 ±999 米'],
    ['a fix 46 s old', 4, 46, '定位已超过 46 秒未更新 · 约 ±4 米'],
    ['a fix 45 s old is not stale yet', 4, 45, '高精度实时定位 · 约 ±4 米'],
  ])('status line: %s', async (_, accuracy, ageSeconds, line) => {
    // start has already run, but a fix is asked for only after the permission promise has settled,
    // so the mock set next still supplies the first fix. Its age is taken from the fake clock and
    // is therefore exact.
    const h = setup();
    h.fixes.mockResolvedValue({
      coordinate: coordinate(lanxi.centerLongitude, lanxi.centerLatitude),
      accuracy,
      recordedAt: ageSeconds === null ? null : new Date(Date.now() - ageSeconds * 1000),
    });
    await settle();
    expect(h.state.pickupLocationStatus).toBe(line);
  });

  // Each failure needs a state of its own, arranged before start. A refusal ends the attempt with
  // no timer and no fix request, an exception from the permission call gets another text, and a
  // null fix counts as a failed refresh. None of this pops up a message during start-up, which is
  // checked on the last state.
  it('reports each failure with its own text', async () => {
    const refused = setup({}, false);
    refused.permission.mockResolvedValue(false);
    refused.state.start();
    await settle();
    expect(refused.state.pickupLocationStatus).toBe(HomeTexts.permissionRefused);
    expect(refused.state.pickupTimerRunning).toBe(false);
    expect(refused.fixes).not.toHaveBeenCalled();

    const channel = setup({}, false);
    channel.permission.mockRejectedValue(new Error('no plugin'));
    channel.state.start();
    await settle();
    expect(channel.state.pickupLocationStatus).toBe(HomeTexts.locationUnavailable);

    const noFix = setup({}, false);
    const pending = deferred<LocationFix | null>();
    noFix.fixes.mockReturnValue(pending.promise);
    noFix.state.start();
    await settle();
    // While the fix is pending the line says so; the failure text may appear only once the answer
    // is in.
    expect(noFix.state.pickupLocationStatus).toBe(HomeTexts.locating);
    pending.resolve(null);
    await settle();
    expect(noFix.state.pickupLocationStatus).toBe(HomeTexts.refreshFailed);
    expect(noFix.messages).toEqual([]);
    // The timer keeps trying after a failed first refresh.
    expect(noFix.state.pickupTimerRunning).toBe(true);
  });

  // A refusal has its own hint, while a permission call that throws and a missing fix share one.
  // The label comes from the pickup as soon as there is one, whatever the location does.
  it.each<[string, (h: Harness) => void, string]>([
    ['refused', (h) => h.permission.mockResolvedValue(false), HomeTexts.pickupLocationOff],
    [
      'failing',
      (h) => h.permission.mockRejectedValue(new Error('no plugin')),
      HomeTexts.pickupLocationFailing,
    ],
    ['giving no fix', (h) => h.fixes.mockResolvedValue(null), HomeTexts.pickupLocationFailing],
  ])(
    'with location %s, the pickup row says to set a pickup on the map',
    async (_, arrange, label) => {
      const h = setup({}, false);
      arrange(h);
      h.state.start();
      await settle();
      expect(h.state.pickupLabel).toBe(label);
      // A pickup set on the map replaces the hint.
      h.pickerAnswer.next = Promise.resolve(makePlacePoint({ name: '岚溪站' }));
      // The flag says which end is being picked: false sets the pickup, true the destination.
      await h.state.pickLocation(false);
      expect(h.state.pickupLabel).toBe(h.state.getSnapshot().pickup?.displayName);
    },
  );

  // A failed lookup must not cost the passenger the pickup. The state builds a place from the fix
  // itself, with a null id and fixed texts, and the coordinates stay those of the device.
  it('falls back to the current position when the reverse lookup fails', async () => {
    const h = setup({}, false);
    h.api.reversePlace.mockRejectedValue(new ApiException(500, 'down'));
    h.state.start();
    await settle();
    const { pickup } = h.state.getSnapshot();
    expect([pickup?.id, pickup?.name, pickup?.address, pickup?.longitude]).toEqual([
      null,
      '当前位置',
      '当前实时上车点',
      lanxi.centerLongitude,
    ]);
  });

  // Covers two races on one pending fix: a second refresh shares the request already under way,
  // and a manual choice made before the answer must not be overwritten by it.
  it('joins overlapping refreshes into one, and a manual pick made meanwhile wins', async () => {
    const h = setup({}, false);
    const fix = deferred<LocationFix | null>();
    h.fixes.mockReturnValue(fix.promise);
    h.state.start();
    await settle();
    const again = h.state.refreshAutomaticPickup(true);
    expect(h.fixes).toHaveBeenCalledTimes(1);

    const picked = makePlacePoint({ name: '手选', longitude: 119.5, latitude: 25.1 });
    h.pickerAnswer.next = Promise.resolve(picked);
    await h.state.pickLocation(false);
    expect(h.pickerCalls[0]).toMatchObject({ city: '岚溪', title: '选择上车点' });
    // The late fix arrives after the manual choice, at other coordinates than the picked 119.5 and
    // 25.1, so letting it through would show in the snapshot.
    fix.resolve({ coordinate: coordinate(119.4, 25.0), accuracy: 3, recordedAt: null });
    await again;
    await settle();
    const s = h.state.getSnapshot();
    expect(s.pickup).toBe(picked);
    expect(s.pickupCoordinate).toEqual({ longitude: 119.5, latitude: 25.1 });
    expect(s.automaticPickup).toBe(false);
    expect(h.state.pickupLocationStatus).toBe(HomeTexts.manualPickup);
    expect(h.state.pickupTimerRunning).toBe(false);
    // Long enough for four 15 s refreshes. With a manual pickup the count must stay at the single
    // request made at start.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.fixes).toHaveBeenCalledTimes(1);

    // Only the locate button switches it back on.
    h.fixes.mockResolvedValue({
      coordinate: coordinate(119.4, 25.0),
      accuracy: 3,
      recordedAt: null,
    });
    h.state.restoreAutomaticPickup();
    await settle();
    expect(h.state.getSnapshot().automaticPickup).toBe(true);
    expect(h.state.pickupTimerRunning).toBe(true);
    expect(h.state.getSnapshot().pickupCoordinate).toEqual({ longitude: 119.4, latitude: 25.0 });
  });

  // 45 s in the background would have been three refreshes, yet the count stays at one. Returning
  // to the foreground asks for permission again before the second fix, so a changed answer takes
  // effect.
  it('drops the timer in the background and restarts it in the foreground', async () => {
    const h = setup();
    await settle();
    expect(h.state.pickupTimerRunning).toBe(true);
    h.lifecycle.emit('background');
    expect(h.state.pickupTimerRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(45_000);
    expect(h.fixes).toHaveBeenCalledTimes(1);
    h.lifecycle.emit('active');
    await settle();
    expect(h.permission).toHaveBeenCalledTimes(2);
    expect(h.fixes).toHaveBeenCalledTimes(2);
    expect(h.state.pickupTimerRunning).toBe(true);
    h.state.dispose();
    expect(h.state.pickupTimerRunning).toBe(false);
  });
});

describe('places and direction', () => {
  // The picker city follows the direction: 柳港 is the arrival city at first, and after a swap it is
  // 岚溪. The old destination lies in what is now the departure city, so the swap has to drop it.
  it('picks the destination in the arrival city, and swapping clears it', async () => {
    const h = setup();
    await settle();
    const target = makePlacePoint();
    h.pickerAnswer.next = Promise.resolve(target);
    await h.state.pickLocation(true);
    expect(h.pickerCalls[0]).toEqual({
      city: '柳港',
      title: '选择目的地',
      initialCenter: { longitude: 118.58, latitude: 24.92 },
    });
    expect(h.state.getSnapshot().destination).toBe(target);

    h.state.swapDirection();
    expect(h.state.getSnapshot()).toMatchObject({ lanxiToLiugang: false, destination: null });
    await h.state.pickLocation(true);
    expect(h.pickerCalls[1].city).toBe('岚溪');
    h.state.swapDirection();
    expect(h.state.getSnapshot().lanxiToLiugang).toBe(true);
  });

  // The device stays at the Lanxi centre while the departure city becomes 柳港. The timer keeps
  // running and a second fix is read, but the pickup stays null as long as the position does not
  // belong to the departure city.
  it('drops an automatic pickup left in the arrival city by a swap, and keeps dropping its fixes', async () => {
    const h = setup();
    await settle();
    expect(h.state.getSnapshot().pickup).not.toBeNull();
    h.state.swapDirection();
    expect(h.state.getSnapshot()).toMatchObject({ pickup: null, pickupCoordinate: null });
    expect(h.state.pickupLocationStatus).toBe('当前位置不在柳港，请点击设置上车点');
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.fixes).toHaveBeenCalledTimes(2);
    expect(h.state.getSnapshot().pickup).toBeNull();
    // Joining now asks for a pickup instead of sending one in the wrong city.
    h.pickerAnswer.next = Promise.resolve(makePlacePoint({ longitude: 119.6 }));
    await h.state.pickLocation(true);
    await h.state.startMatching();
    expect(h.api.createOrder).not.toHaveBeenCalled();
    expect(h.messages).toContain(HomeTexts.noPickup);
    // Swapping back follows the device again.
    h.state.swapDirection();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.state.getSnapshot().pickup).not.toBeNull();
  });

  // Values outside the range are pulled to the nearest bound, 0 to 1 and 7 to 4, not rejected.
  it('clamps the seat count to 1..4', () => {
    const h = setup({}, false);
    h.state.setPassengers(0);
    expect(h.state.getSnapshot().passengers).toBe(1);
    h.state.setPassengers(7);
    expect(h.state.getSnapshot().passengers).toBe(4);
  });
});

/**
 * Builds the service's answer from the few fields a test cares about. A null passes through the &&
 * unchanged and means that there is no such order.
 */
const current = (
  running: Record<string, unknown> | null,
  unrated: Record<string, unknown> | null = null,
) =>
  new CurrentOrders({
    running: running && makeOrderSummary(running),
    unrated: unrated && makeOrderSummary(unrated),
  });

describe('start-up recovery', () => {
  // A running order comes first, then a completed one waiting for its rating. The unrated order
  // opens its room but is not kept as the running order.
  it.each<[string, CurrentOrders, number | null]>([
    [
      'the running order wins over an unrated one',
      current({ id: 3, status: 'MATCHING' }, { id: 1, status: 'COMPLETED', rating_score: null }),
      3,
    ],
    ['else the completed order to be rated', current(null, { id: 2, status: 'COMPLETED' }), 2],
    ['nothing without either', current(null), null],
  ])('%s', async (_, orders, opened) => {
    const h = setup({}, false);
    h.api.getCurrentOrders.mockResolvedValue(orders);
    h.state.start();
    await settle();
    expect(h.rooms).toEqual(opened === null ? [] : [[opened, undefined]]);
    expect(h.state.getSnapshot().recoveringOrder).toBe(false);
    expect(h.state.getSnapshot().runningOrder?.id ?? null).toBe(orders.running?.id ?? null);
    // The default room closes at once, and leaving a room triggers a second read. With no room to
    // open, the start-up read is the only one.
    expect(h.api.getCurrentOrders).toHaveBeenCalledTimes(opened === null ? 1 : 2);
  });

  // The two answers are queued in order: order 7 for the start-up read, then nothing for the read
  // after the room closes. Holding the room open between them lets the busy period be examined.
  it('stays busy while the recovered room is open, then reads the running order again', async () => {
    const h = setup({}, false);
    h.api.getCurrentOrders.mockResolvedValueOnce(current({ id: 7, status: OrderStatus.matching }));
    h.api.getCurrentOrders.mockResolvedValueOnce(current(null));
    const room = deferred<void>();
    h.roomClosed.next = room.promise;
    h.state.start();
    await settle();
    expect(h.state.busy).toBe(true);
    expect(h.state.getSnapshot().runningOrder?.id).toBe(7);
    // Pressed while busy, this must return without touching the service, so both counts still show
    // just the start-up calls.
    await h.state.startMatching();
    expect(h.api.getDepartureSchedule).toHaveBeenCalledTimes(1);
    expect(h.api.getCurrentOrders).toHaveBeenCalledTimes(1);
    room.resolve();
    await settle();
    expect(h.state.busy).toBe(false);
    expect(h.state.getSnapshot().activeOrderOpened).toBe(true);
    // The ride ended while the room was open: the home screen no longer holds it.
    expect(h.api.getCurrentOrders).toHaveBeenCalledTimes(2);
    expect(h.state.getSnapshot().runningOrder).toBeNull();
  });

  // Here the second read still returns order 7, so it stays on the home screen after the room
  // closes, and openRunningOrder repeats the cycle of opening the room and reading again.
  it('shows the running order after its recovered room is left, and opens it again from there', async () => {
    const h = setup({}, false);
    const running = makeOrderSummary({ id: 7, status: 'PICKUP', trip_status: 'PICKUP' });
    h.api.getCurrentOrders.mockResolvedValue(new CurrentOrders({ running, unrated: null }));
    const room = deferred<void>();
    h.roomClosed.next = room.promise;
    h.state.start();
    await settle();
    expect(h.rooms).toEqual([[7, undefined]]);
    room.resolve();
    await settle();
    expect(h.state.getSnapshot().runningOrder?.id).toBe(7);

    h.roomClosed.next = Promise.resolve();
    // Cancelled meanwhile: the card goes once its room is left.
    h.api.getCurrentOrders.mockResolvedValue(current(null));
    await h.state.openRunningOrder();
    expect(h.rooms).toEqual([
      [7, undefined],
      [7, undefined],
    ]);
    expect(h.state.getSnapshot().runningOrder).toBeNull();
  });

  // Start-up recovery is not something the passenger asked for, so its failure opens no room,
  // shows no message and leaves the page usable.
  it('is silent when the read fails', async () => {
    const h = setup({}, false);
    h.api.getCurrentOrders.mockRejectedValue(new Error('offline'));
    h.state.start();
    await settle();
    expect([h.rooms, h.messages, h.state.busy]).toEqual([[], [], false]);
  });

  // The kind of failure decides. A network error falls back to the kept order 1207 if there is
  // one, while an ApiException counts as an answer and leaves the kept order alone.
  it('opens the room of the order kept on the device when the service cannot be reached', async () => {
    const kept = { order: makeOrderDetail({ id: 1207, status: 'PICKUP' }) };
    const cases: [Error, typeof kept | null, number[]][] = [
      [new TypeError('Network request failed'), kept, [1207]],
      [new TypeError('Network request failed'), null, []],
      // The service answered: what it says holds, not what the device kept.
      [new ApiException(500, '服务异常'), kept, []],
    ];
    // A fresh state for each case, disposed at the end so its timers and listener are gone before
    // the next one starts.
    for (const [failure, stored, opened] of cases) {
      const h = setup({ keptTrip: { read: async () => stored } }, false);
      h.api.getCurrentOrders.mockRejectedValue(failure);
      h.state.start();
      await settle();
      expect(h.rooms.map(([id]) => id)).toEqual(opened);
      expect(h.messages).toEqual([]);
      h.state.dispose();
    }
  });
});

describe('start of matching', () => {
  // Brings the state to the point where an order can go out: an automatic pickup from start-up and
  // a chosen destination. The picker log is emptied in place because the fake keeps pushing to
  // this same array.
  async function ready(overrides: Partial<PassengerHomeDeps> = {}) {
    const h = setup(overrides);
    await settle();
    h.pickerAnswer.next = Promise.resolve(makePlacePoint());
    await h.state.pickLocation(true);
    h.pickerCalls.length = 0;
    return h;
  }

  // The default picker answer is undefined, as when it is closed without a choice. The press must
  // then end cleanly, with submitting back to false.
  it('without a destination opens the destination picker and creates nothing', async () => {
    const h = setup();
    await settle();
    await h.state.startMatching();
    expect(h.pickerCalls.map((c) => c.title)).toEqual(['选择目的地']);
    expect(h.api.createOrder).not.toHaveBeenCalled();
    expect(h.state.getSnapshot().submitting).toBe(false);
  });

  // Start-up finds no order here. The first press is refused with a 409 that carries order id 8,
  // and its room opens instead of an error being shown. The read after that room stores the order,
  // so the second press goes straight to the room and createOrder stays at one call.
  it('with a running order known from start-up opens its room without asking again', async () => {
    const h = setup({}, false);
    h.api.getCurrentOrders.mockResolvedValue(current(null));
    h.state.start();
    await settle();
    // Booked on another device meanwhile: the service names it when refusing a second order.
    h.pickerAnswer.next = Promise.resolve(makePlacePoint());
    await h.state.pickLocation(true);
    h.api.createOrder.mockRejectedValueOnce(
      new ApiException(409, '你还有未完成的拼单，请先完成或取消当前拼单', { orderId: 8 }),
    );
    h.api.getCurrentOrders.mockResolvedValue(current({ id: 8, status: 'PICKUP' }));
    await h.state.startMatching();
    expect(h.messages).toEqual([HomeTexts.resumed]);
    expect(h.rooms).toEqual([[8, undefined]]);
    await settle();
    expect(h.state.getSnapshot().runningOrder?.id).toBe(8);

    h.messages.length = 0;
    await h.state.startMatching();
    expect(h.messages).toEqual([HomeTexts.resumed]);
    expect(h.rooms).toEqual([
      [8, undefined],
      [8, undefined],
    ]);
    expect(h.api.createOrder).toHaveBeenCalledTimes(1);
  });

  // Traces one booking from press to closed room: a fresh fix, the request, the booking callback,
  // the room. 12:00 chosen at 10:03 is still today, hence "1 12:00:0".
  it('creates the order, opens its room and stays busy until the room closes', async () => {
    jest.setSystemTime(at(10, 3));
    const booked = jest.fn();
    const h = await ready({ afterBooking: booked });
    h.state.setTime('12:00');
    h.state.setPassengers(2);
    const room = deferred<void>();
    h.roomClosed.next = room.promise;
    // Not awaited yet: the call finishes only when the room closes, so awaiting it here would hang
    // the test.
    const run = h.state.startMatching();
    await settle();
    expect(h.fixes).toHaveBeenCalledTimes(2); // refreshed before ordering
    const input = h.api.createOrder.mock.calls[0][0];
    expect(input.toJson()).toMatchObject({
      direction: TripDirection.lanxiToLiugang,
      passengerCount: 2,
      flexibleMinutes: 30,
      notes: [],
      dropoff: { address: makePlacePoint().address },
    });
    expect(fmt(input.departureAt)).toBe('1 12:00:0');
    // The room gets the id from the creation answer and an initial order beside it, so it has
    // something to show at once. Recovered rooms get undefined in that place.
    expect(h.rooms[0][0]).toBe(55);
    expect((h.rooms[0][1] as { id: number }).id).toBe(1001);
    // The booking is reported once (the notification question may follow).
    expect(booked).toHaveBeenCalledTimes(1);
    expect(h.state.busy).toBe(true);
    await h.state.startMatching();
    expect(h.api.createOrder).toHaveBeenCalledTimes(1);
    room.resolve();
    await run;
    expect(h.state.busy).toBe(false);
  });

  // Both presses happen before the schedule read answers. A guard set only after that read would
  // let both through, so it has to be in place before the first wait. The read then fails, which
  // does not block the order because the local hours still offer times at 09:40.
  it('sends one order for a double press during the schedule refresh', async () => {
    const h = await ready();
    const schedule = deferred<never>();
    h.api.getDepartureSchedule.mockReturnValueOnce(schedule.promise);
    const first = h.state.startMatching();
    const second = h.state.startMatching();
    schedule.reject(new Error('offline'));
    await Promise.all([first, second]);
    expect(h.api.createOrder).toHaveBeenCalledTimes(1);
  });

  // An empty schedule stops the attempt before anything is created. The service's own closing text
  // is shown if it sent one, else the fixed text.
  it.each<[string, Record<string, unknown> | null, string]>([
    [
      'the schedule closed message',
      { availableTimes: [], closedMessage: '今日班次已结束，请明天06:00开始匹配' },
      '今日班次已结束，请明天06:00开始匹配',
    ],
    [
      'the default text without one',
      { availableTimes: [], closedMessage: null },
      HomeTexts.noDepartures,
    ],
  ])('with no departures shows %s', async (_, schedule, text) => {
    const h = await ready();
    h.api.getDepartureSchedule.mockResolvedValue(makeDepartureSchedule(schedule!));
    await h.state.startMatching();
    expect(h.messages).toEqual([text]);
    expect(h.api.getCurrentOrders).toHaveBeenCalledTimes(1); // only the start-up recovery
  });

  // The text of an ApiException is written for the passenger and shown as it is; any other error
  // is replaced by the fixed text. afterBooking must not run for an order that was never made.
  it.each<[string, unknown, string]>([
    ['a service error shows its message', new ApiException(400, '该时段已满'), '该时段已满'],
    ['any other failure the fixed text', new TypeError('fetch failed'), HomeTexts.joinFailed],
  ])('%s', async (_, error, text) => {
    const booked = jest.fn();
    const h = await ready({ afterBooking: booked });
    h.api.createOrder.mockRejectedValue(error);
    await h.state.startMatching();
    expect(h.messages).toEqual([text]);
    expect(booked).not.toHaveBeenCalled();
    expect(h.state.getSnapshot().submitting).toBe(false);
  });

  // A failed refresh alone does not stop an order; having no pickup does. The first state shows
  // both messages in that order, the second just the refresh message before its order goes out.
  it('without any pickup asks for location, and a failed refresh also shows its message', async () => {
    const h = await ready();
    // Never had a fix: make the state forget the pickup by starting over with failing fixes.
    const g = setup({}, false);
    g.fixes.mockResolvedValue(null);
    g.state.start();
    await settle();
    g.pickerAnswer.next = Promise.resolve(makePlacePoint());
    await g.state.pickLocation(true);
    await g.state.startMatching();
    expect(g.messages).toEqual([HomeTexts.refreshFailedMessage, HomeTexts.noPickup]);
    expect(g.api.createOrder).not.toHaveBeenCalled();

    // With a pickup from before, a failed refresh still lets the order go out.
    h.fixes.mockRejectedValue(new Error('channel'));
    await h.state.startMatching();
    expect(h.messages).toEqual([HomeTexts.refreshFailedMessage]);
    expect(h.api.createOrder).toHaveBeenCalledTimes(1);
  });
});
