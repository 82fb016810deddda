/**
 * Slow clients against the compiled service with its default budgets: connections that send
 * a body almost whole and then one byte every 5 s, from several client addresses of the
 * loopback range (127.0.0.2, …), and what the service's memory does meanwhile. A signed-in
 * read every 250 ms tells how other passengers fare.
 */
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { Cleanup, memoryOf, seedPassengers, startService, tempDir } from './lib';

/**
 * Bounds the read loop, and so the time the connections are left running. At one byte per 5 s, a
 * connection that stays open gets about 8 more bytes in 40 s, far too few to complete any of the
 * bodies below.
 */
const ATTACK_MS = 40_000;
const TRICKLE_MS = 5000;
/** The limit the service's memory must stay under during and after the attack. */
const MEMORY_TARGET_MIB = 200;

/**
 * One group of connections that send the same kind of request. The length declared by `head` must
 * exceed `sentAtOnce` by more than the trickle can add, or the request would complete and no
 * longer be slow.
 */
interface Attacker {
  readonly label: string;
  readonly connections: number;
  readonly head: (i: number) => string;
  /** Bytes sent at once after the head (the rest trickles). */
  readonly sentAtOnce: number;
}

interface Outcome {
  /** When the service closed the connection, ms after the start; null: still open. */
  closedAt: number | null;
  /**
   * The first HTTP status read from the service; 0 until one arrives, which the report prints as
   * "none".
   */
  status: number;
}

/**
 * Starts all connections of one group and returns without waiting for them. The returned outcomes
 * are filled in later by the socket handlers, so the caller reads them at the end of the run. Each
 * socket also goes into `sockets`, which the caller must destroy.
 */
function attack(
  port: number,
  a: Attacker,
  from: (i: number) => string,
  t0: number,
  sockets: net.Socket[],
): Outcome[] {
  // One buffer of the letter "a" serves all connections: `subarray` makes views of it, not copies,
  // which keeps the bench's own memory small.
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  return Array.from({ length: a.connections }, (_, i) => {
    const outcome: Outcome = { closedAt: null, status: 0 };
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from(i) });
    sockets.push(socket);
    let text = '';
    let trickle: NodeJS.Timeout | undefined;
    // Without a listener, a reset connection's error event would be thrown and end the bench. The
    // close event that follows records the time.
    socket.on('error', () => undefined);
    socket.on('data', (data: Buffer) => {
      // The status line may arrive split over several chunks, so the text is collected and matched
      // again until a status is found; after that `||=` keeps it.
      text += data.toString('latin1');
      outcome.status ||= Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
    });
    socket.on('close', () => {
      clearInterval(trickle);
      outcome.closedAt = Date.now() - t0;
    });
    socket.on('connect', async () => {
      socket.write(a.head(i));
      // For 2,900,000 bytes this makes 45 writes: 44 of 65,536 bytes and a last one of 16,416.
      for (let sent = 0; sent < a.sentAtOnce && !socket.destroyed; sent += chunk.length) {
        const part = chunk.subarray(0, Math.min(chunk.length, a.sentAtOnce - sent));
        // A false return means the socket's buffer is full, so the loop waits for it to drain. It
        // also waits for close, because a closed socket never drains and the promise would stay
        // pending.
        if (!socket.write(part)) {
          await new Promise((resume) => {
            socket.once('drain', resume);
            socket.once('close', resume);
          });
        }
      }
      trickle = setInterval(() => {
        if (!socket.destroyed) socket.write('a');
      }, TRICKLE_MS);
    });
    return outcome;
  });
}

