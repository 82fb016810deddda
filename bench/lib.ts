/**
 * What the service bench sections share. Nothing here drives load itself: the service (its
 * compiled build, as `npm start` runs it), the bare Fastify route, the HTTP load drivers
 * (bench/driver.mjs) and the realtime clients (bench/sockets.mjs) each run in processes of their
 * own, so no figure carries another part's CPU.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashToken, newSessionToken } from '../server/src/accounts/tokens';
import { openDatabase, runMigrations } from '../server/src/db/database';
import { coreMigrations } from '../server/src/db/migrations';
import { ordersMigrations } from '../server/src/orders/migrations';

const root = path.resolve(__dirname, '..');
let built = false;

/** Compiles the service once per bench run. */
export function buildService(): void {
  if (built) return;
  const r = spawnSync(process.execPath, ['scripts/build-service.mjs'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('service build failed');
  built = true;
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `lanliu-bench-${name}-`));
}

export interface Running {
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function waitForLine(read: () => string, pattern: RegExp, child: ChildProcess) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const match = pattern.exec(read());
    if (match) return match;
    if (child.exitCode !== null) throw new Error(`process exited early:\n${read()}`);
    if (Date.now() > deadline) throw new Error(`no start line:\n${read()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function running(child: ChildProcess, port: number): Running {
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    async stop() {
      child.kill('SIGINT');
      await exited(child);
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}

/**
 * Per-client budgets lifted for load runs: the load drivers are a handful of passengers on
 * one address, holding thousands of connections and sockets between them.
 */
export const LOAD_RUN_LIMITS: Record<string, string> = {
  CONNECTIONS_PER_ADDRESS: '0',
  SOCKETS_PER_SESSION: '100000',
  SOCKETS_PER_PASSENGER: '100000',
  ORDER_CHANGES_PER_HOUR: '1000000',
};

/**
 * Starts the compiled service with production logging (the default JSON request log, written
 * to a log file as a deployment would) on a free port.
 */
export async function startService(env: Record<string, string>, logFile: string) {
  buildService();
  const log = fs.openSync(logFile, 'a');
  // BENCH_CPU_PROFILE=<folder> writes a CPU profile of each service process there.
  const profile = process.env.BENCH_CPU_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  // BENCH_NODE_FLAGS adds Node flags of its own (e.g. "--trace-gc").
  if (process.env.BENCH_NODE_FLAGS) flags.push(...process.env.BENCH_NODE_FLAGS.split(' '));
  const nodeFlags = JSON.parse(
    fs.readFileSync(path.join(root, 'server/node-flags.json'), 'utf8'),
  ) as string[];
  const child = spawn(process.execPath, [...nodeFlags, ...flags, 'build/service/main.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_MODE: '0', ...env },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const match = await waitForLine(
    () => fs.readFileSync(logFile, 'utf8'),
    /Listening on http:\/\/localhost:(\d+)/,
    child,
  );
  return running(child, Number(match[1]));
}

/** The bare Fastify route, in a process of its own. */
export async function startBare(): Promise<Running> {
  const child = spawn(process.execPath, ['bench/bare.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const match = await waitForLine(() => out, /Listening on http:\/\/127\.0\.0\.1:(\d+)/, child);
  return running(child, Number(match[1]));
}

export interface LoadJob {
  readonly url: string;
  readonly connections: number;
  readonly duration?: number;
  readonly amount?: number;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  /** Per-request passengers and bodies, each used once. */
  readonly bodies?: readonly { token: string; body: string }[];
}

export interface LoadResult {
  readonly completed: number;
  readonly elapsedMs: number;
  /** Completed requests over elapsed time. */
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly failed: number;
}

interface DriverOutput {
  completed: number;
  elapsedMs: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

function runDriver(job: object): Promise<DriverOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['bench/driver.mjs', JSON.stringify(job)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`load driver failed (${code})`));
      else resolve(JSON.parse(out.trim()) as DriverOutput);
    });
  });
}

/** Load drivers per run: one autocannon process saturates below the bare route's rate. */
export const DRIVERS = 4;

/**
 * Runs one load job split over `DRIVERS` processes started together. The rate is all completed
 * requests over the longest driver's elapsed time; p99 and max are the worst driver's.
 */
export async function load(job: LoadJob, dir: string, drivers = DRIVERS): Promise<LoadResult> {
  const jobs = Array.from({ length: drivers }, (_, i) => {
    const part: Record<string, unknown> = {
      url: job.url,
      method: job.method,
      headers: job.headers,
      connections: Math.max(1, Math.round(job.connections / drivers)),
    };
    if (job.duration) part.duration = job.duration;
    if (job.amount) part.amount = Math.round(job.amount / drivers);
    if (job.bodies) {
      const file = path.join(dir, `bodies-${i}.json`);
      fs.writeFileSync(file, JSON.stringify(job.bodies.filter((_, k) => k % drivers === i)));
      part.bodies = file;
    }
    return part;
  });
  const outputs = await Promise.all(jobs.map(runDriver));
  const completed = outputs.reduce((n, o) => n + o.completed, 0);
  const elapsedMs = Math.max(...outputs.map((o) => o.elapsedMs));
  return {
    completed,
    elapsedMs,
    rate: completed / (elapsedMs / 1000),
    p50: Math.max(...outputs.map((o) => o.p50)),
    p99: Math.max(...outputs.map((o) => o.p99)),
    max: Math.max(...outputs.map((o) => o.max)),
    failed: outputs.reduce((n, o) => n + o.non2xx + o.errors + o.timeouts, 0),
  };
}

const ratio = (value: number, bare: number) => (bare > 0 ? (value / bare).toFixed(2) : '-');

/** "label: N req/s (x.xx× bare), p50 …, p99 … (bare p99 …)" */
export function rateLine(label: string, r: LoadResult, bare: LoadResult): string {
  return (
    `${label}: ${Math.round(r.rate)} req/s = ${ratio(r.rate, bare.rate)}× bare ` +
    `(${Math.round(bare.rate)} req/s); p50 ${r.p50} ms, p99 ${r.p99} ms ` +
    `(bare p99 ${bare.p99} ms), max ${r.max} ms; ${r.completed} requests` +
    (r.failed ? `, ${r.failed} FAILED` : '')
  );
}

export { ratio };

/** Resident memory of a process: now and its peak, in MiB. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

export interface Passenger {
  readonly id: number;
  readonly token: string;
}

/**
 * Creates the service database with `count` passengers holding a session each, before the
 * service opens it.
 */
export function seedPassengers(databasePath: string, count: number): Passenger[] {
  const db = openDatabase(databasePath);
  try {
    runMigrations(db, [...coreMigrations, ...ordersMigrations]);
    const result: Passenger[] = [];
    const now = new Date().toISOString();
    const user = db.prepare(
      `INSERT INTO users (username, phone, nickname, password_hash, is_simulated, created_at,
         updated_at) VALUES (?, NULL, ?, NULL, 0, ?, ?) RETURNING id`,
    );
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const { id } = user.get(`bench${i}`, `压测${i}`, now, now) as { id: number };
        const token = newSessionToken();
        session.run(hashToken(token), id, now, Date.now() + 86_400_000);
        result.push({ id, token });
      }
    })();
    return result;
  } finally {
    db.close();
  }
}

/** Stops whatever a section started, also when it failed halfway. */
export class Cleanup {
  private readonly steps: (() => Promise<void> | void)[] = [];
  add(step: () => Promise<void> | void): void {
    this.steps.push(step);
  }
  async run(): Promise<void> {
    for (const step of this.steps.reverse()) {
      try {
        await step();
      } catch {
        // keep stopping the rest
      }
    }
  }
}
