// Small wire helpers kept free of platform polyfills (React Native's URL and
// URLSearchParams are incomplete): URI resolution, form-encoded queries, number texts,
// Base64 and UTF-8.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*:)(\/\/[^/?#]*)?([^?#]*)(\?[^#]*)?(#.*)?$/;

function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    const last = i === segments.length - 1;
    if (segment === '.') {
      if (last) out.push('');
    } else if (segment === '..') {
      if (out.length > 1) out.pop();
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  }
  return out.join('/');
}

/** True for an absolute URI with a scheme and an authority ("https://host[:port][/path]"). */
export function isAbsoluteUri(text: string): boolean {
  const m = AUTHORITY.exec(text);
  return m !== null && m[2] !== undefined && m[2].length > 2;
}

/** Resolves a reference (an absolute URI, "/path?query", "?query" or "relative") against a base. */
export function resolveUri(base: string, reference: string): string {
  if (SCHEME.test(reference)) return reference;
  const m = AUTHORITY.exec(base);
  if (!m) throw new TypeError(`not an absolute URI: ${base}`);
  const scheme = m[1];
  const authority = m[2] ?? '';
  const basePath = m[3] ?? '';
  const baseQuery = m[4] ?? '';
  if (reference.startsWith('//')) return scheme + reference;
  const hashAt = reference.indexOf('#');
  const withoutFragment = hashAt >= 0 ? reference.slice(0, hashAt) : reference;
  const fragment = hashAt >= 0 ? reference.slice(hashAt) : '';
  const queryAt = withoutFragment.indexOf('?');
  const refPath = queryAt >= 0 ? withoutFragment.slice(0, queryAt) : withoutFragment;
  const refQuery = queryAt >= 0 ? withoutFragment.slice(queryAt) : '';
  let path: string;
  let query = refQuery;
  if (refPath === '') {
    path = basePath;
    if (refQuery === '') query = baseQuery;
  } else if (refPath.startsWith('/')) {
    path = removeDotSegments(refPath);
  } else {
    const dir =
      authority !== '' && basePath === '' ? '/' : basePath.slice(0, basePath.lastIndexOf('/') + 1);
    path = removeDotSegments(dir + refPath);
  }
  return scheme + authority + path + query + fragment;
}

/** One value of an HTML form: UTF-8 percent-encoding, space as "+", only `*-._` and alphanumerics left as they are. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A query string "?k=v&k2=v2" from pairs, in order. */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return `?${pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
}

/** A coordinate in the shortest decimal text that reads back exactly, always with a point. */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`coordinate is not a finite number: ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A path segment for a record id; anything but a whole number is refused. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an integer id: ${id}`);
  return String(id);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    chunk +=
      BASE64[(n >> 18) & 63] +
      BASE64[(n >> 12) & 63] +
      (i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? BASE64[n & 63] : '=');
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

const BASE64_VALUES = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes standard Base64 (padding optional, whitespace ignored); anything else throws. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/[\s]/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new TypeError('malformed Base64');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of clean) {
    const v = BASE64_VALUES.get(c);
    if (v === undefined) throw new TypeError('malformed Base64');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** Strict UTF-8 decoding; malformed input throws. */
export function utf8Decode(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const fail = (): never => {
    throw new TypeError('malformed UTF-8');
  };
  const cont = (k: number): number => {
    const byte = bytes[k];
    if (byte === undefined || (byte & 0xc0) !== 0x80) fail();
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 < 0xe0) {
      cp = ((b0 & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 < 0xf0) {
      cp = ((b0 & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000)) fail();
      i += 3;
    } else if (b0 >= 0xf0 && b0 < 0xf5) {
      cp = ((b0 & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail();
      i += 4;
    } else {
      return fail();
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
