/*
 * Checks that usePageState matches every start of a state object with a dispose, through
 * StrictMode, hiding and unmounting. CounterState raises a static count in onStart and lowers it
 * in onDispose, and its load stays pending until a test calls answer. The statics are shared by
 * the tests, so they are reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Activity, StrictMode, createElement, type ReactElement } from 'react';
import { Text } from 'react-native';
import { PageState, usePageState } from '..';

/** A screen's state that loads once after it starts and counts its live timers. */
class CounterState extends PageState<{ label: string }> {
  static live = 0;
  static lastStarted: CounterState | null = null;
  private resolveLoad: ((label: string) => void) | null = null;

  constructor() {
    super({ label: 'loading' });
  }

  protected onStart(): void {
    // Counting here, not in the constructor, leaves out instances React creates but never starts.
    // Under StrictMode the count goes 1, 0, 1 as a replacement starts.
    CounterState.live++;
    CounterState.lastStarted = this;
    void new Promise<string>((resolve) => (this.resolveLoad = resolve)).then((label) => {
      if (this.isShown) this.set({ label });
    });
  }

  protected onDispose(): void {
    CounterState.live--;
  }

  answer(label: string): Promise<void> {
    this.resolveLoad?.(label);
    return Promise.resolve();
  }
}

function Counter() {
  const [, snapshot] = usePageState(() => new CounterState());
  return <Text>{snapshot.label}</Text>;
}

/**
 * Looked up on each call, since a remount starts a new object and the disposed one drops its
 * answer.
 */
const current = () => CounterState.lastStarted!;

beforeEach(() => {
  CounterState.live = 0;
  CounterState.lastStarted = null;
});

describe('usePageState', () => {
  it.each<[string, (child: ReactElement) => ReactElement]>([
    ['plain', (child) => child],
    ['StrictMode', (child) => createElement(StrictMode, null, child)],
  ])('keeps a live state object under %s and releases it on unmount', async (_name, wrap) => {
    const view = render(wrap(<Counter />));
    expect(CounterState.live).toBe(1);
    await act(() => current().answer('已加载'));
    expect(screen.getByText('已加载')).toBeTruthy();
    view.unmount();
    expect(CounterState.live).toBe(0);
  });

  it('starts a fresh state object when a hidden view is shown again', async () => {
    const tree = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <Counter />
      </Activity>
    );
    const view = render(tree('visible'));
    await act(() => current().answer('第一次'));
    view.rerender(tree('hidden'));
    // Hiding runs the effect cleanup, which disposes the state although Counter is still in the
    // tree.
    expect(CounterState.live).toBe(0);
    view.rerender(tree('visible'));
    expect(CounterState.live).toBe(1);
    await act(() => current().answer('第二次'));
    expect(screen.getByText('第二次', { includeHiddenElements: true })).toBeTruthy();
    view.unmount();
    expect(CounterState.live).toBe(0);
  });
});
