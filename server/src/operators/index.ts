import type { FastifyInstance } from 'fastify';
import type { AccountsRepository } from '../accounts/repository';
import type { ServiceContext } from '../context';
import { driversAreaOf } from '../drivers';
import { ordersAreaOf } from '../orders';
import { ConsoleTripsView } from '../orders/consoleView';
import type { SocketHub } from '../realtime/hub';
import type { StaffChannel } from '../realtime/endpoint';
import type { ReleasesRepository } from '../releases/routes';
import type { SupportRepository } from '../support/repository';
import { operatorGuards } from './auth';
import { OperatorsRepository } from './repository';
import { fleetRoutes } from './fleetRoutes';
import { opsRoutes } from './routes';
import { OperatorsService } from './service';
import { repeatEvery } from '../time';

export { operatorsMigrations } from './migrations';
export { OperatorsRepository } from './repository';
export { OperatorsService, OPERATOR_SESSION_MS } from './service';

/** The console's realtime channel: `/ws?token=…&channel=ops`, operator tokens only. */
export const OPS_CHANNEL = 'ops';

export interface OperatorsDeps {
  readonly accounts: AccountsRepository;
  readonly hub: SocketHub;
  readonly support: SupportRepository;
  readonly releases: ReleasesRepository;
  /** Whether a token hash is a live session of an account kind other than passengers. */
  readonly isOtherAccount?: (tokenHash: string) => Promise<boolean>;
}

export interface OperatorsArea {
  readonly repo: OperatorsRepository;
  readonly service: OperatorsService;
  /** The "ops" channel for the realtime endpoint. */
  readonly channel: StaffChannel;
  /** Pushes {type, data} to every console socket. */
  broadcast(type: string, data: Record<string, unknown>): void;
  /** Method and URL of every route of the area (role checks are tested over all of them). */
  readonly routes: { method: string; url: string }[];
}

const areas = new WeakMap<ServiceContext, OperatorsArea>();

/** The operators area registered for a service context. */
export function operatorsAreaOf(ctx: ServiceContext): OperatorsArea | undefined {
  return areas.get(ctx);
}

/** Operator accounts, the console's API under /api/ops and its realtime channel. */
export async function registerOperators(
  app: FastifyInstance,
  ctx: ServiceContext,
  deps: OperatorsDeps,
): Promise<OperatorsArea> {
  const repo = new OperatorsRepository(ctx.store, ctx.clock);
  const service = new OperatorsService(repo, ctx.clock);
  const isOtherAccount = deps.isOtherAccount ?? (async () => false);
  const guards = operatorGuards(app, repo, deps.accounts, isOtherAccount);
  const { hub } = deps;
  const broadcast = (type: string, data: Record<string, unknown>) =>
    hub.publishStaff(OPS_CHANNEL, { type, data });

  // Ended sessions close their console sockets at once.
  repo.onSessionsEnded((operatorId, tokenHash) =>
    hub.endSessionsOf('operator', operatorId ?? 0, tokenHash),
  );

  // Every change of a trip and every vehicle position reach the console too.
  hub.observeTrips((tripId, message) => {
    if (message.type === 'DRIVER_LOCATION') {
      const data = message.data as Record<string, unknown>;
      broadcast('OPS_VEHICLE_POSITION', {
        trip_id: tripId,
        longitude: data.longitude,
        latitude: data.latitude,
        heading: data.heading,
        recorded_at: data.recordedAt,
      });
    } else {
      const data = (message.data ?? {}) as Record<string, unknown>;
      broadcast('OPS_TRIP_UPDATED', {
        trip_id: tripId,
        event: data.event ?? null,
        status: data.tripStatus ?? null,
      });
    }
  });

  const routes: { method: string; url: string }[] = [];
  const trips = new ConsoleTripsView(ctx.store, ctx.users, ctx.config.serviceTimeZone);
  await app.register(
    async (scope) => {
      scope.addHook('onRoute', (route) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) {
          if (method !== 'HEAD') routes.push({ method, url: route.url });
        }
      });
      await opsRoutes(scope, {
        ctx,
        guards,
        repo,
        service,
        support: deps.support,
        releases: deps.releases,
        trips,
        notifier: ctx.notifier,
        users: ctx.users,
        broadcast,
      });
      const fleet = driversAreaOf(ctx);
      const orders = ordersAreaOf(ctx);
      if (fleet && orders) {
        await fleetRoutes(scope, { ctx, guards, repo, fleet, rides: orders.rides, broadcast });
        // Vehicles without a running trip move on the map too (a trip's own pushes cover the
        // others).
        fleet.drivers.onPosition((driverId, fix) => {
          const tell = async () => {
            const open = await orders.rides.openTripOf(driverId);
            const status = open?.trip.status;
            if (status === 'PICKUP' || status === 'IN_TRIP') return;
            broadcast('OPS_VEHICLE_POSITION', {
              driver_id: driverId,
              trip_id: null,
              longitude: fix.longitude,
              latitude: fix.latitude,
              heading: fix.heading,
              recorded_at: new Date(fix.recordedAt).toISOString(),
            });
          };
          tell().catch((error: unknown) => app.log.error({ err: error }, 'ops position failed'));
        });
      }
    },
    { prefix: '/api/ops' },
  );

  const sweeper = repeatEvery(
    3600_000,
    () => repo.deleteExpiredSessions(),
    (error) => app.log.error({ err: error }, 'operator session sweep failed'),
  );
  app.addHook('onClose', async () => clearInterval(sweeper));

  const channel: StaffChannel = {
    kind: 'operator',
    session: async (tokenHash) => {
      const live = await repo.session(tokenHash);
      return live ? { accountId: live.operator.id, expiresAt: live.expiresAt } : null;
    },
  };
  const area = { repo, service, channel, broadcast, routes };
  areas.set(ctx, area);
  return area;
}
