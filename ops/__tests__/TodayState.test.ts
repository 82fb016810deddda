/*
 * Drives TodayState through a fake service and a fake live feed, with Jest's timers under test
 * control. The cases check which requests go out and what the snapshot holds afterwards: filters
 * in the query, reloads caused by feed events, answers that arrive too late, and actions on the
 * selected trip. Flushing lets pending answers land, while advancing the timers moves the
 * debounce, so a test that covers a reload needs both.
 */
import { TripDirection, TripStatus } from '../../trip_domain';
import { RELOAD_DEBOUNCE_MS, TodayState } from '../today/TodayState';
import { FakeFeed, FakeOpsService, boardJson, flush, roomJson } from '../testSupport';

function setup() {
  // Both routes describe room 5: the board carries it as a row, and the detail route repeats it
  // with a timeline, which select(5) is expected to put in the snapshot.
  const service = new FakeOpsService()
    .on('GET /api/ops/today', { data: boardJson(roomJson(5)) })
    .on('GET /api/ops/trips/5', {
      data: {
        ...roomJson(5),
        timeline: [
          {
            kind: 'CREATED',
            at: '2026-12-20T00:10:00.000Z',
            order_id: null,
            passenger_name: null,
            detail: null,
          },
        ],
        operator_actions: [],
      },
    });
  const feed = new FakeFeed();
  const state = new TodayState(service.client(), feed);
  return { service, feed, state };
}

describe('TodayState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads the board with the chosen filters and shows the selected room', async () => {
    const { service, state } = setup();
    state.start();
    await flush();
    expect(state.getSnapshot().board?.room(5)?.seatCount).toBe(3);

    // The two calls patch different filters, so the last request must carry all three values;
    // replacing the filters instead of merging them would lose direction and hour.
    state.setFilters({ direction: TripDirection.liugangToLanxi, hour: 9 });
    state.setFilters({ status: TripStatus.waitingDriver });
    await flush();
    expect(service.requests.at(-1)?.path).toBe(
      '/api/ops/today?direction=LIUGANG_TO_LANXI&hour=9&status=WAITING_DRIVER',
    );

    await state.select(5);
    expect(state.getSnapshot().detail?.timeline.map((e) => e.kind)).toEqual(['CREATED']);
    state.dispose();
  });

  it('gathers a burst of trip changes into one read after the debounce, and stops with the view', async () => {
    const { service, feed, state } = setup();
    state.start();
    await flush();
    // Counts are compared with this starting value because start has already read the board.
    const before = service.count('GET /api/ops/today');
    for (let i = 0; i < 5; i++) feed.push('OPS_TRIP_UPDATED', { trip_id: 5 });
    feed.push('OPS_VEHICLE_POSITION', { trip_id: 5 });
    // One millisecond before the debounce ends no read may have gone out; the next millisecond
    // releases exactly one for all six events.
    jest.advanceTimersByTime(RELOAD_DEBOUNCE_MS - 1);
    expect(service.count('GET /api/ops/today')).toBe(before);
    jest.advanceTimersByTime(1);
    await flush();
    expect(service.count('GET /api/ops/today')).toBe(before + 1);

    state.dispose();
    // No listener may stay on the feed after dispose, and the minute that follows shows that no
    // timer is left to read the board either.
    expect(feed.size).toBe(0);
    feed.push('OPS_TRIP_UPDATED');
    jest.advanceTimersByTime(60_000);
    expect(service.count('GET /api/ops/today')).toBe(before + 1);
  });

  it('drops a board answer that a newer filter overtook', async () => {
    const { service, state } = setup();
    state.start();
    await flush();
    // The hour 8 request is made while the route is held, and the route's answer becomes room 6
    // before hour 9 is requested. Whatever order the answers land in, room 6 must be shown and
    // room 5 gone.
    service.hold('GET /api/ops/today');
    state.setFilters({ hour: 8 });
    service.on('GET /api/ops/today', { data: boardJson(roomJson(6)) });
    state.setFilters({ hour: 9 });
    service.release();
    await flush();
    expect(state.getSnapshot().board?.room(6)).not.toBeNull();
    expect(state.getSnapshot().board?.room(5)).toBeNull();
    state.dispose();
  });

  it("cancels the selected trip only with a reason, and shows the service's refusal", async () => {
    const { service, state } = setup();
    state.start();
    await state.select(5);
    // A reason of blanks is refused before any request, hence the count of 0 below; a real reason
    // is sent trimmed.
    expect(await state.cancelTrip('  ')).toBe(false);
    expect(state.getSnapshot().message).toBe('请填写取消原因');
    expect(service.count('POST /api/ops/trips/5/cancel')).toBe(0);

    service.on('POST /api/ops/trips/5/cancel', { data: {} });
    expect(await state.cancelTrip(' 道路封闭 ')).toBe(true);
    expect(service.requests.find((r) => r.method === 'POST')?.body).toEqual({ reason: '道路封闭' });
    expect(state.getSnapshot().message).toBe('行程已取消，已通知乘客');

    // A refusal resolves to false instead of throwing, shows the service's own message and
    // releases busy so the operator can try again.
    service.on('POST /api/ops/trips/5/assign', { status: 409, error: '该司机已停用' });
    expect(await state.assign({ driverId: 1, vehicleId: 2 })).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ busy: false, message: '该司机已停用' });
    state.dispose();
  });
});
