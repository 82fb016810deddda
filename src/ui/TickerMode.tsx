import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

/**
 * Whether frame-driven animations and timers below this point may run. The shell mutes every
 * tab that is not selected; a muted subtree stays muted whatever its own setting.
 */
export const TickerModeContext = createContext(true);

export function TickerMode({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const parent = useContext(TickerModeContext);
  return (
    <TickerModeContext.Provider value={parent && enabled}>{children}</TickerModeContext.Provider>
  );
}

/** True while animations of the calling view may run. */
export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}

/** The frame source; tests and non-browser hosts without animation frames fall back to a 16 ms timer. */
export interface FrameScheduler {
  request(cb: (timeMs: number) => void): unknown;
  cancel(handle: unknown): void;
}

export const systemFrames: FrameScheduler = {
  request: (cb) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(cb)
      : globalThis.setTimeout(() => cb(Date.now()), 16),
  cancel: (h) => {
    if (typeof globalThis.cancelAnimationFrame === 'function') {
      globalThis.cancelAnimationFrame(h as number);
    } else {
      globalThis.clearTimeout(h as ReturnType<typeof setTimeout>);
    }
  },
};

/**
 * Calls `onTick(elapsedMs)` on every frame while `active` and the ticker mode allow it. The
 * elapsed time counts only running time, so an animation resumes where it paused when its tab
 * comes back.
 */
export function useFrameTicker(
  onTick: (elapsedMs: number) => void,
  active = true,
  frames: FrameScheduler = systemFrames,
): void {
  const enabled = useTickerEnabled() && active;
  const callback = useRef(onTick);
  const elapsed = useRef(0);
  useEffect(() => {
    callback.current = onTick;
  });

  useEffect(() => {
    if (!enabled) return undefined;
    let last: number | undefined;
    let handle: unknown;
    let running = true;
    const frame = (time: number) => {
      if (!running) return;
      if (last !== undefined) elapsed.current += Math.max(0, time - last);
      last = time;
      callback.current(elapsed.current);
      handle = frames.request(frame);
    };
    handle = frames.request(frame);
    return () => {
      running = false;
      frames.cancel(handle);
    };
  }, [enabled, frames]);
}
