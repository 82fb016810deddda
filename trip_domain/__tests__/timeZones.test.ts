// The jest sandbox keeps its own copy of process.env, so changing TZ there does not reach the
// clock library; each zone runs in a child Node process instead, with TZ set from the start.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * The directory that holds `trip_domain`. It is both the base of the module path in the probe and
 * the child's working directory.
 */
const root = path.resolve(__dirname, '..', '..');

/**
 * The module path goes through `JSON.stringify` so that quotes or backslashes in it still form a
 * valid string literal. With `-e` there is no script name, so the first extra argument is
 * `process.argv[1]`. Wall-clock fields are sent as number arrays because a `Date` in JSON becomes
 * UTC text and would lose the child's local view.
 */
const probe = `
const m = await import(${JSON.stringify(path.join(root, 'trip_domain', 'index.ts'))});
const d = m.default ?? m;
const inputs = JSON.parse(process.argv[1]);
const wall = (t) => t && [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()];
const parsed = inputs.map((s) => {
  const t = d.dateTimeOrNull(s);
  return t && { utc: t.toISOString(), wall: wall(t) };
});
const order = d.OrderDetail.fromJson({ id: 1, trip_id: 2, passenger_count: 1, departure_at: '2026-05-01 08:30' });
const place = new d.PlacePoint({ address: 'a', longitude: 119.42, latitude: 25.08 });
const input = new d.CreateOrderInput({
  direction: d.TripDirection.lanxiToLiugang, departureAt: new Date(2026, 4, 1, 8, 30),
  passengerCount: 1, pickup: place, dropoff: place, flexibleMinutes: 30, notes: [],
});
process.stdout.write(JSON.stringify({
  parsed,
  orderWall: wall(order.departure_at),
  departureAt: input.toJson().departureAt,
}));
`;

interface ProbeResult {
  parsed: ({ utc: string; wall: number[] } | null)[];
  orderWall: number[];
  departureAt: string;
}

/**
 * `TZ` comes after the spread so that it overrides an inherited value. A child that exits with an
 * error makes `execFileSync` throw, which fails the `beforeAll` that called it.
 */
function runInZone(zone: string, inputs: string[]): ProbeResult {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', probe, JSON.stringify(inputs)],
    { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(out) as ProbeResult;
}

/**
 * The tests pick results by position, so a new input belongs at the end.
 */
const inputs = [
  '2026-05-01T08:30:00', // local wall-clock time
  '2026-05-01 08:30:00.250', // space for "T", fraction
  '2026-05-01T08:30:00Z', // instant
  '2026-05-01T08:30:00+08:00', // instant with offset
  '2026-05-01T08:30:00.123456-0130', // offset without colon, microseconds dropped
  'not a date',
];

describe.each([
  // zone, offset of the wall-clock input in hours, local hour of 08:30Z
  ['Asia/Shanghai', 8, 16],
  ['UTC', 0, 8],
  ['America/New_York', -4, 4],
])('times in %s', (zone, offsetHours, localHourOf0830Z) => {
  let result: ProbeResult;
  beforeAll(() => {
    result = runInZone(zone, inputs);
  });

  it('reads a text without zone as local wall-clock time', () => {
    const [plain, spaced] = result.parsed;
    expect(plain!.wall).toEqual([2026, 5, 1, 8, 30, 0, 0]);
    expect(spaced!.wall).toEqual([2026, 5, 1, 8, 30, 0, 250]);
    // `Date.UTC` keeps the parent's own zone out of the expectation. For New York, 08:30 minus -4
    // hours is 12:30Z; for Shanghai, minus 8 hours gives 00:30Z.
    expect(plain!.utc).toBe(
      new Date(Date.UTC(2026, 4, 1, 8, 30) - offsetHours * 3_600_000).toISOString(),
    );
    expect(result.orderWall).toEqual([2026, 5, 1, 8, 30, 0, 0]);
  });

  it('reads "Z" and offsets as instants, shown in local time', () => {
    const [, , zulu, plus8, minus0130, bad] = result.parsed;
    expect(zulu!.utc).toBe('2026-05-01T08:30:00.000Z');
    expect(zulu!.wall[3]).toBe(localHourOf0830Z);
    expect(plus8!.utc).toBe('2026-05-01T00:30:00.000Z');
    // An offset of -01:30 lies behind UTC, so 08:30 becomes 10:00Z.
    expect(minus0130!.utc).toBe('2026-05-01T10:00:00.123Z');
    expect(bad).toBeNull();
  });

  it('sends a local departure as UTC with milliseconds and "Z"', () => {
    expect(result.departureAt).toBe(
      new Date(Date.UTC(2026, 4, 1, 8, 30) - offsetHours * 3_600_000).toISOString(),
    );
    if (zone === 'Asia/Shanghai') expect(result.departureAt).toBe('2026-05-01T00:30:00.000Z');
  });
});
