/**
 * Service figures: requests per second and latency of an authenticated profile read and of a
 * place search, with production logging on, each beside the bare Fastify route measured in
 * the same run (the mean of a run just before and one just after it) as a ratio.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  Cleanup,
  DRIVERS,
  load,
  rateLine,
  seedPassengers,
  startBare,
  startService,
  tempDir,
  type LoadResult,
} from './lib';

const DURATION_S = 5;
const CONNECTIONS = 50;

/** Two runs of the bare route as one: rates and latencies averaged. */
function meanOf(a: LoadResult, b: LoadResult): LoadResult {
  const mean = (x: number, y: number) => (x + y) / 2;
  return {
    completed: a.completed + b.completed,
    elapsedMs: a.elapsedMs + b.elapsedMs,
    rate: mean(a.rate, b.rate),
    p50: mean(a.p50, b.p50),
    p99: mean(a.p99, b.p99),
    max: Math.max(a.max, b.max),
    failed: a.failed + b.failed,
  };
}

export async function runServiceBench(): Promise<string[]> {
  const dir = tempDir('service');
  const cleanup = new Cleanup();
  cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    const databasePath = path.join(dir, 'service.db');
    const [rider] = seedPassengers(databasePath, 1);
    const bare = await startBare();
    cleanup.add(() => bare.stop());
    const service = await startService(
      { DATABASE_PATH: databasePath },
      path.join(dir, 'service.log'),
    );
    cleanup.add(() => service.stop());
    const auth = { authorization: `Bearer ${rider.token}` };
    const search = `/api/places/search?${new URLSearchParams({ keyword: '站', city: '岚溪' })}`;
    const run = (url: string, headers?: Record<string, string>, duration = DURATION_S) =>
      load({ url, connections: CONNECTIONS, duration, headers }, dir);

    // Warm-up: JIT and caches of both processes.
    await run(`${bare.url}/bare`, undefined, 1);
    await run(`${service.url}/api/users/me`, auth, 1);

    // Each figure between two runs of the bare route; its ratio is to their mean.
    const bareRuns = [await run(`${bare.url}/bare`)];
    const me = await run(`${service.url}/api/users/me`, auth);
    bareRuns.push(await run(`${bare.url}/bare`));
    const places = await run(service.url + search, auth);
    bareRuns.push(await run(`${bare.url}/bare`));
    const around = (i: number): LoadResult => meanOf(bareRuns[i], bareRuns[i + 1]);
    return [
      `${CONNECTIONS} connections over ${DRIVERS} load-driver processes, ${DURATION_S} s each, ` +
        `Node ${process.version}; service: compiled build, production request log to a file`,
      ...bareRuns.map((r, i) => rateLine(`bare Fastify route (run ${i + 1})`, r, around(0))),
      rateLine('GET /api/users/me (Bearer)', me, around(0)),
      rateLine('GET /api/places/search', places, around(1)),
    ];
  } finally {
    await cleanup.run();
  }
}
