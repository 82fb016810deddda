import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { Clock, ServiceConfig, ServiceContext } from '../src/context';
import { createTestDatabase, type TestDatabase } from './engine';

export { createTestDatabase, testEngine, type TestDatabase } from './engine';

export interface TestService {
  readonly baseUrl: string;
  readonly wsUrl: string;
  readonly app: FastifyInstance;
  readonly ctx: ServiceContext;
  readonly config: ServiceConfig;
  /** The database it runs on (SQLite file or PostgreSQL database, as TEST_ENGINE says). */
  readonly database: TestDatabase | null;
  /** Closes the service; its database is removed unless one was given. */
  close(): Promise<void>;
}

export interface TestServiceOptions {
  readonly demoMode?: boolean;
  readonly clock?: Clock;
  /** A database that outlives this service (restart tests); the caller removes it. */
  readonly database?: TestDatabase;
  /** A SQLite file of the caller (tests of what only SQLite has). */
  readonly databasePath?: string;
  readonly webRoot?: string;
  /** Support agent delay in demo mode (default 20 ms). */
  readonly supportReplyDelayMs?: number;
  /** Pino options for tests that read the log (default: no log). */
  readonly logger?: boolean | object;
  /** Extra environment settings, as the service reads them. */
  readonly env?: Record<string, string>;
}

/** A temporary folder for a database file that outlives one service (restart tests). */
export function tempDatabasePath(): { path: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanliu-test-'));
  return {
    path: path.join(dir, 'service.db'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Starts the service on an ephemeral port with a fresh database of the run's engine (SQLite
 * file, or a PostgreSQL database of its own with TEST_ENGINE=postgres).
 */
export async function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  const own = opts.database || opts.databasePath ? null : await createTestDatabase();
  const database = opts.database ?? own;
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    ...(opts.databasePath ? { DATABASE_PATH: opts.databasePath } : database!.env),
    DEMO_MODE: opts.demoMode ? '1' : '0',
    SUPPORT_REPLY_DELAY_MS: String(opts.supportReplyDelayMs ?? 20),
    ...(opts.webRoot ? { WEB_ROOT: opts.webRoot } : {}),
    ...opts.env,
  });
  let built;
  try {
    built = await buildApp(config, { clock: opts.clock, logger: opts.logger ?? false });
  } catch (error) {
    await own?.remove();
    throw error;
  }
  const { app, ctx } = built;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    app,
    ctx,
    config,
    database: opts.databasePath ? null : database,
    async close() {
      try {
        await app.close();
      } finally {
        await own?.remove();
      }
    },
  };
}

/** A clock that tests move by hand. */
export class ManualClock implements Clock {
  constructor(private current = Date.UTC(2025, 5, 1, 2, 0, 0)) {}
  now(): number {
    return this.current;
  }
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface ApiAnswer<T = any> {
  readonly status: number;
  readonly body: { data?: T; error?: { code: string; message: string; details: unknown } };
  readonly headers: Headers;
}

/** One JSON request; `rawBody` sends text as is (malformed JSON tests). */
export async function api<T = any>(
  baseUrl: string,
  method: string,
  urlPath: string,
  opts: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.rawBody !== undefined) body = opts.rawBody;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(baseUrl + urlPath, { method, headers, body });
  const text = await response.text();
  let parsed: ApiAnswer<T>['body'] = {};
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

let counter = 0;

/** Registers a passenger with unique name and phone (one scrypt hash, ~0.2 s). */
export async function registerPassenger(
  baseUrl: string,
  overrides: { username?: string; password?: string; phone?: string; nickname?: string } = {},
): Promise<{
  token: string;
  user: { id: number; username: string; phone: string | null; nickname: string };
}> {
  counter += 1;
  const unique = `${process.pid % 10000}${counter}`.padStart(6, '0').slice(-6);
  const body = {
    username: overrides.username ?? `rider_${unique}`,
    password: overrides.password ?? 'secret-pass-1',
    role: 'PASSENGER',
    phone: overrides.phone ?? `139${unique}${String(counter % 100).padStart(2, '0')}`,
    ...(overrides.nickname ? { nickname: overrides.nickname } : {}),
  };
  const answer = await api(baseUrl, 'POST', '/api/auth/register', { body });
  if (answer.status !== 200) {
    throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.data;
}

/** Signs in by SMS code (no password hashing: fast), creating the passenger on first use. */
export async function codeLogin(
  baseUrl: string,
  phone: string,
): Promise<{ token: string; user: { id: number; phone: string } }> {
  const sent = await api(baseUrl, 'POST', '/api/auth/request-code', { body: { phone } });
  const code = sent.body.data?.debugCode;
  if (typeof code !== 'string') throw new Error('code login needs a demo-mode service');
  const answer = await api(baseUrl, 'POST', '/api/auth/login', {
    body: { phone, code, role: 'PASSENGER' },
  });
  if (answer.status !== 200) throw new Error(`code login failed: ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}
