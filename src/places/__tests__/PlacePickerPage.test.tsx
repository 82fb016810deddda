/*
 * Mounts the picker inside the real app frame and checks what the passenger sees and what the
 * opener gets back. The `Opener` home screen opens the picker through the navigator and prints the
 * outcome as text, so a returned place and a plain back press can both be read from the screen.
 * `setup` presses that button at once and hands out unresolved promises, which leaves the order of
 * the answers to each test. Fake timers drive the typing pause, and the map bridge is mocked so
 * that no native map counts as configured.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { useState } from 'react';

import type { CarpoolApiClient } from '../../../api_client';
import type { PlacePoint } from '../../../trip_domain';
import { makePlacePoint } from '../../../trip_domain/testing';
import { coordinate, type LocationSource } from '../../ui/booking/mapBridge';
import { AppFrame } from '../../ui/AppFrame';
import { useNavigator } from '../../ui/AppNavigator';
import { openPlacePicker } from '../PlacePickerPage';

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is already assigned on
 * return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Refusal is an ordinary `false`, not a rejection, so the permission text is expected and not the
 * general locate failure.
 */
const denied: LocationSource = {
  requestPermission: async () => false,
  currentLocationFix: async () => null,
};

/** A home screen with one button that opens the picker and shows what came back. */
function Opener({ api }: { api: CarpoolApiClient }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <Pressable
      testID="open"
      onPress={async () => {
        // Stays pending until the picker closes. Leaving by the back button yields undefined,
        // printed as the word 'undefined' so that it differs from the initial 'none'.
        const place = await openPlacePicker(navigator, {
          api,
          city: '柳港',
          title: '选择目的地',
          initialCenter: coordinate(118.58, 24.92),
        });
        setResult(place ? place.displayName : 'undefined');
      }}
    >
      <Text>{`result=${result}`}</Text>
    </Pressable>
  );
}

/**
 * Every search gets its own promise, stored in call order, so a test can answer the second before
 * the first. The position lookup shares one promise: once resolved, later lookups get the same
 * place immediately.
 */
function setup() {
  const searches: { keyword: string; answer: ReturnType<typeof deferred<PlacePoint[]>> }[] = [];
  const reverse = deferred<PlacePoint>();
  const api = {
    reversePlace: jest.fn(() => reverse.promise),
    searchPlaces: jest.fn((_city: string, keyword: string) => {
      const answer = deferred<PlacePoint[]>();
      searches.push({ keyword, answer });
      return answer.promise;
    }),
    listSavedPlaces: jest.fn().mockResolvedValue([]),
  } as unknown as CarpoolApiClient;
  render(<AppFrame home={<Opener api={api} />} />);
  fireEvent.press(screen.getByTestId('open'));
  return { api, searches, reverse };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Jest hoists this call above the imports, so the picker already loads with the replacement.
// Everything else in the bridge, such as `coordinate`, stays real.
jest.mock('../../ui/booking/mapBridge', () => ({
  ...jest.requireActual('../../ui/booking/mapBridge'),
  nativeMapConfigured: () => false,
}));

describe('PlacePickerPage', () => {
  it('searches once after typing stops and shows only the answer for the current text', async () => {
    const { api, searches } = setup();
    const field = screen.getByTestId('place-search');
    expect(field.props.placeholder).toBe('搜索柳港的地点');
    fireEvent.changeText(field, '柳');
    // 200 ms is short of the 350 ms pause, so the next edit cancels the timer and '柳' is never
    // sent.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(field, '柳港');
    act(() => jest.advanceTimersByTime(350));
    expect(searches.map((s) => s.keyword)).toEqual(['柳港']);
    expect(screen.getByTestId('place-searching')).toBeTruthy();

    fireEvent.changeText(field, '柳港站');
    act(() => jest.advanceTimersByTime(350));
    // The newer search is answered first and the older one after it. The late answer belongs to
    // '柳港' while the field holds '柳港站', so it must not replace the list. The async `act` lets the
    // promise callbacks and the re-render finish.
    await act(async () => searches[1].answer.resolve([makePlacePoint({ name: '柳港站' })]));
    await act(async () => searches[0].answer.resolve([makePlacePoint({ name: '旧结果' })]));
    expect(screen.getByText('柳港站')).toBeTruthy();
    expect(screen.queryByText('旧结果')).toBeNull();
    expect(api.searchPlaces).toHaveBeenCalledWith('柳港', '柳港站');
  });

  it('confirms only a resolved place and hands it back; back returns nothing', async () => {
    const { reverse } = setup();
    // A function, because the button has to be queried again after each render to read its current
    // disabled state.
    const confirm = () => screen.getByRole('button', { name: '确认这个位置' });
    expect(confirm().props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByText('正在识别位置')).toBeTruthy();
    await act(async () => reverse.resolve(makePlacePoint({ name: '柳港客运中心' })));
    expect(screen.getByText('柳港客运中心')).toBeTruthy();
    expect(confirm().props.accessibilityState?.disabled).toBe(false);
    await act(async () => fireEvent.press(confirm()));
    expect(screen.getByText('result=柳港客运中心')).toBeTruthy();

    // The second visit starts from 'result=柳港客运中心', so seeing 'undefined' afterwards proves that
    // going back overwrote the earlier result.
    fireEvent.press(screen.getByTestId('open'));
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(screen.getByText('result=undefined')).toBeTruthy();
  });

  it('shows the refused-permission text in the bottom card', async () => {
    const api = {
      reversePlace: jest.fn(async () => makePlacePoint()),
      searchPlaces: jest.fn(),
      listSavedPlaces: jest.fn().mockResolvedValue([]),
    } as unknown as CarpoolApiClient;
    const { PlacePickerPage } = jest.requireActual('../PlacePickerPage');
    render(
      <AppFrame
        home={
          <PlacePickerPage
            api={api}
            city="岚溪"
            title="选择上车点"
            initialCenter={coordinate(119.42, 25.08)}
            location={denied}
          />
        }
      />,
    );
    // Lets the lookups started on mount settle before the button is pressed.
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '定位当前位置' })));
    expect(screen.getByText('请在系统设置中允许定位权限')).toBeTruthy();
    expect(screen.getByText('地图选点预览')).toBeTruthy();
  });
});
