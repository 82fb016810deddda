import WebSocket from 'ws';
import type { Clock, RealtimeHub, RealtimeMessage } from '../context';
import { systemClock } from '../time';

/** What one passenger's sockets may hold. */
export interface HubLimits {
  /** A socket holding more unsent bytes than this, after a push, is cut at once. */
  readonly sendBudgetBytes: number;
  /** Open sockets of one session, and of one passenger over all of their sessions. */
  readonly socketsPerSession: number;
  readonly socketsPerPassenger: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  sendBudgetBytes: 64 * 1024,
  socketsPerSession: 4,
  socketsPerPassenger: 8,
};

type Channel = string;

const tripChannel = (tripId: number): Channel => `trip:${tripId}`;
const userChannel = (userId: number): Channel => `user:${userId}`;
const driverChannel = (driverId: number): Channel => `driver:${driverId}`;
const staffChannel = (name: string): Channel => `staff:${name}`;

/** Close code for a trip socket whose passenger has left the trip. */
export const CLOSE_NOT_MEMBER = 4403;
/** Close code for a socket whose session has ended (password change, expiry). */
export const CLOSE_SESSION_ENDED = 4401;

/** The session a socket was opened with. */
export interface SocketSession {
  /** The passenger, or the driver when `driver` is set. */
  readonly userId: number;
  /** Set for a driver's session (driver ids and passenger ids are separate numberings). */
  readonly driver?: true;
  readonly tokenHash: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
  /** Set for a session of another account kind than passengers and drivers ("operator"). */
  readonly kind?: string;
}

/** Answers whether a passenger still belongs to a trip (checked again at every push). */
export type TripMembership = (tripId: number, userId: number) => Promise<boolean>;

/**
 * Sockets by channel. A push serialises the message once and hands it to every open socket of
 * the channel; a socket that lags behind is terminated instead of being waited for. A trip
 * socket whose passenger is no longer a member of the trip (cancelled, removed) gets this one
 * push, the one that tells of the change, and is then closed with 4403: a former member cannot
 * keep following the car.
 *
 * A socket lives no longer than the session it was opened with: `endSessions` closes the sockets
 * of ended sessions with 4401, and a socket whose session has expired gets no further push.
 */
export class SocketHub implements RealtimeHub {
  private readonly channels = new Map<Channel, Set<WebSocket>>();
  private readonly owners = new WeakMap<WebSocket, number>();
  /** Pushes held back from trip sockets whose membership is being read. */
  private readonly held = new WeakMap<WebSocket, Buffer[]>();
  private readonly sessions = new Map<WebSocket, SocketSession>();
  private readonly tripObservers: ((tripId: number, message: RealtimeMessage) => void)[] = [];
  /** Open sockets by session (token hash) and by passenger. */
  private readonly perSession = new Map<string, number>();
  private readonly perPassenger = new Map<number, number>();

  constructor(
    private readonly isTripMember?: TripMembership,
    private readonly clock: Clock = systemClock,
    private readonly limits: HubLimits = DEFAULT_HUB_LIMITS,
  ) {}

  /**
   * Whether one more socket may be opened with the session: null when it may, otherwise the
   * cap it would pass. Checked just before the socket is accepted and subscribed.
   */
  refusal(session: SocketSession): 'session' | 'passenger' | null {
    if ((this.perSession.get(session.tokenHash) ?? 0) >= this.limits.socketsPerSession) {
      return 'session';
    }
    if ((this.perPassenger.get(accountKey(session)) ?? 0) >= this.limits.socketsPerPassenger) {
      return 'passenger';
    }
    return null;
  }

  subscribeTrip(tripId: number, socket: WebSocket, userId?: number, session?: SocketSession): void {
    if (userId !== undefined) this.owners.set(socket, userId);
    this.track(socket, session);
    this.add(tripChannel(tripId), socket);
  }

  subscribeUser(userId: number, socket: WebSocket, session?: SocketSession): void {
    this.track(socket, session);
    this.add(userChannel(userId), socket);
  }

