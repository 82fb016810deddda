/**
 * What the parts of the service share. `buildApp` (app.ts) creates one `ServiceContext` and
 * hands it to every area plugin (accounts, places, notifications, support, releases, orders).
 * Areas talk to each other only through these interfaces, never through each other's tables.
 */
import type { Cluster } from './cluster';
import type { RateCounts } from './cluster/rateCounts';
import type { Db, Store } from './db/store';

export interface ServiceConfig {
  readonly port: number;
  readonly host: string;
  /** SQLite file of the store (unused when `databaseUrl` is set). */
  readonly databasePath: string;
  /** PostgreSQL address of the store; null: the SQLite file. */
  readonly databaseUrl?: string | null;
  /** Connections of this process to PostgreSQL (default 10). */
  readonly databasePoolSize?: number;
  /** IANA zone of the departure schedule, e.g. "Asia/Shanghai". */
  readonly serviceTimeZone: string;
  /** Demo data, the debug SMS code in answers, the support agent and the ride simulator. */
  readonly demoMode: boolean;
  /** Speed-up of simulated time (1 = real time). */
  readonly demoTimeScale: number;
  readonly supportPhone: string;
  /** Folder of the app's web export served at "/", or null for the API alone. */
  readonly webRoot: string | null;
  /** Password of the seeded demo passenger "demo" (demo mode only; default "lanliu123"). */
  readonly demoPassword?: string;
  /** How long the demo support agent waits before answering, in ms (default 3000). */
  readonly supportReplyDelayMs?: number;
  /** Budgets against slow or greedy clients (default `DEFAULT_LIMITS`). */
  readonly limits?: ServiceLimits;
}

/** What one client may hold or do; each has a setting of its own (README). */
export interface ServiceLimits {
  /** Longest time to receive a whole request, headers and body (then 408). */
  readonly requestTimeoutMs: number;
  /** Open connections of one client address, sockets included (0: no cap). */
  readonly connectionsPerAddress: number;
  /** Open realtime sockets of one session, and of one passenger over all sessions. */
  readonly socketsPerSession: number;
  readonly socketsPerPassenger: number;
  /** Unsent bytes a realtime socket may hold before it is cut. */
  readonly socketSendBudgetBytes: number;
  /** Avatar uploads of one passenger per hour. */
  readonly avatarUploadsPerHour: number;
  /** Order creates and cancels of one passenger per hour (each counted). */
  readonly orderChangesPerHour: number;
  /** Support tickets one passenger opens per 24 hours. */
  readonly ticketsPerDay: number;
  /** Messages of one support ticket, the first one included. */
  readonly messagesPerTicket: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 256,
  socketsPerSession: 4,
  socketsPerPassenger: 8,
  socketSendBudgetBytes: 64 * 1024,
  avatarUploadsPerHour: 20,
  orderChangesPerHour: 60,
  ticketsPerDay: 10,
  messagesPerTicket: 200,
};

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** A server-pushed realtime event: {"type": …, "data": …}. */
export interface RealtimeMessage {
  readonly type: string;
  readonly data?: unknown;
}

export interface RealtimeHub {
  /** Pushes to every socket subscribed to the trip's channel. Never blocks on slow sockets. */
  publishTrip(tripId: number, message: RealtimeMessage): void;
  /** Pushes to every socket on the user's "user-notifications" channel. */
  publishUser(userId: number, message: RealtimeMessage): void;
}

export interface NewNotification {
  readonly type: string;
  readonly title: string;
  readonly content: string;
  /** Stored as JSON; trip events carry {tripId, orderId}, support replies {ticketId}. */
  readonly payload?: Record<string, unknown> | null;
}

export interface Notifier {
  /** Stores the notification and pushes {"type": "NOTIFICATION"} on the user's channel. */
  notify(userId: number, notification: NewNotification): Promise<void>;
  /**
   * Stores the notification only, inside the caller's transaction `db`; the caller calls
   * `announce` once that transaction has committed. Returns the notification's id.
   */
  store(db: Db, userId: number, notification: NewNotification): Promise<number>;
  /** `store` for several notifications with one statement; their ids in the order given. */
  storeAll(
    db: Db,
    notices: readonly { userId: number; notification: NewNotification }[],
  ): Promise<number[]>;
  /** Pushes {"type": "NOTIFICATION"} for a notification stored with `store`. */
  announce(userId: number, id: number, type: string): void;
}

/** What a trip room shows of a fellow passenger. */
export interface MemberIdentity {
  readonly userId: number;
  readonly name: string;
  /** The passenger's phone (the driver sees it masked); null for simulated passengers. */
  readonly phone?: string | null;
  readonly hasAvatar: boolean;
  /** Code, name and drawing style of the equipped avatar frame; null without one. */
  readonly avatarFrameCode?: string | null;
  readonly avatarFrameName: string | null;
  readonly avatarFrameStyleKey: string | null;
}

export interface Users {
  identity(userId: number): Promise<MemberIdentity | null>;
  /** The identities of several users with one query; users that do not exist are left out. */
  identities(userIds: readonly number[]): Promise<Map<number, MemberIdentity>>;
  /** The avatar bytes and content type, or null when the user has none. */
  avatar(userId: number): Promise<{ bytes: Buffer; contentType: string } | null>;
  /**
   * Adds road distance of a completed ride to the passenger's membership distance, inside the
   * caller's transaction `db`.
   */
  addDistanceKm(db: Db, userId: number, km: number): Promise<void>;
  /** Creates a simulated passenger (demo mode) and returns its id. */
  createSimulatedPassenger(nickname: string): Promise<number>;
}

export interface GeoPointLike {
  readonly longitude: number;
  readonly latitude: number;
}

export interface DrivingRoute {
  /** [longitude, latitude] pairs in driving order. */
  readonly points: readonly (readonly [number, number])[];
  readonly distanceMeters: number;
  readonly durationSeconds: number;
}

export interface Places {
  drivingRoute(from: GeoPointLike, to: GeoPointLike): DrivingRoute;
  /** A random gazetteer place of a city (demo passengers, simulator). */
  randomPlace(cityCode: 'LX' | 'LG'): {
    name: string;
    address: string;
    longitude: number;
    latitude: number;
  };
}

/** Answers the realtime endpoint's question "may this user follow this trip?". */
export interface TripAccess {
  isTripMember(tripId: number, userId: number): Promise<boolean>;
}

export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly store: Store;
  readonly clock: Clock;
  readonly hub: RealtimeHub;
  readonly notifier: Notifier;
  readonly users: Users;
  readonly places: Places;
  /** Set by the orders area when it registers; until then no trip can be followed. */
  tripAccess: TripAccess;
  /**
   * The other instances of the service: the bus that tells them of changes and the lease under
   * which once-only work runs (alone: nobody to tell, and always the holder).
   */
  readonly cluster: Cluster;
  /** Counters of limited actions shared by the instances (PostgreSQL); null or unset: alone. */
  readonly sharedCounts?: RateCounts | null;
}
