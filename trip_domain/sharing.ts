import { JsonReader, RecordDecodeError, type JsonObject, type RecordFields } from './json';

/**
 * A link that lets anyone follow the passenger's running trip without signing in: `token` as
 * the service made it, `url` the page's address on the service.
 */
export class TripShareLink {
  readonly token!: string;
  readonly url!: string;

  constructor(fields: RecordFields<TripShareLink>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads {"token", "path"}; the path is resolved against the service's base address. */
  static fromJson(json: JsonObject, baseUri: string): TripShareLink {
    const r = new JsonReader('TripShareLink', json);
    const path = r.text('path');
    // A path on the service itself: "//host/…" would lead elsewhere.
    if (!path.startsWith('/') || path.startsWith('//')) {
      throw new RecordDecodeError('TripShareLink', 'path', 'expected a path on the service');
    }
    return new TripShareLink({ token: r.text('token'), url: new URL(path, baseUri).toString() });
  }
}