  /** A driver's socket on the "driver" channel. */
  subscribeDriver(driverId: number, socket: WebSocket, session: SocketSession): void {
    this.track(socket, { ...session, driver: true });
    this.add(driverChannel(driverId), socket);
  }

  publishDriver(driverId: number, message: object): void {
    this.publish(driverChannel(driverId), message as RealtimeMessage);
  }

  /** Closes (4401) the sockets of a driver's sessions, or of one of them (`tokenHash`). */
  endDriverSessions(driverId: number, tokenHash?: string): void {
    for (const [socket, session] of this.sessions) {
      if (
        session.driver &&
        session.userId === driverId &&
        (tokenHash === undefined || session.tokenHash === tokenHash)
      ) {
        this.endSocket(socket);
      }
    }
  }

  /** A staff channel ("ops"): sockets of other account kinds, not tied to a trip or passenger. */
  subscribeStaff(name: string, socket: WebSocket, session: SocketSession): void {
    this.track(socket, session);
    this.add(staffChannel(name), socket);
  }

  publishStaff(name: string, message: RealtimeMessage): void {
    this.publish(staffChannel(name), message);
  }

  /** Told of every trip push after it went out (the console follows every trip). */
  observeTrips(observer: (tripId: number, message: RealtimeMessage) => void): void {
    this.tripObservers.push(observer);
  }

  /** Closes (4401) the sockets of one account of a kind ("operator"), or of one of its tokens. */
  endSessionsOf(kind: string, accountId: number, tokenHash?: string): void {
    for (const [socket, session] of this.sessions) {
      if (session.kind !== kind) continue;
      if (tokenHash !== undefined ? session.tokenHash === tokenHash : session.userId === accountId)
        this.endSocket(socket);
    }
  }

  /** Closes (4401) the sockets of the passenger's sessions, except the one of `keepTokenHash`. */
  endSessions(userId: number, keepTokenHash?: string): void {
    for (const [socket, session] of this.sessions) {
      if (session.kind !== undefined) continue;
      if (!session.driver && session.userId === userId && session.tokenHash !== keepTokenHash) {
        this.endSocket(socket);
      }
    }
  }

  /** Closes (4401) the sockets of one session (signing out). */
  endSession(tokenHash: string): void {
    for (const [socket, session] of this.sessions) {
      if (session.tokenHash === tokenHash) this.endSocket(socket);
    }
  }

  /**
   * Closes (4401) every socket (of `among`, when given) whose session has expired or that
   * `isLive` no longer accepts (each session asked once).
   */
  async endDeadSessions(
    isLive: (session: SocketSession) => boolean | Promise<boolean> = () => true,
    among?: Iterable<WebSocket>,
  ): Promise<void> {
    const now = this.clock.now();
    const entries: [WebSocket, SocketSession | undefined][] = among
      ? [...among].map((socket) => [socket, this.sessions.get(socket)])
      : [...this.sessions];
    const verdicts = new Map<SocketSession, boolean>();
    for (const [socket, session] of entries) {
      if (!session) continue;
      if (session.expiresAt <= now) {
        this.endSocket(socket);
        continue;
      }
      let live = verdicts.get(session);
      if (live === undefined) {
        live = await isLive(session);
        verdicts.set(session, live);
      }
      if (!live) this.endSocket(socket);
    }
  }

  publishTrip(tripId: number, message: RealtimeMessage): void {
    this.publishTripSockets(tripId, message);
    for (const observer of this.tripObservers) {
      try {
        observer(tripId, message);
      } catch (error) {
        console.error('realtime: trip observer failed', error);
      }
    }
  }

