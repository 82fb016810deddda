/*
 * Renders AvatarFrameVisual against a hand-driven clock and checks its motion by what it asks to
 * have drawn. The mocked FrameDrawing appends each display list to the shared `drawn` array, and
 * the helpers read progress and animation from the last entry. `manualFrames` holds back frame
 * callbacks until a test calls `step`, so elapsed time is exact. `beforeEach` has to reset the
 * shared state, or a test would read drawings left by an earlier one.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { TickerMode, type FrameScheduler } from '../../TickerMode';
import type { FrameDisplayList } from '../frameDisplayList';
import { AvatarFrameVisual } from '../AvatarFrameVisual';

const drawn: FrameDisplayList[] = [];
jest.mock('../FrameDrawing', () => ({
  FrameDrawing: ({ list }: { list: FrameDisplayList }) => {
    drawn.push(list);
    return null;
  },
}));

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
  // Moves the clock on by `ms` and runs the waiting callbacks with the new total time, not the
  // difference.
  const step = (ms: number) =>
    act(() => {
      time += ms;
      const run = waiting;
      // Swapped before the loop: a callback that requests its next frame lands in the new map and
      // waits for the next step. Added to the map being iterated, it would run in this same loop,
      // without end.
      waiting = new Map();
      for (const cb of run.values()) cb(time);
    });
  return { frames, step, pending: () => waiting.size };
}

/** Rotation of the main ring's gradient in the last drawing: 2π × progress. */
const lastProgress = () => {
  // Without a gradient the result is NaN, which fails each closeness check instead of passing for
  // progress 0.
  const ring = drawn[drawn.length - 1].find((c) => c.paint.gradient);
  return (
    ((ring?.paint.gradient as { rotation?: number } | undefined)?.rotation ?? NaN) / (2 * Math.PI)
  );
};
const lastAnimated = () =>
  drawn[drawn.length - 1].some((c) => c.shape.kind === 'path' && c.shape.segments[0]?.op === 'arc');

let reduceMotionListener: ((v: boolean) => void) | undefined;
beforeEach(() => {
  drawn.length = 0;
  reduceMotionListener = undefined;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    fn: (v: boolean) => void,
  ) => {
    // Kept so a test can switch the setting midway; a later subscription replaces an earlier one.
    if (event === 'reduceMotionChanged') reduceMotionListener = fn;
    return { remove: () => undefined };
  }) as never);
});

describe('AvatarFrameVisual', () => {
  it('shows the avatar alone when there is no style key, even when animated', async () => {
    const { frames, pending } = manualFrames();
    const view = render(
      <AvatarFrameVisual
        size={44}
        styleKey=""
        animated
        frames={frames}
        child={<Text>头像</Text>}
      />,
    );
    // Lets the mocked reduce-motion promise settle inside `act` before anything is checked.
    await act(async () => undefined);
    expect(view.getByText('头像')).toBeTruthy();
    expect(drawn).toHaveLength(0);
    expect(pending()).toBe(0);
  });

  it('animates one cycle per period, retimes on a new key without a jump, and stops under reduce motion', async () => {
    const { frames, step, pending } = manualFrames();
    const tree = (styleKey: string) => (
      <AvatarFrameVisual size={44} styleKey={styleKey} animated frames={frames}>
        <Text>头像</Text>
      </AvatarFrameVisual>
    );
    const view = render(tree('GOLDEN_ROAD'));
    await act(async () => undefined);
    // The first frame only fixes the starting time; progress counts from it.
    step(0);
    step(750); // a quarter of 3000 ms
    expect(lastProgress()).toBeCloseTo(0.25, 9);
    expect(lastAnimated()).toBe(true);

    view.rerender(tree('DIAMOND_STAR')); // 2600 ms
    expect(lastProgress()).toBeCloseTo(0.25, 9);
    // 260 of 2600 ms adds 0.1 to the 0.25 carried over.
    step(260);
    expect(lastProgress()).toBeCloseTo(0.35, 9);

    act(() => reduceMotionListener?.(true));
    expect(lastAnimated()).toBe(false);
    expect(lastProgress()).toBe(0);
    expect(pending()).toBe(0);

    act(() => reduceMotionListener?.(false));
    step(0);
    // Progress restarted from 0, so 1300 of 2600 ms gives 0.5.
    step(1300);
    expect(lastProgress()).toBeCloseTo(0.5, 9);
  });

  it('pauses in a muted tab and resumes where it stopped', async () => {
    const { frames, step, pending } = manualFrames();
    const tree = (enabled: boolean) => (
      <TickerMode enabled={enabled}>
        <AvatarFrameVisual size={44} styleKey="SILVER_ORBIT" animated frames={frames} />
      </TickerMode>
    );
    const view = render(tree(true));
    await act(async () => undefined);
    step(0);
    step(300);
    expect(lastProgress()).toBeCloseTo(0.1, 9);
    view.rerender(tree(false));
    expect(pending()).toBe(0);
    // The clock runs on with no callback waiting, so these 5000 ms must not count.
    step(5000);
    view.rerender(tree(true));
    // The first frame after resuming sets a new base and adds nothing; the next 300 ms take 0.1 to
    // 0.2.
    step(10);
    step(300);
    expect(lastProgress()).toBeCloseTo(0.2, 9);
  });

  it('draws a static frame once when not animated', async () => {
    const { frames, pending } = manualFrames();
    render(<AvatarFrameVisual size={44} styleKey="NATIONAL_DAY" frames={frames} />);
    await act(async () => undefined);
    expect(pending()).toBe(0);
    expect(lastAnimated()).toBe(false);
    // Leaves room for one redraw after mounting, but not for one per frame.
    expect(drawn.length).toBeLessThanOrEqual(2);
  });
});
