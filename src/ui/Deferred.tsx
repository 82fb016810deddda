import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser the page's one thread lays out and paints whatever a render commits before it
 * can show the next frame, so a screen opening with everything at once blocks it for a few
 * hundred milliseconds on a slow phone. `after` frames counts the frames to wait: content
 * above the fold renders at once, what lies below comes `after` frames later (staggered when
 * there is much of it). The phone build renders everything at once.
 */
export const DEFERS = Platform.OS === 'web';

/** Renders `children` once `after` frames have been painted (at once outside the browser). */
export function Deferred({
  after = 1,
  placeholder = null,
  children,
}: {
  after?: number;
  placeholder?: ReactNode;
  children: ReactNode;
}) {
  const ready = useAfterFrames(after);
  return ready ? children : placeholder;
}

/** True once `frames` frames have been painted since the caller mounted. */
export function useAfterFrames(frames: number): boolean {
  const [ready, setReady] = useState(!DEFERS || frames <= 0);
  useEffect(() => {
    if (ready) return;
    let left = frames;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame is painted between the animation-frame callback and the timer after it.
    const step = () => {
      timer = setTimeout(() => {
        left -= 1;
        if (left <= 0) setReady(true);
        else frame = requestAnimationFrame(step);
      }, 0);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [frames, ready]);
  // Asked for no wait (again), it shows at once.
  return ready || frames <= 0;
}

/**
 * `value` as it was a frame ago (at once outside the browser): a view that answers a tap in two
 * steps draws the quick part (a selection mark) with the new value and the heavy part (a screen
 * shown) with this one, in the next task.
 */
export function useFrameLate<T>(value: T): T {
  const [late, setLate] = useState(value);
  useEffect(() => {
    if (!DEFERS || Object.is(late, value)) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLate(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [late, value]);
  return DEFERS ? late : value;
}
