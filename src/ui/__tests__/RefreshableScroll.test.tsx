/*
 * Checks that the pull-to-refresh spinner follows the promise of the reload: on once the control
 * fires, off when the promise settles either way. The promise is settled by hand, so the state in
 * between can be observed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { RefreshableScroll } from '../RefreshableScroll';

describe('RefreshableScroll', () => {
  it.each([
    ['succeeds', (r: { resolve: () => void }) => r.resolve()],
    ['fails', (r: { reject: (e: Error) => void }) => r.reject(new Error('offline'))],
  ])('shows the spinner until the reload %s', async (_name, settle) => {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const onRefresh = jest.fn(
      () =>
        new Promise<void>((res, rej) => {
          resolve = res;
          reject = rej;
        }),
    );
    render(
      <RefreshableScroll onRefresh={onRefresh}>
        <Text>行程</Text>
      </RefreshableScroll>,
    );
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    act(() => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    // The async `act` lets the promise callbacks run and the state update land before the spinner
    // is read again; a synchronous one could return too early.
    await act(async () => settle({ resolve, reject }));
    expect(control().props.refreshing).toBe(false);
  });
});
