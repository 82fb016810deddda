/*
 * Renders the ride console inside the app frame and checks it through roles, labels and test ids,
 * then tests its animation state without a view. The console is controlled: it gets its values as
 * props and reports presses through callbacks, so a test reads the mock calls, or keeps the value
 * itself when a change must come back. Reduced motion is supplied by a fake setting whose first
 * value arrives as a promise, so tests that depend on it flush an empty async act before they
 * look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AppFrame } from '../../ui/AppFrame';
import { TickerMode } from '../../ui/TickerMode';
import { RideConsole, type RideConsoleProps } from '../RideConsole';
import type { MotionSetting } from '../RideConsoleState';

function motion(reduce: boolean) {
  let listener: ((r: boolean) => void) | null = null;
  const setting: MotionSetting = {
    isReduceMotionEnabled: () => Promise.resolve(reduce),
    subscribe: (l) => {
      listener = l;
      return () => (listener = null);
    },
  };
  return { setting, change: (r: boolean) => act(() => listener?.(r)) };
}

const callbacks = () => ({
  onSwap: jest.fn(),
  onPickupTap: jest.fn(),
  onDestinationTap: jest.fn(),
  onStart: jest.fn(),
  onTimeChanged: jest.fn(),
  onPassengerChanged: jest.fn(),
});

/**
 * Renders a console that is ready to join, with three times and one seat. Overrides are spread
 * last, so a callback given there replaces the mock that is returned in cb.
 */
