/*
 * Runs the live map state of a passenger's ride against a fake map and a fake route service, and
 * checks the exact map calls it makes. A test builds an order, starts the state, attaches the
 * controller through onMapCreated and then feeds in changed orders through update. The controller
 * writes its calls into one list of strings, so order and arguments are compared together, while
 * getSnapshot shows the heading and route held inside. Timers are fake and route answers are
 * promises the test can hold back, so touch delays and late answers happen at chosen moments.
 */
import { MapCoordinate } from '../../../../map_core';
import type { OrderDetail, SimulationRoute } from '../../../../trip_domain';
import { makeOrderDetail, makeSimulationRoute } from '../../../../trip_domain/testing';
import {
  PassengerLiveMapState,
  validReportedHeading,
  type LiveMapController,
  type RouteApi,
} from '../PassengerLiveMapState';

// A stop due north of the vehicle; 0.001° of latitude is about 111 m.
const BASE = { lng: 119.4, lat: 25.07 };
/**
 * Metres become degrees of latitude at 111,195 m per degree: 600 m adds about 0.0054°, so the stop
 * sits at 25.07540, the value expected in the marker calls.
 */
const north = (meters: number) => ({
  id: 1,
  address: '岚溪大学东门',
  longitude: BASE.lng,
  latitude: BASE.lat + meters / 111_195,
  sequence: 1,
});
const at = (lng: number, lat: number, heading: number | null = null) => ({
  longitude: lng,
  latitude: lat,
  heading,
  recordedAt: '2026-05-01T00:00:00Z',
});

/**
 * The overrides are spread last and replace whole fields, so passing pickupSequence drops the 600
 * m default stop instead of adding to it.
 */
function order(o: Record<string, unknown> = {}): OrderDetail {
  return makeOrderDetail({
    status: 'PICKUP',
    trip_status: 'PICKUP',
    latestDriverLocation: at(BASE.lng, BASE.lat, 90),
    pickupSequence: [north(600)],
    dropoffSequence: [north(40_000)],
    ...o,
  });
}

/**
 * All methods push into the same array, which makes the order between markers, route and camera
 * testable. Coordinates are rounded to five decimals, about a metre, to keep floating-point noise
 * out of the strings.
 */
function recordingController() {
  const calls: string[] = [];
  const c = (p: MapCoordinate) => `${p.longitude.toFixed(5)},${p.latitude.toFixed(5)}`;
  const controller: LiveMapController = {
    setMarker: async (p) => void calls.push(`marker ${p ? c(p) : 'none'}`),
    setDriverMarker: async (p, h) =>
      void calls.push(`driver ${c(p)} ${h == null ? '-' : h.toFixed(1)}`),
    setRoute: async (pts) => void calls.push(`route ${pts.length}`),
    centerOn: async (p) => void calls.push(`center ${c(p)}`),
    moveCamera: async (p, z) => void calls.push(`move ${c(p)} ${z}`),
  };
  return { controller, calls };
}

/**
 * Each route request takes the next function from the queue; once the queue is empty, the answer
 * is a route without points. The state is started here, but the map is not attached until a test
 * calls onMapCreated.
 */
function setup(first: OrderDetail, routes: (() => Promise<SimulationRoute>)[] = []) {
  const api = {
    getDrivingRoute: jest.fn(() =>
      routes.length ? routes.shift()!() : Promise.resolve(makeSimulationRoute({ points: [] })),
    ),
  };
  const state = new PassengerLiveMapState({ api: api as unknown as RouteApi, order: first });
  state.start();
  const rec = recordingController();
  return { state, api, ...rec };
}

