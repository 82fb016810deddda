/*
 * Probes the readers that turn untyped JSON into record fields, mostly through tables of cases, so
 * that a new rule is usually a new row. A read ends in a plain value or in a `RecordDecodeError`
 * that names the record and the key. Strict readers fail on a value of the wrong type; lenient
 * ones answer with null, false, an empty list or a given fallback instead. The tests hold the line
 * between the two, which the records built on these readers depend on.
 */
import {
  boolValue,
  dateTimeOrNull,
  enumByName,
  JsonReader,
  mapList,
  OrderStatus,
  parseIsoDateTime,
  RecordDecodeError,
  TripDirection,
  TripStatus,
  UserRole,
  type JsonObject,
} from '..';

/**
 * Hands the error back so that the caller can look at its key. Other errors are passed on
 * unchanged, and the throw for a call that succeeds stands outside the `try`, where this `catch`
 * can't take it.
 */
function decodeFailure(fn: () => unknown): RecordDecodeError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RecordDecodeError) return e;
    throw e;
  }
  throw new Error('expected a RecordDecodeError');
}

const reader = (json: JsonObject) => new JsonReader('Probe', json);

describe('value kinds', () => {
  // `null` in the last column is a real result, which keeps an absent optional value apart from a
  // failure. Fractions are cut toward zero: -3.9 gives -3, where rounding down would give -4.
  it.each([
    // kind, method, value, expected (undefined = fails)
    ['integer', 'int', 3, 3],
    ['integer truncated', 'int', 3.9, 3],
    ['integer truncated toward zero', 'int', -3.9, -3],
    ['integer from text fails', 'int', '3', undefined],
    ['integer missing fails', 'int', null, undefined],
    ['integer or absent', 'intOrNull', 7.5, 7],
    ['integer or absent, null', 'intOrNull', null, null],
    ['integer or absent, text fails', 'intOrNull', '7', undefined],
    ['real', 'real', 119.42, 119.42],
    ['real from text fails', 'real', '119.42', undefined],
    ['real or absent, bool fails', 'realOrNull', true, undefined],
    ['text', 'text', '岚溪', '岚溪'],
    ['text from number fails', 'text', 5, undefined],
    ['text or absent, null', 'textOrNull', null, null],
    ['text or absent, number fails', 'textOrNull', 138, undefined],
    ['any-as-text, number', 'anyText', 12.5, '12.5'],
    ['any-as-text, bool', 'anyText', false, 'false'],
    ['any-as-text, object', 'anyText', { a: 1 }, '{"a":1}'],
    ['any-as-text, null', 'anyText', null, null],
    ['boolean or absent', 'boolOrNull', false, false],
    ['boolean or absent, 1 fails', 'boolOrNull', 1, undefined],
    ['flag "1"', 'flag', '1', true],
    ['flag 1.0', 'flag', 1.0, true],
    ['flag "true" is false', 'flag', 'true', false],
    ['flag 2 is false', 'flag', 2, false],
  ] as const)('%s', (_name, method, value, expected) => {
    // A `null` in the table is tested as a missing key, not as a key holding null.
    const r = reader(value === null ? {} : { k: value as never });
    // The method is picked by name at run time; `call` keeps `r` as its `this`, which a detached
    // method would lose.
    const read = () => (r[method] as (key: string) => unknown).call(r, 'k');
    if (expected === undefined) {
      const error = decodeFailure(read);
      expect(error).toMatchObject({ record: 'Probe', key: 'k' });
    } else {
      expect(read()).toEqual(expected);
    }
  });

  // The empty text and 0 are falsy but present, so they must win over the default; choosing it
  // with `||` would break the last two lines.
  it('gives any-as-text its default only for missing and null', () => {
    expect(reader({}).anyText('k', '乘客')).toBe('乘客');
    expect(reader({ k: null }).anyText('k', '乘客')).toBe('乘客');
    expect(reader({ k: '' }).anyText('k', '乘客')).toBe('');
    expect(reader({ k: 0 }).anyText('k', '乘客')).toBe('0');
  });

  it('keeps optional times lenient and required times strict', () => {
    expect(reader({ k: 'soon' }).time('k')).toBeNull();
    expect(reader({ k: 5 }).time('k')).toBeNull();
    expect(decodeFailure(() => reader({ k: 'soon' }).requiredTime('k')).key).toBe('k');
    expect(decodeFailure(() => reader({}).requiredTime('k')).key).toBe('k');
    expect(reader({ k: '2026-05-01T00:00:00Z' }).requiredTime('k').toISOString()).toBe(
      '2026-05-01T00:00:00.000Z',
    );
  });

  it('does not read inherited keys', () => {
    // An empty object still inherits `toString` from its prototype, so a plain lookup would find a
    // function here and give its text instead of null.
    expect(reader({}).anyText('toString')).toBeNull();
    expect(decodeFailure(() => reader({}).int('constructor')).key).toBe('constructor');
  });
});

