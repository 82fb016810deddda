/**
 * The day's departure schedule: hourly departures from 06:00 to 19:00 in the service's time
 * zone, bookable from 05:59 until 19:59. The departure of the current hour stays bookable for
 * the whole hour (a late passenger still joins that hour's pool).
 */

import { twoDigits } from '../../../trip_domain/displayTime';
import { instantMsOfWallTime, wallTimeIn, type ZonedWallTime } from '../../../trip_domain/time';

export const FIRST_DEPARTURE_HOUR = 6;
export const LAST_DEPARTURE_HOUR = 19;
export const INTERVAL_MINUTES = 60;
/** Minutes of the day from which matching is open (05:59) and until which it is (20:00). */
const OPEN_MINUTE = 5 * 60 + 59;
const CLOSE_MINUTE = 20 * 60;

const HOUR_MS = 3_600_000;

/** The wall-clock date and time of an instant (epoch milliseconds) in a zone. */
export const zonedParts = (ms: number, zone: string): ZonedWallTime => wallTimeIn(ms, zone);

/** The instant at which the zone's clock shows the given wall time (first match on a DST fold). */
export function zonedTimeToUtc(
  date: { year: number; month: number; day: number },
  hour: number,
  minute: number,
  zone: string,
): number {
  return instantMsOfWallTime(
    { year: date.year, month: date.month, day: date.day, hour, minute },
    zone,
  );
}

export interface OfferedDeparture {
  /** "HH:00" in the service zone. */
  readonly label: string;
  readonly at: number;
}

const offeredByZone = new Map<string, { minute: number; offered: readonly OfferedDeparture[] }>();

/**
 * Today's bookable departures at `now`; empty while matching is closed. The list only changes
 * from one minute to the next (zone offsets are whole minutes), so it is worked out once per
 * zone and minute rather than for every request.
 */
export function offeredDepartures(now: number, zone: string): readonly OfferedDeparture[] {
  const minute = Math.floor(now / 60_000);
  const cached = offeredByZone.get(zone);
  if (cached && cached.minute === minute) return cached.offered;
  const offered = Object.freeze(offeredAt(now, zone));
  offeredByZone.set(zone, { minute, offered });
  return offered;
}

function offeredAt(now: number, zone: string): OfferedDeparture[] {
  const p = zonedParts(now, zone);
  const minuteOfDay = p.hour * 60 + p.minute;
  if (minuteOfDay < OPEN_MINUTE || minuteOfDay >= CLOSE_MINUTE) return [];
  const result: OfferedDeparture[] = [];
  for (let h = Math.max(FIRST_DEPARTURE_HOUR, p.hour); h <= LAST_DEPARTURE_HOUR; h += 1) {
    result.push({ label: `${twoDigits(h)}:00`, at: zonedTimeToUtc(p, h, 0, zone) });
  }
  return result;
}

/** The departure one hour later, or null when `departureAt` is the day's last departure. */
export function nextDepartureAfter(departureAt: number, zone: string): number | null {
  const next = departureAt + HOUR_MS;
  const p = zonedParts(next, zone);
  const sameDay = zonedParts(departureAt, zone).day === p.day;
  if (!sameDay || p.hour > LAST_DEPARTURE_HOUR || p.hour < FIRST_DEPARTURE_HOUR) return null;
  return zonedTimeToUtc(p, p.hour, 0, zone);
}

export interface DepartureScheduleJson {
  readonly enabled: boolean;
  readonly timeZone: string;
  readonly openTime: string;
  readonly closeTime: string;
  readonly firstDeparture: string;
  readonly lastDeparture: string;
  readonly intervalMinutes: number;
  readonly matchingOpen: boolean;
  readonly availableTimes: string[];
  readonly closedMessage: string | null;
  readonly serverTime: string;
}

export function departureSchedule(now: number, zone: string): DepartureScheduleJson {
  const offered = offeredDepartures(now, zone);
  const p = zonedParts(now, zone);
  const beforeOpening = p.hour * 60 + p.minute < OPEN_MINUTE;
  let closedMessage: string | null = null;
  if (offered.length === 0) {
    closedMessage = beforeOpening
      ? '今日班次05:59开放匹配，首班06:00发车'
      : '今日班次已结束，请明天06:00开始匹配';
  }
  return {
    enabled: true,
    timeZone: zone,
    openTime: '05:59',
    closeTime: '20:00',
    firstDeparture: `${twoDigits(FIRST_DEPARTURE_HOUR)}:00`,
    lastDeparture: `${twoDigits(LAST_DEPARTURE_HOUR)}:00`,
    intervalMinutes: INTERVAL_MINUTES,
    matchingOpen: offered.length > 0,
    availableTimes: offered.map((d) => d.label),
    closedMessage,
    serverTime: new Date(now).toISOString(),
  };
}