/**
 * Ten microtask turns let chained awaits inside the state settle. No timer is involved, so this
 * works while fake timers are on and leaves the clock where it was.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Zero and values very close to it count as no report. That test applies to the raw number: 0
// gives null, yet 360 wraps to 0 and is kept. Other values are wrapped, so -90 becomes 270 and 450
// becomes 90.
describe('validReportedHeading', () => {
  it.each([
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Infinity, null],
    [0, null],
    [0.05, null],
    [-0.05, null],
    [0.1, 0.1],
    [-90, 270],
    [450, 90],
    [360, 0],
    [-360, 0],
    [180, 180],
  ])('%p → %p', (value, expected) => {
    // toBe compares with Object.is, so -360 has to come out as plain 0; a bare remainder would
    // give -0 and fail.
    expect(validReportedHeading(value)).toBe(expected);
  });
});

describe('PassengerLiveMapState', () => {
  it('sets up the map once created: marker, vehicle at its reported heading, route, camera', async () => {
    const t = setup(order());
    await t.state.onMapCreated(t.controller);
    expect(t.calls).toEqual([
      'marker 119.40000,25.07540',
      'driver 119.40000,25.07000 90.0',
      'route 0',
      'move 119.40000,25.07000 16.4',
    ]);
    expect(t.api.getDrivingRoute).toHaveBeenCalledTimes(1);
  });

  // The distance to the stop picks the camera call: 40 m zooms in to 18.3, 600 m gives 16.4, and
  // at 700 m the vehicle is centred with no zoom sent.
  it.each([
    [600, 'move 119.40000,25.07000 16.4'],
    [700, 'center 119.40000,25.07000'],
    [40, 'move 119.40000,25.07000 18.3'],
  ])('during pickup, a stop %i m away gives %s', async (meters, call) => {
    const t = setup(order({ pickupSequence: [north(meters)] }));
    await t.state.onMapCreated(t.controller);
    expect(t.calls[t.calls.length - 1]).toBe(call);
  });

  it('re-centres without a zoom change on the same ladder step unless forced', async () => {
    const t = setup(order());
    await t.state.onMapCreated(t.controller);
    // Setting the length empties the very array the controller writes to; a new array would no
    // longer receive its calls.
    t.calls.length = 0;
    await t.state.followVehicle(t.state.driver);
    await t.state.followVehicle(t.state.driver, true);
    expect(t.calls).toEqual(['center 119.40000,25.07000', 'move 119.40000,25.07000 16.4']);
  });

  describe('heading of the vehicle', () => {
    // A degree of longitude is about 100,800 m at this latitude, so the vehicle is shifted due
    // east by the given metres.
    const moved = (meters: number, heading: number | null) =>
      order({ latestDriverLocation: at(BASE.lng + meters / 100_800, BASE.lat, heading) });

    // The start heading is 10 and no route has points, so report and movement decide alone. The
    // rows put the movement threshold above 1 m and no higher than 2 m: at 2 m east the result is
    // 90, even against a report of 200.
    it.each([
      ['a 1 m move keeps the reported heading', 1, 45, 45],
      ['a 1 m move without a report keeps the previous heading', 1, null, 10],
      ['a 1 m move with a zero report keeps the previous heading', 1, 0, 10],
      ['a 2 m move turns along the move', 2, 200, 90],
    ])('%s', async (_name, meters, reported, expected) => {
      const t = setup(order({ latestDriverLocation: at(BASE.lng, BASE.lat, 10) }));
      await t.state.onMapCreated(t.controller);
      t.state.update(moved(meters, reported));
      expect(t.state.getSnapshot().heading).toBeCloseTo(expected, 3);
      t.state.dispose();
    });

    it('follows the route segment nearest to the vehicle first', async () => {
      const eastward = makeSimulationRoute({
        points: [
          [BASE.lng - 0.01, BASE.lat],
          [BASE.lng + 0.01, BASE.lat],
        ],
      });
      const t = setup(order(), [() => Promise.resolve(eastward)]);
      await t.state.onMapCreated(t.controller);
      expect(t.state.getSnapshot().heading).toBeCloseTo(90, 1);
      // A move due north of 20 m is still nearest to the east-west road.
      t.state.update(order({ latestDriverLocation: at(BASE.lng, BASE.lat + 0.0002, 0) }));
      // The movement alone would give a heading of 0. The result stays 90 because the direction of
      // the nearby segment outranks it.
      expect(t.state.getSnapshot().heading).toBeCloseTo(90, 1);
    });
  });

  it('keeps the camera still until 5 s after the last touch, then brings it back with a zoom', async () => {
    const t = setup(order());
    await t.state.onMapCreated(t.controller);
    t.state.onMapInteraction();
    await jest.advanceTimersByTimeAsync(4_000);
    // This second touch restarts the wait. Counted from the first touch, the camera would return 1
    // s from here; it must stay still for 4,999 ms and move at 5,000.
    t.state.onMapInteraction();
    t.calls.length = 0;
    t.state.update(order({ latestDriverLocation: at(BASE.lng, BASE.lat + 0.0001, 0) }));
    await jest.advanceTimersByTimeAsync(4_999);
    expect(t.calls.filter((c) => c.startsWith('move') || c.startsWith('center'))).toEqual([]);
    // The touch holds back the camera alone; the vehicle marker keeps following new positions.
    expect(t.calls.some((c) => c.startsWith('driver'))).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.calls[t.calls.length - 1]).toBe('move 119.40000,25.07010 16.4');
  });

  it('switches once into the drop-off overview when the ride starts', async () => {
    const t = setup(order());
    await t.state.onMapCreated(t.controller);
    t.state.onMapInteraction();
    t.calls.length = 0;
    const riding = order({ trip_status: 'IN_TRIP', status: 'IN_TRIP' });
    t.state.update(riding);
    expect(t.state.getSnapshot().routePoints).toEqual([]);
    await flush();
    // 40 km to the first drop-off: the overview zoom, forced although the user touched the map.
    expect(t.calls).toEqual([
      'marker 119.40000,25.42973',
      'driver 119.40000,25.07000 90.0',
      'move 119.40000,25.07000 8.5',
      'route 0',
      'move 119.40000,25.07000 8.5',
    ]);
    expect(t.api.getDrivingRoute).toHaveBeenLastCalledWith(
      expect.objectContaining({ latitude: BASE.lat }),
      expect.objectContaining({ latitude: north(40_000).latitude }),
    );
    // The same order again: no second overview; the route is asked again only while it is empty.
    t.calls.length = 0;
    t.state.update(riding);
    await flush();
    expect(t.calls.filter((c) => c.startsWith('move'))).toEqual([]);
  });

  it('applies only the newest route answer', async () => {
    // The executor runs synchronously, so answerFirst is set before the test uses it.
    let answerFirst!: (r: SimulationRoute) => void;
    const first = new Promise<SimulationRoute>((res) => (answerFirst = res));
    const two = makeSimulationRoute({
      points: [
        [BASE.lng, BASE.lat],
        [BASE.lng, BASE.lat + 0.001],
      ],
    });
    const three = makeSimulationRoute({
      points: [
        [BASE.lng, BASE.lat],
        [BASE.lng, BASE.lat + 0.0005],
        [BASE.lng, BASE.lat + 0.001],
      ],
    });
    const t = setup(order(), [() => first, () => Promise.resolve(two)]);
    // Not awaited yet: onMapCreated waits for the route answer, which stays pending until
    // answerFirst is called further down.
    const created = t.state.onMapCreated(t.controller);
    await flush();
    // The next stop changes while the first request is out.
    t.state.update(order({ pickupSequence: [north(300)] }));
    await flush();
    // The older request answers last. Its three points must not replace the two of the newer
    // answer, and the differing lengths show which one was applied.
    answerFirst(three);
    await created;
    await flush();
    expect(t.state.getSnapshot().routePoints).toHaveLength(2);
    expect(t.calls.filter((c) => c.startsWith('route'))).toEqual(['route 2']);
  });

  it('requests no route without a next stop, and keeps the last route when a request fails', async () => {
    const good = makeSimulationRoute({
      points: [
        [BASE.lng, BASE.lat],
        [BASE.lng, BASE.lat + 0.001],
      ],
    });
    const t = setup(order(), [
      () => Promise.resolve(good),
      () => Promise.reject(new TypeError('offline')),
    ]);
    await t.state.onMapCreated(t.controller);
    t.state.update(order({ pickupSequence: [north(300)] }));
    await flush();
    expect(t.state.getSnapshot().routePoints).toHaveLength(2);
    t.state.update(order({ pickupSequence: [] }));
    await flush();
    // An empty stop list leaves the count at the two earlier requests, and the camera still
    // centres on the vehicle.
    expect(t.api.getDrivingRoute).toHaveBeenCalledTimes(2);
    expect(t.calls[t.calls.length - 1]).toBe('center 119.40000,25.07000');
  });

  it('drops a route answer that arrives after the panel closed', async () => {
    let answer!: (r: SimulationRoute) => void;
    const t = setup(order(), [() => new Promise((res) => (answer = res))]);
    void t.state.onMapCreated(t.controller);
    // Lets the request go out, because answer is assigned when the route function runs.
    await flush();
    // Starts the touch timer, so the zero timer count below proves that dispose cancels it.
    t.state.onMapInteraction();
    t.state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    answer(makeSimulationRoute());
    await flush();
    expect(t.calls.filter((c) => c.startsWith('route'))).toEqual([]);
  });
});
