import { BroadcastController, type BroadcastStream } from './broadcastStream';
import { decodeRealtimeFrame, RealtimeConnectionState, type RealtimeEvent } from './realtimeEvent';
import { parseServiceOrigin, realtimeUri, type RealtimeSubscription } from './realtimeUri';

/**
 * The part of the platform WebSocket that the client uses. Browsers, React Native and the `ws`
 * package all fit it. (The handlers take `never` so that each platform's own event types are
 * accepted; the client reads only `event.data` of a message.)
 */
export interface RealtimeSocket {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  close(code?: number, reason?: string): void;
}

export type RealtimeSocketConstructor = new (url: string) => RealtimeSocket;

/** One-shot timers; the global setTimeout/clearTimeout unless a test passes its own clock. */
export interface RealtimeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TripRealtimeClientOptions {
  /** The WebSocket constructor; defaults to the platform's `globalThis.WebSocket`. */
  readonly WebSocket?: RealtimeSocketConstructor;
  readonly timers?: RealtimeTimers;
}

/** The user's notification channel. */
export const userNotificationsChannel = 'user-notifications';
/** A driver's channel: the assignment and the current trip changed. */
export const driverChannel = 'driver';
/** The operator console's channel: every trip change, vehicle position and desk change. */
export const opsChannel = 'ops';

const handshakeLimitMs = 10_000;
const reconnectDelayMs = 2_000;
const maxReconnectDelayMs = 30_000;
const minReconnectDelayMs = 250;
const maxBackoffExponent = 5;
/**
 * How long closing a socket may hold up the next step. A socket whose peer has vanished may never
 * report its close; the client has already stopped listening to it, so it is left to the platform
 * after this long.
 */
const closeWaitLimitMs = 3_000;

const globalTimers: RealtimeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type AttemptPhase = 'opening' | 'live' | 'over';

/** One connection attempt and its socket, tagged with the generation that started it. */
class Attempt {
  phase: AttemptPhase = 'opening';
  socket: RealtimeSocket | null = null;
  handshakeTimer: unknown = null;
  socketClosed = false;
  closing: Promise<void> | null = null;
  private closeWaitTimer: unknown = null;
  private closeWaiters: (() => void)[] = [];
  private settleOpen: (() => void) | null = null;

  constructor(
    readonly generation: number,
    private readonly timers: RealtimeTimers,
  ) {}

  /** Resolves once the attempt has left the opening phase, whatever the outcome. */
  run(start: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      this.settleOpen = resolve;
      start();
    });
  }

  settle(): void {
    const settle = this.settleOpen;
    this.settleOpen = null;
    settle?.();
  }

  clearHandshakeTimer(): void {
    if (this.handshakeTimer !== null) {
      this.timers.clearTimeout(this.handshakeTimer);
      this.handshakeTimer = null;
    }
  }

  /** Ends the attempt for good: nothing it receives counts any more. */
  retire(): void {
    this.phase = 'over';
    this.clearHandshakeTimer();
    this.settle();
  }

  /**
   * Closes the socket and resolves when it has closed, or after the wait limit. `again` repeats
   * the close request for a socket that was asked to close during its handshake but opened all
   * the same (some platforms finish the handshake first).
   */
  close(again = false): Promise<void> {
    const socket = this.socket;
    if (socket === null || this.socketClosed) return Promise.resolve();
    if (this.closing === null) {
      this.closing = new Promise<void>((resolve) => {
        this.closeWaiters.push(resolve);
        this.closeWaitTimer = this.timers.setTimeout(() => {
          this.closeWaitTimer = null;
          this.releaseCloseWaiters();
        }, closeWaitLimitMs);
      });
    } else if (!again) {
      return this.closing;
    }
    try {
      socket.close(1000);
    } catch {
      // A socket that cannot be closed any more is as good as closed.
      this.markClosed();
    }
    return this.closing;
  }

  markClosed(): void {
    this.socketClosed = true;
    this.releaseCloseWaiters();
  }

  private releaseCloseWaiters(): void {
    if (this.closeWaitTimer !== null) {
      this.timers.clearTimeout(this.closeWaitTimer);
      this.closeWaitTimer = null;
    }
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    for (const waiter of waiters) waiter();
  }
}

