import { instantOfWallTime, wallTimeIn } from '../index';
import { instantMsOfWallTime } from '../time';

const wall = (year: number, month: number, day: number, hour: number, minute: number) => ({
  year,
  month,
  day,
  hour,
  minute,
});

describe('wall-clock times of a zone', () => {
  it.each([
    // zone, wall time, the instant its clock shows it at
    ['Asia/Shanghai', wall(2026, 3, 10, 8, 0), '2026-03-10T00:00:00.000Z'],
    ['Asia/Shanghai', wall(2026, 1, 1, 0, 0), '2025-12-31T16:00:00.000Z'],
    ['Asia/Kolkata', wall(2026, 6, 1, 9, 45), '2026-06-01T04:15:00.000Z'],
    ['America/New_York', wall(2026, 7, 4, 12, 0), '2026-07-04T16:00:00.000Z'],
    // The clock goes back from 02:00 to 01:00: 01:30 is shown twice, the earlier counts.
    ['America/New_York', wall(2026, 11, 1, 1, 30), '2026-11-01T05:30:00.000Z'],
    // The clock jumps from 02:00 to 03:00: 02:30 is never shown, half an hour after the jump is.
    ['America/New_York', wall(2026, 3, 8, 2, 30), '2026-03-08T07:30:00.000Z'],
    ['America/New_York', wall(2026, 3, 8, 3, 0), '2026-03-08T07:00:00.000Z'],
    ['America/New_York', wall(2026, 3, 8, 1, 59), '2026-03-08T06:59:00.000Z'],
    // Lord Howe Island moves its clock by half an hour (02:00 → 02:30): 02:15 is shown as 02:45.
    ['Australia/Lord_Howe', wall(2026, 10, 4, 2, 15), '2026-10-03T15:45:00.000Z'],
  ])('%s %o is %s', (zone, time, iso) => {
    expect(instantOfWallTime(time, zone).toISOString()).toBe(iso);
    expect(instantMsOfWallTime(time, zone)).toBe(Date.parse(iso));
  });

  it('reads back every wall time that exists, from a Date or from milliseconds', () => {
    const zone = 'America/New_York';
    for (let hour = 0; hour < 24; hour++) {
      const time = wall(2026, 3, 8, hour, 5);
      const at = instantOfWallTime(time, zone);
      const expected = hour === 2 ? { ...time, hour: 3 } : time;
      expect(wallTimeIn(at, zone)).toEqual(expected);
      expect(wallTimeIn(at.getTime(), zone)).toEqual(expected);
    }
  });

  it('refuses an unknown zone', () => {
    expect(() => wallTimeIn(0, 'Mars/Olympus_Mons')).toThrow(RangeError);
    expect(() => instantOfWallTime(wall(2026, 1, 1, 0, 0), 'Mars/Olympus_Mons')).toThrow(
      RangeError,
    );
  });
});
