/*
 * Pins down the exact text and bytes that the encoding helpers produce and the malformed input
 * they refuse. The helpers are called directly with literal values, without a server or shared
 * state. Where Node's `Buffer` offers the same conversion, it serves as the independent reference.
 */
import {
  base64Decode,
  base64Encode,
  formatCoordinate,
  formEncode,
  isAbsoluteUri,
  resolveUri,
  utf8Decode,
} from '../encoding';

describe('wire helpers', () => {
  // A reference with a leading slash replaces the whole base path, while one without it replaces
  // what follows the last slash: `/base/v1` plus `api/x` gives `/base/api/x`. The base's query is
  // dropped in both cases.
  it.each([
    ['http://h:8080', '/api/x', 'http://h:8080/api/x'],
    ['http://h:8080/', '/api/x?a=1&b=2', 'http://h:8080/api/x?a=1&b=2'],
    ['https://h/base/v1?k=1', '/api/x', 'https://h/api/x'],
    ['https://h/base/v1', 'api/x', 'https://h/base/api/x'],
    ['https://h/base/', '../api/./x', 'https://h/api/x'],
    ['https://h', 'api', 'https://h/api'],
    ['https://h/a?q=1', '?r=2', 'https://h/a?r=2'],
    ['https://h/a', 'https://other/x', 'https://other/x'],
  ])('resolves %s + %s', (base, ref, expected) => {
    expect(resolveUri(base, ref)).toBe(expected);
  });

  it.each([
    ['https://api.example.cn', true],
    ['http://127.0.0.1:3000/base', true],
    ['api.example.cn', false],
    ['/api', false],
    ['mailto:x@y', false],
    ['', false],
  ])('isAbsoluteUri(%p) is %p', (text, expected) => {
    expect(isAbsoluteUri(text)).toBe(expected);
  });

  // Whole numbers gain `.0`, so 120 becomes `120.0`; other values keep JavaScript's own shortest
  // text.
  it.each([
    [120, '120.0'],
    [119.42, '119.42'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [25.080000000000002, '25.080000000000002'],
    [1e21, '1e+21'],
  ])('writes coordinate %p as %p', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
    // Parsing the text must give back the very same number, so no digit may be rounded away.
    expect(Number(formatCoordinate(value))).toBe(value);
  });

  it.each([Number.NaN, Infinity])('refuses coordinate %p', (value) => {
    expect(() => formatCoordinate(value)).toThrow(RangeError);
  });

  it('form-encodes like an HTML form', () => {
    // A space becomes `+`, which is why a literal `+` has to become `%2B`. `encodeURIComponent`
    // leaves `!'()~` alone, but form encoding escapes them.
    expect(formEncode("a b+c&d=e/岚!'()~*-._")).toBe(
      'a+b%2Bc%26d%3De%2F%E5%B2%9A%21%27%28%29%7E*-._',
    );
  });

  it('encodes Base64 with padding and decodes UTF-8 strictly', () => {
    // Lengths 0 to 5 cover each remainder modulo 3, and so each amount of padding; the long ones
    // cover larger input.
    for (const length of [0, 1, 2, 3, 4, 5, 1000, 10000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
      const text = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(text);
      expect(base64Decode(text)).toEqual(bytes);
      // Text without its trailing `=` must decode to the same bytes.
      expect(base64Decode(text.replace(/=+$/, ''))).toEqual(bytes);
    }
    // 'a' and 'abcde' leave one character over, whose 6 bits cannot fill a byte; 'ab!c' holds a
    // character outside the alphabet.
    for (const bad of ['a', 'ab!c', 'abcde']) expect(() => base64Decode(bad)).toThrow(TypeError);
    const text = 'ok 岚柳出行 😀 ' + 'x'.repeat(5000);
    expect(utf8Decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    // In order: a byte that cannot occur in UTF-8, a sequence cut short, an overlong form and an
    // encoded surrogate.
    for (const bad of [[0xff], [0xe5, 0xb2], [0xc0, 0x80], [0xed, 0xa0, 0x80]]) {
      expect(() => utf8Decode(Uint8Array.from(bad))).toThrow(TypeError);
    }
  });
});
