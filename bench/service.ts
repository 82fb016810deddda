/**
 * Service figures: requests per second and p99 latency of an authenticated profile read and of
 * a place search, each beside a bare Fastify route measured on the same machine in the same run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { AccountsRepository } from '../server/src/accounts/repository';
import { hashToken, newSessionToken } from '../server/src/accounts/tokens';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Autocannon = require('autocannon');

const DURATION_S = 5;
const CONNECTIONS = 50;

function line(name: string, r: AutocannonResult): string {
  const failures = r.non2xx + r.errors;
  return (
    `${name.padEnd(34)} ${Math.round(r.requests.average).toString().padStart(7)} req/s` +
    `  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms` +
    (failures ? `  (${failures} failed)` : '')
  );
}

export async function runServiceBench(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanliu-bench-'));
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ data: { ok: true } }));
  const { app, ctx } = await buildApp(
    loadConfig({ PORT: '0', DATABASE_PATH: path.join(dir, 'service.db'), DEMO_MODE: '0' }),
    { logger: false },
  );
  try {
    const accounts = new AccountsRepository(ctx.db, ctx.clock);
    const userId = accounts.create({
      username: 'bench_rider',
      phone: '13000000000',
      nickname: '压测乘客',
      passwordHash: null,
    });
    const token = newSessionToken();
    accounts.createSession(userId, hashToken(token), ctx.clock.now() + 86_400_000);

    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    const auth = { authorization: `Bearer ${token}` };
    const search = `/api/places/search?${new URLSearchParams({ keyword: '站', city: '岚溪' })}`;

    const run = (url: string, headers?: Record<string, string>) =>
      autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });

    const lines = [`${CONNECTIONS} connections, ${DURATION_S} s each, Node ${process.version}`];
    lines.push(line('bare Fastify route', await run(`${bareUrl}/bare`)));
    lines.push(line('GET /api/users/me (Bearer)', await run(`${serviceUrl}/api/users/me`, auth)));
    lines.push(line('GET /api/places/search', await run(serviceUrl + search, auth)));
    lines.push(line('bare Fastify route (again)', await run(`${bareUrl}/bare`)));
    return lines;
  } finally {
    await app.close();
    await bare.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
