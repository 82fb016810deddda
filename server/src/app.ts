import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { authRoutes } from './accounts/authRoutes';
import { profileRoutes } from './accounts/profileRoutes';
import { AccountsRepository } from './accounts/repository';
import { AccountsService } from './accounts/service';
import { createUsers } from './accounts/users';
import { DEFAULT_LIMITS, type Clock, type ServiceConfig, type ServiceContext } from './context';
import { startBackgroundThread, type BackgroundThread } from './background';
import { runMigrations } from './db/migrate';
import { openServiceStore } from './db/open';
import { coreMigrations } from './db/migrations';
import { registerAuthentication } from './http/auth';
import { displayFormats } from './http/text';
import {
  capConnectionsPerAddress,
  clientErrorHandler,
  frameworkErrorHandler,
  refuseWhileClosing,
  registerErrorHandling,
} from './http/core';
import { BatchedOutput, RequestLog, lazyChildLogger, type LogOutput } from './http/requestLog';
import { FramesRepository } from './membership/repository';
import { membershipRoutes } from './membership/routes';
import { createNotifier } from './notifications/notifier';
import { NotificationsRepository } from './notifications/repository';
import { notificationRoutes } from './notifications/routes';
import { DriversRepository, driversMigrations, registerDrivers } from './drivers';
import {
  registerOperators,
  operatorsMigrations,
  OPS_CHANNEL,
  type OperatorsArea,
} from './operators';
import { ordersAreaOf, registerOrders } from './orders';
import { ordersMigrations } from './orders/migrations';
import { PlacesRepository } from './places/placesRepository';
import { mapRoutes, placeRoutes, savedPlaceRoutes } from './places/routes';
import { SavedPlacesRepository } from './places/savedPlacesRepository';
import { PlacesService } from './places/service';
import { registerRealtimeEndpoint } from './realtime/endpoint';
import { SocketHub } from './realtime/hub';
import { ReleasesRepository, releaseRoutes } from './releases/routes';
import { seedDemoDrivers } from './demo/people';
import { DemoSimulator } from './demo/simulator';
import { DemoSupportAgent } from './support/agent';
import { SupportRepository } from './support/repository';
import { supportRoutes } from './support/routes';
import { repeatEvery, systemClock } from './time';
import { appIndexFor, findWebEntries, registerWebExport, sendAppIndex } from './web/static';

const demoAreas = new WeakMap<ServiceContext, DemoSimulator>();

/** The demo simulator of a service in demo mode. */
export function demoSimulatorOf(ctx: ServiceContext): DemoSimulator | undefined {
  return demoAreas.get(ctx);
}

/** Every schema step of the service, in one list (the service and its commands run the same). */
export const serviceMigrations = [
  ...coreMigrations,
  ...ordersMigrations,
  ...driversMigrations,
  ...operatorsMigrations,
];

/** Largest request body of every route but the avatar upload. */
export const BODY_LIMIT = 64 * 1024;

/** On shutdown, requests still running after this long are cut off. */
export const HTTP_GRACE_MS = 2000;

export interface BuildOptions {
  readonly clock?: Clock;
  /** false for silence, true for the default JSON log, or pino options (level, stream, …). */
  readonly logger?: boolean | object;
}

/**
 * Query names whose values carry a credential: a name containing one of SECRET_PARTS anywhere
 * ("access_token", "accesstoken", "newPassword"), or made of words (split at "_", "-", "." and
 * camel case) one of which is in SECRET_WORDS ("sms_code", "api_key", "sid").
 */
/** Answers at least this long are compressed when the client accepts it. */
const COMPRESS_THRESHOLD_BYTES = 2048;

const SECRET_PARTS = /token|passw|secret|credential|signature/i;
const SECRET_WORDS = new Set(
  'code key apikey auth authorization session sid sig pwd passwd otp jwt bearer ticket'.split(' '),
);
const QUERY_PAIR = /([?&])([^=&#]*)(=?)([^&#]*)/g;

function isSecretName(raw: string): boolean {
  let name = raw;
  try {
    name = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // A malformed escape: judge the name as written.
  }
  if (SECRET_PARTS.test(name)) return true;
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[\s_.\-[\]]+/);
  return words.some((word) => SECRET_WORDS.has(word));
}

/** The URL with every credential-carrying query value replaced by "[Redacted]". */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  return (
    url.slice(0, start) +
    url
      .slice(start)
      .replace(QUERY_PAIR, (pair, sep: string, name: string, eq: string) =>
        eq && isSecretName(name) ? `${sep}${name}=[Redacted]` : pair,
      )
  );
}