  private publishTripSockets(tripId: number, message: RealtimeMessage): void {
    const check = this.isTripMember;
    if (!check) {
      this.publish(tripChannel(tripId), message);
      return;
    }
    // The push goes out to every socket of the channel; each passenger's membership is then
    // read once. Until the answer is in, further pushes to that passenger's sockets wait, so a
    // former member gets the push that tells of the change and nothing after it (then 4403).
    const checked = new Map<number, WebSocket[]>();
    this.publish(tripChannel(tripId), message, (socket, payload) => {
      const held = this.held.get(socket);
      if (held) {
        held.push(payload);
        return false;
      }
      const userId = this.owners.get(socket);
      if (userId === undefined) return true;
      const sockets = checked.get(userId);
      if (sockets) sockets.push(socket);
      else checked.set(userId, [socket]);
      return true;
    });
    for (const [userId, sockets] of checked) {
      for (const socket of sockets) this.held.set(socket, []);
      check(tripId, userId).then(
        (member) => this.release(sockets, member),
        (error: unknown) => {
          console.error('realtime: membership check failed', error);
          this.release(sockets, true);
        },
      );
    }
  }

  /** Ends the wait of sockets for their membership: sends what they held, or closes them. */
  private release(sockets: readonly WebSocket[], member: boolean): void {
    for (const socket of sockets) {
      const held = this.held.get(socket) ?? [];
      this.held.delete(socket);
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (!member) {
        socket.close(CLOSE_NOT_MEMBER, 'forbidden');
        continue;
      }
      for (const payload of held) {
        socket.send(payload, { binary: false });
        if (socket.bufferedAmount > this.limits.sendBudgetBytes) {
          socket.terminate();
          break;
        }
      }
    }
  }

  publishUser(userId: number, message: RealtimeMessage): void {
    this.publish(userChannel(userId), message);
  }

  /** Number of sockets currently subscribed, over all channels. */
  get size(): number {
    let n = 0;
    for (const set of this.channels.values()) n += set.size;
    return n;
  }

  private track(socket: WebSocket, session: SocketSession | undefined): void {
    if (!session || this.sessions.has(socket)) return;
    this.sessions.set(socket, session);
    const { tokenHash } = session;
    const userId = accountKey(session);
    this.perSession.set(tokenHash, (this.perSession.get(tokenHash) ?? 0) + 1);
    this.perPassenger.set(userId, (this.perPassenger.get(userId) ?? 0) + 1);
    socket.once('close', () => {
      this.sessions.delete(socket);
      countDown(this.perSession, tokenHash);
      countDown(this.perPassenger, userId);
    });
  }

  private endSocket(socket: WebSocket): void {
    this.sessions.delete(socket);
    if (socket.readyState === WebSocket.OPEN) socket.close(CLOSE_SESSION_ENDED, 'session ended');
  }

  private add(channel: Channel, socket: WebSocket): void {
    let set = this.channels.get(channel);
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
    }
    set.add(socket);
    socket.once('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.channels.get(channel) === set) this.channels.delete(channel);
    });
  }

  /**
   * Sends to every open socket of the channel. `beforeSend` may keep a socket's copy back
   * (answering false, it has taken the payload).
   */
  private publish(
    channel: Channel,
    message: RealtimeMessage,
    beforeSend?: (socket: WebSocket, payload: Buffer) => boolean,
  ): void {
    const set = this.channels.get(channel);
    if (!set || set.size === 0) return;
    // Serialised and encoded once; every socket is handed the same bytes.
    const payload = Buffer.from(JSON.stringify(message));
    const now = this.clock.now();
    const budget = this.limits.sendBudgetBytes;
    for (const socket of set) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      const session = this.sessions.get(socket);
      if (session && session.expiresAt <= now) {
        this.endSocket(socket);
        continue;
      }
      if (beforeSend && !beforeSend(socket, payload)) continue;
      socket.send(payload, { binary: false });
      // A reader this far behind (its kernel buffers full as well) is cut now, before it
      // holds more of the service's memory.
      if (socket.bufferedAmount > budget) socket.terminate();
    }
  }
}

function countDown<K>(counts: Map<K, number>, key: K): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left <= 0) counts.delete(key);
  else counts.set(key, left);
}

/** The account a socket counts against: drivers (a numbering of their own) below zero. */
const accountKey = (session: SocketSession): number =>
  session.driver ? -session.userId : session.userId;
