// The service as its own process (src/main.ts through tsx), as the tests that attack it or
// restart it need it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { createTestDatabase, type TestDatabase } from './engine';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly baseUrl: string;
  readonly port: number;
  readonly exited: Promise<{
    code: number | null;
    signal: NodeJS.Signals | null;
    walLeft: boolean;
  }>;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the service in demo mode on a free port with the given settings. Its database is a
 * fresh one of the run's engine removed on exit, unless `database` is given (the caller keeps
 * it: a SQLite file or a test database).
 */
export async function startProcess(
  env: Record<string, string> = {},
  database?: string | TestDatabase,
): Promise<ServiceProcess> {
  const own = database === undefined ? await createTestDatabase() : null;
  const chosen = typeof database === 'string' ? null : (database ?? own!);
  const file = typeof database === 'string' ? database : chosen!.path;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...(chosen ? chosen.env : { DATABASE_PATH: file }),
      DEMO_MODE: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = once(child, 'exit').then(async ([code, signal]) => {
    // The write-ahead log is folded in and removed when the database is closed properly.
    const walLeft = file !== '' && fs.existsSync(`${file}-wal`);
    await own?.remove().catch(() => undefined);
    return { code: code as number | null, signal: signal as NodeJS.Signals | null, walLeft };
  });
  const deadline = Date.now() + 30_000;
  let port = 0;
  while (!port) {
    const match = /Listening on http:\/\/localhost:(\d+)/.exec(out);
    if (match) port = Number(match[1]);
    else if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not start:\n${out}`);
    } else await new Promise((r) => setTimeout(r, 20));
  }
  return {
    child,
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    exited,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Peak and current resident memory of a process, in MiB (Linux). */
export function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]);
  return { peak: kib('VmHWM') / 1024, now: kib('VmRSS') / 1024 };
}

/** Polls `check` until it returns a value other than undefined, or fails after `limitMs`. */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | Promise<T | undefined>,
  limitMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