function loggerOptions(
  logger: boolean | object | undefined,
): { options: false; output: null } | { options: object; output: LogOutput } {
  if (logger === false) return { options: false, output: null };
  const given = typeof logger === 'object' ? (logger as { stream?: LogOutput }) : {};
  // Lines of one event-loop turn go out in one write (a test may pass its own stream).
  const output = given.stream ?? new BatchedOutput();
  const options = {
    level: 'info',
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.currentPassword',
        '*.newPassword',
        '*.token',
        '*.code',
        '*.debugCode',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
    ...given,
    stream: output,
  };
  return { options, output };
}

/**
 * Builds the whole service on one Fastify instance without listening: database and
 * migrations, the shared context, every area, the realtime endpoint and, when configured, the
 * web export. `app.close()` stops timers and sockets and closes the database.
 */
export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const clock = options.clock ?? systemClock;
  const sqlite = !config.databaseUrl;
  const onDisk = sqlite && config.databasePath !== ':memory:';
  const store = await openServiceStore(config, { checkpointsElsewhere: onDisk });
  let app: FastifyInstance | null = null;
  let background: BackgroundThread | null = null;
  try {
    await runMigrations(store, serviceMigrations);
    // Checkpoints of SQLite's write-ahead log (PostgreSQL keeps its own).
    if (sqlite) background = startBackgroundThread(onDisk ? config.databasePath : null);

    const logging = loggerOptions(options.logger);
    const limits = config.limits ?? DEFAULT_LIMITS;
    app = Fastify({
      logger: logging.options,
      bodyLimit: BODY_LIMIT,
      // A request, body included, that takes longer than this is answered 408 and closed.
      requestTimeout: limits.requestTimeoutMs,
      http: {
        headersTimeout: Math.min(60_000, limits.requestTimeoutMs),
        // How often Node looks for requests past their deadline.
        connectionsCheckingInterval: Math.max(100, Math.min(5000, limits.requestTimeoutMs / 4)),
      },
      // The app sends its own request id; it ties the service's log lines to the app's call.
      requestIdHeader: 'x-request-id',
      ajv: {
        customOptions: {
          removeAdditional: false,
          coerceTypes: false,
          allErrors: true,
          formats: displayFormats,
        },
      },
      // Idle connections close at once on shutdown; running requests get HTTP_GRACE_MS.
      forceCloseConnections: 'idle',
      // Requests during shutdown get the envelope from `refuseWhileClosing`, not Fastify's body.
      return503OnClosing: false,
      frameworkErrors: frameworkErrorHandler,
      clientErrorHandler,
      // One short line per answered request.
      ...(logging.output
        ? {
            logController: new RequestLog(logging.output, redactUrl),
            childLoggerFactory: lazyChildLogger,
          }
        : {}),
    });

    capConnectionsPerAddress(app.server, limits.connectionsPerAddress);

    // Membership is asked through ctx, which the orders area completes when it registers.
    const hub = new SocketHub(
      (tripId, userId) => ctx.tripAccess.isTripMember(tripId, userId),
      clock,
      {
        sendBudgetBytes: limits.socketSendBudgetBytes,
        socketsPerSession: limits.socketsPerSession,
        socketsPerPassenger: limits.socketsPerPassenger,
      },
    );
    const accounts = new AccountsRepository(store, clock);
    const notifications = new NotificationsRepository(store, clock);
    const notifier = createNotifier(notifications, hub);
    const frames = new FramesRepository(store, clock);
    const placesRepository = new PlacesRepository(store);
    await placesRepository.load();
    const places = new PlacesService(placesRepository);
    const savedPlaces = new SavedPlacesRepository(store, clock);
    const support = new SupportRepository(store, clock);
    const releases = new ReleasesRepository(store, clock);
    const service = new AccountsService(
      accounts,
      notifier,
      clock,
      config.demoMode,
      (userId, keep) => hub.endSessions(userId, keep),
      (tokenHash) => hub.endSession(tokenHash),
    );
    const agent = config.demoMode
      ? new DemoSupportAgent(
          support,
          notifier,
          config.supportReplyDelayMs ?? 3000,
          (error) => app?.log.error({ err: error }, 'demo support answer failed'),
          clock,
        )
      : null;

    const ctx: ServiceContext = {
      config,
      store,
      clock,
      hub,
      notifier,
      users: createUsers(accounts, frames, notifier),
      places,
      tripAccess: { isTripMember: async () => false },
    };

    const webRoot = config.webRoot;
    const webEntries = webRoot ? findWebEntries(webRoot) : [];
    registerErrorHandling(app, (request, reply) => {
      const index = webRoot ? appIndexFor(request, webEntries) : null;
      return index ? sendAppIndex(reply, index) : null;
    });
    refuseWhileClosing(app);
    const driversRepository = new DriversRepository(store, clock);
    registerAuthentication(
      app,
      accounts,
      clock,
      async (hash) => (await driversRepository.sessionFor(hash)) !== null,
    );
    // Answers above a few KB (order lists, rooms) go out gzip- or brotli-encoded as the client
    // accepts; the web export's files are sent pre-compressed by the static plugin.
    await app.register(fastifyCompress, {
      threshold: COMPRESS_THRESHOLD_BYTES,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    // Only routes that ask for it (`perPassenger`) are limited.
    await app.register(rateLimit, {
      global: false,
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
    });

    await app.register(authRoutes, { prefix: '/api/auth', service });
    await app.register(profileRoutes, {
      prefix: '/api/users/me',
      accounts,
      service,
      savedPlaces,
      avatarUploadsPerHour: limits.avatarUploadsPerHour,
    });
    await app.register(membershipRoutes, { prefix: '/api/users/me', accounts, frames, notifier });
    await app.register(savedPlaceRoutes, { prefix: '/api/users/me/saved-places', savedPlaces });
    let operators: OperatorsArea | null = null;
    await app.register(supportRoutes, {
      prefix: '/api/users',
      support,
      agent,
      supportPhone: config.supportPhone,
      onTicketChanged: (ticketId) =>
        operators?.broadcast('OPS_TICKETS_UPDATED', { ticket_id: ticketId }),
      ticketsPerDay: limits.ticketsPerDay,
      messagesPerTicket: limits.messagesPerTicket,
      clock,
    });
    await app.register(placeRoutes, { prefix: '/api/places', places });
    await app.register(mapRoutes, { prefix: '/api/maps', places });
    await app.register(notificationRoutes, { prefix: '/api/notifications', notifications });
    await app.register(releaseRoutes, { prefix: '/api/releases', releases });
    await registerOrders(app, ctx);
    const driversArea = await registerDrivers(app, ctx, {
      repo: driversRepository,
      rides: ordersAreaOf(ctx)!.rides,
      hub,
      isPassengerToken: async (hash) => (await accounts.sessionForTokenHash(hash)) !== null,
    });
    operators = await registerOperators(app, ctx, {
      accounts,
      hub,
      support,
      releases,
      isOtherAccount: async (hash) => (await driversRepository.sessionFor(hash)) !== null,
    });
    registerRealtimeEndpoint(
      app,
      ctx,
      hub,
      accounts,
      undefined,
      (hash) => driversRepository.sessionFor(hash),
      new Map([[OPS_CHANNEL, operators.channel]]),
    );
    if (webRoot) await registerWebExport(app, webRoot, webEntries);

    // Simulated drivers drive only while the demo simulator runs.
    await driversRepository.simulatedOffDuty();
    let simulator: DemoSimulator | null = null;
    if (config.demoMode) {
      const password = config.demoPassword ?? 'lanliu123';
      await seedDemoDrivers(driversRepository, password);
      simulator = new DemoSimulator(ctx, ordersAreaOf(ctx)!.rides, driversArea.drivers, {
        timeScale: config.demoTimeScale,
        driverPassword: password,
      });
      await simulator.signIn();
      simulator.start();
      demoAreas.set(ctx, simulator);
      const demoId = await service.ensureDemoPassenger(config.demoPassword ?? 'lanliu123');
      for (const code of ['NATIONAL_DAY', 'FOUNDING_MOUNTAIN']) {
        const frame = await frames.byCode(code);
        if (frame)
          await frames.grant(demoId, frame.id, code === 'NATIONAL_DAY' ? 'EVENT' : 'ADMIN', 'seed');
      }
    }

    // Answers that were still due when the service last stopped.
    await agent?.resume();

    let graceTimer: NodeJS.Timeout | undefined;
    app.addHook('preClose', async () => {
      const server = app!.server;
      graceTimer = setTimeout(() => server.closeAllConnections(), HTTP_GRACE_MS);
      graceTimer.unref();
    });

    const sweeper = repeatEvery(
      3600_000,
      () => accounts.deleteExpiredSessions(),
      (error) => app?.log.error({ err: error }, 'session sweep failed'),
    );
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      clearTimeout(graceTimer);
      agent?.stop();
      await simulator?.stop();
    });
    // Registered last so that it runs after every other onClose hook.
    app.addHook('onClose', async () => {
      await background?.stop();
      await store.close();
    });

    await app.ready();
    return { app, ctx };
  } catch (error) {
    if (app) await app.close().catch(() => undefined);
    await background?.stop();
    await store.close();
    throw error;
  }
}