/**
 * Keeps one WebSocket subscription to the service's realtime endpoint ("/ws") open, for one trip's
 * room or for the user's notification channel, and turns each server message into a
 * `RealtimeEvent`. Reconnects by itself after 2, 4, 8, 16, then every 30 s until `disconnect`.
 * Nothing is ever sent to the server, and no failure is reported to the caller: failures show
 * only as states and reconnects.
 */
export class TripRealtimeClient {
  private readonly baseUri: string;
  private readonly socketConstructor: RealtimeSocketConstructor | undefined;
  private readonly timers: RealtimeTimers;
  private readonly eventController = new BroadcastController<RealtimeEvent>();
  private readonly stateController = new BroadcastController<RealtimeConnectionState>();

  private current: Attempt | null = null;
  private reconnectTimer: unknown = null;
  private token: string | undefined;
  private tripId: number | undefined;
  private channel: string | undefined;
  private closed = false;
  private generation = 0;
  private reconnectAttempts = 0;
  private disposing: Promise<void> | null = null;

  /** Decoded server messages. Broadcast: a listener gets only what arrives after it subscribed. */
  readonly events: BroadcastStream<RealtimeEvent> = this.eventController.stream;
  /** Connection states. Broadcast, nothing replayed. */
  readonly states: BroadcastStream<RealtimeConnectionState> = this.stateController.stream;

  /** Throws a TypeError when `baseUri` is not an absolute URI. Makes no connection. */
  constructor(baseUri: string, options: TripRealtimeClientOptions = {}) {
    parseServiceOrigin(baseUri);
    this.baseUri = baseUri;
    this.socketConstructor = options.WebSocket;
    this.timers = options.timers ?? globalTimers;
  }

  /**
   * Subscribes to the room of trip `tripId`, replacing any earlier subscription. Resolves after
   * the first open attempt; callers need not wait. Throws a RangeError for a trip id that is not
   * an integer. Does nothing once the client is disposed.
   */
  connect(token: string, tripId: number): Promise<void> {
    if (!Number.isSafeInteger(tripId)) {
      throw new RangeError(`realtime: trip id must be an integer, got ${String(tripId)}`);
    }
    return this.subscribe(token, { tripId });
  }

  /** Subscribes to the user's notification channel, replacing any earlier subscription. */
  connectUser(token: string): Promise<void> {
    return this.subscribe(token, { channel: userNotificationsChannel });
  }

  /** Subscribes to a driver's channel (with a driver token), replacing any earlier subscription. */
  connectDriver(token: string): Promise<void> {
    return this.subscribe(token, { channel: driverChannel });
  }

  /** Subscribes to the operator console's channel (with an operator token). */
  connectOps(token: string): Promise<void> {
    return this.subscribe(token, { channel: opsChannel });
  }

  /**
   * Stops for good, until the next `connect` or `connectUser`: cancels a pending reconnect,
   * closes the socket and resolves once it has closed. Emits `disconnected`, even when there was
   * no connection.
   */
  async disconnect(): Promise<void> {
    this.closed = true;
    const generation = ++this.generation;
    this.cancelReconnectTimer();
    const attempt = this.current;
    this.current = null;
    if (attempt !== null) {
      attempt.retire();
      await attempt.close();
    }
    // A connect made while the socket was closing owns the state stream now.
    if (generation === this.generation) {
      this.stateController.add(RealtimeConnectionState.disconnected);
    }
  }

  /**
   * Disconnects, then closes the event stream and then the state stream. Safe while an attempt
   * is in flight; calling it again returns the same promise. The client cannot be used again.
   */
  dispose(): Promise<void> {
    if (this.disposing === null) {
      this.disposing = (async () => {
        await this.disconnect();
        await this.eventController.close();
        await this.stateController.close();
      })();
    }
    return this.disposing;
  }

  private subscribe(token: string, subscription: RealtimeSubscription): Promise<void> {
    if (this.disposing !== null) return Promise.resolve();
    this.token = typeof token === 'string' && token !== '' ? token : undefined;
    this.tripId = subscription.tripId;
    this.channel = subscription.channel;
    this.closed = false;
    this.reconnectAttempts = 0;
    return this.open(++this.generation);
  }

  private isStale(generation: number): boolean {
    return this.closed || generation !== this.generation;
  }

