import type { Clock } from './context';

export const systemClock: Clock = { now: () => Date.now() };

/** ISO-8601 UTC text with milliseconds of the clock's present moment. */
export function isoNow(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}

/**
 * Runs `work` every `ms` (an unref'd timer), one run at a time: a tick that finds the last run
 * still going is skipped. A failing run is handed to `onError` and the next one runs as usual.
 */
export function repeatEvery(
  ms: number,
  work: () => Promise<unknown>,
  onError: (error: unknown) => void,
): NodeJS.Timeout {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    work()
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, ms);
  timer.unref();
  return timer;
}
