// What the order benches book: departures later today in a zone where it is morning now, and
// order bodies alternating directions and seat counts.
import { zonedParts, zonedTimeToUtc } from '../server/src/orders/schedule';

/** A zone where the local hour is 07 now (Etc/GMT-N is N hours ahead of UTC). */
export function morningZone(): string {
  let offset = (((7 - new Date().getUTCHours()) % 24) + 24) % 24;
  if (offset > 14) offset -= 24;
  if (offset === 0) return 'Etc/GMT';
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Today's departures from 09:00 to 19:00 in the zone (none of them leaves during the run). */
export function laterDepartures(zone: string): number[] {
  const today = zonedParts(Date.now(), zone);
  return Array.from({ length: 11 }, (_, h) => zonedTimeToUtc(today, 9 + h, 0, zone));
}

export function orderBody(departureAt: number, i: number, passengers = 1 + (i % 2)): string {
  const east = i % 2 === 0;
  return JSON.stringify({
    direction: east ? 'LANXI_TO_LIUGANG' : 'LIUGANG_TO_LANXI',
    departureType: 'SCHEDULED',
    departureAt: new Date(departureAt).toISOString(),
    passengerCount: passengers,
    pickup: east
      ? { address: `岚溪市春风路${i}号`, longitude: 119.4 + (i % 10) * 0.005, latitude: 25.1 }
      : { address: `柳港市海滨路${i}号`, longitude: 118.6 - (i % 10) * 0.005, latitude: 24.9 },
    dropoff: east
      ? { address: '柳港市海滨路1号', longitude: 118.6, latitude: 24.9 }
      : { address: '岚溪市春风路1号', longitude: 119.4, latitude: 25.1 },
    flexibleMinutes: 30,
    notes: [],
  });
}