  private currentSubscription(): RealtimeSubscription | null {
    if (this.channel !== undefined) return { channel: this.channel };
    if (this.tripId !== undefined) return { tripId: this.tripId };
    return null;
  }

  /** One connection attempt; resolves once it has connected, failed or been retired. */
  private async open(generation: number): Promise<void> {
    if (this.isStale(generation)) return;
    const token = this.token;
    const subscription = this.currentSubscription();

    this.cancelReconnectTimer();
    // The old attempt stays current while its socket closes, so that a disconnect made meanwhile
    // still waits for that close.
    const previous = this.current;
    if (previous !== null) {
      previous.retire();
      await previous.close();
      // A newer connect or a disconnect may have come while the old socket closed.
      if (this.isStale(generation)) return;
      this.current = null;
    }
    // Nothing to subscribe to: no attempt is made. An earlier socket is closed all the same
    // rather than left streaming the old subscription, and that end is reported.
    if (token === undefined || subscription === null) {
      if (previous !== null) this.stateController.add(RealtimeConnectionState.disconnected);
      return;
    }

    this.stateController.add(RealtimeConnectionState.connecting);
    const attempt = new Attempt(generation, this.timers);
    this.current = attempt;
    const uri = realtimeUri(this.baseUri, token, subscription);
    await attempt.run(() => this.startSocket(attempt, uri));
  }

  private startSocket(attempt: Attempt, uri: string): void {
    let socket: RealtimeSocket;
    try {
      const Socket =
        this.socketConstructor ??
        (globalThis as { WebSocket?: RealtimeSocketConstructor }).WebSocket;
      if (Socket === undefined) throw new TypeError('realtime: no WebSocket on this platform');
      socket = new Socket(uri);
    } catch {
      this.failAttempt(attempt);
      return;
    }
    attempt.socket = socket;
    socket.onopen = () => this.handleOpen(attempt);
    socket.onmessage = (event: { readonly data: unknown }) => this.handleMessage(attempt, event);
    socket.onerror = () => this.handleSocketDown(attempt);
    socket.onclose = () => {
      attempt.markClosed();
      this.handleSocketDown(attempt);
    };
    attempt.handshakeTimer = this.timers.setTimeout(() => {
      attempt.handshakeTimer = null;
      if (attempt.phase === 'opening') this.failAttempt(attempt);
    }, handshakeLimitMs);
  }

  private handleOpen(attempt: Attempt): void {
    if (attempt.phase !== 'opening') {
      // Retired while the handshake was under way: this socket must go, not linger.
      void attempt.close(true);
      return;
    }
    attempt.clearHandshakeTimer();
    if (this.isStale(attempt.generation)) {
      if (this.current === attempt) this.current = null;
      attempt.retire();
      void attempt.close();
      return;
    }
    attempt.phase = 'live';
    this.reconnectAttempts = 0;
    this.stateController.add(RealtimeConnectionState.connected);
    attempt.settle();
  }

  private handleMessage(attempt: Attempt, event: { readonly data: unknown }): void {
    if (attempt.phase !== 'live' || this.isStale(attempt.generation)) return;
    const decoded = decodeRealtimeFrame(event.data);
    if (decoded !== null) this.eventController.add(decoded);
  }

  /** An error or the end of the socket. */
  private handleSocketDown(attempt: Attempt): void {
    switch (attempt.phase) {
      case 'opening':
        this.failAttempt(attempt);
        return;
      case 'live':
        // An error and the end that follows it each count, as two steps of the ladder.
        if (attempt.socketClosed) attempt.phase = 'over';
        this.scheduleReconnect(attempt.generation);
        return;
      case 'over':
        return;
    }
  }

  /** The handshake failed or timed out. */
  private failAttempt(attempt: Attempt): void {
    attempt.retire();
    void attempt.close();
    this.scheduleReconnect(attempt.generation);
  }

  private scheduleReconnect(generation: number): void {
    if (this.isStale(generation)) return;
    this.stateController.add(RealtimeConnectionState.disconnected);
    this.cancelReconnectTimer();
    const exponent = Math.min(Math.max(this.reconnectAttempts, 0), maxBackoffExponent);
    const delay = Math.min(
      Math.max(reconnectDelayMs * 2 ** exponent, minReconnectDelayMs),
      maxReconnectDelayMs,
    );
    this.reconnectAttempts += 1;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.open(generation);
    }, delay);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }
}