function renderConsole(overrides: Partial<RideConsoleProps> = {}, reduce = false) {
  const cb = callbacks();
  const m = motion(reduce);
  const props: RideConsoleProps = {
    lanxiToLiugang: true,
    pickupLabel: '岚溪站',
    pickupStatus: '高精度实时定位 · 约 ±8 米',
    destination: '选择具体目的地',
    selectedTime: '10:00',
    availableTimes: ['10:00', '11:00', '12:00'],
    passengers: 1,
    submitting: false,
    motion: m.setting,
    ...cb,
    ...overrides,
  };
  render(<AppFrame home={<RideConsole {...props} />} />);
  return { cb, motion: m };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the state announced to assistive technology. A button without that state counts as
 * enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('RideConsole', () => {
  // Both buttons are pressed in each row, disabled or not, and a disabled one must report nothing.
  // The seat count is a prop that stays put, so at 2 the two presses give 1 and then 3, not 1 and
  // then 2.
  it.each<[number, boolean, boolean]>([
    [1, true, false],
    [2, false, false],
    [4, false, true],
  ])('at %p seats: minus disabled %p, plus disabled %p', (passengers, minusOff, plusOff) => {
    const { cb } = renderConsole({ passengers });
    expect([isDisabled('减少人数'), isDisabled('增加人数')]).toEqual([minusOff, plusOff]);
    fireEvent.press(button('减少人数'));
    fireEvent.press(button('增加人数'));
    const expected = [
      ...(minusOff ? [] : [[passengers - 1]]),
      ...(plusOff ? [] : [[passengers + 1]]),
    ];
    expect(cb.onPassengerChanged.mock.calls).toEqual(expected);
  });

  // With no departures the button changes its label but still calls onStart, which leaves the
  // explanation to whoever handles the press.
  it('labels the join button by state and keeps it pressable without departures', () => {
    const { cb } = renderConsole({ availableTimes: [], selectedTime: '' });
    expect(screen.getByText('当前无班次，请明天06:00开始匹配')).toBeTruthy();
    fireEvent.press(button('当前无班次，暂停拼单'));
    expect(cb.onStart).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  it('shows the schedule closed message in the box', () => {
    renderConsole({
      availableTimes: [],
      selectedTime: '',
      matchingUnavailableMessage: '今日班次已结束',
    });
    expect(screen.getByText('今日班次已结束')).toBeTruthy();
  });

  // Unlike the case without departures, submitting really blocks the press, so a second order
  // cannot be started from here. It is announced as both disabled and busy.
  it('is disabled while submitting, with the spinner and no sheen', () => {
    const { cb } = renderConsole({ submitting: true });
    const join = button('正在同步订单');
    expect(join.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(join);
    expect(cb.onStart).not.toHaveBeenCalled();
    expect(screen.getByTestId('console-join-spinner')).toBeTruthy();
    expect(screen.queryByTestId('console-join-sheen')).toBeNull();
  });

  // Pressing another time reports it through onTimeChanged; the checked radio comes from
  // selectedTime.
  it('offers the times as radio choices with the selected one checked', () => {
    const { cb } = renderConsole({ selectedTime: '11:00' });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.props.accessibilityState?.checked)).toEqual([false, true, false]);
    expect(button('加入 11:00 拼单')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '12:00' }));
    expect(cb.onTimeChanged).toHaveBeenCalledWith('12:00');
  });

  // Counting all three callbacks together also catches a press that reaches a second handler.
  it('routes row taps and the swap control to their callbacks', () => {
    const { cb } = renderConsole();
    fireEvent.press(screen.getByTestId('console-pickup'));
    fireEvent.press(screen.getByTestId('console-destination'));
    fireEvent.press(button('交换方向'));
    expect(
      [cb.onPickupTap, cb.onDestinationTap, cb.onSwap].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
    expect(screen.getByText('设置上车点')).toBeTruthy();
    expect(screen.getByText('高精度实时定位 · 约 ±8 米')).toBeTruthy();
  });

  // The first value is known only after the flush. Turning reduced motion off later must bring the
  // dot and the sheen back without a new render from outside.
  it('draws no dot under reduced motion and follows the setting live', async () => {
    const { motion: m } = renderConsole({}, true);
    await act(async () => {});
    expect(screen.queryByTestId('console-route-dot')).toBeNull();
    expect(screen.queryByTestId('console-join-sheen')).toBeNull();
    m.change(false);
    expect(screen.getByTestId('console-route-dot')).toBeTruthy();
    expect(screen.getByTestId('console-join-sheen')).toBeTruthy();
  });

  // The direction has to come back as a prop for the cities to move, so a small parent keeps it in
  // state and flips it on each swap.
  it('swapping twice puts both cities back in their places', async () => {
    function Harness() {
      const [lx, setLx] = useState(true);
      return (
        <RideConsole
          {...callbacks()}
          motion={motion(true).setting}
          lanxiToLiugang={lx}
          onSwap={() => setLx((v) => !v)}
          pickupLabel="p"
          pickupStatus="s"
          destination="d"
          selectedTime=""
          availableTimes={[]}
          passengers={1}
          submitting={false}
        />
      );
    }
    render(
      <AppFrame
        home={
          <TickerMode enabled>
            <Harness />
          </TickerMode>
        }
      />,
    );
    await act(async () => {});
    // Looks the elements up anew on each call, so the labels are those of the latest render.
    const places = () => [
      screen.getByTestId('console-origin').props.accessibilityLabel,
      screen.getByTestId('console-arrival').props.accessibilityLabel,
    ];
    expect(places()).toEqual(['岚溪', '柳港']);
    fireEvent.press(button('交换方向'));
    expect(places()).toEqual(['柳港', '岚溪']);
    fireEvent.press(button('交换方向'));
    expect(places()).toEqual(['岚溪', '柳港']);
  });
});

describe('RideConsoleState', () => {
  // Two separate switches decide whether the loop runs: the ticker, off in a hidden tab, and
  // reduced motion. Hiding just pauses, while reduced motion also puts the values back to 0.
  it('pauses in a hidden tab, and stops and rests at 0 under reduced motion', async () => {
    const { RideConsoleState } = jest.requireActual('../RideConsoleState');
    const m = motion(false);
    const state = new RideConsoleState(m.setting);
    state.start();
    await act(async () => {});
    expect(state.running).toBe(true);
    state.setTickerEnabled(false);
    expect(state.running).toBe(false);
    state.setTickerEnabled(true);
    expect(state.running).toBe(true);
    // Leaves the swap halfway, so the reset to 0 can be told from a value that never moved.
    state.swap.setValue(0.5);
    m.change(true);
    expect(state.running).toBe(false);
    expect([state.swap.__getValue(), state.ambient.__getValue()]).toEqual([0, 0]);
    // Under reduced motion playing the swap must not move the value away from rest.
    state.playSwap();
    expect(state.swap.__getValue()).toBe(0);
    m.change(false);
    expect(state.running).toBe(true);
    state.dispose();
    expect(state.running).toBe(false);
  });

  // The second constructor argument hands the ambient loop over to the view. The state must then
  // never start its own, not even when the ticker goes off and on again, which would otherwise
  // restart it.
  it('leaves the ambient loop to the compositor where the view runs it as CSS', async () => {
    const { RideConsoleState } = jest.requireActual('../RideConsoleState');
    const state = new RideConsoleState(motion(false).setting, true);
    state.start();
    await act(async () => {});
    expect(state.running).toBe(false);
    state.setTickerEnabled(false);
    state.setTickerEnabled(true);
    expect([state.running, state.ambient.__getValue()]).toEqual([false, 0]);
    state.dispose();
  });
});
