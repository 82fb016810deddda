import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { RideLifecycle } from '../orders/lifecycle';
import type { SocketHub } from '../realtime/hub';
import { DISPATCH_LEAD_MS, Dispatcher } from './dispatch';
import type { DriversRepository } from './repository';
import { driverRoutes } from './routes';
import { DriverService } from './service';
import { repeatEvery } from '../time';

export { driversMigrations } from './migrations';
export { DriversRepository } from './repository';
export { Dispatcher, DISPATCH_LEAD_MS } from './dispatch';
export { DriverService, DRIVER_TRIP_UPDATED } from './service';

/** Demo mode dispatches every waiting trip, however far its departure. */
const DEMO_DISPATCH_LEAD_MS = 366 * 24 * 3600_000;

/** Real milliseconds between two dispatch rounds (trips come within the lead as time passes). */
const DISPATCH_EVERY_MS = 1000;

export interface DriversArea {
  readonly drivers: DriverService;
  readonly dispatcher: Dispatcher;
  readonly repo: DriversRepository;
}

const areas = new WeakMap<ServiceContext, DriversArea>();

/** The drivers area of a service context (the operators' console calls its dispatcher). */
export function driversAreaOf(ctx: ServiceContext): DriversArea | undefined {
  return areas.get(ctx);
}

export interface DriversOptions {
  readonly repo: DriversRepository;
  readonly rides: RideLifecycle;
  readonly hub: SocketHub;
  readonly isPassengerToken: (tokenHash: string) => Promise<boolean>;
}

/** Driver accounts, the driver API under /api/driver, and dispatch. */
export async function registerDrivers(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: DriversOptions,
): Promise<DriversArea> {
  const { repo, rides, hub } = options;
  let drivers: DriverService | null = null;
  // The demo's rides start at once, whatever departure they were booked for.
  const lead = ctx.config.demoMode ? DEMO_DISPATCH_LEAD_MS : DISPATCH_LEAD_MS;
  const dispatcher = new Dispatcher(ctx, repo, rides, () => drivers!, lead);
  drivers = new DriverService(ctx, repo, rides, hub, dispatcher);
  const area: DriversArea = { drivers, dispatcher, repo };
  areas.set(ctx, area);

  const round = repeatEvery(
    DISPATCH_EVERY_MS,
    () => dispatcher.dispatch(),
    (error) => app.log.error({ err: error }, 'dispatch failed'),
  );
  const sweeper = repeatEvery(
    3600_000,
    () => repo.deleteExpired(),
    (error) => app.log.error({ err: error }, 'driver session sweep failed'),
  );
  app.addHook('onClose', async () => {
    clearInterval(round);
    clearInterval(sweeper);
  });

  await app.register(driverRoutes, {
    prefix: '/api/driver',
    drivers,
    repo,
    isPassengerToken: options.isPassengerToken,
  });
  return area;
}
