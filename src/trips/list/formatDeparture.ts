const two = (n: number) => String(n).padStart(2, '0');

/** A departure in local time: month "月" day "日 " hh:mm, month and day without leading zeros. */
export function formatDeparture(time: Date): string {
  return `${time.getMonth() + 1}月${time.getDate()}日 ${two(time.getHours())}:${two(time.getMinutes())}`;
}
