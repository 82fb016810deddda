import type { Clock } from './context';

export const systemClock: Clock = { now: () => Date.now() };

/** ISO-8601 UTC text with milliseconds of the clock's present moment. */
export function isoNow(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}
