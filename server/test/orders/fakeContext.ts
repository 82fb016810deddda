/*
 * Builds a small world in which the ride lifecycle runs on a real SQLite store while the other
 * areas are replaced by simple fakes. The fakes write into arrays and a map that the returned
 * world exposes, so a test acts through the lifecycle and then reads what was pushed, notified or
 * added. Time moves only when the test moves it. The helpers for instants and order bodies share
 * the world's time zone and its two cities.
 */
import { aloneCluster } from '../../src/cluster';
import { runMigrations } from '../../src/db/database';
import { openSqliteStore } from '../../src/db/store';
import type {
  MemberIdentity,
  NewNotification,
  RealtimeMessage,
  ServiceConfig,
  ServiceContext,
} from '../../src/context';
import { ordersMigrations } from '../../src/orders/migrations';
import { RideLifecycle, type CreateOrderInput } from '../../src/orders/lifecycle';
import { simulatedRoute } from '../../src/places/routing';
import { zonedTimeToUtc } from '../../src/orders/schedule';

/**
 * Used both for reading wall times and as the configured service zone, so the two cannot drift
 * apart in a test.
 */
export const ZONE = 'Asia/Shanghai';

/** An instant given as a wall time in the service zone on 10 March 2026. */
export const at = (hour: number, minute = 0) =>
  zonedTimeToUtc({ year: 2026, month: 3, day: 10 }, hour, minute, ZONE);

/**
 * The arrays and the map are the same objects the fakes write to, so they grow as the lifecycle
 * works. The caller owns the world and has to close it.
 */
export interface FakeWorld {
  readonly ctx: ServiceContext;
  readonly rides: RideLifecycle;
  readonly clock: { now(): number; set(ms: number): void; advance(ms: number): void };
  /**
   * Holds trip pushes only, since messages to a single user are dropped by the fake hub.
   */
  readonly pushes: { tripId: number; message: RealtimeMessage }[];
  /**
   * Collects notices whether they were sent directly, stored singly or stored in a batch.
   * Announcements leave no trace here.
   */
  readonly notices: { userId: number; notification: NewNotification }[];
  readonly distances: Map<number, number>;
  close(): Promise<void>;
}

/** The lifecycle on a fresh database, with recording stand-ins for the other areas. */
export function fakeWorld(
  options: { start?: number; databasePath?: string; demoMode?: boolean } = {},
): FakeWorld {
  // All three clock methods share this variable, so moving the clock is seen at once by everything
  // that holds the context.
  let now = options.start ?? at(8, 10);
  const clock = {
    now: () => now,
    set: (ms: number) => {
      now = ms;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
  // Without a path each world gets its own in-memory database, so worlds share no rows. A file
  // path lets a test open the same data again.
  const store = openSqliteStore(options.databasePath ?? ':memory:');
  runMigrations(store.sqlite, ordersMigrations);
  const pushes: FakeWorld['pushes'] = [];
  const notices: FakeWorld['notices'] = [];
  const distances = new Map<number, number>();
  let simulatedIds = 9000;
  const config: ServiceConfig = {
    port: 0,
    host: '127.0.0.1',
    databasePath: options.databasePath ?? ':memory:',
    serviceTimeZone: ZONE,
    demoMode: options.demoMode ?? false,
    demoTimeScale: 1,
    supportPhone: '400-000-0000',
    webRoot: null,
  };
  // Identities follow from the id alone. User 1 is 乘客1 with an avatar and a frame, user 2 is 乘客2
  // with neither, and user 3 has an avatar without a frame.
  const identity = (userId: number): MemberIdentity => ({
    userId,
    name: `乘客${userId}`,
    hasAvatar: userId % 2 === 1,
    avatarFrameName: userId === 1 ? '晨光' : null,
    avatarFrameStyleKey: userId === 1 ? 'dawn' : null,
  });
  const ctx: ServiceContext = {
    config,
    store,
    clock,
    cluster: aloneCluster(),
    hub: {
      publishTrip: (tripId, message) => pushes.push({ tripId, message }),
      publishUser: () => {},
    },
    notifier: {
      notify: async (userId, notification) => {
        notices.push({ userId, notification });
      },
      store: async (_db, userId, notification) => notices.push({ userId, notification }),
      storeAll: async (_db, given) => given.map((notice) => notices.push(notice)),
      announce: () => {},
    },
    users: {
      identity: async (userId) => identity(userId),
      identities: async (userIds) => new Map(userIds.map((id) => [id, identity(id)])),
      // Uses the same odd-id rule as hasAvatar above, so the flag and the image agree.
      avatar: async (userId) =>
        userId % 2 === 1 ? { bytes: Buffer.from([1, 2, userId]), contentType: 'image/png' } : null,
      // Adds up per user: 80 km and then 20 km leave 100. The map is outside the database, so a
      // rolled-back transaction does not undo an addition.
      addDistanceKm: async (_db, userId, km) => {
        distances.set(userId, (distances.get(userId) ?? 0) + km);
      },
      // Hands out 9001, 9002 and so on, well above the small ids tests use for their own
      // passengers.
      createSimulatedPassenger: async () => (simulatedIds += 1),
    },
    places: {
      drivingRoute: simulatedRoute,
      randomPlace: (city) =>
        city === 'LX'
          ? { name: '岚溪站', address: '岚溪市站前路1号', longitude: 119.43, latitude: 25.07 }
          : { name: '柳港码头', address: '柳港市海滨路8号', longitude: 118.57, latitude: 24.93 },
    },
    tripAccess: { isTripMember: async () => false },
  };
  return {
    ctx,
    rides: new RideLifecycle(ctx),
    clock,
    pushes,
    notices,
    distances,
    close: () => store.close(),
  };
}

/** A valid order body from 岚溪 to 柳港 (or back), with small offsets per passenger. */
export function orderInput(
  departureAt: number,
  overrides: Partial<CreateOrderInput> & { offset?: number } = {},
): CreateOrderInput {
  // The offset is taken out here so that it does not end up in the order body.
  const { offset = 0, ...rest } = overrides;
  // Direction decides which end is the pickup. With offset 2 the 岚溪 point is number 3 at about
  // 119.42 and the 柳港 point number 3 at about 118.58; the reverse direction swaps them.
  const toLiugang = (rest.direction ?? 'LANXI_TO_LIUGANG') === 'LANXI_TO_LIUGANG';
  const lx = {
    address: `岚溪市春风路${offset + 1}号`,
    longitude: 119.4 + offset * 0.01,
    latitude: 25.1,
  };
  const lg = {
    address: `柳港市海滨路${offset + 1}号`,
    longitude: 118.6 - offset * 0.01,
    latitude: 24.9,
  };
  // The overrides are spread last, so an explicit pickup or departure time replaces the value
  // built here.
  return {
    direction: 'LANXI_TO_LIUGANG',
    departureType: 'SCHEDULED',
    departureAt: new Date(departureAt).toISOString(),
    passengerCount: 1,
    pickup: toLiugang ? lx : lg,
    dropoff: toLiugang ? lg : lx,
    flexibleMinutes: 30,
    notes: [],
    ...rest,
  };
}
