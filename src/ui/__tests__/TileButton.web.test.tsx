/*
 * Sends pointer events to the web tile and reads its pressed look from the flattened style. A
 * mouse press shows at once, while a touch shows after a delay that fake timers step through to
 * the millisecond. Ending the touch before that delay must leave the tile unpressed for good.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { TileButton, TOUCH_PRESS_DELAY_MS } from '../TileButton.web';

const looks = StyleSheet.create({ tile: { height: 40 }, pressed: { opacity: 0.5 } });

function tile() {
  render(
    <TileButton
      testID="tile"
      onPress={() => undefined}
      style={looks.tile}
      pressedStyle={looks.pressed}
    >
      <Text>tile</Text>
    </TileButton>,
  );
  // Looks the tile up on every call, since the style changes with each render; the opacity is set
  // by the pressed style alone.
  return () => StyleSheet.flatten(screen.getByTestId('tile').props.style).opacity === 0.5;
}

describe('TileButton (web)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('looks pressed under a mouse at once, under a finger once it has rested', () => {
    const pressed = tile();
    fireEvent(screen.getByTestId('tile'), 'pointerDown', { pointerType: 'mouse' });
    expect(pressed()).toBe(true);
    fireEvent(screen.getByTestId('tile'), 'pointerUp', {});
    expect(pressed()).toBe(false);

    fireEvent(screen.getByTestId('tile'), 'pointerDown', { pointerType: 'touch' });
    act(() => jest.advanceTimersByTime(TOUCH_PRESS_DELAY_MS - 1));
    expect(pressed()).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(pressed()).toBe(true);
    fireEvent(screen.getByTestId('tile'), 'pointerUp', {});
    expect(pressed()).toBe(false);
  });

  it('never looks pressed under a finger that starts a scroll or lifts at once', () => {
    for (const end of ['pointerCancel', 'pointerUp', 'pointerLeave']) {
      const pressed = tile();
      fireEvent(screen.getByTestId('tile'), 'pointerDown', { pointerType: 'touch' });
      fireEvent(screen.getByTestId('tile'), end, {});
      // Waits well past the delay, so a press timer left running after the touch ended would show
      // up here.
      act(() => jest.advanceTimersByTime(TOUCH_PRESS_DELAY_MS * 2));
      // Pairs the event name with the result, so a failure tells which ending event caused it.
      expect([end, pressed()]).toEqual([end, false]);
      screen.unmount();
    }
  });
});