const head = (method: string, target: string, length: number, token?: string) =>
  `${method} ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  (token ? `Authorization: Bearer ${token}\r\n` : '') +
  `Content-Length: ${length}\r\n\r\n`;

/**
 * Measures a baseline, starts the three groups, samples memory and read times while they run, and
 * returns the report as text lines.
 */
export async function runSlowClientsBench(): Promise<string[]> {
  const dir = tempDir('slow');
  const cleanup = new Cleanup();
  cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
  const sockets: net.Socket[] = [];
  try {
    const databasePath = path.join(dir, 'service.db');
    // One of the eleven becomes the reader; the other ten share the 200 avatar connections, 20
    // each.
    const riders = seedPassengers(databasePath, 11);
    const reader = riders.pop()!;
    const service = await startService(
      { DATABASE_PATH: databasePath },
      path.join(dir, 'service.log'),
    );
    cleanup.add(() => service.stop());
    const auth = { authorization: `Bearer ${reader.token}` };
    // Some reads come first, so that the baseline is taken from a service that has already
    // answered requests.
    for (let i = 0; i < 20; i += 1) await fetch(`${service.url}/api/users/me`, { headers: auth });
    const before = memoryOf(service.pid).rss;

    const attackers: Attacker[] = [
      {
        label: 'register, Content-Length 3,000,000, 2.9 MB sent',
        connections: 200,
        head: () => head('POST', '/api/auth/register', 3_000_000),
        sentAtOnce: 2_900_000,
      },
      {
        label: 'register, Content-Length 60,000, 59,000 B sent',
        connections: 200,
        head: () => head('POST', '/api/auth/register', 60_000),
        sentAtOnce: 59_000,
      },
      {
        label: 'avatar of 10 signed-in passengers, Content-Length 3,000,000, 2.9 MB sent',
        connections: 200,
        head: (i) =>
          head('PUT', '/api/users/me/avatar', 3_000_000, riders[i % riders.length].token),
        sentAtOnce: 2_900_000,
      },
    ];
    // One start time for all groups makes their closing times comparable. Within a group,
    // connections 0 to 99 get an address ending in 2 and 100 to 199 one ending in 3.
    const t0 = Date.now();
    // Each attacker from addresses of its own, 100 connections per address.
    const outcomes = attackers.map((a, k) =>
      attack(service.port, a, (i) => `127.0.${k + 1}.${2 + Math.floor(i / 100)}`, t0, sockets),
    );

    let peak = before;
    const latencies: number[] = [];
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(service.pid).rss);
    }, 100);
    // Reads run one after another, with the pause counted from the end of the last, so slow
    // answers also lower the number of reads.
    while (Date.now() - t0 < ATTACK_MS) {
      const start = performance.now();
      await fetch(`${service.url}/api/users/me`, { headers: auth }).then((r) => r.arrayBuffer());
      latencies.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 250));
    }
    clearInterval(sampler);
    const after = memoryOf(service.pid).rss;
    // Without a comparator, sort would compare the numbers as text. The percentiles and the
    // maximum below rely on ascending order.
    latencies.sort((x, y) => x - y);

    const lines = [
      `${attackers.length} attackers × 200 connections, each then sending 1 byte every ` +
        `${TRICKLE_MS / 1000} s, for ${ATTACK_MS / 1000} s against the compiled service ` +
        `with its default budgets`,
    ];
    attackers.forEach((a, k) => {
      const closed = outcomes[k].filter((o) => o.closedAt !== null);
      const statuses = new Map<number, number>();
      for (const o of outcomes[k]) statuses.set(o.status, (statuses.get(o.status) ?? 0) + 1);
      // The 0 keeps the result finite when the service closed none of the group's connections.
      const last = Math.max(0, ...closed.map((o) => o.closedAt!));
      lines.push(
        `  ${a.label}: ${closed.length} of ${a.connections} closed by the service ` +
          `(last after ${(last / 1000).toFixed(1)} s); answers ` +
          [...statuses].map(([s, n]) => `${s || 'none'}×${n}`).join(', '),
      );
    });
    // With 100 reads, `pct(0.5)` takes index 50; the cap keeps p = 1 inside the array.
    const pct = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
    lines.push(
      `  signed-in reads meanwhile: p50 ${pct(0.5).toFixed(1)} ms, max ` +
        `${latencies[latencies.length - 1].toFixed(1)} ms (${latencies.length} reads)`,
      `service memory: ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB, ` +
        `${after.toFixed(0)} MiB after; target under ${MEMORY_TARGET_MIB} MiB: ` +
        (peak < MEMORY_TARGET_MIB ? 'met' : 'MISSED'),
    );
    return lines;
  } finally {
    // The clients let go of their connections before the cleanup stops the service.
    for (const socket of sockets) socket.destroy();
    await cleanup.run();
  }
}