describe('mapList', () => {
  const decode = (j: JsonObject) => reader(j).int('id');
  // The expected ids are 2, then 1: input order is kept, not sorted. The nested list `[1]` is
  // skipped like the number, the text and null.
  it.each([
    ['not a list', { id: 1 }, []],
    ['null', null, []],
    ['objects in order, others skipped', [{ id: 2 }, 3, 'x', null, [1], { id: 1 }], [2, 1]],
  ])('%s', (_name, value, expected) => {
    expect(mapList(value, decode)).toEqual(expected);
  });

  // Only elements that aren't objects are skipped. An object with a bad field fails the call, and
  // the good element before it is not returned.
  it('fails the whole call when an element fails', () => {
    expect(() => mapList([{ id: 1 }, { id: 'x' }], decode)).toThrow(RecordDecodeError);
  });
});

describe('boolValue', () => {
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    [false, false],
    [0, false],
    ['true', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (value, expected) => {
    expect(boolValue(value)).toBe(expected);
  });
});

describe('enumByName', () => {
  // Letter case and underscores don't matter, so IN_TRIP, in_trip and INTRIP all find `inTrip`. A
  // hyphen does matter, as the fallback cases below show.
  it.each([
    ['IN_TRIP', OrderStatus, OrderStatus.inTrip],
    ['in_trip', OrderStatus, OrderStatus.inTrip],
    ['inTrip', OrderStatus, OrderStatus.inTrip],
    ['INTRIP', OrderStatus, OrderStatus.inTrip],
    ['WAITING_CONFIRMATION', TripStatus, TripStatus.waitingConfirmation],
    ['liugang_to_lanxi', TripDirection, TripDirection.liugangToLanxi],
    ['admin', UserRole, UserRole.admin],
  ])('%s', (value, members, expected) => {
    const enumObject = members as Record<string, string>;
    expect(enumByName(enumObject, value, 'FALLBACK')).toBe(expected);
  });

  it.each([null, undefined, 'IN-TRIP', 'boarding', 3])('falls back for %p', (value) => {
    expect(enumByName(OrderStatus, value, OrderStatus.unknown)).toBe(OrderStatus.unknown);
  });
});

describe('dateTimeOrNull and parseIsoDateTime', () => {
  // One instant in seven spellings: 10:30 at +02:00 is 08:30Z. The seconds, the offset's colon and
  // its minutes may be left out.
  it.each([
    '2026-05-01T08:30:00Z',
    '2026-05-01 08:30:00Z',
    '2026-05-01t08:30z',
    '2026-05-01T10:30:00+02:00',
    '2026-05-01T10:30:00+0200',
    '2026-05-01T10:30:00+02',
    '2026-05-01T08:30:00.000000Z',
  ])('parses %s as the instant 08:30Z', (text) => {
    expect(dateTimeOrNull(text)?.toISOString()).toBe('2026-05-01T08:30:00.000Z');
  });

  // Dates that don't exist are refused rather than rolled over: a `Date` built from the parts of
  // 2026-02-29 would become 1 March.
  it.each([
    '',
    'tomorrow',
    '2026-13-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31',
    '2026-05-01T24:00:00Z',
    '2026-05-01T08:60:00Z',
    '2026/05/01 08:30',
    '2026-05-01T08:30:00+25:00',
  ])('gives null for %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('accepts a leap day and a date without time', () => {
    expect(parseIsoDateTime('2028-02-29T00:00:00Z')?.toISOString()).toBe(
      '2028-02-29T00:00:00.000Z',
    );
    // A date without a time means local midnight, hence the local getters; `getMonth` counts from
    // 0, so 4 is May.
    const day = parseIsoDateTime('2026-05-01')!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2026, 4, 1, 0,
    ]);
  });

  it('gives null for missing values and does not fail for other types', () => {
    expect(dateTimeOrNull(null)).toBeNull();
    expect(dateTimeOrNull(undefined)).toBeNull();
    expect(dateTimeOrNull(20260501)).toBeNull();
  });
});
