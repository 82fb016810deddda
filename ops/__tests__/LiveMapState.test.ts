/*
 * Checks how the live map state combines the vehicle list read over HTTP with events pushed by the
 * feed. A fake service counts the reads, so the tests can tell a position applied in place from
 * one that makes the state read the list again. The first list must have arrived, hence the flush
 * after `start`, before a push can match a vehicle.
 */
import { AGE_TICK_MS, LiveMapState } from '../live_map/LiveMapState';
import { FakeFeed, FakeOpsService, flush } from '../testSupport';

const car = (overrides: Record<string, unknown> = {}) => ({
  driver_id: 3,
  driver_name: '周师傅',
  vehicle_id: 4,
  plate_number: '岚A·12345',
  trip_id: 9,
  trip_status: 'PICKUP',
  longitude: 119.42,
  latitude: 25.08,
  heading: 10,
  reported_at: '2026-12-20T01:00:00.000Z',
  ...overrides,
});

describe('LiveMapState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves the vehicle of a pushed position at once and counts its report age', async () => {
    // The state reads this variable through the closure passed to it; five seconds after
    // `reported_at` gives the first age of 5.
    let now = Date.parse('2026-12-20T01:00:05.000Z');
    const service = new FakeOpsService().on('GET /api/ops/live', {
      data: [
        car(),
        car({
          driver_id: 5,
          vehicle_id: 6,
          plate_number: '柳B·1',
          trip_id: null,
          trip_status: null,
        }),
      ],
    });
    const feed = new FakeFeed();
    const state = new LiveMapState(service.client(), feed, () => now);
    state.start();
    await flush();
    expect(state.getSnapshot().vehicles[0].reportAgeSeconds(state.getSnapshot().now)).toBe(5);

    feed.push('OPS_VEHICLE_POSITION', {
      trip_id: 9,
      longitude: 119.43,
      latitude: 25.09,
      heading: 95,
      recorded_at: '2026-12-20T01:00:05.000Z',
    });
    // Read without a flush, because the push must show at once. Only the car on trip 9 moves; the
    // other has no trip.
    const [moved, idle] = state.getSnapshot().vehicles;
    expect([moved.longitude, moved.latitude, moved.heading]).toEqual([119.43, 25.09, 95]);
    expect(idle.longitude).toBe(119.42);
    expect(service.count('GET /api/ops/live')).toBe(1);

    now += 3000;
    // The snapshot's `now` advances with the tick, not with the clock variable: 01:00:08 less the
    // pushed 01:00:05 gives 3.
    jest.advanceTimersByTime(AGE_TICK_MS);
    expect(moved.reportAgeSeconds(state.getSnapshot().now)).toBe(3);
    state.dispose();
  });

  it('reads the list again for a position of a vehicle it does not show, or a fleet change', async () => {
    const service = new FakeOpsService().on('GET /api/ops/live', { data: [car()] });
    const feed = new FakeFeed();
    const state = new LiveMapState(service.client(), feed);
    state.start();
    await flush();
    feed.push('OPS_VEHICLE_POSITION', { trip_id: 77, longitude: 119, latitude: 25 });
    feed.push('OPS_VEHICLE_POSITION', { trip_id: 9, longitude: 'x', latitude: 25 });
    feed.push('OPS_FLEET_UPDATED');
    await flush();
    // One read from `start` plus two more after the three pushes.
    expect(service.count('GET /api/ops/live')).toBe(3);
    expect(state.getSnapshot().vehicles[0].longitude).toBe(119.42);
    state.dispose();
  });
});
