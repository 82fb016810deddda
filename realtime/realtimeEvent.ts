/** The state of the realtime link, as reported on `TripRealtimeClient.states`. */
export enum RealtimeConnectionState {
  /** An attempt to open the connection has started. */
  connecting = 'connecting',
  /** The opening handshake completed; messages are being received. */
  connected = 'connected',
  /** The link is down: a reconnect is scheduled, or the client was told to stop. */
  disconnected = 'disconnected',
}

export type RealtimeEventData = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is RealtimeEventData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One server message of the realtime link: {"type": …, "data": {…}}. */
export class RealtimeEvent {
  /** The event kind; "UNKNOWN" when the message had none. */
  readonly type: string;
  /** The payload object, or null when the message had none. */
  readonly data: RealtimeEventData | null;

  constructor(type: string, data: RealtimeEventData | null = null) {
    this.type = type;
    this.data = data;
    Object.freeze(this);
  }

  /**
   * Decodes one message. "type" must be a string, null or absent (absent or null reads as
   * "UNKNOWN"); "data" must be an object, null or absent. Anything else throws a TypeError.
   */
  static fromJson(json: unknown): RealtimeEvent {
    if (!isJsonObject(json)) {
      throw new TypeError('realtime event: expected a JSON object');
    }
    const type = json['type'];
    if (type !== undefined && type !== null && typeof type !== 'string') {
      throw new TypeError('realtime event: "type" must be a string');
    }
    const data = json['data'];
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new TypeError('realtime event: "data" must be an object');
    }
    return new RealtimeEvent(type ?? 'UNKNOWN', data ?? null);
  }
}

/**
 * Decodes one incoming frame: a text frame holding one JSON object. Returns null for anything
 * else (binary frames, invalid JSON, a top level that is not an object, wrongly typed fields).
 */
export function decodeRealtimeFrame(frame: unknown): RealtimeEvent | null {
  if (typeof frame !== 'string') return null;
  try {
    return RealtimeEvent.fromJson(JSON.parse(frame));
  } catch {
    return null;
  }
}
