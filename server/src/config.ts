/*
 * Turns environment variables into one `ServiceConfig` for start-up. `loadConfig` reads the
 * settings one after another, most of them through small helpers that trim the text, fill in a
 * default and check the form, and the first unusable value ends the run with a `ConfigError`.
 * Apart from reading, it touches the disk: it may create the SQLite file's folder and it looks for
 * the web export's index page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_LIMITS, type ServiceConfig, type ServiceLimits } from './context';

/** A setting that cannot be used; start-up stops with its message. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    // Without this, the error would print under the inherited name "Error".
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * A blank value counts as unset, so `PORT=` or `PORT="  "` gives the default instead of an error.
 */
function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/**
 * Both bounds are inclusive. The digits-only pattern runs before the range test because `Number`
 * alone would also accept forms such as "1e3", "0x10" or "-5"; for PORT, "70000" passes the
 * pattern and fails the range.
 */
function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key, String(fallback));
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * Case does not matter, so "TRUE" is accepted, while "yes" throws instead of silently counting as
 * false.
 */
function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key, fallback ? '1' : '0').toLowerCase();
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new ConfigError(`${key} must be 1 or 0, got "${raw}"`);
}

/**
 * The `Intl.DateTimeFormat` constructor throws a RangeError for a zone the runtime does not know,
 * so the attempt itself is the test.
 */
function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the service settings from the environment. Every value has a default; a value that is
 * present but unusable throws a `ConfigError` naming the setting.
 */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', 'localhost');

  // An empty result becomes null, which is what selects the SQLite file.
  const databaseUrl = text(env, 'DATABASE_URL', '') || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgresql:// address');
  }
  const databasePoolSize = integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000);
  const databasePath = text(env, 'DATABASE_PATH', './data/service.db');
  // SQLite creates a missing file but not its missing parent folder. With PostgreSQL or an
  // in-memory database there is no folder to make.
  if (databaseUrl === null && databasePath !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(databasePath)), { recursive: true });
  }

  const serviceTimeZone = text(env, 'SERVICE_TIME_ZONE', 'Asia/Shanghai');
  if (!isTimeZone(serviceTimeZone)) {
    throw new ConfigError(`SERVICE_TIME_ZONE is not a known time zone: "${serviceTimeZone}"`);
  }

  const demoMode = flag(env, 'DEMO_MODE', false);

  const scaleRaw = text(env, 'DEMO_TIME_SCALE', '1');
  const demoTimeScale = Number(scaleRaw);
  // The pattern refuses "1e2", "Infinity" and signs; the comparison is still needed for "0.0",
  // which fits the pattern. "0.5" passes and slows simulated time to half speed.
  if (!/^\d+(\.\d+)?$/.test(scaleRaw) || !(demoTimeScale > 0) || demoTimeScale > 1000) {
    throw new ConfigError(
      `DEMO_TIME_SCALE must be a number above 0 and at most 1000, got "${scaleRaw}"`,
    );
  }

  const supportPhone = text(env, 'SUPPORT_PHONE', '400-820-6688');
  if (!/^[0-9+\-() ]{3,32}$/.test(supportPhone)) {
    throw new ConfigError(`SUPPORT_PHONE must be a telephone number, got "${supportPhone}"`);
  }

  const webRootRaw = env.WEB_ROOT?.trim();
  let webRoot: string | null = null;
  // Unset and blank both leave `webRoot` null, so only the API is served. A relative path is
  // resolved against the working directory.
  if (webRootRaw) {
    webRoot = path.resolve(webRootRaw);
    if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
      throw new ConfigError(`WEB_ROOT must be a folder holding index.html, got "${webRootRaw}"`);
    }
  }

  // Taken exactly as given: spaces are kept and count towards the length, and a variable set to
  // nothing fails the check instead of taking the default.
  const demoPassword = env.DEMO_PASSWORD === undefined ? 'lanliu123' : env.DEMO_PASSWORD;
  if (demoPassword.length < 8) {
    throw new ConfigError('DEMO_PASSWORD must have at least 8 characters');
  }

  const supportReplyDelayMs = integer(env, 'SUPPORT_REPLY_DELAY_MS', 3000, 0, 3_600_000);

  const d = DEFAULT_LIMITS;
  // Each default comes from `DEFAULT_LIMITS` and passes the same range check as a given value, so
  // a default changed there must stay within the bounds here. Only `connectionsPerAddress` accepts
  // 0, meaning no cap.
  const limits: ServiceLimits = {
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100, 600_000),
    connectionsPerAddress: integer(
      env,
      'CONNECTIONS_PER_ADDRESS',
      d.connectionsPerAddress,
      0,
      1_000_000,
    ),
    socketsPerSession: integer(env, 'SOCKETS_PER_SESSION', d.socketsPerSession, 1, 100_000),
    socketsPerPassenger: integer(env, 'SOCKETS_PER_PASSENGER', d.socketsPerPassenger, 1, 100_000),
    socketSendBudgetBytes: integer(
      env,
      'SOCKET_SEND_BUDGET_BYTES',
      d.socketSendBudgetBytes,
      1024,
      64 * 1024 * 1024,
    ),
    avatarUploadsPerHour: integer(env, 'AVATAR_UPLOADS_PER_HOUR', d.avatarUploadsPerHour, 1, 1e6),
    orderChangesPerHour: integer(env, 'ORDER_CHANGES_PER_HOUR', d.orderChangesPerHour, 1, 1e6),
    ticketsPerDay: integer(env, 'SUPPORT_TICKETS_PER_DAY', d.ticketsPerDay, 1, 1e6),
    messagesPerTicket: integer(env, 'SUPPORT_MESSAGES_PER_TICKET', d.messagesPerTicket, 2, 1e6),
  };

  return {
    port,
    host,
    databasePath,
    databaseUrl,
    databasePoolSize,
    serviceTimeZone,
    demoMode,
    demoTimeScale,
    supportPhone,
    webRoot,
    demoPassword,
    supportReplyDelayMs,
    limits,
  };
}
