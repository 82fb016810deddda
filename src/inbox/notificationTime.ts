// Time stamps of the message center, in the device's local time. The time-zone tests load this
// file in plain Node processes started with different zones: it imports only the clock texts'
// module itself, which imports nothing.
import { clockText as clock, twoDigits as two } from '../../trip_domain/displayTime';

/** A list entry's time: hh:mm today, else MM-dd, two spaces, hh:mm; "" without a time. */
export function formatTime(time: Date | null, now: Date = new Date()): string {
  if (!time) return '';
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  if (today) return clock(time);
  return `${two(time.getMonth() + 1)}-${two(time.getDate())}  ${clock(time)}`;
}

/** The detail page's time: yyyy-MM-dd hh:mm. */
export function formatDetailTime(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${clock(time)}`;
}
