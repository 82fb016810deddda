import { parseIsoDateTime } from './time';

/** A value as JSON.parse gives it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * A record could not be built from the service's JSON: a required key is missing, or a key
 * holds a value of the wrong JSON type. Names the record and the key. This is a format
 * failure of the answer, not a service error (`ApiException`).
 */
export class RecordDecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly reason: string,
  ) {
    super(`${record}.${key}: ${reason}`);
    this.name = 'RecordDecodeError';
  }
}

/** Plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The data fields of a record class: its own values without methods and derived getters. */
export type RecordFields<T, Derived extends keyof T = never> = {
  readonly [
    K in keyof T as K extends Derived
      ? never
      : T[K] extends (...args: never[]) => unknown
        ? never
        : K
  ]: T[K];
};

/**
 * The text form of any JSON value: strings as they are, numbers in decimal, booleans as
 * "true"/"false", lists and objects as their JSON text; missing or null gives null.
 */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Decodes every object element of a JSON list, in order. A value that is not a list gives an
 * empty list and elements that are not objects are skipped; a failing element decoder fails
 * the whole call.
 */
export function mapList<R>(value: unknown, decoder: (json: JsonObject) => R): R[] {
  if (!Array.isArray(value)) return [];
  const out: R[] = [];
  for (const element of value as unknown[]) {
    if (!isJsonObject(element)) continue;
    out.push(decoder({ ...element }));
  }
  return out;
}

/** True exactly for true, the number 1 and the text "1"; everything else is false. */
export function boolValue(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * An ISO-8601 date-time as a JS `Date`, or null when missing, null or unparseable. A trailing
 * "Z" or offset marks an instant; without a zone the text is local wall-clock time.
 */
export function dateTimeOrNull(value: unknown): Date | null {
  const text = textOf(value);
  return text === null ? null : parseIsoDateTime(text);
}

/**
 * The first member of `members` (an enum object, in declaration order) whose lower-cased name
 * equals the value's text lower-cased and stripped of "_"; `fallback` when none does.
 */
export function enumByName<E extends Record<string, string>>(
  members: E,
  value: unknown,
  fallback: E[keyof E],
): E[keyof E] {
  const text = textOf(value);
  if (text === null) return fallback;
  const search = text.toLowerCase().replace(/_/g, '');
  for (const name of Object.keys(members)) {
    if (name.toLowerCase() === search) return members[name] as E[keyof E];
  }
  return fallback;
}

/**
 * Typed readers over one JSON object, one per value kind of the wire records. Every failure
 * is a `RecordDecodeError` naming the record and the key.
 */
export class JsonReader {
  constructor(
    readonly record: string,
    private readonly json: JsonObject,
  ) {}

  /** The raw value; undefined when the key is missing. */
  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  private fail(key: string, reason: string): never {
    throw new RecordDecodeError(this.record, key, reason);
  }

  private present(key: string): unknown {
    const value = this.raw(key);
    return value === undefined ? null : value;
  }

  /** Integer, required: a JSON number, truncated toward zero. */
  int(key: string): number {
    const value = this.present(key);
    if (typeof value !== 'number') this.fail(key, 'expected a number');
    return truncate(value);
  }

  /** Integer or absent: a JSON number (truncated) or missing/null. */
  intOrNull(key: string): number | null {
    const value = this.present(key);
    if (value === null) return null;
    if (typeof value !== 'number') this.fail(key, 'expected a number or null');
    return truncate(value);
  }

  /** Real, required: a JSON number. */
  real(key: string): number {
    const value = this.present(key);
    if (typeof value !== 'number') this.fail(key, 'expected a number');
    return value;
  }

  /** Real or absent. */
  realOrNull(key: string): number | null {
    const value = this.present(key);
    if (value === null) return null;
    if (typeof value !== 'number') this.fail(key, 'expected a number or null');
    return value;
  }

  /** Text, required: a JSON string. */
  text(key: string): string {
    const value = this.present(key);
    if (typeof value !== 'string') this.fail(key, 'expected a string');
    return value;
  }

  /** Text or absent: a JSON string or missing/null; any other type fails. */
  textOrNull(key: string): string | null {
    const value = this.present(key);
    if (value === null) return null;
    if (typeof value !== 'string') this.fail(key, 'expected a string or null');
    return value;
  }

  /** Any value in its text form; missing/null gives the fallback (null when none is given). */
  anyText(key: string): string | null;
  anyText(key: string, fallback: string): string;
  anyText(key: string, fallback: string | null = null): string | null {
    return textOf(this.present(key)) ?? fallback;
  }

  /** Boolean or absent: JSON true/false or missing/null; any other type fails. */
  boolOrNull(key: string): boolean | null {
    const value = this.present(key);
    if (value === null) return null;
    if (typeof value !== 'boolean') this.fail(key, 'expected a boolean or null');
    return value;
  }

  /** Flag: `boolValue`. */
  flag(key: string): boolean {
    return boolValue(this.present(key));
  }

  /** Time: `dateTimeOrNull`, never fails. */
  time(key: string): Date | null {
    return dateTimeOrNull(this.present(key));
  }

  /** Time, required: an ISO-8601 JSON string that parses. */
  requiredTime(key: string): Date {
    const value = this.present(key);
    if (typeof value !== 'string') this.fail(key, 'expected an ISO-8601 string');
    const parsed = parseIsoDateTime(value);
    if (parsed === null) this.fail(key, `unparseable date-time "${value}"`);
    return parsed;
  }

  /** Enum by `enumByName`, with the fallback for missing or unmatched values. */
  enumOf<E extends Record<string, string>>(key: string, members: E, fallback: E[keyof E]) {
    return enumByName(members, this.present(key), fallback);
  }

  /** List of records by `mapList` (lenient: non-list gives [], non-objects are skipped). */
  list<R>(key: string, decoder: (json: JsonObject) => R): R[] {
    return mapList(this.present(key), decoder);
  }

  /** A raw JSON list or absent; any other type fails. */
  rawListOrNull(key: string): readonly unknown[] | null {
    const value = this.present(key);
    if (value === null) return null;
    if (!Array.isArray(value)) this.fail(key, 'expected a list or null');
    return value as readonly unknown[];
  }

  /** Object, required, decoded with `decoder`. */
  object<R>(key: string, decoder: (json: JsonObject) => R): R {
    const value = this.present(key);
    if (!isJsonObject(value)) this.fail(key, 'expected an object');
    return decoder(value);
  }

  /** Decoded with `decoder` when the value is an object; otherwise null. */
  objectOrNull<R>(key: string, decoder: (json: JsonObject) => R): R | null {
    const value = this.present(key);
    return isJsonObject(value) ? decoder(value) : null;
  }
}

function truncate(value: number): number {
  const t = Math.trunc(value);
  return t === 0 ? 0 : t; // no -0
}

/** A copy of a JSON object, safe to keep in a record. */
export function copyObject(json: JsonObject): JsonObject {
  return { ...json };
}
