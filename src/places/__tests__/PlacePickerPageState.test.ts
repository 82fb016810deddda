/*
 * Exercises the picker's state object without rendering anything: edits, map events and taps are
 * direct method calls, and results are read from the snapshot, `rows`, `title` and `canConfirm`.
 * `setup` builds it with mocked services that answer immediately unless a test swaps in a deferred
 * promise. Fake timers step right up to the edges of the search and lookup pauses. Several tests
 * settle the lookup made on start first, so that later calls and changes can be told apart from
 * it.
 */
import { ApiException } from '../../../api_client';
import type { PlacePoint } from '../../../trip_domain';
import { makePlacePoint, makeSavedPlace } from '../../../trip_domain/testing';
import { coordinate, type Coordinate, type MapController } from '../../ui/booking/mapBridge';
import {
  PickerTexts,
  PlacePickerPageState,
  type PickerApi,
  type PlacePickerDeps,
} from '../PlacePickerPageState';

/**
 * Gives a test control over when a call is answered; both functions are assigned synchronously
 * while the promise is being built.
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

const start = coordinate(118.58, 24.92);
/**
 * Advancing by 0 ms runs pending promise callbacks without reaching the 350 ms or 450 ms timers.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

function setup(overrides: Partial<PlacePickerDeps> = {}, startNow = true) {
  const api = {
    reversePlace: jest.fn(async (latitude: number, longitude: number) =>
      makePlacePoint({ name: `@${longitude},${latitude}`, latitude, longitude }),
    ),
    searchPlaces: jest.fn(async (_city: string, keyword: string) => [
      makePlacePoint({ id: keyword, name: `${keyword}站` }),
    ]),
    listSavedPlaces: jest.fn().mockResolvedValue([]),
  } as unknown as jest.Mocked<PickerApi>;
  const location = {
    requestPermission: jest.fn<Promise<boolean>, []>().mockResolvedValue(true),
    currentLocation: jest
      .fn<Promise<Coordinate | null>, []>()
      .mockResolvedValue(coordinate(118.6, 24.95)),
  };
  const state = new PlacePickerPageState({
    api,
    location,
    city: '柳港',
    initialCenter: start,
    ...overrides,
  });
  if (startNow) state.start();
  return { state, api, location };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('search', () => {
  it('sends one search 350 ms after the last edit, in the given city', async () => {
    const { state, api } = setup();
    state.onQueryChanged('柳');
    await jest.advanceTimersByTimeAsync(200);
    state.onQueryChanged('柳港');
    // 349 ms after the second edit is one millisecond short of the pause, and the first edit's
    // timer was cancelled, so nothing has been sent.
    await jest.advanceTimersByTimeAsync(349);
    expect(api.searchPlaces).not.toHaveBeenCalled();
    // The spaces are trimmed before sending. The exact call list below also proves that neither
    // earlier keyword went out.
    state.onQueryChanged(' 柳港汽车 ');
    await jest.advanceTimersByTimeAsync(350);
    expect(api.searchPlaces.mock.calls).toEqual([['柳港', '柳港汽车']]);
    expect(state.rows.map((r) => (r.kind === 'place' ? r.place.name : r.label))).toEqual([
      '柳港汽车站',
    ]);
  });

  it('drops an answer that arrives after the text changed', async () => {
    const { state, api } = setup();
    const slow = deferred<PlacePoint[]>();
    // Only the first search gets the slow promise; the second falls back to the default mock and
    // answers at once.
    api.searchPlaces.mockReturnValueOnce(slow.promise);
    state.onQueryChanged('岚');
    await jest.advanceTimersByTimeAsync(350);
    state.onQueryChanged('岚溪');
    await jest.advanceTimersByTimeAsync(350);
    expect(state.getSnapshot().results.map((p) => p.name)).toEqual(['岚溪站']);
    // The answer for '岚' arrives while the field holds '岚溪', so `search` finds a different keyword
    // and leaves the results alone.
    slow.resolve([makePlacePoint({ name: '旧答案' })]);
    await settle();
    expect(state.getSnapshot().results.map((p) => p.name)).toEqual(['岚溪站']);
  });

  it('shows saved places under their header for an empty field, and no card without any', async () => {
    // Not started yet, because the saved list must be in place before start requests it.
    const { state, api } = setup({}, false);
    api.listSavedPlaces.mockResolvedValue([makeSavedPlace({ id: 3, label: '家' })]);
    state.start();
    await settle();
    expect(state.rows.map((r) => (r.kind === 'place' ? r.place.displayName : r.label))).toEqual([
      '常用地址',
      '家',
    ]);
    // A non-empty query switches `rows` to the search results, which stay empty until the pause
    // has passed and the answer is in.
    state.onQueryChanged('站');
    expect(state.rows).toEqual([]);
    await jest.advanceTimersByTimeAsync(350);
    expect(state.rows).toHaveLength(1);
    // Blanks trim to an empty query, which brings the saved places back without a new request.
    state.onQueryChanged('  ');
    expect(state.rows.map((r) => r.kind)).toEqual(['header', 'place']);

    // With no saved places even the header is left out, so the list has no rows at all.
    const empty = setup();
    await settle();
    expect(empty.state.rows).toEqual([]);
  });

  // An `ApiException` carries a message that is shown as it is; any other error is replaced by the
  // fixed text, so 'fetch failed' never reaches the passenger.
  it.each<[string, unknown, string]>([
    ['a service error', new ApiException(400, '城市不在服务范围内'), '城市不在服务范围内'],
    ['any other failure', new TypeError('fetch failed'), PickerTexts.searchFailed],
  ])('shows %s', async (_, error, text) => {
    const { state, api } = setup();
    api.searchPlaces.mockRejectedValue(error);
    state.onQueryChanged('x');
    await jest.advanceTimersByTimeAsync(350);
    expect(state.getSnapshot()).toMatchObject({ error: text, searching: false });
  });

  it('choosing a row selects it, fills the field without searching and moves the camera', async () => {
    const { state, api } = setup();
    await settle();
    const camera = { moveCamera: jest.fn().mockResolvedValue(undefined), setMarker: jest.fn() };
    // The camera is moved only through a controller reported beforehand; without one, choosing a
    // row skips that step.
    state.onMapCreated(camera as MapController);
    const place = makePlacePoint({ name: '柳港汽车站', longitude: 118.6, latitude: 24.9 });
    await state.selectSearchResult(place);
    // Well past the 350 ms pause, so a search started by filling in the place's name would have
    // shown up by now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.searchPlaces).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toMatchObject({
      selected: place,
      text: '柳港汽车站',
      center: { longitude: 118.6, latitude: 24.9 },
    });
    expect(camera.moveCamera).toHaveBeenCalledWith({ longitude: 118.6, latitude: 24.9 }, 17);
  });
});

describe('the place under the pin', () => {
  it('looks up the first centre at once and enables confirming only when resolved', async () => {
    const { state, api } = setup({}, false);
    const first = deferred<PlacePoint>();
    api.reversePlace.mockReturnValueOnce(first.promise);
    state.start();
    // Confirming needs a selected place and no running lookup; here both conditions still fail.
    expect(state.canConfirm).toBe(false);
    expect(state.title).toBe('正在识别位置');
    first.resolve(makePlacePoint({ name: '柳港站' }));
    await settle();
    expect(state.canConfirm).toBe(true);
    expect(state.title).toBe('柳港站');
  });

  it('resolves a new centre 450 ms after the map rests, dropping answers for older positions', async () => {
    const { state, api } = setup();
    await settle();
    const a = coordinate(118.61, 24.93);
    const b = coordinate(118.62, 24.94);
    const slow = deferred<PlacePoint>();
    api.reversePlace.mockReturnValueOnce(slow.promise);
    state.onCameraIdle(a);
    await jest.advanceTimersByTimeAsync(449);
    // The single call is the lookup made on start; the one for `a` is due a millisecond later.
    expect(api.reversePlace).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    // Latitude goes first in `reversePlace`, whereas `coordinate` takes longitude first.
    expect(api.reversePlace).toHaveBeenLastCalledWith(24.93, 118.61);
    state.onCameraIdle(b);
    await jest.advanceTimersByTimeAsync(450);
    expect(state.getSnapshot().selected?.name).toBe('@118.62,24.94');
    // The centre is now `b`, so the answer for `a` is not selected. Its sequence number is
    // outdated too, so it may not touch `resolving`, which the lookup for `b` has already cleared.
    slow.resolve(makePlacePoint({ name: 'old' }));
    await settle();
    expect(state.getSnapshot().selected?.name).toBe('@118.62,24.94');
    expect(state.canConfirm).toBe(true);
  });

  it('keeps confirming off while the latest lookup still runs', async () => {
    const { state, api } = setup();
    await settle();
    const latest = deferred<PlacePoint>();
    api.reversePlace
      .mockImplementationOnce(async () => makePlacePoint({ name: 'early' }))
      .mockReturnValueOnce(latest.promise);
    // This lookup finishes during the 450 ms wait and, being the newest so far, clears
    // `resolving`. The timer then starts the next one, which sets it again. A place is already
    // selected from start, so only `resolving` keeps confirming off at the check.
    void state.reverse(coordinate(118.7, 24.9));
    state.onCameraIdle(coordinate(118.8, 24.9));
    await jest.advanceTimersByTimeAsync(450);
    expect(state.canConfirm).toBe(false);
    latest.resolve(makePlacePoint({ name: 'late' }));
    await settle();
    expect(state.canConfirm).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['a service error', new ApiException(400, '该位置不在服务范围内'), '该位置不在服务范围内'],
    ['any other failure', new Error('x'), PickerTexts.reverseFailed],
  ])('a failed lookup shows %s and keeps the previous place', async (_, error, text) => {
    const { state, api } = setup();
    await settle();
    // The place found on start. A failed lookup sets only the error and ends `resolving`, so this
    // same object must still be selected.
    const before = state.getSnapshot().selected;
    api.reversePlace.mockRejectedValue(error);
    state.onCameraIdle(coordinate(118.61, 24.93));
    await jest.advanceTimersByTimeAsync(450);
    expect(state.getSnapshot()).toMatchObject({ error: text, selected: before, resolving: false });
  });
});

describe('locate', () => {
  it('refused permission shows its text and leaves the map where it is', async () => {
    const { state, location } = setup();
    await settle();
    location.requestPermission.mockResolvedValue(false);
    await state.locate();
    expect(state.getSnapshot()).toMatchObject({
      error: PickerTexts.permissionRefused,
      center: start,
    });
    // The refusal returns before the device is asked for a position.
    expect(location.currentLocation).not.toHaveBeenCalled();
  });

  it('centres on the device and resolves that position', async () => {
    const { state, api } = setup();
    await settle();
    // No controller is attached, so `locate` skips the camera move and calls `onCameraIdle`
    // itself. The lookup therefore still waits the usual 450 ms.
    await state.locate();
    expect(state.getSnapshot().center).toEqual({ longitude: 118.6, latitude: 24.95 });
    await jest.advanceTimersByTimeAsync(450);
    expect(api.reversePlace).toHaveBeenLastCalledWith(24.95, 118.6);
  });

  it('a failing location channel shows its text', async () => {
    const { state, location } = setup();
    // Permission is granted by default, so the rejection comes from reading the position.
    location.currentLocation.mockRejectedValue(new Error('channel'));
    await state.locate();
    expect(state.getSnapshot().error).toBe(PickerTexts.locateFailed);
  });

  it('no timer fires after the screen closed', async () => {
    const { state, api } = setup();
    await settle();
    // Leaves both a search timer and a lookup timer pending when the state is disposed; disposing
    // must cancel the two of them.
    state.onQueryChanged('柳');
    state.onCameraIdle(coordinate(118.61, 24.93));
    state.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.searchPlaces).not.toHaveBeenCalled();
    // The one call is the lookup from start.
    expect(api.reversePlace).toHaveBeenCalledTimes(1);
  });
});
