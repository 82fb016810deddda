/*
 * Pins down how a realtime frame becomes an event and how a base address becomes the socket
 * address. `fromJson` throws on bad input, while `decodeRealtimeFrame` answers null for it. From
 * the base, user info, host and port survive; path, query and fragment do not.
 */
import { RealtimeEvent } from '..';
import { decodeRealtimeFrame } from '../realtimeEvent';
import { realtimeUri } from '../realtimeUri';

describe('RealtimeEvent.fromJson', () => {
  // Missing and null fields get the same defaults, but an empty `type` is kept, so the default
  // depends on null and not on falsiness.
  it.each([
    [{}, 'UNKNOWN', null],
    [{ type: null, data: null }, 'UNKNOWN', null],
    [{ type: 'NOTIFICATION', data: { id: 7 } }, 'NOTIFICATION', { id: 7 }],
    [{ type: '', extra: true }, '', null],
  ])('decodes %j', (json, type, data) => {
    const event = RealtimeEvent.fromJson(json);
    expect(event.type).toBe(type);
    expect(event.data).toEqual(data);
    expect(Object.isFrozen(event)).toBe(true);
  });

  // A field that is present with the wrong type is rejected, not defaulted. Arrays are refused
  // although `typeof` calls them objects.
  it.each([
    [[]],
    [null],
    ['text'],
    [{ type: 5 }],
    [{ type: {} }],
    [{ data: 'x' }],
    [{ data: [1] }],
  ])('rejects %j', (json) => {
    expect(() => RealtimeEvent.fromJson(json)).toThrow(TypeError);
  });

  it('drops frames that are not text holding one JSON object', () => {
    // The Buffer holds valid JSON but is not a string; `{"type":1}` parses but fails the type
    // check.
    for (const frame of ['[]', 'null', '"s"', 'nope', '{"type":1}', Buffer.from('{}'), undefined]) {
      expect(decodeRealtimeFrame(frame)).toBeNull();
    }
    expect(decodeRealtimeFrame('{"type":"X"}')?.type).toBe('X');
  });
});

describe('realtimeUri', () => {
  // Only the https rows give `wss`; even `httpx` gives `ws`. Host letters keep their case, which
  // the standard `URL` class would lower.
  it.each([
    ['https://api.example.com', 'wss://api.example.com/ws?token=T&tripId=42'],
    [
      'https://api.example.com:8443/v1/api/?x=1#f',
      'wss://api.example.com:8443/ws?token=T&tripId=42',
    ],
    ['HTTPS://Api.example.com', 'wss://Api.example.com/ws?token=T&tripId=42'],
    ['http://10.0.2.2:3000/', 'ws://10.0.2.2:3000/ws?token=T&tripId=42'],
    ['ws://host', 'ws://host/ws?token=T&tripId=42'],
    ['httpx://host', 'ws://host/ws?token=T&tripId=42'],
    ['http://user:pw@[::1]:9/p', 'ws://user:pw@[::1]:9/ws?token=T&tripId=42'],
  ])('%s gives %s', (base, expected) => {
    expect(realtimeUri(base, 'T', { tripId: 42 })).toBe(expected);
  });

  it('percent-encodes the query values', () => {
    expect(realtimeUri('http://h', 'a b&c=d/é+', { channel: 'user-notifications' })).toBe(
      'ws://h/ws?token=a%20b%26c%3Dd%2F%C3%A9%2B&channel=user-notifications',
    );
  });

  // The last three have a scheme but no host: user info or a port alone is not enough.
  it.each(['', 'localhost:3000', '/api', 'http://', 'http://user@', 'http://:80'])(
    'rejects the base %j',
    (base) => {
      expect(() => realtimeUri(base, 'T', { tripId: 1 })).toThrow(TypeError);
    },
  );
});
