// Times cross the wire as ISO-8601 texts and live in the app as JS `Date` values: a `Date` is
// an instant, and its local getters (getHours, getDate, ...) give the device's wall-clock time,
// which is what screens format. Sub-millisecond digits are dropped.

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses an ISO-8601 date or date-time ("2026-05-01T08:30:00", a space may stand for "T";
 * seconds and a fraction are optional). With "Z" or a numeric offset the text is an instant;
 * without a zone it is local wall-clock time. Returns null for text that does not parse or
 * names an impossible date or time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    utc.setTime(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return utc;
}

/** The instant in UTC, ISO-8601 extended form with milliseconds and "Z". */
export function formatUtcIso(time: Date): string {
  if (Number.isNaN(time.getTime())) throw new RangeError('invalid date');
  return time.toISOString();
}

/** The wall-clock date and time of an instant in a time zone (an IANA name). */
export interface ZonedWallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The wall-clock time of `instant` (a Date or epoch milliseconds) in `zone`; throws a
 * RangeError for an unknown zone.
 */
export function wallTimeIn(instant: Date | number, zone: string): ZonedWallTime {
  let formatter = zoneFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    zoneFormatters.set(zone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
  };
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const wallAsUtc = (w: ZonedWallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);

/** How far `zone`'s clock is ahead of UTC at an instant, in milliseconds (whole minutes). */
function offsetAt(ms: number, zone: string): number {
  const minute = Math.floor(ms / MINUTE_MS) * MINUTE_MS;
  return wallAsUtc(wallTimeIn(minute, zone)) - minute;
}

/**
 * The instant (epoch milliseconds) at which `zone`'s clock shows the given wall time. Where a
 * clock change shows it twice, the earlier; where it skips it, the instant as far after the
 * change as the wall time is (02:30 in a gap from 02:00 to 03:00 is 03:30). Throws a RangeError
 * for an unknown zone.
 */
export function instantMsOfWallTime(wall: ZonedWallTime, zone: string): number {
  const asUtc = wallAsUtc(wall);
  // The offsets a day before and a day after: equal unless the clock changes in between.
  const before = asUtc - offsetAt(asUtc - DAY_MS, zone);
  const after = asUtc - offsetAt(asUtc + DAY_MS, zone);
  if (before === after) return before;
  const shows = (ms: number) => wallAsUtc(wallTimeIn(ms, zone)) === asUtc;
  const fits = [before, after].filter(shows);
  return fits.length > 0 ? Math.min(...fits) : before;
}

/** `instantMsOfWallTime` as a Date. */
export function instantOfWallTime(wall: ZonedWallTime, zone: string): Date {
  return new Date(instantMsOfWallTime(wall, zone));
}
