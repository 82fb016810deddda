/*
 * Drives the frame ticker with hand-made frames and an artificial clock, so elapsed times are
 * exact. A component records each elapsed value it is given, under two nested ticker modes that
 * are switched by rerendering. The number of waiting callbacks shows whether a muted or unmounted
 * ticker still holds a frame.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { TickerMode, useFrameTicker, type FrameScheduler } from '../TickerMode';

/** Frames delivered by hand: each `step` runs the callbacks waiting for the next frame. */
function manualFrames() {
  let waiting = new Map<number, (t: number) => void>();
  let next = 1;
  let time = 0;
  const frames: FrameScheduler = {
    request(cb) {
      waiting.set(next, cb);
      return next++;
    },
    cancel(h) {
      waiting.delete(h as number);
    },
  };
  const step = (ms: number) =>
    act(() => {
      time += ms;
      // Swaps the map before running it: a callback that asks for another frame lands in the new
      // map and waits for the next step. Iterating the live map would reach those new entries too
      // and never end.
      const run = waiting;
      waiting = new Map();
      for (const cb of run.values()) cb(time);
    });
  return { frames, step, pending: () => waiting.size };
}

function Animated({ frames, seen }: { frames: FrameScheduler; seen: number[] }) {
  useFrameTicker((elapsed) => seen.push(elapsed), true, frames);
  return null;
}

describe('useFrameTicker', () => {
  it('runs only while its ticker mode allows, and resumes from the time it paused at', () => {
    const { frames, step, pending } = manualFrames();
    const seen: number[] = [];
    const tree = (outer: boolean, inner: boolean): ReactElement => (
      <TickerMode enabled={outer}>
        <TickerMode enabled={inner}>
          <Animated frames={frames} seen={seen} />
        </TickerMode>
      </TickerMode>
    );
    const view = render(tree(true, true));
    step(16);
    step(16);
    step(16);
    // Elapsed time counts from the first frame delivered, so the clock's 16, 32 and 48 are seen as
    // 0, 16 and 32.
    expect(seen).toEqual([0, 16, 32]);

    // A muted parent mutes the subtree even where the child says enabled.
    view.rerender(tree(false, true));
    expect(pending()).toBe(0);
    step(1000);
    expect(seen).toEqual([0, 16, 32]);

    view.rerender(tree(true, true));
    step(16);
    step(16);
    // The clock stands at 1064 on the first frame after the pause, yet 32 is seen again and then
    // 48: the muted 1000 ms are not counted.
    expect(seen).toEqual([0, 16, 32, 32, 48]);

    view.unmount();
    expect(pending()).toBe(0);
  });
});
