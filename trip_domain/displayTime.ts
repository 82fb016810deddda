// Wall-clock texts of the device's local time, as every screen writes them. No imports: the
// time-zone tests load modules using these in plain Node processes started in other zones.

/** A number of at most two digits with a leading zero: 7 → "07". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "hh:mm". */
export function clockText(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** A departure: month "月" day "日 " hh:mm, month and day without leading zeros. */
export function departureText(time: Date): string {
  return `${time.getMonth() + 1}月${time.getDate()}日 ${clockText(time)}`;
}
